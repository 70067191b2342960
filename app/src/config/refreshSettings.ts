import { readExpoExtra } from './expoEdition';

/** How often the home page asks for fresh markets, results and balance while it is shown. */
export const defaultHomeRefreshMs = 30_000;
/** Below this a misconfigured build would hammer the server. */
export const minHomeRefreshMs = 1_000;

/**
 * The build's refresh interval (`extra.homeRefreshMs`, from
 * KERNO_HOME_REFRESH_MS at build time); anything that is not a whole number
 * of at least a second falls back to the default.
 */
export function homeRefreshIntervalMs(extra: { homeRefreshMs?: unknown } = readExpoExtra()): number {
  const value = typeof extra.homeRefreshMs === 'string' ? Number(extra.homeRefreshMs) : extra.homeRefreshMs;
  return typeof value === 'number' && Number.isInteger(value) && value >= minHomeRefreshMs ? value : defaultHomeRefreshMs;
}

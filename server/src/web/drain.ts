/** The drain time when KERNO_DRAIN_MS is unset in production: a few readiness checks of a balancer polling every second or two. */
export const productionDrainMs = 5_000;

/**
 * KERNO_DRAIN_MS: how long a stopping server keeps serving with readiness
 * at 503, for a load balancer to notice before connections are refused.
 * Unset: productionDrainMs with NODE_ENV=production, else 0 (a developer's
 * Ctrl-C stops at once). 0 is allowed: no balancer in front.
 */
export function drainMsFromEnv(env: NodeJS.ProcessEnv): number {
  const raw = env.KERNO_DRAIN_MS?.trim();
  if (!raw) return env.NODE_ENV === 'production' ? productionDrainMs : 0;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`KERNO_DRAIN_MS must be a whole number of milliseconds (0 or more), got ${JSON.stringify(raw)}`);
  return n;
}

import { logger } from '@kerno/core';

import { FirebaseApiMessaging } from '../notifications/FirebaseApiMessaging';
import { errorReporting } from '../platform/errorReporting';
import { withTimeout } from './withTimeout';

/** Each push start-up step may take at most this long before start-up goes on without it. */
export const pushStepLimitMs = 50_000;

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

export interface InitAppDeps {
  messaging: Pick<FirebaseApiMessaging, 'init'>;
  report: (error: unknown, context: { fatal?: boolean; tag?: string }) => void;
  errorUtils: ErrorUtilsLike | undefined;
  limitMs: number;
}

function defaultDeps(): InitAppDeps {
  return {
    messaging: FirebaseApiMessaging.ins,
    report: (e, c) => errorReporting.captureException(e, c),
    errorUtils: (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils,
    limitMs: pushStepLimitMs,
  };
}

/**
 * On the web the bundler first tries a split chunk's module as if it were
 * already loaded, and the miss goes through the global handler as
 * "Requiring unknown module" before the chunk is fetched. That miss is
 * not a failure: if the chunk then fails to load, the import rejects and
 * the screen's boundary reports it.
 */
export function isSplitChunkProbe(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /^Requiring unknown module "[^"]*"/.test(message);
}

/**
 * Starts push and crash reporting before the first screen. Never fails:
 * every step catches its own errors, and the push set-up is bounded so a
 * push platform that cannot be reached delays the first screen by at most
 * the step limit.
 *
 * On this stack the push platform's app instance is created natively from
 * the build's configuration; the handler for messages that arrive in the
 * background is registered by the entry module (index.ts) before the first
 * render, since the platform may start the bundle for it without a screen.
 */
export async function initApp(_appName: string | undefined, deps: InitAppDeps = defaultDeps()): Promise<void> {
  let started: Promise<void> | undefined;
  try {
    started = deps.messaging.init();
  } catch (e) {
    logger.error('FirebaseApiMessaging init failed>>> ', e);
  }
  if (started) {
    try {
      await withTimeout(started, deps.limitMs);
    } catch (e) {
      logger.error('FirebaseApiMessaging init error>>> ', e);
    }
  }

  try {
    const errorUtils = deps.errorUtils;
    if (errorUtils) {
      const previous = errorUtils.getGlobalHandler();
      errorUtils.setGlobalHandler((error, isFatal) => {
        if (!isSplitChunkProbe(error)) deps.report(error, { fatal: isFatal ?? true, tag: 'framework' });
        previous(error, isFatal);
      });
    }
  } catch (e) {
    logger.error('Ex>>> ', e);
  }

  logger.log('App started -2');
}

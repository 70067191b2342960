/**
 * "The home page is ready": its first market list has been drawn. Work the
 * home does not need for that (the banner's slide-show code, the code of the
 * screens a tap may open) waits for it, so the first cards draw on a main
 * thread of their own; the longest it waits is `maxWaitMs`, in case the list
 * never comes.
 */
let ready = false;
let waiters: (() => void)[] = [];

/** Called once the home has drawn its first market list (or given up on it). */
export function markHomeReady(): void {
  if (ready) return;
  ready = true;
  const woken = waiters;
  waiters = [];
  for (const wake of woken) wake();
}

/** Resolves once the home is ready and the main thread has a moment, or after `maxWaitMs`. */
export function whenHomeReady(maxWaitMs = 10_000): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      afterIdle(resolve);
    };
    const timer = setTimeout(go, maxWaitMs);
    if (ready) go();
    else waiters.push(go);
  });
}

/** The next idle moment where the platform tells it, else the next turn. */
export function afterIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

/** For tests: back to before the first home. */
export function resetHomeReady(): void {
  ready = false;
  waiters = [];
}

/**
 * The server clock. Every date/time decision (market hours, bid screens,
 * withdrawal hours, sign-up date) reads `TimeSyncService.now()`; the phone's
 * own clock only serves until the first successful sync. After a sync the
 * time advances by a monotonic stopwatch, so changing the phone's clock does
 * not move it.
 */

export interface ClockSource {
  /** Wall-clock milliseconds since 1970 (the phone's clock). */
  wallMs(): number;
  /** Monotonic milliseconds, arbitrary origin, never goes back. */
  monotonicMs(): number;
}

const systemClock: ClockSource = {
  wallMs: () => Date.now(),
  monotonicMs: () => performance.now(),
};

let clock: ClockSource = systemClock;
let baseMs: number | undefined;
let stopwatchStart = 0;

export const TimeSyncService = {
  /** The current time by the server's wall clock (or the phone's before a sync). */
  now(): Date {
    if (baseMs === undefined) return new Date(clock.wallMs());
    return new Date(baseMs + (clock.monotonicMs() - stopwatchStart));
  },

  /** Whether a sync has succeeded in this process. */
  get isSynced(): boolean {
    return baseMs !== undefined;
  },

  /** Sets the server time base and restarts the stopwatch in one step. */
  setServerTime(serverNow: Date): void {
    const start = clock.monotonicMs();
    baseMs = serverNow.getTime();
    stopwatchStart = start;
  },

  /** Test hook: replace the clock source (and forget any sync). */
  useClock(source: ClockSource = systemClock): void {
    clock = source;
    baseMs = undefined;
    stopwatchStart = 0;
  },
};

/** A hand-driven clock for tests: fixed wall time, advance() moves both clocks. */
export function fakeClock(start: Date): ClockSource & { advance(ms: number): void; setWall(d: Date): void } {
  let wall = start.getTime();
  let mono = 1_000;
  return {
    wallMs: () => wall,
    monotonicMs: () => mono,
    advance(ms: number) {
      wall += ms;
      mono += ms;
    },
    setWall(d: Date) {
      wall = d.getTime();
    },
  };
}

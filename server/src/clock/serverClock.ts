import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';

/**
 * The server's sense of "now". Everything that decides by time (code expiry,
 * market hours, resend spacing) takes it from an injected Clock so tests can
 * stand at any moment without touching the process clock.
 */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock that stands still until moved; for tests and the benchmark. */
export interface ManualClock extends Clock {
  set(instant: Date): void;
  advance(ms: number): void;
}

export function manualClock(start: Date): ManualClock {
  let ms = start.getTime();
  return {
    now: () => new Date(ms),
    set(instant: Date) {
      ms = instant.getTime();
    },
    advance(delta: number) {
      ms += delta;
    },
  };
}

export const defaultTimeZone = 'Asia/Kolkata';

/** Throws a clear error for a zone name the runtime does not know. */
export function assertTimeZone(timeZone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone }).format(0);
  } catch {
    throw new Error(`Unknown time zone: ${JSON.stringify(timeZone)}`);
  }
  return timeZone;
}

/** The operator's zone from KERNO_TIME_ZONE, validated; Asia/Kolkata when unset. */
export function timeZoneFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.KERNO_TIME_ZONE?.trim();
  return assertTimeZone(raw ? raw : defaultTimeZone);
}

/**
 * The operator's wall-clock time at `instant`, as a Date whose *local*
 * fields (getFullYear ... getMilliseconds, getDay) read that wall time.
 *
 * The shared market-hour rules build "today 10:45 AM" from local fields and
 * compare instants, so both sides must live in the same local frame. This is
 * what the phone does too: the server's wall time taken as local time. The
 * process's own TZ then does not matter, except inside a daylight-saving gap
 * of the process zone (a wall time that does not exist locally shifts by the
 * gap); run the server with TZ=UTC or a zone without DST to rule that out.
 */
export function operatorWallClock(instant: Date, timeZone: string): Date {
  const z = new TZDate(instant.getTime(), timeZone);
  return new Date(
    z.getFullYear(),
    z.getMonth(),
    z.getDate(),
    z.getHours(),
    z.getMinutes(),
    z.getSeconds(),
    z.getMilliseconds(),
  );
}

/** The operator's current wall-clock time by the given clock (see operatorWallClock). */
export function operatorNow(clock: Clock, timeZone: string): Date {
  return operatorWallClock(clock.now(), timeZone);
}

/** "M/d/yyyy, HH:mm:ss" in the operator's zone, the form the phone parses. */
export function formatServerTime(instant: Date, timeZone: string): string {
  return format(new TZDate(instant.getTime(), timeZone), 'M/d/yyyy, HH:mm:ss');
}

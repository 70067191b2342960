/**
 * The server clock. Every date/time decision (market hours, bid screens,
 * withdrawal hours, sign-up date) reads `TimeSyncService.now()`; the phone's
 * own clock only serves until the first successful sync. After a sync the
 * time advances by a monotonic stopwatch, so changing the phone's clock does
 * not move it.
 */

import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import { logger } from '../util/logger';
import { NotificationsApi } from './notificationsApi';

/** The form the notification service tells the time in, e.g. "12/16/2026, 17:33:08". */
export const serverTimePattern = 'M/d/yyyy, HH:mm:ss';

/**
 * Reads the server's time text as the phone's local wall-clock time: market
 * hours are wall-clock texts too, so both sides compare in the same frame
 * whatever zone the phone is set to. Surrounding blanks are tolerated.
 */
export function parseServerTime(text: string, reference: Date = new Date()): Date {
  const parsed = parse(text.trim(), serverTimePattern, reference);
  if (!isValid(parsed)) throw new RangeError(`Unparseable server time: ${text}`);
  return parsed;
}

/** The inner time text of a clock reply: only the nested {"result": "..."} form counts. */
function serverTimeText(given: unknown): string {
  if (given === null || typeof given !== 'object' || Array.isArray(given) || (given as { kind?: unknown }).kind === 'reply') {
    throw new TypeError(`Clock service gave no time object: ${typeof given === 'string' ? given : JSON.stringify(given)}`);
  }
  const inner = (given as Record<string, unknown>).result;
  if (typeof inner !== 'string') throw new TypeError(`Clock reply has no time text: ${JSON.stringify(given)}`);
  return inner;
}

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
/**
 * The server's wall clock at the last sync, as its fields counted on a
 * zone-free time line (the UTC fields of this instant are the server's
 * year ... second). Advancing it there keeps summer-time changes of the
 * phone's zone out of it: a wall clock read at 00:30 is 02:30 two hours
 * later, whatever the phone's zone does in between.
 */
let baseWallMs: number | undefined;
let stopwatchStart = 0;

/** The wall-clock fields of a local date on the zone-free time line. */
function wallFields(local: Date): number {
  return Date.UTC(local.getFullYear(), local.getMonth(), local.getDate(), local.getHours(), local.getMinutes(), local.getSeconds(), local.getMilliseconds());
}

/** A local date showing the given wall-clock fields. */
function localDateOf(wallMs: number): Date {
  const w = new Date(wallMs);
  return new Date(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate(), w.getUTCHours(), w.getUTCMinutes(), w.getUTCSeconds(), w.getUTCMilliseconds());
}

export const TimeSyncService = {
  /**
   * The current time by the server's wall clock (or the phone's before a
   * sync): a local date whose fields are the server's wall-clock fields.
   */
  now(): Date {
    if (baseWallMs === undefined) return new Date(clock.wallMs());
    return localDateOf(baseWallMs + (clock.monotonicMs() - stopwatchStart));
  },

  /** Whether a sync has succeeded in this process. */
  get isSynced(): boolean {
    return baseWallMs !== undefined;
  },

  /** Sets the server time base (a local date holding the server's wall clock) and restarts the stopwatch. */
  setServerTime(serverNow: Date): void {
    const start = clock.monotonicMs();
    baseWallMs = wallFields(serverNow);
    stopwatchStart = start;
  },

  /**
   * Asks the server for its time and makes it the base of `now()`. Gives
   * true when the clock was set; on any failure logs it, keeps the previous
   * base and gives false. Never throws.
   */
  async syncTime(): Promise<boolean> {
    try {
      const given = await NotificationsApi.sendOrderNotifications({ notificationType: 4 });
      const raw = serverTimeText(given);
      const serverNow = parseServerTime(raw);
      TimeSyncService.setServerTime(serverNow);
      logger.log('_ntpTime: ', format(serverNow, 'yyyy-MM-dd HH:mm:ss.SSS'), ' | ', raw);
      return true;
    } catch (e) {
      logger.log('NTP sync failed: ', e);
      return false;
    }
  },

  /** Test hook: replace the clock source (and forget any sync). */
  useClock(source: ClockSource = systemClock): void {
    clock = source;
    baseWallMs = undefined;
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

/**
 * A market's daily timetable: whether it is running now and today's opening
 * and closing times.
 *
 * All times are wall-clock times of the runtime's local time zone on the
 * date of the server clock. The market counts as running from midnight until
 * its closing time (or the end of the day's latest slot); the opening time
 * only decides the open session and the both-session kinds.
 *
 * A time that cannot be read never opens anything: a schedule entry holding
 * one is skipped like any other malformed entry, and a record close time
 * that cannot be read leaves the market closed.
 */
import { TimeSyncService } from '../services/timeSyncService';
import { atClockTime, formatClockTime, readClockTime } from './parseTime';

/** The fields of a market record the time rules read; a `GameDetails` fits. */
export interface MarketTimes {
  /** "open_time", e.g. "10:45 AM"; used when there is no weekly schedule. */
  openTime: string;
  /** "close_time", e.g. "11:45 AM". */
  closeTime: string;
  /** "custom_days": the weekly schedule text, empty for none. */
  customDays: string;
}

export interface ScheduleSlot {
  start: Date;
  end: Date;
}

export const marketStatus = {
  running: 'Market Running',
  closed: 'Market Closed',
} as const;

/** Shown for both times on a scheduled market that has no slot today. */
export const noTimeToday = 'NA';

const weekdayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** The full English weekday name of a date in local time ("Monday"). */
export function weekdayName(date: Date): string {
  return weekdayNames[date.getDay()] ?? '';
}

function startOfDay(date: Date): Date {
  const d = new Date(date.getTime());
  d.setHours(0, 0, 0, 0);
  return d;
}

export class BusinessHoursParser<M extends MarketTimes = MarketTimes> {
  readonly game: M;
  private _hasSchedule = true;
  readonly weeklySchedule = new Map<string, ScheduleSlot[]>();

  /**
   * The slots are placed on the date of `now` (the server clock by default);
   * a parser kept past midnight keeps comparing against that day's slots.
   */
  constructor(scheduleText: string, game: M, now: Date = TimeSyncService.now()) {
    this.game = game;
    this._parseSchedule(scheduleText, now);
  }

  /** False only when the schedule text was empty: the record's own times apply. */
  get hasSchedule(): boolean {
    return this._hasSchedule;
  }

  /** A parser for a market from its own schedule text. */
  static forMarket<M extends MarketTimes>(game: M, now?: Date): BusinessHoursParser<M> {
    return new BusinessHoursParser(game.customDays, game, now);
  }

  /**
   * Entries look like "Monday(10:00 AM - 11:30 AM)", separated by ",".
   * Pieces without "(" or without exactly one "-" inside are skipped, and so
   * is a piece whose times cannot be read. A text with no usable piece (such
   * as "null") still counts as a schedule: the market is then never open.
   */
  private _parseSchedule(text: string, now: Date): void {
    if (typeof text !== 'string' || text === '') {
      this._hasSchedule = false;
      return;
    }
    for (const piece of text.split(',')) {
      const parts = piece.split('(');
      if (parts.length < 2) continue;
      const day = parts[0].trim();
      const range = parts[1].replaceAll(')', '').split('-');
      if (range.length !== 2) continue;
      const start = readClockTime(range[0].trim());
      const end = readClockTime(range[1].trim());
      if (!start || !end) continue;
      const slot: ScheduleSlot = { start: atClockTime(now, start), end: atClockTime(now, end) };
      const list = this.weeklySchedule.get(day);
      if (list) list.push(slot);
      else this.weeklySchedule.set(day, [slot]);
    }
  }

  private _todaysSlots(now: Date): ScheduleSlot[] {
    return this.weeklySchedule.get(weekdayName(now)) ?? [];
  }

  /** Today's opening time: the record's text, or the first slot's start as "hh:mm a", or "NA". */
  getOpeningTime(now: Date = TimeSyncService.now()): string {
    if (!this.hasSchedule) return this.game.openTime;
    const slots = this._todaysSlots(now);
    return slots.length === 0 ? noTimeToday : formatClockTime(slots[0].start);
  }

  /** Today's closing time: the record's text, or the last slot's end as "hh:mm a", or "NA". */
  getClosingTime(now: Date = TimeSyncService.now()): string {
    if (!this.hasSchedule) return this.game.closeTime;
    const slots = this._todaysSlots(now);
    return slots.length === 0 ? noTimeToday : formatClockTime(slots[slots.length - 1].end);
  }

  /** Whether the market is running: strictly after midnight and strictly before a closing time. */
  isMarketOpen(now: Date = TimeSyncService.now()): boolean {
    const midnight = startOfDay(now).getTime();
    const t = now.getTime();
    if (Number.isNaN(t)) return false;
    if (!this.hasSchedule) {
      const close = readClockTime(this.game.closeTime);
      return close !== undefined && t > midnight && t < atClockTime(now, close).getTime();
    }
    return this._todaysSlots(now).some((slot) => t > midnight && t < slot.end.getTime());
  }

  getStatus(now: Date = TimeSyncService.now()): string {
    return this.isMarketOpen(now) ? marketStatus.running : marketStatus.closed;
  }
}

/**
 * Market times are 12-hour clock texts ("10:45 AM", "9:05 PM"). They are
 * read with one strict reader so that the card, the bid screens and the
 * server agree on what a time means.
 *
 * Unreadable times: a text that is not such a time (the "NA" of a weekday
 * without entries, a malformed record, an hour of 13) gives no time at all
 * rather than a guess. Every rule that needs the time then answers "not
 * playable" / "closed" / "open session passed", so a bad record can only
 * close a market, never open one, and nothing throws.
 */
import { format } from 'date-fns/format';

export interface ClockTime {
  /** 0 to 23 */
  hour: number;
  /** 0 to 59 */
  minute: number;
}

// Hour of one or two digits (so both "h:mm a" and "hh:mm a" texts read), two-digit
// minutes, AM or PM in either case.
const clockPattern = /^(\d{1,2}):(\d{2})\s*([AaPp][Mm])$/;

/** Reads a 12-hour clock text, or undefined when it is not one. */
export function readClockTime(text: string | null | undefined): ClockTime | undefined {
  if (typeof text !== 'string') return undefined;
  const match = clockPattern.exec(text.trim());
  if (!match) return undefined;
  const hour12 = Number(match[1]);
  const minute = Number(match[2]);
  if (hour12 < 1 || hour12 > 12 || minute > 59) return undefined;
  const pm = match[3].toUpperCase() === 'PM';
  return { hour: (hour12 % 12) + (pm ? 12 : 0), minute };
}

/** The reference's date (local time) at the given hour and minute, seconds zero. */
export function atClockTime(reference: Date, time: ClockTime): Date {
  const d = new Date(reference.getTime());
  d.setHours(time.hour, time.minute, 0, 0);
  return d;
}

/**
 * A time text placed on the date of the reference ("10:45 AM" on today gives
 * today 10:45:00.000), or null when the text is not a readable time.
 */
export function parseTime(text: string | null | undefined, reference: Date): Date | null {
  const time = readClockTime(text);
  return time && !Number.isNaN(reference.getTime()) ? atClockTime(reference, time) : null;
}

/** "hh:mm a": two-digit hour, e.g. "09:05 AM". */
export function formatClockTime(date: Date): string {
  return format(date, 'hh:mm a');
}

import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The market day ("yyyy-MM-dd") of an instant in the operator's time zone. */
export function marketDayOf(instant: Date, timeZone: string): string {
  return format(new TZDate(instant.getTime(), timeZone), 'yyyy-MM-dd');
}

/** Whether a text is a real calendar day in "yyyy-MM-dd" form. */
export function isMarketDay(text: string): boolean {
  const m = dayPattern.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** The day `days` after (or before, when negative) a market day. */
export function addMarketDays(day: string, days: number): string {
  const m = dayPattern.exec(day);
  if (!m) throw new Error(`Not a market day: ${day}`);
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days));
  return d.toISOString().slice(0, 10);
}

/** "dd/MM/yyyy", the form the app reads result dates in. */
export function marketDayToDisplay(day: string): string {
  const m = dayPattern.exec(day);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : day;
}

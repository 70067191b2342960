import { format } from 'date-fns/format';
import { textOf } from '../records/rowReaders';

/**
 * The day of a result row's "dateTime" ("dd/MM/yyyy", anything after the
 * year such as a time of day ignored). A day that does not exist (31/02)
 * does not parse rather than rolling into the next month, which would file
 * the result under the wrong day.
 */
export function parseResultDay(value: unknown): Date | undefined {
  const match = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})/.exec(textOf(value));
  if (!match) return undefined;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date;
}

/** Rows of one market and day share a key: game id + "_" + "dd/MM/yyyy". */
export function resultKey(gameId: unknown, day: Date): string {
  return `${textOf(gameId).trim()}_${format(day, 'dd/MM/yyyy')}`.trim();
}

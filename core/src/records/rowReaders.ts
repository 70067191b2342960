import { readDecimal, readInteger } from '../util/readNumber';
/**
 * The reading rules every record shares. Rows come from the records service
 * as JSON objects; keys not read are ignored.
 */
import { parseISO } from 'date-fns/parseISO';
import { isValid } from 'date-fns/isValid';
import { RecordReadError } from './recordReadError';

export type Row = Readonly<Record<string, unknown>>;

export function asRow(value: unknown): Row {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RecordReadError(`Expected a row object, got ${describeValue(value)}`);
  }
  return value as Row;
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The value as text; absent and JSON null become the four letters "null". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return describeValue(value);
}

/**
 * The text of the value read as a decimal number; undefined when it does not
 * read as one (including "null", "", "NaN" and infinities, which no amount
 * may be).
 */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return readDecimal(textOf(value));
}

/** The text of the value read as a whole number; undefined otherwise. */
export function intOf(value: unknown): number | undefined {
  return readInteger(textOf(value));
}

/** A value that must be a JSON string. */
export function mustBeText(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') {
    throw new RecordReadError(`"${key}" must be text, got ${describeValue(value)}`, key);
  }
  return value;
}

/** A value that must be a JSON string when present; absent or null give undefined. */
export function mustBeTextOrAbsent(row: Row, key: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new RecordReadError(`"${key}" must be text, got ${describeValue(value)}`, key);
  }
  return value;
}

/** A value that must be a JSON integer. */
export function mustBeInteger(row: Row, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RecordReadError(`"${key}" must be an integer, got ${describeValue(value)}`, key);
  }
  return value;
}

/** Whether the key holds a value (JSON null counts as no value). */
export function isPresent(row: Row, key: string): boolean {
  return row[key] !== undefined && row[key] !== null;
}

/** A value that must be ISO-8601 text, read as a date-time. */
export function mustBeIsoDate(row: Row, key: string): Date {
  const text = mustBeText(row, key);
  const date = parseIsoDateTime(text);
  if (!date) throw new RecordReadError(`"${key}" is not an ISO-8601 date-time: ${text}`, key);
  return date;
}

/** ISO-8601 text to a date-time; a text without a zone is local time. */
export function parseIsoDateTime(text: string): Date | undefined {
  const date = parseISO(text.trim());
  return isValid(date) ? date : undefined;
}

/**
 * A number as decimal text with at least one fractional digit: 150 → "150.0",
 * 12.5 → "12.5". This is how amounts and balances travel as text.
 */
export function decimalText(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${n}.0`;
  return String(n);
}

/**
 * Shared pieces of the operator commands: the context they run in, their
 * refusal, one transaction per command, and the input readers several areas use.
 */
import { clientEnvironment, flavorNames, formatPrice, readClockTime, SessionType } from '@kerno/core';
import { sql, type Kysely } from 'kysely';
import type { Database, Market } from '../db/schema';
import { parseAmountToPaise } from '../records/money';

export interface OperatorContext {
  db: Kysely<Database>;
  /** The edition's account e-mail (case does not matter). */
  account: string;
  now?: Date;
  timeZone: string;
  /**
   * Runs around the command's work inside its transaction: the audit log
   * records a decision with it, so the record commits or rolls back with it.
   */
  around?: CommandWrapper;
}

export type CommandWrapper = <T>(tx: { trx: Kysely<Database>; accountId: string; now: Date }, work: () => Promise<T>) => Promise<T>;

/** A refusal: bad input or a state that does not allow the command. Nothing was changed. */
export class OperatorError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OperatorError';
  }
}

/** A refusal the operator may override by confirming (`force`); nothing was changed. */
export class ConfirmationNeeded extends OperatorError {
  constructor(message: string) {
    super(message);
    this.name = 'ConfirmationNeeded';
  }
}

export interface CommandResult {
  /** Human-readable lines: what changed. */
  lines: string[];
}

/** The first edition of the client environment: the default account. */
export const defaultAccount = clientEnvironment[flavorNames[0]].CLIENT_EMAIL;

/** The one money format of operator answers, as the app and the console show it: ₹1,000.00. */
export const rupees = (paise: number) => formatPrice(paise / 100);

/**
 * Text the app's records transport takes for an error reply wherever it
 * appears in a body (the other markers hold quotes, which JSON escapes
 * inside values). A setting, market name or notice holding it would make
 * every read of it fail on the phone, so it is refused here.
 */
export const replyErrorMarkers = ['ER_NO_SUCH_TABLE'];

export function assertShowable(text: string, what: string): void {
  if (replyErrorMarkers.some((m) => text.includes(m))) {
    throw new OperatorError(`${what} may not contain ${JSON.stringify(replyErrorMarkers.find((m) => text.includes(m)))}: the app would take every reply holding it for an error`);
  }
}

export interface Tx {
  trx: Kysely<Database>;
  accountId: string;
  now: Date;
  iso: string;
  timeZone: string;
}

export async function inTransaction<T>(ctx: OperatorContext, work: (tx: Tx) => Promise<T>): Promise<T> {
  const accountId = ctx.account.trim().toLowerCase();
  const now = ctx.now ?? new Date();
  return ctx.db.transaction().execute(async (trx) => {
    const account = await trx.selectFrom('accounts').select('id').where('id', '=', accountId).executeTakeFirst();
    if (!account) throw new OperatorError(`Unknown account: ${ctx.account}`);
    const tx = { trx, accountId, now, iso: now.toISOString(), timeZone: ctx.timeZone };
    return ctx.around ? ctx.around(tx, () => work(tx)) : work(tx);
  });
}


// ---------------------------------------------------------------- validation

export const weekdayPattern = '(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
export const timePattern = '(\\d{1,2}:\\d{2} (?:AM|PM))';
export const scheduleEntry = new RegExp(`^${weekdayPattern}\\(${timePattern} - ${timePattern}\\)$`);

/** "hh:mm a" (e.g. "09:30 AM"); also accepts "9:30 am" and writes it in the stored form. */
export function normaliseClockTime(text: string, what: string): string {
  const t = readClockTime(text);
  if (!t) throw new OperatorError(`${what} must be a time like 09:30 AM (got ${JSON.stringify(text)})`);
  const h12 = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${String(h12).padStart(2, '0')}:${String(t.minute).padStart(2, '0')} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * A weekly schedule: entries "Weekday(h:mm AM - h:mm PM)" separated by ",".
 * Checked strictly here because the app silently skips an entry it cannot
 * read, which would quietly close the market on that day.
 */
export function normaliseSchedule(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const entries = trimmed.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const m = scheduleEntry.exec(entry);
    if (!m) {
      throw new OperatorError(`Schedule entry ${JSON.stringify(entry)} must look like Monday(10:00 AM - 11:30 AM)`);
    }
    const start = readClockTime(m[2]);
    const end = readClockTime(m[3]);
    if (!start || !end) throw new OperatorError(`Schedule entry ${JSON.stringify(entry)} holds an invalid time`);
    if (end.hour * 60 + end.minute <= start.hour * 60 + start.minute) {
      throw new OperatorError(`Schedule entry ${JSON.stringify(entry)} closes before it opens: the closing time must be after the opening time`);
    }
  }
  return entries.join(',');
}

/** Minutes after midnight of a stored "hh:mm a" time. */
export function clockMinutes(text: string): number {
  const t = readClockTime(text);
  if (!t) throw new OperatorError(`Not a time: ${JSON.stringify(text)}`);
  return t.hour * 60 + t.minute;
}

/** A session closes after it opens, on the same day (the app reads both as times of one day). */
export function assertOpensBeforeCloses(open: string, close: string): void {
  if (clockMinutes(close) <= clockMinutes(open)) {
    throw new OperatorError(`The closing time (${close}) must be after the opening time (${open})`);
  }
}

export function parseMinBet(text: string | undefined): number | null | undefined {
  if (text === undefined) return undefined;
  if (text.trim() === '' || text.trim().toLowerCase() === 'none') return null;
  const paise = parseAmountToPaise(text);
  if (paise === undefined) throw new OperatorError(`Minimum bet must be an amount like 10 or 12.50 (got ${JSON.stringify(text)})`);
  return paise;
}

export function parseMultiplier(text: string): number {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) throw new OperatorError(`Multiplier must be a number with at most two decimals (got ${JSON.stringify(text)})`);
  const h = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (h <= 0) throw new OperatorError('Multiplier must be above 0');
  return h;
}

export function parseSession(text: string): SessionType {
  const t = text.trim().toLowerCase();
  if (t === 'open' || t === '1') return SessionType.open;
  if (t === 'close' || t === '0') return SessionType.close;
  throw new OperatorError(`Session must be open or close (got ${JSON.stringify(text)})`);
}

export const sessionWord = (s: number) => (s === SessionType.open ? 'open' : 'close');

export async function findMarket(tx: Tx, market: string): Promise<Market> {
  const key = market.trim();
  const row = await tx.trx
    .selectFrom('markets')
    .selectAll()
    .where('account_id', '=', tx.accountId)
    .where((eb) => eb.or([eb('game_id', '=', key), eb(sql<string>`lower(game_name)`, '=', key.toLowerCase())]))
    .executeTakeFirst();
  if (!row) throw new OperatorError(`No market ${JSON.stringify(market)} in ${tx.accountId}`);
  return row;
}

export async function findUser(tx: Tx, user: string) {
  const key = user.trim();
  const row = await tx.trx
    .selectFrom('users')
    .selectAll()
    .where('account_id', '=', tx.accountId)
    .where((eb) => eb.or([eb('user_id', '=', key), eb('user_phone_number', '=', key)]))
    // A number may belong to deleted accounts besides its live one: the live one, else the newest.
    .orderBy('is_deleted')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) throw new OperatorError(`No user ${JSON.stringify(user)} in ${tx.accountId}`);
  return row;
}

/** The largest row number a table's id holds (PostgreSQL's serial is a 4-byte integer). */
export const maxRowId = 2_147_483_647;

/**
 * The row number a text spells (digits, within maxRowId), or undefined: a
 * larger number names no row, and sent to PostgreSQL it would fail the query
 * instead of finding nothing.
 */
export function rowIdOf(text: string | number): number | undefined {
  const n = typeof text === 'number' ? text : /^\d{1,10}$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 && n <= maxRowId ? n : undefined;
}

export function parseRowId(text: string | number, what: string): number {
  const n = rowIdOf(text);
  if (n === undefined) throw new OperatorError(`${what} must be a row number (got ${JSON.stringify(text)})`);
  return n;
}

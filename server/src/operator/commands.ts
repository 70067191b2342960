/**
 * What an edition's operator does: run markets, declare results and settle
 * bids, verify deposits, pay withdrawals, edit settings. Each command runs in
 * one transaction (all or nothing) and answers lines saying what changed.
 * The CLI prints them; tests and browser journeys call these directly.
 */
import { randomUUID } from 'node:crypto';
import {
  BidResultType,
  bidKinds,
  buildSettings,
  clientEnvironment,
  evaluateBid,
  flavorNames,
  isSessionBiddingOver,
  isValidPanna,
  marketDayTimes,
  readClockTime,
  SessionType,
  formatClockTime,
} from '@kerno/core';
import { sql, type Kysely } from 'kysely';
import { operatorWallClock } from '../clock/serverClock';
import type { Bid, Database, Market } from '../db/schema';
import { onPostgres } from '../db/dialect';
import { isUniqueViolation } from '../records/dbErrors';
import { addMarketDays, isMarketDay, marketDayOf } from '../records/marketDay';
import { paiseToFixed2, parseAmountToPaise, winPaise } from '../records/money';
import { depositLimitMessage } from '../records/moneyLimits';
import { InsufficientBalanceError, moveWallet } from '../records/walletMoves';
import { queueBidReverted, queueDepositCredited, queueResultMessages, queueWithdrawalPaid, queueWithdrawalRejected } from '../push/pushEvents';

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

export interface CommandResult {
  /** Human-readable lines: what changed. */
  lines: string[];
}

/** The first edition of the client environment: the default account. */
export const defaultAccount = clientEnvironment[flavorNames[0]].CLIENT_EMAIL;

const rupees = (paise: number) => `₹${paiseToFixed2(paise)}`;

/**
 * Text the app's records transport takes for an error reply wherever it
 * appears in a body (the other markers hold quotes, which JSON escapes
 * inside values). A setting, market name or notice holding it would make
 * every read of it fail on the phone, so it is refused here.
 */
const replyErrorMarkers = ['ER_NO_SUCH_TABLE'];

function assertShowable(text: string, what: string): void {
  if (replyErrorMarkers.some((m) => text.includes(m))) {
    throw new OperatorError(`${what} may not contain ${JSON.stringify(replyErrorMarkers.find((m) => text.includes(m)))}: the app would take every reply holding it for an error`);
  }
}

interface Tx {
  trx: Kysely<Database>;
  accountId: string;
  now: Date;
  iso: string;
  timeZone: string;
}

async function inTransaction<T>(ctx: OperatorContext, work: (tx: Tx) => Promise<T>): Promise<T> {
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

const weekdayPattern = '(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const timePattern = '(\\d{1,2}:\\d{2} (?:AM|PM))';
const scheduleEntry = new RegExp(`^${weekdayPattern}\\(${timePattern} - ${timePattern}\\)$`);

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
  }
  return entries.join(',');
}

function parseMinBet(text: string | undefined): number | null | undefined {
  if (text === undefined) return undefined;
  if (text.trim() === '' || text.trim().toLowerCase() === 'none') return null;
  const paise = parseAmountToPaise(text);
  if (paise === undefined) throw new OperatorError(`Minimum bet must be an amount like 10 or 12.50 (got ${JSON.stringify(text)})`);
  return paise;
}

function parseMultiplier(text: string): number {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) throw new OperatorError(`Multiplier must be a number with at most two decimals (got ${JSON.stringify(text)})`);
  const h = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (h <= 0) throw new OperatorError('Multiplier must be above 0');
  return h;
}

function parseSession(text: string): SessionType {
  const t = text.trim().toLowerCase();
  if (t === 'open' || t === '1') return SessionType.open;
  if (t === 'close' || t === '0') return SessionType.close;
  throw new OperatorError(`Session must be open or close (got ${JSON.stringify(text)})`);
}

const sessionWord = (s: number) => (s === SessionType.open ? 'open' : 'close');

async function findMarket(tx: Tx, market: string): Promise<Market> {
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

async function findUser(tx: Tx, user: string) {
  const key = user.trim();
  const row = await tx.trx
    .selectFrom('users')
    .selectAll()
    .where('account_id', '=', tx.accountId)
    .where((eb) => eb.or([eb('user_id', '=', key), eb('user_phone_number', '=', key)]))
    .executeTakeFirst();
  if (!row) throw new OperatorError(`No user ${JSON.stringify(user)} in ${tx.accountId}`);
  return row;
}

function parseRowId(text: string | number, what: string): number {
  const n = typeof text === 'number' ? text : Number(text.trim());
  if (!Number.isSafeInteger(n) || n <= 0) throw new OperatorError(`${what} must be a row number (got ${JSON.stringify(text)})`);
  return n;
}

// ---------------------------------------------------------------- accounts, settings

export async function listAccounts(ctx: Omit<OperatorContext, 'account'>): Promise<CommandResult> {
  const rows = await ctx.db.selectFrom('accounts').select(['id', 'name']).orderBy('created_at').orderBy('id').execute();
  return { lines: rows.map((r) => `${r.id}  ${r.name}`) };
}

export async function listSettings(ctx: OperatorContext): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    const rows = await tx.trx.selectFrom('settings').select(['name', 'value']).where('account_id', '=', tx.accountId).orderBy('id').execute();
    return { lines: rows.map((r) => `${r.name} = ${r.value === null ? '(null)' : JSON.stringify(r.value)}`) };
  });
}

async function upsertSetting(tx: Tx, name: string, value: string | null): Promise<string | null | undefined> {
  const before = await tx.trx
    .selectFrom('settings')
    .select('value')
    .where('account_id', '=', tx.accountId)
    .where('name', '=', name)
    .executeTakeFirst();
  await tx.trx
    .insertInto('settings')
    .values({ account_id: tx.accountId, name, value, created_at: tx.iso, updated_at: tx.iso })
    .onConflict((oc) => oc.columns(['account_id', 'name']).doUpdateSet({ value, updated_at: tx.iso }))
    .execute();
  return before ? before.value : undefined;
}

export async function setSetting(ctx: OperatorContext, name: string, value: string | null): Promise<CommandResult> {
  const trimmed = name.trim();
  if (trimmed === '') throw new OperatorError('A setting needs a name');
  assertShowable(trimmed, 'A setting name');
  if (value !== null) assertShowable(value, 'A setting value');
  return inTransaction(ctx, async (tx) => {
    const before = await upsertSetting(tx, trimmed, value);
    const shown = (v: string | null | undefined) => (v === undefined ? '(unset)' : v === null ? '(null)' : JSON.stringify(v));
    return { lines: [`${tx.accountId}: setting "${trimmed}" ${shown(before)} -> ${shown(value)}`] };
  });
}

/** Blocks ("1") or unblocks ("0") the app for every user of the edition. */
export async function setAppBlocked(ctx: OperatorContext, blocked: boolean): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    const before = await upsertSetting(tx, 'isAdminBlocked', blocked ? '1' : '0');
    return { lines: [`${tx.accountId}: app ${blocked ? 'blocked' : 'unblocked'} (isAdminBlocked ${before ?? '(unset)'} -> ${blocked ? '1' : '0'})`] };
  });
}

/** A rate by its kind name ("Single Digit") or rate id. */
function rateIdOfKey(key: string): string {
  const ids = buildSettings.get().rateIds;
  const k = key.trim().toLowerCase();
  const kind = bidKinds.find((b) => b.name.toLowerCase() === k || b.id.toLowerCase() === k || ids[b.rateIdName] === key.trim());
  if (!kind) throw new OperatorError(`No bid kind ${JSON.stringify(key)}; use one of: ${bidKinds.map((b) => b.name).join(', ')}`);
  return ids[kind.rateIdName];
}

export async function setRate(ctx: OperatorContext, rate: string, multiplier: string): Promise<CommandResult> {
  const rateId = rateIdOfKey(rate);
  const hundredths = parseMultiplier(multiplier);
  const name = bidKinds.find((b) => buildSettings.get().rateIds[b.rateIdName] === rateId)!.name;
  return inTransaction(ctx, async (tx) => {
    const before = await tx.trx
      .selectFrom('rates')
      .select('multiplier_hundredths')
      .where('account_id', '=', tx.accountId)
      .where('rate_id', '=', rateId)
      .executeTakeFirst();
    await tx.trx
      .insertInto('rates')
      .values({ account_id: tx.accountId, rate_id: rateId, rate_name: name, multiplier_hundredths: hundredths, created_at: tx.iso, updated_at: tx.iso })
      .onConflict((oc) => oc.columns(['account_id', 'rate_id']).doUpdateSet({ multiplier_hundredths: hundredths, updated_at: tx.iso }))
      .execute();
    const was = before ? String(before.multiplier_hundredths / 100) : '(none)';
    return { lines: [`${tx.accountId}: rate "${name}" multiplier ${was} -> ${hundredths / 100} (pays on bids settled from now on)`] };
  });
}

/**
 * The home banner: images (URLs, or paths like /images/banner-1.png served
 * here) and the notice texts. Either part left undefined keeps its value.
 */
export async function setBanner(
  ctx: OperatorContext,
  change: { images?: readonly string[]; texts?: readonly string[] },
): Promise<CommandResult> {
  const clean = (list: readonly string[] | undefined, what: string) => {
    if (list === undefined) return undefined;
    const out = list.map((s) => s.trim()).filter((s) => s !== '');
    // The app splits both lists at ",", so a piece may not contain one.
    if (out.some((s) => s.includes(','))) throw new OperatorError(`A banner ${what} may not contain a comma`);
    for (const piece of out) assertShowable(piece, `A banner ${what}`);
    return out.join(',');
  };
  const images = clean(change.images, 'image');
  const texts = clean(change.texts, 'notice');
  if (images === undefined && texts === undefined) throw new OperatorError('Give banner images, notices or both');
  return inTransaction(ctx, async (tx) => {
    const current = await tx.trx.selectFrom('sliders').selectAll().where('account_id', '=', tx.accountId).orderBy('id', 'desc').executeTakeFirst();
    const next = { slider_images: images ?? current?.slider_images ?? '', slider_text: texts ?? current?.slider_text ?? '' };
    // One row per edition: the app keeps only the last row's lists anyway.
    await tx.trx.deleteFrom('sliders').where('account_id', '=', tx.accountId).execute();
    await tx.trx.insertInto('sliders').values({ account_id: tx.accountId, ...next, created_at: tx.iso }).execute();
    return {
      lines: [
        `${tx.accountId}: banner images ${JSON.stringify(current?.slider_images ?? '')} -> ${JSON.stringify(next.slider_images)}`,
        `${tx.accountId}: notices ${JSON.stringify(current?.slider_text ?? '')} -> ${JSON.stringify(next.slider_text)}`,
      ],
    };
  });
}

// ---------------------------------------------------------------- markets

export interface MarketInput {
  name?: string;
  open?: string;
  close?: string;
  schedule?: string;
  /** Rupees ("10", "12.50"); "" or "none" for the "Minimum Bet" setting. */
  minBet?: string;
  order?: number;
}

function describeMarket(m: Pick<Market, 'game_name' | 'game_id' | 'open_time' | 'close_time' | 'custom_days' | 'min_bet_paise' | 'status'>): string {
  return (
    `"${m.game_name}" (${m.game_id}) ${m.open_time} - ${m.close_time}` +
    (m.custom_days ? ` schedule ${JSON.stringify(m.custom_days)}` : '') +
    ` min bet ${m.min_bet_paise === null ? '(setting)' : rupees(m.min_bet_paise)}` +
    ` ${m.status === 1 ? 'active' : 'inactive'}`
  );
}

export async function listMarkets(ctx: OperatorContext): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    const rows = await tx.trx.selectFrom('markets').selectAll().where('account_id', '=', tx.accountId).orderBy('sort_order').orderBy('id').execute();
    return { lines: rows.map(describeMarket) };
  });
}

export async function addMarket(ctx: OperatorContext, input: MarketInput): Promise<CommandResult> {
  const name = input.name?.trim() ?? '';
  if (name === '' || name.length > 60) throw new OperatorError('A market needs a name of 1 to 60 characters');
  assertShowable(name, 'A market name');
  if (!input.open || !input.close) throw new OperatorError('A market needs --open and --close times');
  const open = normaliseClockTime(input.open, 'Open time');
  const close = normaliseClockTime(input.close, 'Close time');
  const schedule = normaliseSchedule(input.schedule ?? '');
  const minBet = parseMinBet(input.minBet) ?? null;
  return inTransaction(ctx, async (tx) => {
    const { maxOrder } = await tx.trx
      .selectFrom('markets')
      .select(sql<number | null>`max(sort_order)`.as('maxOrder'))
      .where('account_id', '=', tx.accountId)
      .executeTakeFirstOrThrow();
    const row = {
      account_id: tx.accountId,
      game_id: randomUUID(),
      game_name: name,
      open_time: open,
      close_time: close,
      custom_days: schedule,
      min_bet_paise: minBet,
      status: 1 as const,
      sort_order: input.order ?? Number(maxOrder ?? 0) + 1,
      created_at: tx.iso,
      updated_at: tx.iso,
    };
    try {
      await tx.trx.insertInto('markets').values(row).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new OperatorError(`A market named "${name}" already exists`);
      throw err;
    }
    return { lines: [`${tx.accountId}: added market ${describeMarket(row)}`] };
  });
}

export async function editMarket(ctx: OperatorContext, market: string, input: MarketInput): Promise<CommandResult> {
  const change: Record<string, unknown> = {};
  if (input.name !== undefined) {
    const name = input.name.trim();
    if (name === '' || name.length > 60) throw new OperatorError('A market needs a name of 1 to 60 characters');
    assertShowable(name, 'A market name');
    change.game_name = name;
  }
  if (input.open !== undefined) change.open_time = normaliseClockTime(input.open, 'Open time');
  if (input.close !== undefined) change.close_time = normaliseClockTime(input.close, 'Close time');
  if (input.schedule !== undefined) change.custom_days = normaliseSchedule(input.schedule);
  const minBet = parseMinBet(input.minBet);
  if (minBet !== undefined) change.min_bet_paise = minBet;
  if (input.order !== undefined) change.sort_order = input.order;
  if (Object.keys(change).length === 0) throw new OperatorError('Nothing to change: give --name, --open, --close, --schedule, --min-bet or --order');
  return inTransaction(ctx, async (tx) => {
    const before = await findMarket(tx, market);
    try {
      await tx.trx.updateTable('markets').set({ ...change, updated_at: tx.iso }).where('id', '=', before.id).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new OperatorError(`A market named "${String(change.game_name)}" already exists`);
      throw err;
    }
    const after = await tx.trx.selectFrom('markets').selectAll().where('id', '=', before.id).executeTakeFirstOrThrow();
    return { lines: [`${tx.accountId}: market ${describeMarket(before)}`, `  -> ${describeMarket(after)}`] };
  });
}

/** Inactive markets disappear from the app and refuse bids; their bids and results stay. */
export async function setMarketActive(ctx: OperatorContext, market: string, active: boolean): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    const m = await findMarket(tx, market);
    await tx.trx.updateTable('markets').set({ status: active ? 1 : 0, updated_at: tx.iso }).where('id', '=', m.id).execute();
    return { lines: [`${tx.accountId}: market "${m.game_name}" ${m.status === 1 ? 'active' : 'inactive'} -> ${active ? 'active' : 'inactive'}`] };
  });
}

// ---------------------------------------------------------------- results and settlement

export interface DeclareInput {
  market: string;
  /** "yyyy-MM-dd"; default today in the operator's time zone. */
  date?: string;
  session: string;
  panna: string;
}

/**
 * Refuses a result for today's session while that session still takes bids
 * (the open session until the opening time, the close session until the
 * closing time, by the operator's wall clock): bids placed after the result
 * would never be settled, and a result known early is known to bidders.
 * Earlier days are over.
 */
function assertSessionClosed(tx: Tx, market: Market, session: SessionType, day: string, today: string): void {
  if (day !== today) return;
  const times = { openTime: market.open_time, closeTime: market.close_time, customDays: market.custom_days };
  const wall = operatorWallClock(tx.now, tx.timeZone);
  if (isSessionBiddingOver(times, session, wall)) return;
  const end = marketDayTimes(times, wall)[session === SessionType.open ? 'opening' : 'closing'];
  const word = sessionWord(session);
  if (!end) {
    throw new OperatorError(`"${market.game_name}" has no ${word} time today (${day}), so its ${word} result cannot be declared today`);
  }
  throw new OperatorError(
    `The ${word} session of "${market.game_name}" takes bids until ${formatClockTime(end)} today (${day}); declare its result from then on`,
  );
}

/**
 * Declares a session's result and settles every bid of that market and day
 * the declared results now decide, with the same rule the app shows wins
 * by: a win credits stake × multiplier; a bid that needs the other session
 * too waits for it. A result is declared once, and today's only once its
 * session has stopped taking bids; correct a mistake by reverting the
 * affected bids first.
 */
export async function declareResult(ctx: OperatorContext, input: DeclareInput): Promise<CommandResult> {
  const session = parseSession(input.session);
  const panna = parsePanna(input.panna);
  return inTransaction(ctx, async (tx) => {
    const { market, day } = await checkDeclaration(tx, input, session);
    // Placements on this market hold its row shared while they check for a
    // result: taking it exclusively waits for those in flight and makes the
    // next ones wait for this result.
    if (onPostgres(tx.trx)) {
      await tx.trx.selectFrom('markets').select('id').where('id', '=', market.id).forUpdate().execute();
    }
    let resultId: number;
    try {
      const inserted = await tx.trx
        .insertInto('results')
        .values({ account_id: tx.accountId, game_id: market.game_id, result_date: day, session_type: session, panna, declared_at: tx.iso })
        .returning('id')
        .executeTakeFirstOrThrow();
      resultId = inserted.id;
    } catch (err) {
      if (isUniqueViolation(err)) throw new OperatorError(`The ${sessionWord(session)} result of "${market.game_name}" on ${day} is already declared`);
      throw err;
    }
    const lines = [`${tx.accountId}: declared "${market.game_name}" ${day} ${sessionWord(session)} ${panna} (result ${resultId})`];
    lines.push(...(await settleMarketDay(tx, market, day)));
    const told = await queueResultMessages(tx.trx, { accountId: tx.accountId, gameId: market.game_id, marketName: market.game_name, day, session, panna, resultId, now: tx.iso });
    lines.push(`  queued a push message for ${told} user(s)`);
    return { lines };
  });
}

function parsePanna(text: string): string {
  const panna = text.trim();
  if (!isValidPanna(panna)) throw new OperatorError(`${JSON.stringify(text)} is not a panna (three digits in order 1-9 then 0, e.g. 123, 550, 000)`);
  return panna;
}

/** The refusals a declaration and its preview share; answers the market and day. */
async function checkDeclaration(tx: Tx, input: DeclareInput, session: SessionType): Promise<{ market: Market; day: string }> {
  const today = marketDayOf(tx.now, tx.timeZone);
  const day = input.date?.trim() || today;
  if (!isMarketDay(day)) throw new OperatorError(`Date must be yyyy-MM-dd (got ${JSON.stringify(input.date)})`);
  if (day > today) throw new OperatorError(`${day} is in the future (today is ${today})`);
  const market = await findMarket(tx, input.market);
  assertSessionClosed(tx, market, session, day, today);
  const existing = await tx.trx
    .selectFrom('results')
    .select('id')
    .where('account_id', '=', tx.accountId)
    .where('game_id', '=', market.game_id)
    .where('result_date', '=', day)
    .where('session_type', '=', session)
    .executeTakeFirst();
  if (existing) throw new OperatorError(`The ${sessionWord(session)} result of "${market.game_name}" on ${day} is already declared`);
  return { market, day };
}

/** What settling a market day would do to one pending bid. */
interface PlannedBid {
  bid: Bid;
  outcome: 'won' | 'lost' | 'waiting';
  multiplier: number;
  /** The credit of a win; 0 otherwise. */
  winPaise: number;
}

interface SettlementPlan {
  openResultId: number | null;
  closeResultId: number | null;
  bids: PlannedBid[];
}

/**
 * Decides every pending bid of a market day from its declared results (and,
 * for a preview, one result not yet declared), with the same rule the app
 * shows wins by: a win credits stake × multiplier; a bid that needs the
 * other session too waits for it. Settling applies exactly this plan.
 */
async function planSettlement(tx: Tx, market: Market, day: string, proposed?: { session: SessionType; panna: string }): Promise<SettlementPlan> {
  const results = await tx.trx
    .selectFrom('results')
    .select(['id', 'session_type', 'panna'])
    .where('account_id', '=', tx.accountId)
    .where('game_id', '=', market.game_id)
    .where('result_date', '=', day)
    .execute();
  const open = results.find((r) => r.session_type === 1);
  const close = results.find((r) => r.session_type === 0);
  const openPanna = proposed?.session === SessionType.open ? proposed.panna : (open?.panna ?? '');
  const closePanna = proposed?.session === SessionType.close ? proposed.panna : (close?.panna ?? '');
  const rates = new Map(
    (await tx.trx.selectFrom('rates').select(['rate_id', 'multiplier_hundredths']).where('account_id', '=', tx.accountId).execute()).map((r) => [
      r.rate_id,
      r.multiplier_hundredths,
    ]),
  );
  const bids = await tx.trx
    .selectFrom('bids')
    .selectAll()
    .where('account_id', '=', tx.accountId)
    .where('game_id', '=', market.game_id)
    .where('market_date', '=', day)
    .where('status', '=', 'pending')
    .orderBy('id')
    .execute();
  const planned = bids.map((bid): PlannedBid => {
    const result = evaluateBid({
      rateId: bid.rate_id,
      session: bid.session_type === 1 ? SessionType.open : SessionType.close,
      bidDetails: bid.bid_details,
      openPanna,
      closePanna,
    });
    const multiplier = bid.multiplier_hundredths ?? rates.get(bid.rate_id) ?? 0;
    if (result === BidResultType.toBeDeclared) return { bid, outcome: 'waiting', multiplier, winPaise: 0 };
    if (result === BidResultType.loss || multiplier === 0) return { bid, outcome: 'lost', multiplier, winPaise: 0 };
    return { bid, outcome: 'won', multiplier, winPaise: winPaise(bid.amount_paise, multiplier) };
  });
  return { openResultId: open?.id ?? null, closeResultId: close?.id ?? null, bids: planned };
}

async function settleMarketDay(tx: Tx, market: Market, day: string): Promise<string[]> {
  const plan = await planSettlement(tx, market, day);
  let won = 0;
  let lost = 0;
  let waiting = 0;
  let paid = 0;
  for (const { bid, outcome, multiplier, winPaise: amount } of plan.bids) {
    if (outcome === 'waiting') {
      waiting++;
      continue;
    }
    const base = {
      settled_at: tx.iso,
      multiplier_hundredths: multiplier,
      open_result_id: plan.openResultId,
      close_result_id: plan.closeResultId,
    };
    if (outcome === 'lost') {
      const r = await tx.trx
        .updateTable('bids')
        .set({ ...base, status: 'lost' })
        .where('id', '=', bid.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1) lost++;
      continue;
    }
    // Claim the bid first, so a second settlement running at the same time cannot pay it again.
    const claimed = await tx.trx
      .updateTable('bids')
      .set({ ...base, status: 'won' })
      .where('id', '=', bid.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    const move = await moveWallet(tx.trx, 'credit', {
      accountId: tx.accountId,
      userId: bid.user_id,
      kind: 'win',
      amountPaise: amount,
      now: tx.iso,
      referenceId: bid.reference_id,
      bidId: bid.id,
    });
    await tx.trx
      .updateTable('bids')
      .set({ win_amount_paise: amount, win_balance_after_paise: move.balanceAfterPaise })
      .where('id', '=', bid.id)
      .execute();
    won++;
    paid += amount;
  }
  return [`  settled ${won + lost} bid(s): ${won} won (paid ${rupees(paid)}), ${lost} lost; ${waiting} still wait for a result`];
}

export interface SettlementPreviewKind {
  kind: string;
  rateId: string;
  /** Pending bids of this kind on the market day. */
  bids: number;
  winning: number;
  losing: number;
  waiting: number;
  creditPaise: number;
}

export interface SettlementPreview {
  market: string;
  gameId: string;
  date: string;
  session: 'open' | 'close';
  panna: string;
  winning: number;
  losing: number;
  waiting: number;
  creditPaise: number;
  kinds: SettlementPreviewKind[];
}

/**
 * What declaring this result would settle, without declaring it: the same
 * refusals and the same plan the declaration then applies. Nothing changes.
 */
export async function previewResult(ctx: OperatorContext, input: DeclareInput): Promise<SettlementPreview> {
  const session = parseSession(input.session);
  const panna = parsePanna(input.panna);
  return inTransaction({ ...ctx, around: undefined }, async (tx) => {
    const { market, day } = await checkDeclaration(tx, input, session);
    const plan = await planSettlement(tx, market, day, { session, panna });
    const ids = buildSettings.get().rateIds;
    const kinds = new Map<string, SettlementPreviewKind>();
    for (const p of plan.bids) {
      let k = kinds.get(p.bid.rate_id);
      if (!k) {
        const name = bidKinds.find((b) => ids[b.rateIdName] === p.bid.rate_id)?.name ?? p.bid.rate_id;
        k = { kind: name, rateId: p.bid.rate_id, bids: 0, winning: 0, losing: 0, waiting: 0, creditPaise: 0 };
        kinds.set(p.bid.rate_id, k);
      }
      k.bids++;
      if (p.outcome === 'won') {
        k.winning++;
        k.creditPaise += p.winPaise;
      } else if (p.outcome === 'lost') k.losing++;
      else k.waiting++;
    }
    const list = [...kinds.values()];
    const sum = (f: (k: SettlementPreviewKind) => number) => list.reduce((a, k) => a + f(k), 0);
    return {
      market: market.game_name,
      gameId: market.game_id,
      date: day,
      session: sessionWord(session) as 'open' | 'close',
      panna,
      winning: sum((k) => k.winning),
      losing: sum((k) => k.losing),
      waiting: sum((k) => k.waiting),
      creditPaise: sum((k) => k.creditPaise),
      kinds: list,
    };
  });
}

/** Refunds a pending bid's stake and marks it reverted. Settled bids cannot be reverted. */
export async function revertBid(ctx: OperatorContext, bidId: string | number): Promise<CommandResult> {
  const id = parseRowId(bidId, 'Bid');
  return inTransaction(ctx, async (tx) => {
    const bid = await tx.trx.selectFrom('bids').selectAll().where('account_id', '=', tx.accountId).where('id', '=', id).executeTakeFirst();
    if (!bid) throw new OperatorError(`No bid ${id} in ${tx.accountId}`);
    if (bid.status !== 'pending') throw new OperatorError(`Bid ${id} is already ${bid.status}; only pending bids can be reverted`);
    const claimed = await tx.trx
      .updateTable('bids')
      .set({ status: 'reverted', settled_at: tx.iso })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new OperatorError(`Bid ${id} was settled meanwhile`);
    const move = await moveWallet(tx.trx, 'credit', {
      accountId: tx.accountId,
      userId: bid.user_id,
      kind: 'bid_revert',
      amountPaise: bid.amount_paise,
      now: tx.iso,
      referenceId: bid.reference_id,
      bidId: bid.id,
    });
    await tx.trx
      .updateTable('bids')
      .set({ revert_transaction_id: move.transactionId, reverted_balance_after_paise: move.balanceAfterPaise })
      .where('id', '=', id)
      .execute();
    await queueBidReverted(tx.trx, { accountId: tx.accountId, userId: bid.user_id, now: tx.iso, bid, balanceAfterPaise: move.balanceAfterPaise });
    return { lines: [`${tx.accountId}: reverted bid ${id} (${bid.bid_details}), refunded ${rupees(bid.amount_paise)}; balance now ${rupees(move.balanceAfterPaise)}`] };
  });
}

export async function listBids(ctx: OperatorContext, filter: { market?: string; date?: string; status?: string; limit?: number }): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    let q = tx.trx
      .selectFrom('bids as b')
      .leftJoin('markets as m', (j) => j.onRef('m.account_id', '=', 'b.account_id').onRef('m.game_id', '=', 'b.game_id'))
      .leftJoin('users as u', (j) => j.onRef('u.account_id', '=', 'b.account_id').onRef('u.user_id', '=', 'b.user_id'))
      .select(['b.id', 'b.market_date', 'm.game_name', 'b.rate_id', 'b.session_type', 'b.bid_details', 'b.amount_paise', 'b.status', 'b.win_amount_paise', 'u.user_phone_number'])
      .where('b.account_id', '=', tx.accountId);
    if (filter.market) q = q.where('b.game_id', '=', (await findMarket(tx, filter.market)).game_id);
    if (filter.date) q = q.where('b.market_date', '=', filter.date);
    if (filter.status) q = q.where('b.status', '=', filter.status as 'pending');
    const rows = await q.orderBy('b.id', 'desc').limit(filter.limit ?? 50).execute();
    const kindName = (rateId: string) => bidKinds.find((k) => buildSettings.get().rateIds[k.rateIdName] === rateId)?.name ?? rateId;
    return {
      lines: rows.map(
        (b) =>
          `#${b.id} ${b.market_date} "${b.game_name ?? '?'}" ${kindName(b.rate_id)} ${sessionWord(b.session_type)} ${b.bid_details} ` +
          `${rupees(b.amount_paise)} ${b.status}${b.win_amount_paise ? ` won ${rupees(b.win_amount_paise)}` : ''} ${b.user_phone_number ?? ''}`,
      ),
    };
  });
}

// ---------------------------------------------------------------- deposits

async function findDeposit(tx: Tx, request: string | number) {
  const key = String(request).trim();
  const asId = /^\d+$/.test(key) ? Number(key) : -1;
  const row = await tx.trx
    .selectFrom('deposit_requests')
    .selectAll()
    .where('account_id', '=', tx.accountId)
    .where((eb) => eb.or([eb('id', '=', asId), eb('request_id', '=', key)]))
    .executeTakeFirst();
  if (!row) throw new OperatorError(`No deposit request ${JSON.stringify(key)} in ${tx.accountId}`);
  return row;
}

export async function listDeposits(ctx: OperatorContext, status = 'pending'): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    let q = tx.trx
      .selectFrom('deposit_requests as d')
      .leftJoin('users as u', (j) => j.onRef('u.account_id', '=', 'd.account_id').onRef('u.user_id', '=', 'd.user_id'))
      .select(['d.id', 'd.created_at', 'd.amount_paise', 'd.claimed_approved', 'd.app_name', 'd.transaction_id', 'd.transaction_ref_id', 'd.status', 'd.payment_txn_id', 'd.decision_note', 'u.user_phone_number'])
      .where('d.account_id', '=', tx.accountId);
    if (status !== 'all') q = q.where('d.status', '=', status as 'pending');
    const rows = await q.orderBy('d.id').execute();
    const claims = await tx.trx
      .selectFrom('deposit_claims')
      .select(['reference_id', 'claim_kind', 'amount_paise'])
      .where('account_id', '=', tx.accountId)
      .execute();
    const claimed = (ref: string) =>
      claims
        .filter((c) => ref !== '' && c.reference_id === ref)
        .map((c) => `${c.claim_kind} ${rupees(c.amount_paise)}`)
        .join(', ');
    const app = (d: { claimed_approved: string }) => ({ '2': 'app said success', '1': 'app said failed', '0': 'QR deposit' })[d.claimed_approved] ?? `approved=${d.claimed_approved}`;
    return {
      lines: rows.map(
        (d) =>
          `#${d.id} ${d.created_at} ${d.user_phone_number ?? '?'} ${rupees(d.amount_paise)} ${d.status} (${app(d)}` +
          `${d.app_name ? `, ${d.app_name}` : ''}) txn ${JSON.stringify(d.transaction_id)} ref ${JSON.stringify(d.transaction_ref_id)}` +
          (d.payment_txn_id ? ` provider txn ${JSON.stringify(d.payment_txn_id)}` : '') +
          (d.decision_note ? ` note ${JSON.stringify(d.decision_note)}` : '') +
          (claimed(d.transaction_ref_id) ? ` claims: ${claimed(d.transaction_ref_id)}` : ''),
      ),
    };
  });
}

/**
 * Credits a deposit the operator has verified with the payment provider.
 * `amount` (rupees) credits what actually arrived when it differs from the request.
 */
export async function approveDeposit(ctx: OperatorContext, request: string | number, amount?: string): Promise<CommandResult> {
  const override = amount === undefined ? undefined : parseAmountToPaise(amount);
  if (amount !== undefined && override === undefined) throw new OperatorError(`Amount must be like 500 or 500.50 (got ${JSON.stringify(amount)})`);
  return inTransaction(ctx, async (tx) => {
    const d = await findDeposit(tx, request);
    if (d.status !== 'pending') throw new OperatorError(`Deposit request #${d.id} is already ${d.status}`);
    const credit = override ?? d.amount_paise;
    const limit = await depositLimitMessage(tx.trx, tx.accountId, credit);
    if (limit) throw new OperatorError(`Deposit request #${d.id} of ${rupees(credit)} refused: ${limit} Reject it and refund the payer, or change the setting.`);
    const claimed = await tx.trx
      .updateTable('deposit_requests')
      .set({ status: 'approved', decided_at: tx.iso, decision_note: override !== undefined ? `credited ${rupees(credit)}` : null })
      .where('id', '=', d.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new OperatorError(`Deposit request #${d.id} was decided meanwhile`);
    const move = await moveWallet(tx.trx, 'credit', {
      accountId: tx.accountId,
      userId: d.user_id,
      kind: 'deposit',
      amountPaise: credit,
      now: tx.iso,
      referenceId: d.transaction_ref_id || d.transaction_id || d.request_id,
      depositRequestId: d.id,
    });
    await queueDepositCredited(tx.trx, { accountId: tx.accountId, userId: d.user_id, now: tx.iso, depositId: d.id, amountPaise: credit, balanceAfterPaise: move.balanceAfterPaise });
    return { lines: [`${tx.accountId}: approved deposit #${d.id}, credited ${rupees(credit)}; balance now ${rupees(move.balanceAfterPaise)}`] };
  });
}

export async function rejectDeposit(ctx: OperatorContext, request: string | number, note?: string): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    const d = await findDeposit(tx, request);
    if (d.status !== 'pending') throw new OperatorError(`Deposit request #${d.id} is already ${d.status}`);
    await tx.trx
      .updateTable('deposit_requests')
      .set({ status: 'rejected', decided_at: tx.iso, decision_note: note ?? null })
      .where('id', '=', d.id)
      .where('status', '=', 'pending')
      .execute();
    return { lines: [`${tx.accountId}: rejected deposit #${d.id} (${rupees(d.amount_paise)}); no balance change`] };
  });
}

// ---------------------------------------------------------------- withdrawals

async function findWithdrawal(tx: Tx, request: string | number) {
  const key = String(request).trim();
  const asId = /^\d+$/.test(key) ? Number(key) : -1;
  const row = await tx.trx
    .selectFrom('withdraw_requests')
    .selectAll()
    .where('account_id', '=', tx.accountId)
    .where((eb) => eb.or([eb('id', '=', asId), eb('request_id', '=', key)]))
    .executeTakeFirst();
  if (!row) throw new OperatorError(`No withdrawal request ${JSON.stringify(key)} in ${tx.accountId}`);
  return row;
}

/** Pending (or all) withdrawal requests, with the payout details the operator pays to. */
export async function listWithdrawals(ctx: OperatorContext, status = 'pending'): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    let q = tx.trx
      .selectFrom('withdraw_requests as w')
      .leftJoin('users as u', (j) => j.onRef('u.account_id', '=', 'w.account_id').onRef('u.user_id', '=', 'w.user_id'))
      .leftJoin('wallets as b', (j) => j.onRef('b.account_id', '=', 'w.account_id').onRef('b.user_id', '=', 'w.user_id'))
      .select(['w.id', 'w.created_at', 'w.amount_paise', 'w.status', 'w.payout_details', 'w.hold_transaction_id', 'u.user_phone_number', 'b.balance_paise'])
      .where('w.account_id', '=', tx.accountId);
    if (status !== 'all') q = q.where('w.status', '=', status as 'pending');
    const rows = await q.orderBy('w.id').execute();
    return {
      lines: rows.map(
        (w) =>
          `#${w.id} ${w.created_at} ${w.user_phone_number ?? '?'} ${rupees(w.amount_paise)} ${w.status}${w.hold_transaction_id === null ? ' (not held)' : ''} ` +
          `(balance ${w.balance_paise === null ? '?' : rupees(w.balance_paise)}) pay to: ${JSON.stringify(w.payout_details)}`,
      ),
    };
  });
}

/** "UPI" when the request names a UPI id, else "Bank". */
export function payoutMedium(details: string): string {
  const upi = /UPI ID:\s*([^\n]*)/.exec(details)?.[1]?.trim();
  return upi ? 'UPI' : 'Bank';
}

/**
 * Marks a withdrawal paid. Its amount was held (debited) when it was filed,
 * so the balance does not move again. A request filed before holds existed
 * has none and is debited now, refused when the balance is short.
 */
export async function payWithdrawal(ctx: OperatorContext, request: string | number, via?: string): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    const w = await findWithdrawal(tx, request);
    if (w.status !== 'pending') throw new OperatorError(`Withdrawal request #${w.id} is already ${w.status}`);
    const medium = via?.trim() || payoutMedium(w.payout_details);
    const claimed = await tx.trx
      .updateTable('withdraw_requests')
      .set({ status: 'paid', decided_at: tx.iso, paid_via: medium })
      .where('id', '=', w.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new OperatorError(`Withdrawal request #${w.id} was decided meanwhile`);
    if (w.hold_transaction_id !== null) {
      const wallet = await tx.trx
        .selectFrom('wallets')
        .select('balance_paise')
        .where('account_id', '=', tx.accountId)
        .where('user_id', '=', w.user_id)
        .executeTakeFirst();
      return {
        lines: [
          `${tx.accountId}: paid withdrawal #${w.id} ${rupees(w.amount_paise)} via ${medium} (held when filed); balance stays ${rupees(wallet?.balance_paise ?? 0)}`,
        ],
      };
    }
    try {
      const move = await moveWallet(tx.trx, 'debit', {
        accountId: tx.accountId,
        userId: w.user_id,
        kind: 'withdrawal',
        amountPaise: w.amount_paise,
        now: tx.iso,
        referenceId: w.request_id,
        withdrawRequestId: w.id,
      });
      await queueWithdrawalPaid(tx.trx, { accountId: tx.accountId, userId: w.user_id, now: tx.iso, withdrawalId: w.id, amountPaise: w.amount_paise, via: medium, balanceAfterPaise: move.balanceAfterPaise });
      return { lines: [`${tx.accountId}: paid withdrawal #${w.id} ${rupees(w.amount_paise)} via ${medium}; balance now ${rupees(move.balanceAfterPaise)}`] };
    } catch (err) {
      if (err instanceof InsufficientBalanceError) {
        throw new OperatorError(`Withdrawal #${w.id} of ${rupees(w.amount_paise)} refused: the balance is only ${rupees(err.balancePaise)}. Nothing changed; reject it or wait.`);
      }
      throw err;
    }
  });
}

/** Rejects a withdrawal and gives its held amount back to the wallet (one ledger credit). */
export async function rejectWithdrawal(ctx: OperatorContext, request: string | number, note?: string): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    const w = await findWithdrawal(tx, request);
    if (w.status !== 'pending') throw new OperatorError(`Withdrawal request #${w.id} is already ${w.status}`);
    const claimed = await tx.trx
      .updateTable('withdraw_requests')
      .set({ status: 'rejected', decided_at: tx.iso, decision_note: note ?? null })
      .where('id', '=', w.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new OperatorError(`Withdrawal request #${w.id} was decided meanwhile`);
    await queueWithdrawalRejected(tx.trx, { accountId: tx.accountId, userId: w.user_id, now: tx.iso, withdrawalId: w.id, amountPaise: w.amount_paise });
    if (w.hold_transaction_id === null) {
      return { lines: [`${tx.accountId}: rejected withdrawal #${w.id} (${rupees(w.amount_paise)}); nothing was held, no balance change`] };
    }
    const refund = await moveWallet(tx.trx, 'credit', {
      accountId: tx.accountId,
      userId: w.user_id,
      kind: 'withdrawal_refund',
      amountPaise: w.amount_paise,
      now: tx.iso,
      referenceId: w.request_id,
      withdrawRequestId: w.id,
    });
    return {
      lines: [`${tx.accountId}: rejected withdrawal #${w.id}, gave back ${rupees(w.amount_paise)}; balance now ${rupees(refund.balanceAfterPaise)}`],
    };
  });
}

// ---------------------------------------------------------------- users and ledger

export async function listUsers(ctx: OperatorContext): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    const rows = await tx.trx
      .selectFrom('users as u')
      .leftJoin('wallets as w', (j) => j.onRef('w.account_id', '=', 'u.account_id').onRef('w.user_id', '=', 'u.user_id'))
      .select(['u.user_id', 'u.user_name', 'u.user_phone_number', 'u.is_deleted', 'u.is_active', 'u.is_betting_allowed', 'u.is_withdrawal_allowed', 'w.balance_paise'])
      .where('u.account_id', '=', tx.accountId)
      .orderBy('u.id')
      .execute();
    return {
      lines: rows.map(
        (u) =>
          `${u.user_id} ${u.user_phone_number} "${u.user_name}" balance ${u.balance_paise === null ? '(no wallet)' : rupees(u.balance_paise)}` +
          `${u.is_deleted ? ' deleted' : ''}${u.is_active ? '' : ' inactive'} betting ${u.is_betting_allowed ? 'on' : 'off'} withdrawal ${u.is_withdrawal_allowed ? 'on' : 'off'}`,
      ),
    };
  });
}

export async function setUserFlags(
  ctx: OperatorContext,
  user: string,
  flags: { active?: boolean; betting?: boolean; withdrawal?: boolean },
): Promise<CommandResult> {
  const change: Record<string, 0 | 1> = {};
  if (flags.active !== undefined) change.is_active = flags.active ? 1 : 0;
  if (flags.betting !== undefined) change.is_betting_allowed = flags.betting ? 1 : 0;
  if (flags.withdrawal !== undefined) change.is_withdrawal_allowed = flags.withdrawal ? 1 : 0;
  if (Object.keys(change).length === 0) throw new OperatorError('Nothing to change: give --active, --betting or --withdrawal (on/off)');
  return inTransaction(ctx, async (tx) => {
    const u = await findUser(tx, user);
    await tx.trx.updateTable('users').set({ ...change, updated_at: tx.iso }).where('id', '=', u.id).execute();
    return { lines: [`${tx.accountId}: user ${u.user_phone_number} ${Object.entries(change).map(([k, v]) => `${k}=${v}`).join(' ')}`] };
  });
}

/** A user's wallet movements, newest first, with a check that the ledger adds up to the balance. */
export async function userLedger(ctx: OperatorContext, user: string, limit = 50): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    const u = await findUser(tx, user);
    const wallet = await tx.trx
      .selectFrom('wallets')
      .select(['balance_paise', 'transaction_count'])
      .where('account_id', '=', tx.accountId)
      .where('user_id', '=', u.user_id)
      .executeTakeFirst();
    const rows = await tx.trx
      .selectFrom('wallet_transactions')
      .select(['id', 'created_at', 'kind', 'transaction_type', 'amount_paise', 'balance_after_paise', 'deposit_request_id', 'withdraw_request_id', 'bid_id'])
      .where('account_id', '=', tx.accountId)
      .where('user_id', '=', u.user_id)
      // The app's wallet history order, which the ledger index keeps.
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    const { net, count } = await tx.trx
      .selectFrom('wallet_transactions')
      .select(sql<number>`coalesce(sum(case when transaction_type = 1 then amount_paise else -amount_paise end), 0)`.as('net'))
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('account_id', '=', tx.accountId)
      .where('user_id', '=', u.user_id)
      .executeTakeFirstOrThrow();
    const balance = wallet?.balance_paise ?? 0;
    // The app's history total is the wallet's count; a writer that skipped it shows here.
    const rowCount = Number(count);
    const counted = wallet?.transaction_count ?? 0;
    return {
      lines: [
        `${u.user_phone_number} "${u.user_name}" balance ${rupees(balance)}; ledger total ${rupees(Number(net))}${Number(net) === balance ? ' (adds up)' : ' (DOES NOT ADD UP)'}; ${rowCount} rows${counted === rowCount ? '' : ` (HISTORY COUNT ${counted} DOES NOT MATCH)`}`,
        ...rows.map(
          (t) =>
            `  #${t.id} ${t.created_at} ${t.kind} ${t.transaction_type === 1 ? '+' : '-'}${rupees(t.amount_paise)} -> ${rupees(t.balance_after_paise)}` +
            (t.withdraw_request_id !== null ? ` (withdrawal #${t.withdraw_request_id})` : '') +
            (t.deposit_request_id !== null ? ` (deposit #${t.deposit_request_id})` : '') +
            (t.bid_id !== null ? ` (bid #${t.bid_id})` : ''),
        ),
      ],
    };
  });
}

/** The day before today in the operator's zone (handy for scripts). */
export function yesterday(now: Date, timeZone: string): string {
  return addMarketDays(marketDayOf(now, timeZone), -1);
}

/**
 * Results and settlement: one plan serves the preview and the declaration,
 * so what the operator is shown is what is credited.
 */
import { setImmediate } from 'node:timers/promises';
import { bidKinds, buildSettings, formatClockTime, isSessionBiddingOver, isValidPanna, marketDayTimes, SessionType } from '@kerno/core';
import { CompiledQuery, type Kysely, type QueryResult } from 'kysely';
import { operatorWallClock } from '../clock/serverClock';
import type { Bid, Database, Market } from '../db/schema';
import { holdMarketForDeclaration } from '../bids/marketLock';
import { onPostgres } from '../db/dialect';
import { isUniqueViolation } from '../records/dbErrors';
import { isMarketDay, marketDayOf } from '../records/marketDay';
import { ResultMessages } from '../push/pushEvents';
import { type CommandResult, type OperatorContext, OperatorError, type Tx, findMarket, inTransaction, parseSession, rupees, sessionWord } from './operatorCommon';
import { exposureStream, planStream } from './planPool';
import { outcomeOfCode, toColumns, type BatchDecisions, type ExposureRowTotals, type ExposureTotals, type Outcome, type PlanTotals } from './settlementPlan';

export { decideBid } from './settlementPlan';

// ---------------------------------------------------------------- results and settlement

export interface DeclareInput {
  market: string;
  /** "yyyy-MM-dd"; default today in the operator's time zone. */
  date?: string;
  session: string;
  panna: string;
  /**
   * The fingerprint of the preview the operator saw; given, the declaration
   * is refused when its plan differs (the command line declares without one).
   */
  fingerprint?: string;
}

/** What the console shows when bids or rates moved between the preview and the declaration. */
export const planChangedMessage = 'the bids changed since the preview';

/** A declaration refused because its plan is no longer the previewed one; carries the new preview. */
export class PlanChangedError extends OperatorError {
  constructor(readonly preview: SettlementPreview) {
    super(`${planChangedMessage}: check the new preview and declare again`);
    this.name = 'PlanChangedError';
  }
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
    // Waits for the placements on this market in flight and makes the next
    // ones wait for this result (see marketLock).
    await holdMarketForDeclaration(tx.trx, tx.accountId, market.game_id);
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
    const messages = new ResultMessages({ accountId: tx.accountId, gameId: market.game_id, marketName: market.game_name, day, session, panna, resultId, now: tx.iso });
    // The plan is decided and written batch by batch in one pass; a plan that
    // is not the previewed one is undone with the whole transaction.
    const settled = await settleMarketDay(tx, market, day, { session, panna }, messages);
    if (input.fingerprint !== undefined && settled.totals.fingerprint !== input.fingerprint.trim()) {
      throw new PlanChangedError(summarise(market, day, session, panna, settled.totals));
    }
    lines.push(...settled.lines);
    const told = await messages.queue(tx.trx);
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
  // No bid can play on a day before the market existed, and a result there would show in its chart.
  const firstDay = marketDayOf(new Date(market.created_at), tx.timeZone);
  if (day < firstDay) throw new OperatorError(`"${market.game_name}" was added on ${firstDay}; it has no result to declare on ${day}`);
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
export interface PlannedBid {
  bid: PendingBid;
  outcome: Outcome;
  multiplier: number;
  /** The credit of a win; 0 otherwise. */
  winPaise: number;
}

/** The columns of a pending bid that settling reads and writes by. */
export type PendingBid = Pick<Bid, 'id' | 'user_id' | 'reference_id' | 'rate_id' | 'session_type' | 'bid_details' | 'amount_paise' | 'multiplier_hundredths'>;

export interface SettlementPlan {
  openResultId: number | null;
  closeResultId: number | null;
  bids: PlannedBid[];
  /** The edition's rates now (rate id → multiplier × 100): what the operator previewed beside. */
  ratesNow: Map<string, number>;
}

/**
 * Pending bids per batch: each batch is read, decided and (when declaring)
 * written before the next is written, and no step of it holds the event
 * loop long, whatever the size of the market day. SQLite runs its
 * statements on the event loop, so its batches are smaller; PostgreSQL's
 * cost round trips, so its batches are larger (they bind one array per
 * column, so no bound-value limit applies; what one batch costs the event
 * loop to read and to write out bounds it).
 */
export const settlementBatchSize: { sqlite: number; postgres: number } = { sqlite: 1000, postgres: 5000 };

/** SQLite answers without leaving the microtask queue: between steps the event loop takes its turn. */
const letOthersRun = () => setImmediate();

/** The pending bids of a market day, a batch at a time, in id order. */
async function* pendingBids(db: Kysely<Database>, accountId: string, gameId: string, day: string): AsyncGenerator<PendingBid[]> {
  const size = settlementBatchSize[onPostgres(db) ? 'postgres' : 'sqlite'];
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('bids')
      .select(['id', 'user_id', 'reference_id', 'rate_id', 'session_type', 'bid_details', 'amount_paise', 'multiplier_hundredths'])
      .where('account_id', '=', accountId)
      .where('game_id', '=', gameId)
      .where('market_date', '=', day)
      .where('status', '=', 'pending')
      .where('id', '>', after)
      .orderBy('id')
      .limit(size)
      .execute();
    if (rows.length > 0) yield rows;
    if (rows.length < size) return;
    after = rows[rows.length - 1].id;
    await letOthersRun();
  }
}

interface DayResults {
  open: { id: number; panna: string } | undefined;
  close: { id: number; panna: string } | undefined;
}

async function dayResults(tx: Tx, market: Market, day: string): Promise<DayResults> {
  const results = await tx.trx
    .selectFrom('results')
    .select(['id', 'session_type', 'panna'])
    .where('account_id', '=', tx.accountId)
    .where('game_id', '=', market.game_id)
    .where('result_date', '=', day)
    .execute();
  return { open: results.find((r) => r.session_type === SessionType.open), close: results.find((r) => r.session_type === SessionType.close) };
}

async function ratesNow(tx: Tx): Promise<Map<string, number>> {
  const rows = await tx.trx.selectFrom('rates').select(['rate_id', 'multiplier_hundredths']).where('account_id', '=', tx.accountId).execute();
  return new Map(rows.map((r) => [r.rate_id, r.multiplier_hundredths]));
}

/**
 * Decides every pending bid of a market day from both results (the declared
 * ones and, for a preview or a declaration, the one being declared), with
 * the same rule the app shows wins by, in the plan worker: each batch of
 * bids is handed to `each` with its decisions (in id order) before the next
 * is read. Answers the plan's fingerprint and its tallies by kind.
 */
async function forEachPlannedBatch(
  tx: Tx,
  market: Market,
  day: string,
  declaring: { session: SessionType; panna: string },
  results: DayResults,
  rates: Map<string, number>,
  each: (bids: PendingBid[], decided: BatchDecisions) => Promise<void>,
): Promise<PlanTotals> {
  const openPanna = declaring.session === SessionType.open ? declaring.panna : (results.open?.panna ?? '');
  const closePanna = declaring.session === SessionType.close ? declaring.panna : (results.close?.panna ?? '');
  const stream = planStream({ gameId: market.game_id, day, session: declaring.session, panna: declaring.panna, openPanna, closePanna, rates: [...rates] });
  const decide = (bids: PendingBid[]) => stream.send(toColumns(bids, false)).then((d) => ({ bids, d }));
  let deciding: ReturnType<typeof decide> | undefined;
  try {
    // The worker decides the next batch while this one is written.
    const batches = pendingBids(tx.trx, tx.accountId, market.game_id, day);
    let next = await batches.next();
    deciding = next.done ? undefined : decide(next.value);
    while (deciding) {
      const { bids, d } = await deciding;
      next = await batches.next();
      deciding = next.done ? undefined : decide(next.value);
      await each(bids, d);
    }
  } catch (err) {
    deciding?.catch(() => {});
    stream.abort();
    throw err;
  }
  return stream.end();
}

/**
 * The whole plan in memory: every pending bid of the market day with how it
 * ends by its declared results (and, when given, one result not yet
 * declared), decided as the declaration decides it. For a look at a market
 * day; the declaration and the preview go batch by batch.
 */
export async function planSettlement(tx: Tx, market: Market, day: string, proposed?: { session: SessionType; panna: string }): Promise<SettlementPlan> {
  const results = await dayResults(tx, market, day);
  const rates = await ratesNow(tx);
  const bids: PlannedBid[] = [];
  const deciding = proposed ?? { session: SessionType.open, panna: results.open?.panna ?? '' };
  await forEachPlannedBatch(tx, market, day, deciding, results, rates, async (batch, d) => {
    batch.forEach((bid, i) => bids.push({ bid, outcome: outcomeOfCode(d.outcome[i]), multiplier: d.multiplier[i], winPaise: d.winPaise[i] }));
  });
  return { openResultId: results.open?.id ?? null, closeResultId: results.close?.id ?? null, bids, ratesNow: rates };
}

/** One possible result's row of the exposure view (the worker's totals, as shown). */
export type ExposureRow = ExposureRowTotals;

export interface Exposure {
  market: string;
  date: string;
  session: 'open' | 'close';
  /** Pending bids the session's result decides or may decide; the other session's own bids are not among them. */
  pendingBids: number;
  stakePaise: number;
  /** Of those, the bids that wait for the other session's result as well (jodi and sangams before it), and their stake. */
  waitingBids: number;
  waitingStakePaise: number;
  /** Every possible result (all 220), the costliest first. */
  results: ExposureRow[];
}

/**
 * What declaring each possible result of a session would pay: for every
 * panna (and so every session digit), the stake it settles, the credit and
 * the net, and how many bids and users it pays, costliest first. Decided in
 * the plan worker with the settling rule itself, so a row equals the
 * preview of that result. Read outside a transaction (on SQLite from the
 * read connection), so it holds up no writer however large the day.
 */
export async function exposureOf(ctx: OperatorContext, input: { market: string; date?: string; session: string }): Promise<Exposure> {
  const session = parseSession(input.session);
  const tx = await readingContext(ctx);
  const today = marketDayOf(tx.now, tx.timeZone);
  const day = input.date?.trim() || today;
  if (!isMarketDay(day)) throw new OperatorError(`Date must be yyyy-MM-dd (got ${JSON.stringify(input.date)})`);
  const market = await findMarket(tx, input.market);
  const results = await dayResults(tx, market, day);
  const [own, other] = session === SessionType.open ? [results.open, results.close] : [results.close, results.open];
  if (own) throw new OperatorError(`The ${sessionWord(session)} result of "${market.game_name}" on ${day} is already declared`);
  const stream = exposureStream({ session, otherPanna: other?.panna ?? '', rates: [...(await ratesNow(tx))] });
  // One batch in the worker while the next is read.
  let inWorker: Promise<unknown> = Promise.resolve();
  try {
    for await (const bids of pendingBids(tx.trx, tx.accountId, market.game_id, day)) {
      const columns = toColumns(bids, true);
      await inWorker;
      inWorker = stream.send(columns);
    }
    await inWorker;
  } catch (err) {
    inWorker.catch(() => {});
    stream.abort();
    throw err;
  }
  const totals: ExposureTotals = await stream.end();
  return { market: market.game_name, date: day, session: sessionWord(session) as 'open' | 'close', ...totals };
}

/** The context of a command that only reads: the account checked, no transaction held. */
async function readingContext(ctx: OperatorContext): Promise<Tx> {
  const accountId = ctx.account.trim().toLowerCase();
  const now = ctx.now ?? new Date();
  const account = await ctx.db.selectFrom('accounts').select('id').where('id', '=', accountId).executeTakeFirst();
  if (!account) throw new OperatorError(`Unknown account: ${ctx.account}`);
  return { trx: ctx.db, accountId, now, iso: now.toISOString(), timeZone: ctx.timeZone };
}

/**
 * Settles one batch as decided: every decided bid is claimed (from pending,
 * so a bid reverted or settled meanwhile is neither paid nor counted), the
 * wins are credited to each user's wallet in one statement, with a ledger
 * row per win whose balance is the wallet's right after that credit (in
 * bid order), and each won bid records its credit's balance and gets its
 * row of the win history. Each step is one statement for the whole batch
 * (the lost bids, one per multiplier they pay at). Answers the bids claimed
 * and the credits made.
 */
async function settleBatch(tx: Tx, bids: PendingBid[], d: BatchDecisions, resultIds: { open: number | null; close: number | null }, messages: ResultMessages, session: SessionType): Promise<{ won: number; lost: number; paid: number }> {
  const q = new BoundStatement(onPostgres(tx.trx));
  const lost = new Map<number, number[]>();
  const won: { bid: PendingBid; multiplier: number; win: number }[] = [];
  for (let i = 0; i < bids.length; i++) {
    const outcome = outcomeOfCode(d.outcome[i]);
    if (outcome === 'lost') {
      let ids = lost.get(d.multiplier[i]);
      if (!ids) lost.set(d.multiplier[i], (ids = []));
      ids.push(bids[i].id);
    } else if (outcome === 'won') won.push({ bid: bids[i], multiplier: d.multiplier[i], win: d.winPaise[i] });
  }
  const settled = (status: string) => `status = '${status}', settled_at = ${q.bind(tx.iso)}, open_result_id = ${q.bind(resultIds.open)}, close_result_id = ${q.bind(resultIds.close)}`;
  // Claimed from pending: a bid reverted or settled meanwhile is neither paid nor counted.
  const lostClaimed = new Set<number>();
  let lostCount = 0;
  for (const [multiplier, ids] of lost) {
    const text = `update bids set ${settled('lost')}, multiplier_hundredths = ${q.bind(multiplier)} where id ${q.inList(ids, 'integer')} and status = 'pending'`;
    const n = Number((await q.run(tx.trx, text)).numAffectedRows ?? 0);
    lostCount += n;
    if (n === ids.length) ids.forEach((id) => lostClaimed.add(id));
    else {
      // Some were taken meanwhile (reverted): the ones this statement claimed are the lost ones among them.
      const rows = await q.run<{ id: number }>(tx.trx, `select id from bids where id ${q.inList(ids, 'integer')} and status = 'lost'`);
      for (const r of rows.rows) lostClaimed.add(Number(r.id));
    }
    await letOthersRun();
  }
  const wonClaimed = new Set<number>();
  if (won.length > 0) {
    const text =
      `with v(bid_id, new_multiplier, new_win) as (${q.rows(won.map((w) => [w.bid.id, w.multiplier, w.win]), ['integer', 'bigint', 'bigint'])}) ` +
      `update bids set ${settled('won')}, multiplier_hundredths = v.new_multiplier, win_amount_paise = v.new_win from v where bids.id = v.bid_id and bids.status = 'pending' returning id`;
    for (const r of (await q.run<{ id: number }>(tx.trx, text)).rows) wonClaimed.add(Number(r.id));
    await letOthersRun();
  }
  const wins = won.filter((w) => wonClaimed.has(w.bid.id));
  if (wins.length > 0) {
    const byUser = new Map<string, { credit: number; moves: number }>();
    for (const w of wins) {
      const u = byUser.get(w.bid.user_id) ?? { credit: 0, moves: 0 };
      u.credit += w.win;
      u.moves++;
      byUser.set(w.bid.user_id, u);
    }
    const wallets = await q.run<{ user_id: string; wallet_id: string; balance_paise: number }>(
      tx.trx,
      `with v(wallet_user, credit, moves) as (${q.rows([...byUser].map(([user, u]) => [user, u.credit, u.moves]), ['text', 'bigint', 'integer'])}) ` +
        `update wallets set balance_paise = balance_paise + v.credit, transaction_count = transaction_count + v.moves, updated_at = ${q.bind(tx.iso)} ` +
        `from v where wallets.account_id = ${q.bind(tx.accountId)} and wallets.user_id = v.wallet_user returning user_id, wallet_id, balance_paise`,
    );
    if (wallets.rows.length !== byUser.size) throw new Error('The user has no wallet');
    await letOthersRun();
    // Each win's balance: the wallet's now, less the wins credited after it in this batch.
    const after = new Map(wallets.rows.map((w) => [w.user_id, { walletId: w.wallet_id, balance: Number(w.balance_paise) - byUser.get(w.user_id)!.credit }]));
    const ledger = wins.map((w) => {
      const wallet = after.get(w.bid.user_id)!;
      wallet.balance += w.win;
      return { w, walletId: wallet.walletId, balanceAfter: wallet.balance };
    });
    await q.run(
      tx.trx,
      'insert into wallet_transactions (account_id, user_id, wallet_id, transaction_type, kind, amount_paise, balance_after_paise, reference_id, bid_id, created_at) ' +
        `select ${q.bind(tx.accountId)}, v.user_id, v.wallet_id, 1, 'win', v.amount, v.balance_after, v.reference_id, v.bid_id, ${q.bind(tx.iso)} from ` +
        `(${q.rows(
          ledger.map(({ w, walletId, balanceAfter }) => [w.bid.user_id, walletId, w.win, balanceAfter, w.bid.reference_id, w.bid.id]),
          ['text', 'text', 'bigint', 'bigint', 'text', 'integer'],
          ['user_id', 'wallet_id', 'amount', 'balance_after', 'reference_id', 'bid_id'],
        )}) as v`,
    );
    await letOthersRun();
    await q.run(
      tx.trx,
      `with v(bid_id, balance_after) as (${q.rows(ledger.map((l) => [l.w.bid.id, l.balanceAfter]), ['integer', 'bigint'])}) ` +
        'update bids set win_balance_after_paise = v.balance_after from v where bids.id = v.bid_id',
    );
    await letOthersRun();
    // The win history's rows (see migration 0021).
    await q.run(
      tx.trx,
      `insert into bid_wins (bid_id, account_id, user_id, created_at) select id, account_id, user_id, created_at from bids where id ${q.inList(wins.map((w) => w.bid.id), 'integer')}`,
    );
    await letOthersRun();
  }
  // The message of each user, bid by bid in id order, as the bids now stand.
  const winOf = new Map(wins.map((w) => [w.bid.id, w.win]));
  for (let i = 0; i < bids.length; i++) {
    const bid = bids[i];
    const outcome = outcomeOfCode(d.outcome[i]);
    if (outcome === 'waiting') {
      if (bid.session_type === session) messages.add({ user_id: bid.user_id, rate_id: bid.rate_id, bid_details: bid.bid_details, status: 'pending', win_amount_paise: null });
    } else if (lostClaimed.has(bid.id) || winOf.has(bid.id)) {
      const win = winOf.get(bid.id);
      messages.add({ user_id: bid.user_id, rate_id: bid.rate_id, bid_details: bid.bid_details, status: win === undefined ? 'lost' : 'won', win_amount_paise: win ?? null });
    }
  }
  return { won: wins.length, lost: lostCount, paid: wins.reduce((a, w) => a + w.win, 0) };
}

/**
 * One statement's text with its bound values, written directly: a batch's
 * statements carry thousands of values, and building them as query nodes
 * cost more than running them. Placeholders are the engine's own ($1 or ?).
 * On PostgreSQL a batch's values go as one array per column (unnest), so
 * a statement has a few parameters whatever the size of its batch; SQLite
 * binds each value.
 */
class BoundStatement {
  private readonly params: unknown[] = [];

  constructor(private readonly postgres: boolean) {}

  bind(value: unknown): string {
    this.params.push(value);
    return this.postgres ? `$${this.params.length}` : '?';
  }

  /** `in (...)` of the values (`= any($n)` on PostgreSQL). */
  inList(values: unknown[], type: string): string {
    if (this.postgres) return `= any(${this.bind(values)}::${type}[])`;
    return `in (${values.map((v) => this.bind(v)).join(', ')})`;
  }

  /**
   * Rows of bound values, as a query of the given column names (or as a
   * VALUES list to name in a CTE). On SQLite, the first row names each
   * column's type; the rest are read alike.
   */
  rows(rows: unknown[][], types: string[], names?: string[]): string {
    if (this.postgres) {
      const columns = types.map((type, j) => `${this.bind(rows.map((row) => row[j]))}::${type}[]`);
      return `select * from unnest(${columns.join(', ')})${names ? ` as u(${names.join(', ')})` : ''}`;
    }
    const values = 'values ' + rows.map((row, i) => `(${row.map((v, j) => (i === 0 ? `cast(${this.bind(v)} as ${types[j]})` : this.bind(v))).join(', ')})`).join(', ');
    if (!names) return values;
    return `select ${names.map((n, j) => `column${j + 1} as ${n}`).join(', ')} from (${values})`;
  }

  /** Runs the text with the values bound so far, and starts afresh. */
  async run<R>(db: Kysely<Database>, text: string): Promise<QueryResult<R>> {
    const params = this.params.splice(0);
    return db.executeQuery<R>(CompiledQuery.raw(text, params));
  }
}

async function settleMarketDay(
  tx: Tx,
  market: Market,
  day: string,
  declared: { session: SessionType; panna: string },
  messages: ResultMessages,
): Promise<{ lines: string[]; totals: PlanTotals }> {
  const results = await dayResults(tx, market, day);
  const rates = await ratesNow(tx);
  const resultIds = { open: results.open?.id ?? null, close: results.close?.id ?? null };
  let won = 0;
  let lost = 0;
  let waiting = 0;
  let paid = 0;
  const totals = await forEachPlannedBatch(tx, market, day, declared, results, rates, async (bids, d) => {
    for (const code of d.outcome) if (outcomeOfCode(code) === 'waiting') waiting++;
    const done = await settleBatch(tx, bids, d, resultIds, messages, declared.session);
    won += done.won;
    lost += done.lost;
    paid += done.paid;
  });
  return { lines: [`  settled ${won + lost} bid(s): ${won} won (paid ${rupees(paid)}), ${lost} lost; ${waiting} still wait for a result`], totals };
}

export interface SettlementPreviewKind {
  kind: string;
  rateId: string;
  /** The multipliers its bids pay at (the rates in force when they were placed), lowest first. */
  multipliers: number[];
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
  /** Pass back with the declaration: it is refused if the plan changed meanwhile. */
  fingerprint: string;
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
    const totals = await forEachPlannedBatch(tx, market, day, { session, panna }, await dayResults(tx, market, day), await ratesNow(tx), async () => {});
    return summarise(market, day, session, panna, totals);
  });
}

function summarise(market: Market, day: string, session: SessionType, panna: string, totals: PlanTotals): SettlementPreview {
  const ids = buildSettings.get().rateIds;
  const kinds = totals.kinds.map(
    (k): SettlementPreviewKind => ({
      kind: bidKinds.find((b) => ids[b.rateIdName] === k.rateId)?.name ?? k.rateId,
      rateId: k.rateId,
      multipliers: k.multipliers.map((m) => m / 100),
      bids: k.bids,
      winning: k.winning,
      losing: k.losing,
      waiting: k.waiting,
      creditPaise: k.creditPaise,
    }),
  );
  const sum = (f: (k: SettlementPreviewKind) => number) => kinds.reduce((a, k) => a + f(k), 0);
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
    kinds,
    fingerprint: totals.fingerprint,
  };
}

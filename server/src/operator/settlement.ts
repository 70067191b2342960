/**
 * Results and settlement: one plan serves the preview and the declaration,
 * so what the operator is shown is what is credited.
 */
import { createHash } from 'node:crypto';
import {
  BidResultType,
  bidKinds,
  buildSettings,
  doublePannas,
  evaluateBid,
  formatClockTime,
  isSessionBiddingOver,
  isValidPanna,
  marketDayTimes,
  SessionType,
  singlePannas,
  sumOfDigits,
  triplePannas,
} from '@kerno/core';
import { operatorWallClock } from '../clock/serverClock';
import type { Bid, Market } from '../db/schema';
import { holdMarketForDeclaration } from '../bids/marketLock';
import { isUniqueViolation } from '../records/dbErrors';
import { isMarketDay, marketDayOf } from '../records/marketDay';
import { winPaise } from '../records/money';
import { moveWallet } from '../records/walletMoves';
import { queueResultMessages } from '../push/pushEvents';
import { type CommandResult, type OperatorContext, OperatorError, type Tx, findMarket, inTransaction, parseSession, rupees, sessionWord } from './operatorCommon';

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
    if (input.fingerprint !== undefined) {
      const plan = await planSettlement(tx, market, day, { session, panna });
      if (planFingerprint(market, day, session, panna, plan) !== input.fingerprint.trim()) {
        throw new PlanChangedError(summarise(market, day, session, panna, plan));
      }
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
  /** The edition's rates now (rate id → multiplier × 100): what the operator previewed beside. */
  ratesNow: Map<string, number>;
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
  const planned = bids.map((bid): PlannedBid => ({ bid, ...decideBid(bid, openPanna, closePanna, rates) }));
  return { openResultId: open?.id ?? null, closeResultId: close?.id ?? null, bids: planned, ratesNow: rates };
}

type DecidedBid = Pick<Bid, 'rate_id' | 'session_type' | 'bid_details' | 'amount_paise' | 'multiplier_hundredths'>;

/**
 * The one rule settling applies to a pending bid, given both results (empty
 * when not declared): its outcome, the multiplier it pays at (its own, else
 * the edition's rate) and the credit of a win. The preview, the declaration
 * and the exposure view all decide with this.
 */
function decideBid(bid: DecidedBid, openPanna: string, closePanna: string, rates: ReadonlyMap<string, number>): Omit<PlannedBid, 'bid'> {
  const result = evaluateBid({
    rateId: bid.rate_id,
    session: bid.session_type === 1 ? SessionType.open : SessionType.close,
    bidDetails: bid.bid_details,
    openPanna,
    closePanna,
  });
  const multiplier = bid.multiplier_hundredths ?? rates.get(bid.rate_id) ?? 0;
  if (result === BidResultType.toBeDeclared) return { outcome: 'waiting', multiplier, winPaise: 0 };
  if (result === BidResultType.loss || multiplier === 0) return { outcome: 'lost', multiplier, winPaise: 0 };
  return { outcome: 'won', multiplier, winPaise: winPaise(bid.amount_paise, multiplier) };
}

export interface ExposureRow {
  /** The result this row supposes declared. */
  panna: string;
  /** Its session digit. */
  digit: number;
  /** What declaring it would credit, and to how many bids and users. */
  creditPaise: number;
  winningBids: number;
  users: number;
}

export interface Exposure {
  market: string;
  date: string;
  session: 'open' | 'close';
  /** Pending bids the session's result decides or may decide. */
  pendingBids: number;
  stakePaise: number;
  /** Every possible result, the costliest first. */
  results: ExposureRow[];
}

/**
 * What declaring each possible result of a session would pay: for every
 * panna (and so every session digit), the credit and how many bids and
 * users it pays, costliest first. Decided with the settling rule itself, on
 * bids grouped by what decides them (kind, session, number, stake,
 * multiplier), so a row equals the preview of that result.
 */
export async function exposureOf(ctx: OperatorContext, input: { market: string; date?: string; session: string }): Promise<Exposure> {
  const session = parseSession(input.session);
  return inTransaction({ ...ctx, around: undefined }, async (tx) => {
    const today = marketDayOf(tx.now, tx.timeZone);
    const day = input.date?.trim() || today;
    if (!isMarketDay(day)) throw new OperatorError(`Date must be yyyy-MM-dd (got ${JSON.stringify(input.date)})`);
    const market = await findMarket(tx, input.market);
    const plan = await planSettlement(tx, market, day);
    const declared = await tx.trx
      .selectFrom('results')
      .select(['session_type', 'panna'])
      .where('account_id', '=', tx.accountId)
      .where('game_id', '=', market.game_id)
      .where('result_date', '=', day)
      .execute();
    if (declared.some((r) => r.session_type === session)) {
      throw new OperatorError(`The ${sessionWord(session)} result of "${market.game_name}" on ${day} is already declared`);
    }
    const other = declared.find((r) => r.session_type !== session)?.panna ?? '';
    type Group = DecidedBid & { count: number; users: Set<string> };
    const groups = new Map<string, Group>();
    let stakePaise = 0;
    for (const { bid } of plan.bids) {
      stakePaise += bid.amount_paise;
      const key = JSON.stringify([bid.rate_id, bid.session_type, bid.bid_details, bid.amount_paise, bid.multiplier_hundredths]);
      let g = groups.get(key);
      if (!g) groups.set(key, (g = { ...bid, count: 0, users: new Set() }));
      g.count++;
      g.users.add(bid.user_id);
    }
    const list = [...groups.values()];
    const results = allPannas.map((panna): ExposureRow => {
      const [openPanna, closePanna] = session === SessionType.open ? [panna, other] : [other, panna];
      let creditPaise = 0;
      let winningBids = 0;
      const users = new Set<string>();
      for (const g of list) {
        const d = decideBid(g, openPanna, closePanna, plan.ratesNow);
        if (d.outcome !== 'won') continue;
        creditPaise += d.winPaise * g.count;
        winningBids += g.count;
        for (const u of g.users) users.add(u);
      }
      return { panna, digit: sumOfDigits(Number(panna)), creditPaise, winningBids, users: users.size };
    });
    results.sort((a, b) => b.creditPaise - a.creditPaise || b.users - a.users || (a.panna < b.panna ? -1 : 1));
    return { market: market.game_name, date: day, session: sessionWord(session) as 'open' | 'close', pendingBids: plan.bids.length, stakePaise, results };
  });
}

const allPannas = [...singlePannas, ...doublePannas, ...triplePannas];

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

/**
 * A digest of everything a declaration would do: which bids, how each ends,
 * at which multiplier and for how much, and the rate card it was shown
 * beside (a rate changed meanwhile asks for a fresh look, though placed
 * bids keep their own rate). Equal fingerprints, equal credits.
 */
function planFingerprint(market: Market, day: string, session: SessionType, panna: string, plan: SettlementPlan): string {
  const bids = plan.bids.map((p) => [p.bid.id, p.bid.amount_paise, p.outcome, p.multiplier, p.winPaise]);
  const rates = [...plan.ratesNow.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify([market.game_id, day, session, panna, bids, rates]), 'utf8').digest('hex').slice(0, 32);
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
    const plan = await planSettlement(tx, market, day, { session, panna });
    return summarise(market, day, session, panna, plan);
  });
}

function summarise(market: Market, day: string, session: SessionType, panna: string, plan: SettlementPlan): SettlementPreview {
  const ids = buildSettings.get().rateIds;
  const kinds = new Map<string, SettlementPreviewKind>();
  for (const p of plan.bids) {
    let k = kinds.get(p.bid.rate_id);
    if (!k) {
      const name = bidKinds.find((b) => ids[b.rateIdName] === p.bid.rate_id)?.name ?? p.bid.rate_id;
      k = { kind: name, rateId: p.bid.rate_id, multipliers: [], bids: 0, winning: 0, losing: 0, waiting: 0, creditPaise: 0 };
      kinds.set(p.bid.rate_id, k);
    }
    const m = p.multiplier / 100;
    if (!k.multipliers.includes(m)) k.multipliers = [...k.multipliers, m].sort((a, b) => a - b);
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
    fingerprint: planFingerprint(market, day, session, panna, plan),
  };
}

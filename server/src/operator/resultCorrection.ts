/**
 * Correcting a declared result: the settlement it made is reversed by new
 * ledger rows (a `win_reversal` debit per win taken back; no ledger row is
 * edited or removed), the bids it decided are pending again, and its results
 * row is moved to result_corrections so the right result can be declared
 * and settle them once.
 *
 * A wallet never goes below zero. A user who has already spent or withdrawn
 * a win keeps a wallet of zero and the rest of that win is recorded as a
 * shortfall (win_reversals.shortfall_paise) for the operator to collect;
 * because that money is then outside the books, the correction is refused
 * until the admin confirms the listed shortfalls.
 */
import { createHash } from 'node:crypto';
import { BidResultType, evaluateBid, SessionType } from '@kerno/core';
import type { Bid, Market } from '../db/schema';
import { holdMarketForDeclaration } from '../bids/marketLock';
import { kindName } from './operatorReads';
import { isMarketDay, marketDayOf } from '../records/marketDay';
import { InsufficientBalanceError, moveWallet } from '../records/walletMoves';
import { enqueuePushes, type NewPush } from '../push/pushQueue';
import { ConfirmationNeeded, type CommandResult, type OperatorContext, OperatorError, type Tx, findMarket, inTransaction, parseSession, rupees, sessionWord } from './operatorCommon';

export interface CorrectionInput {
  market: string;
  /** "yyyy-MM-dd"; default today in the operator's time zone. */
  date?: string;
  session: string;
}

export interface CorrectionUser {
  userId: string;
  phone: string;
  /** Wins of the result to be taken back, the balance now, and what it does not cover. */
  winPaise: number;
  balancePaise: number;
  shortfallPaise: number;
}

export interface CorrectionPreview {
  market: string;
  gameId: string;
  date: string;
  session: 'open' | 'close';
  panna: string;
  resultId: number;
  /** Bids the result decided that go back to pending. */
  bids: number;
  wins: number;
  /** Every credit to be taken back, and the part wallets no longer hold. */
  creditPaise: number;
  shortfallPaise: number;
  /** Users with a win to take back, those short first. */
  users: CorrectionUser[];
  /** Every credit to be taken back: the won bid, its kind and number, and its win. */
  credits: { bidId: number; userId: string; kind: string; number: string; winPaise: number }[];
  /** Pass back with the correction: refused when the settlement to reverse changed meanwhile. */
  fingerprint: string;
}

interface ReopenedBid {
  bid: Bid;
  /** The win ledger row to take back (won bids only). */
  win: { id: number; amountPaise: number; createdAt: string } | null;
}

interface CorrectionPlan {
  market: Market;
  day: string;
  session: SessionType;
  result: { id: number; panna: string; declared_at: string };
  bids: ReopenedBid[];
  balances: Map<string, { balancePaise: number; phone: string }>;
}

/**
 * The bids a result decided: settled bids of its market day that name it
 * and whose outcome the settling rule cannot give without it. A bid that
 * needs only the other session (settled beside this result) stays settled.
 */
async function planCorrection(tx: Tx, input: CorrectionInput): Promise<CorrectionPlan> {
  const session = parseSession(input.session);
  const today = marketDayOf(tx.now, tx.timeZone);
  const day = input.date?.trim() || today;
  if (!isMarketDay(day)) throw new OperatorError(`Date must be yyyy-MM-dd (got ${JSON.stringify(input.date)})`);
  const market = await findMarket(tx, input.market);
  const result = await tx.trx
    .selectFrom('results')
    .select(['id', 'panna', 'declared_at'])
    .where('account_id', '=', tx.accountId)
    .where('game_id', '=', market.game_id)
    .where('result_date', '=', day)
    .where('session_type', '=', session)
    .executeTakeFirst();
  if (!result) throw new OperatorError(`No ${sessionWord(session)} result of "${market.game_name}" is declared on ${day}`);
  const other = await tx.trx
    .selectFrom('results')
    .select('panna')
    .where('account_id', '=', tx.accountId)
    .where('game_id', '=', market.game_id)
    .where('result_date', '=', day)
    .where('session_type', '=', session === SessionType.open ? SessionType.close : SessionType.open)
    .executeTakeFirst();
  const settled = await tx.trx
    .selectFrom('bids')
    .selectAll()
    .where('account_id', '=', tx.accountId)
    .where('game_id', '=', market.game_id)
    .where('market_date', '=', day)
    .where('status', 'in', ['won', 'lost'])
    .where((eb) => eb.or([eb('open_result_id', '=', result.id), eb('close_result_id', '=', result.id)]))
    .orderBy('id')
    .execute();
  const otherPanna = other?.panna ?? '';
  const decided = settled.filter(
    (bid) =>
      evaluateBid({
        rateId: bid.rate_id,
        session: bid.session_type === 1 ? SessionType.open : SessionType.close,
        bidDetails: bid.bid_details,
        openPanna: session === SessionType.open ? '' : otherPanna,
        closePanna: session === SessionType.close ? '' : otherPanna,
      }) === BidResultType.toBeDeclared,
  );
  const wonIds = decided.filter((b) => b.status === 'won').map((b) => b.id);
  // The win row of each won bid not yet taken back (a bid settled again after an earlier correction has one per settlement).
  const winRows = wonIds.length
    ? await tx.trx
        .selectFrom('wallet_transactions as t')
        .select(['t.id', 't.bid_id', 't.amount_paise', 't.created_at'])
        .where('t.account_id', '=', tx.accountId)
        .where('t.kind', '=', 'win')
        .where('t.bid_id', 'in', wonIds)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('win_reversals as v').select('v.id').whereRef('v.win_transaction_id', '=', 't.id'))))
        .execute()
    : [];
  const winOf = new Map(winRows.map((w) => [w.bid_id!, { id: w.id, amountPaise: w.amount_paise, createdAt: w.created_at }]));
  const bids = decided.map((bid): ReopenedBid => {
    if (bid.status !== 'won') return { bid, win: null };
    const win = winOf.get(bid.id);
    // Every won bid was credited in its settlement's transaction: one missing means the ledger is not what this undoes.
    if (!win || win.amountPaise !== bid.win_amount_paise) throw new OperatorError(`Bid ${bid.id} is marked won but its win credit is not in the ledger as settled; nothing was changed`);
    return { bid, win };
  });
  const users = [...new Set(bids.filter((b) => b.win).map((b) => b.bid.user_id))];
  const balances = new Map<string, { balancePaise: number; phone: string }>();
  if (users.length) {
    const rows = await tx.trx
      .selectFrom('wallets as w')
      .leftJoin('users as u', (j) => j.onRef('u.account_id', '=', 'w.account_id').onRef('u.user_id', '=', 'w.user_id'))
      .select(['w.user_id', 'w.balance_paise', 'u.user_phone_number'])
      .where('w.account_id', '=', tx.accountId)
      .where('w.user_id', 'in', users)
      .execute();
    for (const r of rows) balances.set(r.user_id, { balancePaise: r.balance_paise, phone: r.user_phone_number ?? '' });
  }
  return { market, day, session, result, bids, balances };
}

function fingerprintOf(plan: CorrectionPlan): string {
  const bids = plan.bids.map((b) => [b.bid.id, b.bid.status, b.win?.id ?? null, b.win?.amountPaise ?? 0]);
  return createHash('sha256')
    .update(JSON.stringify([plan.market.game_id, plan.day, plan.session, plan.result.id, bids]), 'utf8')
    .digest('hex')
    .slice(0, 32);
}

function summarise(plan: CorrectionPlan): CorrectionPreview {
  const perUser = new Map<string, number>();
  for (const b of plan.bids) if (b.win) perUser.set(b.bid.user_id, (perUser.get(b.bid.user_id) ?? 0) + b.win.amountPaise);
  const users = [...perUser].map(([userId, winPaise]): CorrectionUser => {
    const w = plan.balances.get(userId) ?? { balancePaise: 0, phone: '' };
    return { userId, phone: w.phone, winPaise, balancePaise: w.balancePaise, shortfallPaise: Math.max(0, winPaise - w.balancePaise) };
  });
  users.sort((a, b) => b.shortfallPaise - a.shortfallPaise || b.winPaise - a.winPaise || (a.userId < b.userId ? -1 : 1));
  return {
    market: plan.market.game_name,
    gameId: plan.market.game_id,
    date: plan.day,
    session: sessionWord(plan.session) as 'open' | 'close',
    panna: plan.result.panna,
    resultId: plan.result.id,
    bids: plan.bids.length,
    wins: plan.bids.filter((b) => b.win).length,
    creditPaise: users.reduce((s, u) => s + u.winPaise, 0),
    shortfallPaise: users.reduce((s, u) => s + u.shortfallPaise, 0),
    users,
    credits: plan.bids
      .filter((b) => b.win)
      .map((b) => ({ bidId: b.bid.id, userId: b.bid.user_id, kind: kindName(b.bid.rate_id), number: b.bid.bid_details.split('+').join('-'), winPaise: b.win!.amountPaise })),
    fingerprint: fingerprintOf(plan),
  };
}

/** What correcting this result would take back and reopen, without changing anything. */
export async function previewCorrection(ctx: OperatorContext, input: CorrectionInput): Promise<CorrectionPreview> {
  return inTransaction({ ...ctx, around: undefined }, async (tx) => summarise(await planCorrection(tx, input)));
}

export interface CorrectInput extends CorrectionInput {
  /** Why: kept with the correction and in the audit log. */
  reason: string;
  /** Who corrects ("operator:<e-mail>" or the machine's user). */
  by: string;
  /** The preview's fingerprint; refused when the settlement changed meanwhile. */
  fingerprint?: string;
  /** The admin saw the shortfalls listed and takes them on; without it a correction with any is refused. */
  acceptShortfall?: boolean;
}

/** The refusal of a correction whose settlement changed since the preview; carries the new preview. */
export class CorrectionChangedError extends OperatorError {
  constructor(readonly preview: CorrectionPreview) {
    super('The settlement to reverse changed since the preview: check the new preview and correct again');
    this.name = 'CorrectionChangedError';
  }
}

/**
 * Reverses a declared result in one transaction: takes every win it paid
 * back (down to a wallet of zero, the rest recorded as a shortfall), puts
 * the bids it decided back to pending, drops its unsent result messages,
 * tells the users whose bids reopened, and removes the result so the right
 * one can be declared.
 */
export async function correctResult(ctx: OperatorContext, input: CorrectInput): Promise<CommandResult> {
  const reason = input.reason?.trim() ?? '';
  if (reason.length < 3) throw new OperatorError('Say why the result is corrected (a reason of at least 3 characters)');
  if (reason.length > 500) throw new OperatorError('The reason may be at most 500 characters');
  return inTransaction(ctx, async (tx) => {
    const first = await planCorrection(tx, input);
    // Serialises with declarations and placements on this market (see marketLock), then plans again under the lock.
    await holdMarketForDeclaration(tx.trx, tx.accountId, first.market.game_id);
    const plan = await planCorrection(tx, input);
    const preview = summarise(plan);
    if (input.fingerprint !== undefined && input.fingerprint.trim() !== preview.fingerprint) throw new CorrectionChangedError(preview);
    if (preview.shortfallPaise > 0 && !input.acceptShortfall) {
      const short = preview.users.filter((u) => u.shortfallPaise > 0);
      throw new ConfirmationNeeded(
        `${short.length} user(s) no longer hold their wins (${rupees(preview.shortfallPaise)} short: ` +
          `${short.slice(0, 5).map((u) => `${u.phone || u.userId} ${rupees(u.shortfallPaise)}`).join(', ')}${short.length > 5 ? ', …' : ''}). ` +
          'Confirm to take their wallets to zero and record the rest as owed',
      );
    }
    const correction = await tx.trx
      .insertInto('result_corrections')
      .values({
        account_id: tx.accountId,
        result_id: plan.result.id,
        game_id: plan.market.game_id,
        result_date: plan.day,
        session_type: plan.session,
        panna: plan.result.panna,
        declared_at: plan.result.declared_at,
        reason,
        actor: input.by,
        bids_reopened: plan.bids.length,
        taken_paise: 0,
        shortfall_paise: 0,
        created_at: tx.iso,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    let taken = 0;
    let shortfall = 0;
    for (const { bid, win } of plan.bids) {
      const reopened = await tx.trx
        .updateTable('bids')
        .set({ status: 'pending', settled_at: null, win_amount_paise: null, win_balance_after_paise: null, open_result_id: null, close_result_id: null })
        .where('id', '=', bid.id)
        .where('status', '=', bid.status)
        .executeTakeFirst();
      if (Number(reopened.numUpdatedRows) !== 1) throw new OperatorError(`Bid ${bid.id} changed meanwhile; nothing was changed`);
      if (bid.status === 'won') await tx.trx.deleteFrom('bid_wins').where('bid_id', '=', bid.id).execute();
      if (!win) continue;
      const wallet = await tx.trx
        .selectFrom('wallets')
        .select('balance_paise')
        .where('account_id', '=', tx.accountId)
        .where('user_id', '=', bid.user_id)
        .executeTakeFirst();
      const take = Math.min(win.amountPaise, wallet?.balance_paise ?? 0);
      let transactionId: number | null = null;
      if (take > 0) {
        try {
          const move = await moveWallet(tx.trx, 'debit', {
            accountId: tx.accountId,
            userId: bid.user_id,
            kind: 'win_reversal',
            amountPaise: take,
            now: tx.iso,
            referenceId: bid.reference_id,
            bidId: bid.id,
          });
          transactionId = move.transactionId;
        } catch (err) {
          if (err instanceof InsufficientBalanceError) throw new OperatorError('A wallet changed while the correction ran; nothing was changed: preview again');
          throw err;
        }
      }
      await tx.trx
        .insertInto('win_reversals')
        .values({
          account_id: tx.accountId,
          correction_id: correction.id,
          bid_id: bid.id,
          user_id: bid.user_id,
          win_transaction_id: win.id,
          win_created_at: win.createdAt,
          win_paise: win.amountPaise,
          taken_paise: take,
          shortfall_paise: win.amountPaise - take,
          transaction_id: transactionId,
          created_at: tx.iso,
        })
        .execute();
      taken += take;
      shortfall += win.amountPaise - take;
    }
    await tx.trx.updateTable('result_corrections').set({ taken_paise: taken, shortfall_paise: shortfall }).where('id', '=', correction.id).execute();
    await tx.trx.deleteFrom('results').where('id', '=', plan.result.id).execute();
    // The result's messages not yet sent would announce what is no longer true.
    const dropped = await tx.trx
      .deleteFrom('push_messages')
      .where('account_id', '=', tx.accountId)
      .where('event_key', '=', `result:${plan.result.id}`)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    const told = await queueCorrectionMessages(tx, plan, correction.id);
    const word = sessionWord(plan.session);
    return {
      lines: [
        `${tx.accountId}: corrected the ${word} result ${plan.result.panna} of "${plan.market.game_name}" on ${plan.day} (result ${plan.result.id}, correction ${correction.id}): ${reason}`,
        `  ${plan.bids.length} bid(s) pending again; took back ${rupees(taken)} of ${preview.wins} win(s)` +
          (shortfall > 0 ? `; ${rupees(shortfall)} no longer in wallets, recorded as owed` : ''),
        `  dropped ${Number(dropped.numDeletedRows)} unsent result message(s); queued a correction message for ${told} user(s)`,
        `  declare the right ${word} result to settle them`,
      ],
    };
  });
}

/** One message per user whose bids reopened: what was taken back, and that the bids wait for the right result. */
async function queueCorrectionMessages(tx: Tx, plan: CorrectionPlan, correctionId: number): Promise<number> {
  const byUser = new Map<string, { bids: number; takenPaise: number }>();
  for (const { bid, win } of plan.bids) {
    const u = byUser.get(bid.user_id) ?? { bids: 0, takenPaise: 0 };
    u.bids++;
    if (win) u.takenPaise += win.amountPaise;
    byUser.set(bid.user_id, u);
  }
  const word = sessionWord(plan.session);
  const messages: NewPush[] = [...byUser].map(([userId, u]) => ({
    accountId: tx.accountId,
    userId,
    eventKey: `correction:${correctionId}`,
    title: `${plan.market.game_name} ${word} result corrected`,
    body:
      `The ${word} result ${plan.result.panna} of ${plan.day} was withdrawn.` +
      (u.takenPaise > 0 ? ` Its win of ${rupees(u.takenPaise)} was taken back.` : '') +
      ` ${u.bids} bid(s) wait for the corrected result.`,
    now: tx.iso,
  }));
  await enqueuePushes(tx.trx, messages);
  return messages.length;
}

/**
 * Reports an operator runs the day by: the day's dashboard, profit and loss
 * per market and market day (checked against the ledger as the daily book
 * is), and the stake and payout on each number of a session. Each answers
 * plain rows (paise, ISO times) that the console shows and an export can
 * write as they are.
 */
import { bidKinds, buildSettings, type Dashboard } from '@kerno/core';
import { sql } from 'kysely';
import { addMarketDays, isMarketDay, marketDayOf } from '../records/marketDay';
import { type CsvColumn, csvRupees } from './csvExport';
import { dayStart } from './dailyBook';
import { type OperatorContext, OperatorError, type Tx, findMarket, inTransaction, parseSession } from './operatorCommon';

/**
 * Settles the day a report is for: blank or missing text means today in the operator's zone, by
 * the transaction's clock. The text is trimmed before the check, while the error quotes it as it
 * was given. `what` names the input in that error.
 */
function readDay(text: string | undefined, tx: Tx, what = 'Date'): string {
  const day = text?.trim() || marketDayOf(tx.now, tx.timeZone);
  if (!isMarketDay(day)) throw new OperatorError(`${what} must be yyyy-MM-dd (got ${JSON.stringify(text)})`);
  return day;
}

/**
 * Counts and sums may arrive as text from some database drivers, and as null or undefined where
 * there was nothing to add up. All become plain numbers here, exact up to 2^53 - 1 paise.
 */
const num = (v: unknown) => Number(v ?? 0);

/** The money of one day of the operator's zone, from the ledger, and the queues waiting now. */
export async function dashboardOf(ctx: OperatorContext, input: { date?: string }): Promise<Dashboard> {
  return inTransaction({ ...ctx, around: undefined }, async (tx) => {
    const date = readDay(input.date, tx);
    const start = dayStart(date, tx.timeZone);
    // The end is the start of the next date, not 24 hours later, so a day on which the zone
    // changes its clocks keeps its true length. The queries include the start and exclude the end,
    // so an entry at midnight falls in one day only.
    const end = dayStart(addMarketDays(date, 1), tx.timeZone);
    // One grouped query serves every ledger figure below. The type is part of the group because
    // adjustments are netted by it.
    const kinds = await tx.trx
      .selectFrom('wallet_transactions')
      .select(['kind', 'transaction_type', sql<number>`count(*)`.as('n'), sql<number>`sum(amount_paise)`.as('paise')])
      .where('account_id', '=', tx.accountId)
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy(['kind', 'transaction_type'])
      .execute();
    // Adds up the groups of one kind, or zeros when the day has none. Without a type both
    // directions are added together: adjustments of 500 (type 1) and 200 (type 0) would give 700,
    // which is why the net asks for each apart and gets 300.
    const of = (kind: string, type?: 0 | 1) =>
      kinds.filter((k) => k.kind === kind && (type === undefined || num(k.transaction_type) === type)).reduce((a, k) => ({ count: a.count + num(k.n), paise: a.paise + num(k.paise) }), { count: 0, paise: 0 });
    // Goes by the time of the decision, so a request made yesterday and paid today counts today.
    const paid = await tx.trx
      .selectFrom('withdraw_requests')
      .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount_paise), 0)`.as('paise')])
      .where('account_id', '=', tx.accountId)
      .where('status', '=', 'paid')
      .where('decided_at', '>=', start)
      .where('decided_at', '<', end)
      .executeTakeFirstOrThrow();
    // No date filter here or in the other queues: a dashboard for a past day still shows what is
    // waiting at this moment.
    const pendingDeposits = await tx.trx
      .selectFrom('deposit_requests')
      .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount_paise), 0)`.as('paise')])
      .where('account_id', '=', tx.accountId)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    const pendingWithdrawals = await tx.trx
      .selectFrom('withdraw_requests')
      .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount_paise), 0)`.as('paise')])
      .where('account_id', '=', tx.accountId)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    // Payments no request claimed yet: some name no edition, so every cashier's queue holds them.
    const unmatched = await tx.trx
      .selectFrom('unmatched_payments')
      .select(sql<number>`count(*)`.as('n'))
      .where('status', '=', 'unmatched')
      .where((eb) => eb.or([eb('account_id', '=', tx.accountId), eb('account_id', 'is', null)]))
      .executeTakeFirstOrThrow();
    const adjustments = await tx.trx
      .selectFrom('wallet_adjustments')
      .select(sql<number>`count(*)`.as('n'))
      .where('account_id', '=', tx.accountId)
      .where('status', '=', 'waiting')
      .executeTakeFirstOrThrow();
    // Refunds count on the day they were booked, not the day of the bid. If the only entry of a
    // day is the refund of yesterday's 1000 paise bid, its stakes are -1000.
    const stakesPaise = of('bid').paise - of('bid_revert').paise;
    // Reversals likewise lower the payouts of the day they were booked, so this can also be
    // negative.
    const payoutsPaise = of('win').paise - of('win_reversal').paise;
    return {
      date,
      deposits: of('deposit'),
      withdrawalsPaid: { count: num(paid.n), paise: num(paid.paise) },
      stakesPaise,
      payoutsPaise,
      netPaise: stakesPaise - payoutsPaise,
      adjustmentsNetPaise: of('adjustment', 1).paise - of('adjustment', 0).paise,
      waiting: {
        deposits: num(pendingDeposits.n),
        depositsPaise: num(pendingDeposits.paise),
        withdrawals: num(pendingWithdrawals.n),
        withdrawalsPaise: num(pendingWithdrawals.paise),
        unmatchedPayments: num(unmatched.n),
        adjustments: num(adjustments.n),
      },
    };
  });
}

/**
 * One market on one market day. A market without bids on a day has no row, not a row of zeros.
 */
export interface ProfitAndLossRow {
  /** "<market day>/<game id>". */
  id: string;
  /**
   * The market day the bids were placed for, which can differ from the day their ledger entries
   * were written.
   */
  date: string;
  /**
   * The market's name, or its game id when the account has no market row for it.
   */
  market: string;
  gameId: string;
  /**
   * Counts reverted bids too, so it can be above zero while the stakes are zero.
   */
  bids: number;
  /** Stakes of the day's bids not reverted; those still pending are also counted apart. */
  stakesPaise: number;
  /**
   * Already contained in stakesPaise, and so in netPaise: the net may still fall when these bids
   * are settled.
   */
  pendingStakesPaise: number;
  /** Wins of the bids won. */
  payoutsPaise: number;
  /**
   * Stakes less payouts, negative when the market cost the operator money. owedPaise is not taken
   * into account.
   */
  netPaise: number;
  /** Wins taken back by corrections that wallets no longer held (owed to the operator). */
  owedPaise: number;
  /**
   * The ledger agrees: the bids' debits less their refunds equal the stakes,
   * and their win credits less the wins corrections took back equal the payouts.
   */
  matchesLedger: boolean;
}

/**
 * Counts both the first and the last day of the range.
 */
export const reportDaysMax = 92;

/**
 * Profit and loss of each market on each market day from `from` to `until`
 * (default today, at most 92 days), newest day first, markets by name.
 */
export async function profitAndLossRows(ctx: OperatorContext, input: { from?: string; until?: string; market?: string }): Promise<ProfitAndLossRow[]> {
  return inTransaction({ ...ctx, around: undefined }, async (tx) => {
    const until = readDay(input.until, tx, 'Until');
    // Without a start the report covers the single day `until`, not everything before it.
    const from = input.from?.trim() ? readDay(input.from, tx, 'From') : until;
    // Days in yyyy-MM-dd form sort as text in calendar order, so plain string comparison is enough
    // here and in the queries.
    if (from > until) throw new OperatorError(`From (${from}) is after until (${until})`);
    // From 2024-01-01, 92 days on is 2024-04-02. Until 2024-04-01 therefore passes as exactly 92
    // days, and 2024-04-02 is refused.
    if (addMarketDays(from, reportDaysMax) <= until) throw new OperatorError(`A report covers at most ${reportDaysMax} days`);
    const gameId = input.market?.trim() ? (await findMarket(tx, input.market)).game_id : undefined;
    // The shared base of the three queries below, so all of them cover the same bids. Kysely
    // builders are immutable: each select branches off without changing the base, and an added
    // condition has to be assigned back.
    let bids = tx.trx
      .selectFrom('bids as b')
      .where('b.account_id', '=', tx.accountId)
      .where('b.market_date', '>=', from)
      .where('b.market_date', '<=', until);
    if (gameId) bids = bids.where('b.game_id', '=', gameId);
    // These groups decide which rows the report has; the two queries after it only add to them.
    const fromBids = await bids
      .select([
        'b.market_date',
        'b.game_id',
        sql<number>`count(*)`.as('n'),
        sql<number>`coalesce(sum(case when b.status <> 'reverted' then b.amount_paise else 0 end), 0)`.as('stakes'),
        sql<number>`coalesce(sum(case when b.status = 'pending' then b.amount_paise else 0 end), 0)`.as('pending'),
        sql<number>`coalesce(sum(case when b.status = 'won' then b.win_amount_paise else 0 end), 0)`.as('payouts'),
      ])
      .groupBy(['b.market_date', 'b.game_id'])
      .execute();
    // The join repeats a bid once for each of its ledger entries, so only amounts of the entries
    // are summed here, never those of the bid. A bid of 500 that was refunded gives 500 - 500 = 0,
    // in line with the stakes above, which leave reverted bids out.
    const fromLedger = await bids
      .innerJoin('wallet_transactions as t', (j) => j.onRef('t.account_id', '=', 'b.account_id').onRef('t.bid_id', '=', 'b.id'))
      .select([
        'b.market_date',
        'b.game_id',
        sql<number>`coalesce(sum(case when t.kind = 'bid' then t.amount_paise when t.kind = 'bid_revert' then -t.amount_paise else 0 end), 0)`.as('stakes'),
        sql<number>`coalesce(sum(case when t.kind = 'win' then t.amount_paise else 0 end), 0)`.as('wins'),
      ])
      .groupBy(['b.market_date', 'b.game_id'])
      .execute();
    // Kept apart from the ledger query, because joining both to the bids would multiply the
    // reversals by the ledger entries.
    const reversed = await bids
      .innerJoin('win_reversals as v', 'v.bid_id', 'b.id')
      .select(['b.market_date', 'b.game_id', sql<number>`sum(v.win_paise)`.as('wins'), sql<number>`sum(v.shortfall_paise)`.as('owed')])
      .groupBy(['b.market_date', 'b.game_id'])
      .execute();
    const markets = new Map(
      (await tx.trx.selectFrom('markets').select(['game_id', 'game_name']).where('account_id', '=', tx.accountId).execute()).map((m) => [m.game_id, m.game_name]),
    );
    // Joins the three results in memory and also serves as the row's id, so it must hold both the
    // day and the game.
    const key = (r: { market_date: string; game_id: string }) => `${r.market_date}/${r.game_id}`;
    const ledger = new Map(fromLedger.map((r) => [key(r), r]));
    const back = new Map(reversed.map((r) => [key(r), r]));
    const rows = fromBids.map((r): ProfitAndLossRow => {
      const l = ledger.get(key(r));
      const v = back.get(key(r));
      const stakes = num(r.stakes);
      const payouts = num(r.payouts);
      // A missing ledger group counts as zero, so stakes without any ledger entry show as a
      // mismatch. Example: a win of 900 is credited and a correction then reverses it with a
      // shortfall of 200. The check takes 900 - 900 = 0 against payouts of 0 and matches, while
      // the 200 appears only as owed.
      return {
        id: key(r),
        date: r.market_date,
        market: markets.get(r.game_id) ?? r.game_id,
        gameId: r.game_id,
        bids: num(r.n),
        stakesPaise: stakes,
        pendingStakesPaise: num(r.pending),
        payoutsPaise: payouts,
        netPaise: stakes - payouts,
        owedPaise: num(v?.owed),
        matchesLedger: num(l?.stakes) === stakes && num(l?.wins) - num(v?.wins) === payouts,
      };
    });
    return rows.sort((a, b) => (a.date !== b.date ? (a.date < b.date ? 1 : -1) : a.market.localeCompare(b.market)));
  });
}

/**
 * One rate id and number within a session. Reverted bids are left out of every figure, the bid
 * count included, unlike in the profit and loss row.
 */
export interface NumberStakeRow {
  /** "<rate id>/<number>". */
  id: string;
  /**
   * The bid kind's name, or the rate id itself when the build knows no kind for it.
   */
  kind: string;
  /**
   * For display, with each "+" of the stored details turned into "-": "12+34" becomes "12-34". The
   * id keeps the stored form.
   */
  number: string;
  bids: number;
  /**
   * Distinct users of this row only. Someone who bid on two numbers is counted in both rows, so
   * these do not add up to the session's users.
   */
  users: number;
  stakePaise: number;
  /**
   * A part of stakePaise, not an addition to it.
   */
  pendingStakePaise: number;
  payoutPaise: number;
}

/** The stake and payout on each number (and bid kind) placed in one session of a market day, the largest stake first. */
export async function numberStakeRows(ctx: OperatorContext, input: { market: string; date?: string; session: string }): Promise<NumberStakeRow[]> {
  // Parsed ahead of the transaction, so a session that does not parse costs no database work.
  const session = parseSession(input.session);
  return inTransaction({ ...ctx, around: undefined }, async (tx) => {
    const day = readDay(input.date, tx);
    const market = await findMarket(tx, input.market);
    // Reverted bids are dropped by the condition itself, so a number on which all bids were
    // reverted has no row.
    const rows = await tx.trx
      .selectFrom('bids')
      .select([
        'rate_id',
        'bid_details',
        sql<number>`count(*)`.as('n'),
        sql<number>`count(distinct user_id)`.as('users'),
        sql<number>`coalesce(sum(amount_paise), 0)`.as('stake'),
        sql<number>`coalesce(sum(case when status = 'pending' then amount_paise else 0 end), 0)`.as('pending'),
        sql<number>`coalesce(sum(case when status = 'won' then win_amount_paise else 0 end), 0)`.as('payout'),
      ])
      .where('account_id', '=', tx.accountId)
      .where('game_id', '=', market.game_id)
      .where('market_date', '=', day)
      .where('session_type', '=', session)
      .where('status', '<>', 'reverted')
      .groupBy(['rate_id', 'bid_details'])
      .execute();
    // Rate ids belong to the build's settings, so a kind is found by looking up its id there, not
    // by a fixed value.
    const ids = buildSettings.get().rateIds;
    const kindName = (rateId: string) => bidKinds.find((k) => ids[k.rateIdName] === rateId)?.name ?? rateId;
    // Equal stakes are ordered by kind and then by number, so the order does not depend on the
    // database. Numbers compare as text: "10" comes before "9".
    return rows
      .map((r): NumberStakeRow => ({
        id: `${r.rate_id}/${r.bid_details}`,
        kind: kindName(r.rate_id),
        number: r.bid_details.split('+').join('-'),
        bids: num(r.n),
        users: num(r.users),
        stakePaise: num(r.stake),
        pendingStakePaise: num(r.pending),
        payoutPaise: num(r.payout),
      }))
      .sort((a, b) => b.stakePaise - a.stakePaise || a.kind.localeCompare(b.kind) || (a.number < b.number ? -1 : 1));
  });
}


/** The profit and loss report's columns as the console shows them. */
export const profitAndLossColumns: readonly CsvColumn<ProfitAndLossRow>[] = [
  { header: 'Day', cell: (r) => r.date },
  { header: 'Market', cell: (r) => r.market },
  { header: 'Bids', cell: (r) => r.bids },
  { header: 'Stakes (₹)', cell: (r) => csvRupees(r.stakesPaise) },
  { header: 'Still pending (₹)', cell: (r) => csvRupees(r.pendingStakesPaise) },
  { header: 'Payouts (₹)', cell: (r) => csvRupees(r.payoutsPaise) },
  { header: 'Net (₹)', cell: (r) => csvRupees(r.netPaise) },
  { header: 'Owed (corrections) (₹)', cell: (r) => csvRupees(r.owedPaise) },
  { header: 'Ledger', cell: (r) => (r.matchesLedger ? 'matches' : 'does not match') },
];

/** The stakes-per-number report's columns as the console shows them. */
export const numberStakeColumns: readonly CsvColumn<NumberStakeRow>[] = [
  { header: 'Kind', cell: (r) => r.kind },
  { header: 'Number', cell: (r) => r.number },
  { header: 'Bids', cell: (r) => r.bids },
  { header: 'Users', cell: (r) => r.users },
  { header: 'Stake (₹)', cell: (r) => csvRupees(r.stakePaise) },
  { header: 'Pending (₹)', cell: (r) => csvRupees(r.pendingStakePaise) },
  { header: 'Paid (₹)', cell: (r) => csvRupees(r.payoutPaise) },
];

/**
 * The daily book of an edition: per day of the operator's zone, what the
 * ledger moved (bids taken and reverted, wins paid, deposits credited,
 * withdrawals held and refunded, sign-up rewards) and the float (the sum of
 * wallets) at its start and end, each checked against the records it should
 * match: the day's bids, the wins settled that day, the deposit and
 * withdrawal requests decided or filed that day, and, for today, the
 * wallets themselves. Wins a result correction took back stay in the day
 * they were credited (with their reversal on the day of the correction), and
 * adjustments are checked against the adjustments applied.
 */
import { TZDate } from '@date-fns/tz';
import { bookDayVerdict, type BookDay } from '@kerno/core';
import { sql } from 'kysely';
import { addMarketDays, isMarketDay, marketDayOf } from '../records/marketDay';
import { csvRupees, type CsvColumn } from './csvExport';
import { type OperatorContext, OperatorError, inTransaction } from './operatorCommon';

export type { BookDay };


/**
 * Sorts after every stored instant: stored times are ISO texts of four-digit
 * years, and a later bound's own text ("+010000-…") would sort before them.
 */
const afterEveryStoredTime = '9999-12-31T24:00:00.000Z';

/** The instant a market day starts at in the zone (`days` later), as ISO text comparable with stored times. */
export function dayStart(day: string, timeZone: string, days = 0): string {
  const [y, m, d] = day.split('-').map(Number);
  const at = new Date(new TZDate(y, m - 1, d + days, timeZone).getTime());
  return at.getUTCFullYear() > 9999 ? afterEveryStoredTime : at.toISOString();
}

/** The book's order: by day only, newest first unless asked otherwise. */
export function bookOrder(asked: { sort?: string; order?: string }): { oldestFirst: boolean } {
  if (asked.sort && asked.sort !== 'date') throw new OperatorError(`This list cannot be sorted by ${JSON.stringify(asked.sort)}; it sorts by date`);
  return { oldestFirst: asked.order?.toUpperCase() === 'ASC' };
}

const money = (header: string, key: keyof BookDay): CsvColumn<BookDay> => ({ header, cell: (d) => csvRupees(d[key] as number) });

/** The book's columns as the console shows them, the "Checks" verdict last. */
export const bookColumns: readonly CsvColumn<BookDay>[] = [
  { header: 'Day', cell: (d) => d.date },
  money('Bids (₹)', 'bidsPaise'),
  money('Reverted (₹)', 'bidRevertsPaise'),
  money('Wins paid (₹)', 'winsPaise'),
  money('Deposits (₹)', 'depositsPaise'),
  money('Withdrawals held (₹)', 'withdrawalsHeldPaise'),
  money('Paid out (₹)', 'withdrawalsPaidPaise'),
  money('Refunded (₹)', 'withdrawalRefundsPaise'),
  money('Sign-up (₹)', 'signupRewardsPaise'),
  money('Float at start (₹)', 'openingFloatPaise'),
  money('Float at end (₹)', 'closingFloatPaise'),
  { header: 'Checks', cell: bookDayVerdict },
];

/** `days` days ending with `until` (default today), newest first (oldest first from the first ledger day with `oldestFirst`). */
export async function dailyBook(
  ctx: OperatorContext,
  options: { until?: string; days: number; offset?: number; oldestFirst?: boolean },
): Promise<{ items: BookDay[]; total: number }> {
  return inTransaction({ ...ctx, around: undefined }, async (tx) => {
    const today = marketDayOf(tx.now, tx.timeZone);
    const until = options.until?.trim() || today;
    if (!isMarketDay(until)) throw new OperatorError(`Date must be yyyy-MM-dd (got ${JSON.stringify(options.until)})`);
    const { first } = await tx.trx
      .selectFrom('wallet_transactions')
      .select(sql<string | null>`min(created_at)`.as('first'))
      .where('account_id', '=', tx.accountId)
      .executeTakeFirstOrThrow();
    const firstDay = first ? marketDayOf(new Date(first), tx.timeZone) : until;
    const total = Math.max(0, Math.round((Date.parse(until) - Date.parse(firstDay)) / 86_400_000) + 1);
    const net = async (before: string) =>
      Number(
        (
          await tx.trx
            .selectFrom('wallet_transactions')
            .select(sql<number>`coalesce(sum(case when transaction_type = 1 then amount_paise else -amount_paise end), 0)`.as('n'))
            .where('account_id', '=', tx.accountId)
            .where('created_at', '<', before)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const items: BookDay[] = [];
    const offset = options.offset ?? 0;
    for (let i = offset; i < Math.min(total, offset + options.days); i++) {
      const day = options.oldestFirst ? addMarketDays(firstDay, i) : addMarketDays(until, -i);
      const start = dayStart(day, tx.timeZone);
      const end = dayStart(day, tx.timeZone, 1);
      const kinds = new Map(
        (
          await tx.trx
            .selectFrom('wallet_transactions')
            .select(['kind', sql<number>`sum(amount_paise)`.as('paise')])
            .where('account_id', '=', tx.accountId)
            .where('created_at', '>=', start)
            .where('created_at', '<', end)
            .groupBy('kind')
            .execute()
        ).map((r) => [r.kind as string, Number(r.paise)]),
      );
      const of = (k: string) => kinds.get(k) ?? 0;
      const { staked } = await tx.trx
        .selectFrom('bids')
        .select(sql<number>`coalesce(sum(amount_paise), 0)`.as('staked'))
        .where('account_id', '=', tx.accountId)
        .where('created_at', '>=', start)
        .where('created_at', '<', end)
        .executeTakeFirstOrThrow();
      const { won } = await tx.trx
        .selectFrom('bids')
        .select(sql<number>`coalesce(sum(win_amount_paise), 0)`.as('won'))
        .where('account_id', '=', tx.accountId)
        .where('status', '=', 'won')
        .where('settled_at', '>=', start)
        .where('settled_at', '<', end)
        .executeTakeFirstOrThrow();
      // A win credited this day and taken back since by a correction: its bid is pending again or settled anew, its row stays this day's.
      const { reversedWins } = await tx.trx
        .selectFrom('win_reversals')
        .select(sql<number>`coalesce(sum(win_paise), 0)`.as('reversedWins'))
        .where('account_id', '=', tx.accountId)
        .where('win_created_at', '>=', start)
        .where('win_created_at', '<', end)
        .executeTakeFirstOrThrow();
      const { takenBack } = await tx.trx
        .selectFrom('win_reversals')
        .select(sql<number>`coalesce(sum(taken_paise), 0)`.as('takenBack'))
        .where('account_id', '=', tx.accountId)
        .where('created_at', '>=', start)
        .where('created_at', '<', end)
        .executeTakeFirstOrThrow();
      const adjustments = await tx.trx
        .selectFrom('wallet_transactions')
        .select(['transaction_type', sql<number>`sum(amount_paise)`.as('paise')])
        .where('account_id', '=', tx.accountId)
        .where('kind', '=', 'adjustment')
        .where('created_at', '>=', start)
        .where('created_at', '<', end)
        .groupBy('transaction_type')
        .execute();
      const adjusted = (type: 0 | 1) => Number(adjustments.find((a) => Number(a.transaction_type) === type)?.paise ?? 0);
      const { appliedNet } = await tx.trx
        .selectFrom('wallet_adjustments as a')
        .innerJoin('wallet_transactions as t', 't.id', 'a.transaction_id')
        .select(sql<number>`coalesce(sum(case when a.direction = 'credit' then a.amount_paise else -a.amount_paise end), 0)`.as('appliedNet'))
        .where('a.account_id', '=', tx.accountId)
        .where('a.status', '=', 'applied')
        .where('t.created_at', '>=', start)
        .where('t.created_at', '<', end)
        .executeTakeFirstOrThrow();
      // Deposits: each request approved that day has its one credit, in this day's ledger.
      const approved = await tx.trx
        .selectFrom('deposit_requests as d')
        .leftJoin('wallet_transactions as t', (j) => j.onRef('t.account_id', '=', 'd.account_id').onRef('t.deposit_request_id', '=', 'd.id').on('t.kind', '=', 'deposit'))
        .select([
          sql<number>`count(distinct d.id)`.as('requests'),
          sql<number>`coalesce(sum(case when t.created_at >= ${start} and t.created_at < ${end} then t.amount_paise else 0 end), 0)`.as('credited'),
        ])
        .where('d.account_id', '=', tx.accountId)
        .where('d.status', '=', 'approved')
        .where('d.decided_at', '>=', start)
        .where('d.decided_at', '<', end)
        .executeTakeFirstOrThrow();
      const { credits } = await tx.trx
        .selectFrom('wallet_transactions')
        .select(sql<number>`count(*)`.as('credits'))
        .where('account_id', '=', tx.accountId)
        .where('kind', '=', 'deposit')
        .where('created_at', '>=', start)
        .where('created_at', '<', end)
        .executeTakeFirstOrThrow();
      // As many requests as credits, and the credits of those requests are the day's: no credit without its request, none on another day.
      const depositsMatch = Number(approved.requests) === Number(credits) && Number(approved.credited) === of('deposit');
      // Withdrawals: holds taken at filing (or, for requests from before holds, the debit when paid), refunds at rejection.
      const w = await tx.trx
        .selectFrom('withdraw_requests')
        .select([
          sql<number>`coalesce(sum(case when hold_transaction_id is not null and created_at >= ${start} and created_at < ${end} then amount_paise else 0 end), 0)`.as('held'),
          sql<number>`coalesce(sum(case when hold_transaction_id is null and status = 'paid' and decided_at >= ${start} and decided_at < ${end} then amount_paise else 0 end), 0)`.as('debitedWhenPaid'),
          sql<number>`coalesce(sum(case when status = 'paid' and decided_at >= ${start} and decided_at < ${end} then amount_paise else 0 end), 0)`.as('paid'),
          sql<number>`coalesce(sum(case when hold_transaction_id is not null and status = 'rejected' and decided_at >= ${start} and decided_at < ${end} then amount_paise else 0 end), 0)`.as('refunded'),
        ])
        .where('account_id', '=', tx.accountId)
        .executeTakeFirstOrThrow();
      // A request paid that day whose amount no ledger row ever took off the wallet.
      const { undebited } = await tx.trx
        .selectFrom('withdraw_requests as r')
        .select(sql<number>`count(*)`.as('undebited'))
        .where('r.account_id', '=', tx.accountId)
        .where('r.status', '=', 'paid')
        .where('r.decided_at', '>=', start)
        .where('r.decided_at', '<', end)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('wallet_transactions as t')
                .select('t.id')
                .whereRef('t.account_id', '=', 'r.account_id')
                .whereRef('t.withdraw_request_id', '=', 'r.id')
                .where('t.kind', '=', 'withdrawal'),
            ),
          ),
        )
        .executeTakeFirstOrThrow();
      const withdrawalsMatch =
        Number(w.held) + Number(w.debitedWhenPaid) === of('withdrawal') && Number(w.refunded) === of('withdrawal_refund') && Number(undebited) === 0;
      const opening = await net(start);
      const closing = await net(end);
      let floatMatchesWallets: boolean | null = null;
      if (day === today) {
        const { wallets } = await tx.trx
          .selectFrom('wallets')
          .select(sql<number>`coalesce(sum(balance_paise), 0)`.as('wallets'))
          .where('account_id', '=', tx.accountId)
          .executeTakeFirstOrThrow();
        floatMatchesWallets = Number(wallets) === closing;
      }
      items.push({
        id: day,
        date: day,
        bidsPaise: of('bid'),
        bidRevertsPaise: of('bid_revert'),
        winsPaise: of('win'),
        winReversalsPaise: of('win_reversal'),
        adjustmentCreditsPaise: adjusted(1),
        adjustmentDebitsPaise: adjusted(0),
        depositsPaise: of('deposit'),
        withdrawalsHeldPaise: of('withdrawal'),
        withdrawalsPaidPaise: Number(w.paid),
        withdrawalRefundsPaise: of('withdrawal_refund'),
        signupRewardsPaise: of('signup_reward'),
        openingFloatPaise: opening,
        closingFloatPaise: closing,
        bidsMatch: Number(staked) === of('bid'),
        winsMatch: Number(won) + Number(reversedWins) === of('win'),
        correctionsMatch: Number(takenBack) === of('win_reversal') && Number(appliedNet) === adjusted(1) - adjusted(0),
        depositsMatch,
        withdrawalsMatch,
        floatMatchesWallets,
      });
    }
    return { items, total };
  });
}

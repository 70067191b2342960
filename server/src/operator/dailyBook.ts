/**
 * The daily book of an edition: per day of the operator's zone, what the
 * ledger moved (bids taken and reverted, wins paid, deposits credited,
 * withdrawals held and refunded, sign-up rewards) and the float (the sum of
 * wallets) at its start and end, each checked against the records it should
 * match: the day's bids, the wins settled that day, and, for today, the
 * wallets themselves.
 */
import { TZDate } from '@date-fns/tz';
import { sql } from 'kysely';
import { addMarketDays, isMarketDay, marketDayOf } from '../records/marketDay';
import { type OperatorContext, OperatorError, inTransaction } from './operatorCommon';

export interface BookDay {
  id: string;
  date: string;
  bidsPaise: number;
  bidRevertsPaise: number;
  winsPaise: number;
  depositsPaise: number;
  withdrawalsHeldPaise: number;
  withdrawalRefundsPaise: number;
  signupRewardsPaise: number;
  openingFloatPaise: number;
  closingFloatPaise: number;
  /** The ledger's bid rows equal the stakes of the bids placed that day. */
  bidsMatch: boolean;
  /** The ledger's win rows equal the wins settled that day. */
  winsMatch: boolean;
  /** Today only: the float the ledger gives equals the wallets' balances (null for earlier days). */
  floatMatchesWallets: boolean | null;
}

/** The instant a market day starts at in the zone, as stored ISO text. */
function dayStart(day: string, timeZone: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(new TZDate(y, m - 1, d, timeZone).getTime()).toISOString();
}

/** `days` days ending with `until` (default today), newest first. */
export async function dailyBook(ctx: OperatorContext, options: { until?: string; days: number; offset?: number }): Promise<{ items: BookDay[]; total: number }> {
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
      const day = addMarketDays(until, -i);
      const start = dayStart(day, tx.timeZone);
      const end = dayStart(addMarketDays(day, 1), tx.timeZone);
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
        depositsPaise: of('deposit'),
        withdrawalsHeldPaise: of('withdrawal'),
        withdrawalRefundsPaise: of('withdrawal_refund'),
        signupRewardsPaise: of('signup_reward'),
        openingFloatPaise: opening,
        closingFloatPaise: closing,
        bidsMatch: Number(staked) === of('bid'),
        winsMatch: Number(won) === of('win'),
        floatMatchesWallets,
      });
    }
    return { items, total };
  });
}

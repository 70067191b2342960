import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema';
import { requireOwnUser } from './access';
import { hundredthsToNumber, paiseToRupees } from './money';
import type { QueryContext } from './queryContext';
import { storedQuery, withoutNulls } from './storedQuery';
import { userIdSchema } from './usersQueries';

/** Most rows one history read returns (the app pages on the phone). */
export const maxBidRows = 2000;

/**
 * The user's bids (or only the won ones) with their market, kind and the
 * day's declared results, newest first with the id breaking ties: the order
 * of the (account, user, created_at, id) index, and of the one with status
 * before created_at for the wins, so neither read sorts or walks other bids.
 */
export function bidHistoryQuery(db: Kysely<Database>, accountId: string, userId: string, onlyWon: boolean) {
  let q = db
    .selectFrom('bids as b')
    .innerJoin('users as u', (j) => j.onRef('u.account_id', '=', 'b.account_id').onRef('u.user_id', '=', 'b.user_id'))
    .leftJoin('markets as m', (j) => j.onRef('m.account_id', '=', 'b.account_id').onRef('m.game_id', '=', 'b.game_id'))
    .leftJoin('rates as r', (j) => j.onRef('r.account_id', '=', 'b.account_id').onRef('r.rate_id', '=', 'b.rate_id'))
    .leftJoin('results as ro', (j) =>
      j
        .onRef('ro.account_id', '=', 'b.account_id')
        .onRef('ro.game_id', '=', 'b.game_id')
        .onRef('ro.result_date', '=', 'b.market_date')
        .on('ro.session_type', '=', 1),
    )
    .leftJoin('results as rc', (j) =>
      j
        .onRef('rc.account_id', '=', 'b.account_id')
        .onRef('rc.game_id', '=', 'b.game_id')
        .onRef('rc.result_date', '=', 'b.market_date')
        .on('rc.session_type', '=', 0),
    )
    .select([
      'b.id',
      'b.created_at',
      'b.session_type',
      'b.reference_id',
      'b.amount_paise',
      'b.bid_details',
      'b.multiplier_hundredths',
      'r.multiplier_hundredths as rate_multiplier_hundredths',
      'u.user_name',
      'u.user_phone_number',
      'b.rate_id',
      'm.game_name',
      'r.rate_name',
      'ro.panna as open_panna',
      'rc.panna as close_panna',
      'ro.id as open_id',
      'rc.id as close_id',
      'b.user_id',
      'b.balance_after_paise',
      'b.revert_transaction_id',
      'b.reverted_balance_after_paise',
      'b.win_balance_after_paise',
    ])
    .where('b.account_id', '=', accountId)
    .where('b.user_id', '=', userId);
  if (onlyWon) q = q.where('b.status', '=', 'won');
  return q.orderBy('b.created_at', 'desc').orderBy('b.id', 'desc').limit(maxBidRows);
}

/**
 * The rows of `bidHistoryQuery` as the app reads them. The app decides
 * win/loss/pending from open_panna/close_panna with the same rule the
 * server settles by.
 */
export async function bidRows(ctx: QueryContext, userId: string, onlyWon: boolean) {
  const rows = await bidHistoryQuery(ctx.db, ctx.accountId, userId, onlyWon).execute();
  return rows.map((b) =>
    withoutNulls({
      id: b.id,
      dateCreated: b.created_at,
      session_type: String(b.session_type),
      reference_id: b.reference_id,
      bid_amount: paiseToRupees(b.amount_paise),
      bids_details: b.bid_details,
      multiplier: hundredthsToNumber(b.multiplier_hundredths ?? b.rate_multiplier_hundredths ?? 0),
      user_name: b.user_name,
      user_phone_number: b.user_phone_number,
      rate_id: b.rate_id,
      game_name: b.game_name ?? '',
      rate_name: b.rate_name ?? '',
      open_panna: b.open_panna ?? '',
      close_panna: b.close_panna ?? '',
      user_id: b.user_id,
      balance: paiseToRupees(b.balance_after_paise),
      bid_revert_id: b.revert_transaction_id === null ? null : String(b.revert_transaction_id),
      reverted_balance:
        b.reverted_balance_after_paise === null ? null : paiseToRupees(b.reverted_balance_after_paise),
      win_balance: b.win_balance_after_paise === null ? null : paiseToRupees(b.win_balance_after_paise),
      open_result_id: b.open_id === null ? null : String(b.open_id),
      close_result_id: b.close_id === null ? null : String(b.close_id),
    }),
  );
}

const byUser = z.object({ user_id: userIdSchema }).loose();

export const userBidsQuery = storedQuery({
  access: 'user',
  params: byUser,
  async run(ctx, p) {
    await requireOwnUser(ctx, p.user_id);
    return bidRows(ctx, p.user_id, false);
  },
});

export const userWinsQuery = storedQuery({
  access: 'user',
  params: byUser,
  async run(ctx, p) {
    await requireOwnUser(ctx, p.user_id);
    return bidRows(ctx, p.user_id, true);
  },
});

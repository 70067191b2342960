import type { Kysely, SelectQueryBuilder } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema';
import { requireOwnUser } from './access';
import { hundredthsToNumber, paiseToRupees } from './money';
import type { QueryContext } from './queryContext';
import { storedQuery, withoutNulls } from './storedQuery';
import { userIdSchema } from './usersQueries';
import { cursorDateSchema, cursorIdSchema, maxPageSize } from './walletQueries';

/** Most rows one history read returns when the caller names no page (a caller from before paging). */
export const maxBidRows = 2000;

/** Which page of a user's bids: by position, or the bids after a bid of the previous page. */
export interface BidPageRequest {
  accountId: string;
  userId: string;
  /** Only the won bids (the win history). */
  onlyWon: boolean;
  itemsPerPage: number;
  offset: number;
  /** The "dateCreated" and id of the last bid of the previous page; when given, the offset is not used. */
  after?: { createdAt: string; id: number };
  /** Only the bids of one market and one bid kind (the history opened from a bid screen). */
  gameId?: string;
  rateId?: string;
}

/**
 * One page of the user's bids (or only the won ones) with their market,
 * kind and the day's declared results, newest first with the id breaking
 * ties, and the number of bids the page is taken from (for all of the
 * user's bids, the count the wallet row keeps). The page's ids are
 * chosen from the (account, user, created_at, id) index of the bids, or
 * of `bid_wins` for the wins (one row per won bid, kept by the settlement,
 * so that settling writes no index of the bids), so neither read sorts or
 * walks other users' bids; only the page's rows are then joined.
 */
export function bidHistoryQuery(db: Kysely<Database>, r: BidPageRequest) {
  const filtered = () => {
    let q = db.selectFrom('bids').where('account_id', '=', r.accountId).where('user_id', '=', r.userId);
    if (r.gameId !== undefined) q = q.where('game_id', '=', r.gameId);
    if (r.rateId !== undefined) q = q.where('rate_id', '=', r.rateId);
    return q;
  };
  // The wins come from a table of their own (settling writes no index of bids).
  const won = () => {
    let q = db.selectFrom('bid_wins as w').where('w.account_id', '=', r.accountId).where('w.user_id', '=', r.userId);
    if (r.gameId !== undefined || r.rateId !== undefined) {
      const { gameId, rateId } = r;
      q = q.where((eb) => {
        let f = eb.selectFrom('bids as f').select('f.id').whereRef('f.id', '=', 'w.bid_id');
        if (gameId !== undefined) f = f.where('f.game_id', '=', gameId);
        if (rateId !== undefined) f = f.where('f.rate_id', '=', rateId);
        return eb.exists(f);
      });
    }
    return q;
  };
  const unfiltered = !r.onlyWon && r.gameId === undefined && r.rateId === undefined;
  const pageIds = (): SelectQueryBuilder<Database, 'bids', { id: number }> => {
    if (r.onlyWon) {
      let w = won().select('w.bid_id as id');
      if (r.after) {
        const { createdAt, id } = r.after;
        w = w.where((eb) => eb(eb.refTuple('w.created_at', 'w.bid_id'), '<', eb.tuple(createdAt, id)));
      }
      return w.orderBy('w.created_at', 'desc').orderBy('w.bid_id', 'desc') as unknown as SelectQueryBuilder<Database, 'bids', { id: number }>;
    }
    let q = filtered().select('id');
    if (r.after) {
      const { createdAt, id } = r.after;
      q = q.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(createdAt, id)));
    }
    return q.orderBy('created_at', 'desc').orderBy('id', 'desc');
  };
  let ids = pageIds().limit(r.itemsPerPage);
  if (!r.after) ids = ids.offset(r.offset);
  return (
    db
      .selectFrom(ids.as('p'))
      .innerJoin('bids as b', 'b.id', 'p.id')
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
      // Read in the same statement as the page, so the two always agree. All
      // of a user's bids are counted by the placement on the wallet row; a
      // narrower history (the wins, one market's kind) is counted here.
      .select(() =>
        unfiltered
          ? db
              .selectFrom('wallets as w')
              .select('w.bid_count')
              .where('w.account_id', '=', r.accountId)
              .where('w.user_id', '=', r.userId)
              .as('total_count')
          : r.onlyWon
            ? won().select((eb) => eb.fn.countAll<number | string>().as('n')).as('total_count')
            : filtered().select((eb) => eb.fn.countAll<number | string>().as('n')).as('total_count'),
      )
      .orderBy('b.created_at', 'desc')
      .orderBy('b.id', 'desc')
  );
}

/**
 * The rows of `bidHistoryQuery` as the app reads them, each with the total
 * the page is taken from. The app decides win/loss/pending from
 * open_panna/close_panna with the same rule the server settles by.
 */
export async function bidRows(ctx: QueryContext, r: Omit<BidPageRequest, 'accountId'>) {
  const rows = await bidHistoryQuery(ctx.db, { ...r, accountId: ctx.accountId }).execute();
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
      total_count: Number(b.total_count ?? 0),
    }),
  );
}

/**
 * The user's bids; with `itemsPerPage` one page of them, by `offset` or
 * after the keyset (`lastDateCreated`, `lastId`) of the page before, as the
 * wallet history pages. Without it, the newest `maxBidRows`. `game_id` with
 * `rate_id` keeps one market's bids of one kind.
 */
const bidPage = z
  .object({
    user_id: userIdSchema,
    itemsPerPage: z.number().int().min(1).max(maxPageSize).nullish(),
    offset: z.number().int().min(0).max(1_000_000).nullish(),
    lastDateCreated: cursorDateSchema.nullish(),
    lastId: cursorIdSchema.nullish(),
    game_id: z.string().min(1).max(64).nullish(),
    rate_id: z.string().min(1).max(64).nullish(),
  })
  .loose()
  .superRefine((p, issues) => {
    if ((p.lastDateCreated != null) !== (p.lastId != null)) {
      issues.addIssue({ code: 'custom', path: [p.lastDateCreated != null ? 'lastId' : 'lastDateCreated'], message: 'lastDateCreated and lastId go together' });
    }
    if ((p.game_id != null) !== (p.rate_id != null)) {
      issues.addIssue({ code: 'custom', path: [p.game_id != null ? 'rate_id' : 'game_id'], message: 'game_id and rate_id go together' });
    }
  });

function pageOf(p: z.infer<typeof bidPage>, onlyWon: boolean): Omit<BidPageRequest, 'accountId'> {
  return {
    userId: p.user_id,
    onlyWon,
    itemsPerPage: p.itemsPerPage ?? maxBidRows,
    offset: p.itemsPerPage == null ? 0 : (p.offset ?? 0),
    after: p.lastDateCreated != null && p.lastId != null ? { createdAt: p.lastDateCreated, id: p.lastId } : undefined,
    gameId: p.game_id ?? undefined,
    rateId: p.rate_id ?? undefined,
  };
}

export const userBidsQuery = storedQuery({
  access: 'user',
  params: bidPage,
  async run(ctx, p) {
    await requireOwnUser(ctx, p.user_id);
    return bidRows(ctx, pageOf(p, false));
  },
});

export const userWinsQuery = storedQuery({
  access: 'user',
  params: bidPage,
  async run(ctx, p) {
    await requireOwnUser(ctx, p.user_id);
    return bidRows(ctx, pageOf(p, true));
  },
});

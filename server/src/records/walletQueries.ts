import { format } from 'date-fns';
import { TZDate } from '@date-fns/tz';
import { sql, type Kysely } from 'kysely';
import { z } from 'zod';
import { compiledOnce } from '../db/compiledOnce';
import type { Database } from '../db/schema';
import { requireActiveUser, requireOwnUser } from './access';
import { paiseToFixed2, paiseToRupees, parseAmountToPaise } from './money';
import { isoNow, type QueryContext } from './queryContext';
import { invalidParameters, notYourData } from './recordsError';
import { storedQuery, withoutNulls } from './storedQuery';
import { userIdSchema } from './usersQueries';

const amountSchema = z.union([z.string().max(32), z.number()]);

/** The wallet read, the app's most frequent query: built once. */
const walletRows = compiledOnce(2, (db, accountId: string, userId: string) =>
  db
    .selectFrom('wallets')
    .select(['id', 'wallet_id', 'user_id', 'balance_paise', 'updated_at'])
    .where('account_id', '=', accountId)
    .where('user_id', '=', userId),
);

export const walletQuery = storedQuery({
  access: 'user',
  params: z.object({ user_id: userIdSchema }).loose(),
  async run(ctx, p) {
    await requireOwnUser(ctx, p.user_id);
    const held = ctx.sessionWallet;
    const rows = held?.userId === p.user_id ? (held.row ? [held.row] : []) : await walletRows(ctx.db, ctx.accountId, p.user_id);
    return rows.map((w) => ({
      id: w.id,
      dateCreated: w.updated_at,
      wallet_id: w.wallet_id,
      user_id: w.user_id,
      // Text with two decimals: the app reads the balance as text.
      balance: paiseToFixed2(w.balance_paise),
    }));
  },
});

/** A ledger page size the history can ask for (its largest is 200). */
export const maxPageSize = 200;

/** The "dateCreated" of a history row as the app got it; kept in the ledger's own form (UTC, milliseconds). */
export const cursorDateSchema = z.iso.datetime({ offset: true }).transform((v) => new Date(v).toISOString());
/** A ledger row id, as a JSON integer or its decimal text. */
export const cursorIdSchema = z.union([
  z.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
  z
    .string()
    .regex(/^[1-9]\d{0,15}$/)
    .transform(Number)
    .refine(Number.isSafeInteger),
]);

/** Which page of a user's ledger: by position, or the rows after a row of the previous page. */
export interface WalletPageRequest {
  accountId: string;
  userId: string;
  itemsPerPage: number;
  offset: number;
  /** The "dateCreated" and id of the last row of the previous page; when given, the offset is not used. */
  after?: { createdAt: string; id: number };
  /** Only the movements of this amount (a search); -1 matches nothing. */
  amountPaise?: number;
}

/**
 * The amount a history search names, in paise: the text as a user types an
 * amount ("95", "95.00", "₹1,000", "-20"), the sign and grouping ignored.
 * Undefined for a blank search (no filter), -1 for a text that is no amount
 * (no row matches it).
 */
export function searchedAmountPaise(search: string | null | undefined): number | undefined {
  const text = (search ?? '').trim();
  if (text === '') return undefined;
  const bare = text.replace(/^[-+−]\s*/, '').replace(/^₹\s*/, '').replace(/,/g, '');
  return parseAmountToPaise(bare) ?? -1;
}

/**
 * One page of the ledger, newest first with the id breaking ties, with its
 * row details and the user's total ledger rows. The page's ids are chosen
 * from the (account, user, created_at, id) index alone; only those rows are
 * then read and joined, so an offset skips index entries, not joined rows,
 * and a keyset page is one short index range wherever it lies.
 */
export function walletPageQuery(db: Kysely<Database>, r: WalletPageRequest) {
  let ids = db
    .selectFrom('wallet_transactions')
    .select('id')
    .where('account_id', '=', r.accountId)
    .where('user_id', '=', r.userId);
  if (r.amountPaise !== undefined) ids = ids.where('amount_paise', '=', r.amountPaise);
  if (r.after) {
    const { createdAt, id } = r.after;
    ids = ids.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(createdAt, id)));
  }
  ids = ids.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(r.itemsPerPage);
  if (!r.after) ids = ids.offset(r.offset);
  return db
    .selectFrom(ids.as('p'))
    .innerJoin('wallet_transactions as t', 't.id', 'p.id')
    .leftJoin('bids as b', 'b.id', 't.bid_id')
    .leftJoin('markets as m', (j) => j.onRef('m.account_id', '=', 'b.account_id').onRef('m.game_id', '=', 'b.game_id'))
    .leftJoin('rates as r', (j) => j.onRef('r.account_id', '=', 'b.account_id').onRef('r.rate_id', '=', 'b.rate_id'))
    .leftJoin('withdraw_requests as w', 'w.id', 't.withdraw_request_id')
    .leftJoin('wallet_adjustments as wa', 'wa.transaction_id', 't.id')
    // The total is read in the same statement as the page, so the two always agree.
    .leftJoin('wallets as wl', (j) => j.onRef('wl.account_id', '=', 't.account_id').onRef('wl.user_id', '=', 't.user_id'))
    .select([
      't.id',
      't.created_at',
      't.kind',
      't.transaction_type',
      't.amount_paise',
      't.balance_after_paise',
      't.reference_id',
      'b.bid_details',
      'b.session_type',
      'm.game_name',
      'r.rate_name',
      'w.paid_via',
      'w.status as withdraw_status',
      'w.decided_at',
      'wa.reason as adjustment_reason',
      'wl.transaction_count',
    ])
    // A search counts the rows it matches, in the same statement as the page.
    .select((eb) =>
      r.amountPaise === undefined
        ? sql<number | string | null>`null`.as('matched_count')
        : eb
            .selectFrom('wallet_transactions as c')
            .select((c) => c.fn.countAll<number | string>().as('n'))
            .where('c.account_id', '=', r.accountId)
            .where('c.user_id', '=', r.userId)
            .where('c.amount_paise', '=', r.amountPaise)
            .as('matched_count'),
    )
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc');
}

export const walletTransactionsQuery = storedQuery({
  access: 'user',
  params: z
    .object({
      user_id: userIdSchema,
      offset: z.number().int().min(0).max(1_000_000),
      itemsPerPage: z.number().int().min(1).max(maxPageSize),
      // Absent and null both mean "page by offset".
      lastDateCreated: cursorDateSchema.nullish(),
      lastId: cursorIdSchema.nullish(),
      // An amount to look for; blank means every row.
      search: z.string().max(64).nullish(),
    })
    .loose()
    .superRefine((p, issues) => {
      // Half a keyset names no row: refuse it rather than guess a page.
      const hasDate = p.lastDateCreated != null;
      const hasId = p.lastId != null;
      if (hasDate !== hasId) {
        issues.addIssue({ code: 'custom', path: [hasDate ? 'lastId' : 'lastDateCreated'], message: 'lastDateCreated and lastId go together' });
      }
    }),
  async run(ctx, p) {
    await requireOwnUser(ctx, p.user_id);
    const rows = await walletPageQuery(ctx.db, {
      accountId: ctx.accountId,
      userId: p.user_id,
      itemsPerPage: p.itemsPerPage,
      offset: p.offset,
      after: p.lastDateCreated != null && p.lastId != null ? { createdAt: p.lastDateCreated, id: p.lastId } : undefined,
      amountPaise: searchedAmountPaise(p.search),
    }).execute();
    return rows.map((t) => {
      const row: Record<string, unknown> = {
        id: t.id,
        dateCreated: t.created_at,
        amount: paiseToRupees(t.amount_paise),
        transaction_type: String(t.transaction_type),
        balance: paiseToRupees(t.balance_after_paise),
        reference_id: t.reference_id,
        total_count: t.matched_count == null ? (t.transaction_count ?? 0) : Number(t.matched_count),
      };
      // Only the columns of the row's own kind: the history describes a row by which keys it has.
      switch (t.kind) {
        case 'bid':
          Object.assign(row, { bids_details: t.bid_details, session_type: t.session_type === null ? null : String(t.session_type) });
          break;
        case 'bid_revert':
          Object.assign(row, {
            reverted_bid_details: t.bid_details,
            reverted_session_type: t.session_type === null ? null : String(t.session_type),
            reverted_game_name: t.game_name,
          });
          break;
        case 'win':
          Object.assign(row, { game_name: t.game_name, rate_name: t.rate_name });
          break;
        case 'withdrawal':
          // The hold taken when the request was filed: until it is paid it says where the request stands.
          // "withdraw_time" is the instant, for the phone to show in its own zone as it does the row's date;
          // "withraw_paid_on" keeps the text in the operator's zone for clients that know only it.
          Object.assign(row, {
            withraw_paid_on: displayTime(withdrawTime(t), ctx),
            withdraw_time: withdrawTime(t),
            withdraw_amount_med: t.withdraw_status === 'paid' ? (t.paid_via ?? 'UPI') : t.withdraw_status === 'rejected' ? 'Rejected' : 'Requested',
          });
          break;
        case 'withdrawal_refund':
          Object.assign(row, { withraw_paid_on: displayTime(t.created_at, ctx), withdraw_time: t.created_at, withdraw_amount_med: 'Refunded' });
          break;
        case 'win_reversal':
          Object.assign(row, { win_reversed_game_name: t.game_name, win_reversed_rate_name: t.rate_name });
          break;
        case 'adjustment':
          Object.assign(row, { adjustment_reason: t.adjustment_reason ?? '' });
          break;
        case 'deposit':
          Object.assign(row, { deposit_processed_by: '1' });
          break;
        case 'signup_reward':
          // "deposit_processed_by" stays for clients that know only it; "signup_reward" says what the credit is.
          Object.assign(row, { deposit_processed_by: '0', signup_reward: '1' });
          break;
      }
      return withoutNulls(row);
    });
  },
});

/** When a withdrawal row's text dates it: the payment once paid, else the request. */
function withdrawTime(t: { decided_at: string | null; withdraw_status: string | null; created_at: string }): string {
  return t.decided_at && t.withdraw_status === 'paid' ? t.decided_at : t.created_at;
}

function displayTime(iso: string, ctx: QueryContext): string {
  return format(new TZDate(new Date(iso).getTime(), ctx.timeZone), 'dd/MM/yyyy hh:mm a');
}

/** The caller's own wallet, for a claim on it: inactive and deleted users are refused. */
async function requireOwnWallet(ctx: QueryContext, userId: string, walletId: string): Promise<void> {
  await requireActiveUser(ctx, userId);
  const wallet = await ctx.db
    .selectFrom('wallets')
    .select('id')
    .where('account_id', '=', ctx.accountId)
    .where('user_id', '=', userId)
    .where('wallet_id', '=', walletId)
    .executeTakeFirst();
  if (!wallet) throw notYourData();
}

/**
 * After a UPI payment the app reports a credit and a new balance of its own
 * making. Neither touches the wallet: both are kept as claims beside the
 * deposit request with the same reference, for the operator who verifies it.
 */
async function recordClaim(
  ctx: QueryContext,
  kind: 'credit' | 'balance',
  p: { user_id: string; wallet_id: string; reference: string; amount: unknown },
): Promise<unknown[]> {
  await requireOwnWallet(ctx, p.user_id, p.wallet_id);
  const paise = parseAmountToPaise(p.amount);
  if (paise === undefined) throw invalidParameters(kind === 'credit' ? 'amount' : 'balance');
  await ctx.db
    .insertInto('deposit_claims')
    .values({
      account_id: ctx.accountId,
      user_id: p.user_id,
      wallet_id: p.wallet_id,
      claim_kind: kind,
      reference_id: p.reference,
      amount_paise: paise,
      created_at: isoNow(ctx),
    })
    .execute();
  return [];
}

export const updateWalletQuery = storedQuery({
  access: 'user',
  params: z
    .object({
      user_id: userIdSchema,
      wallet_id: z.string().min(1).max(64),
      balance: amountSchema,
      transaction_id: z.string().max(100),
    })
    .loose(),
  run: (ctx, p) =>
    recordClaim(ctx, 'balance', { user_id: p.user_id, wallet_id: p.wallet_id, reference: p.transaction_id, amount: p.balance }),
});

export const walletCreditQuery = storedQuery({
  access: 'user',
  params: z
    .object({
      user_id: userIdSchema,
      wallet_id: z.string().min(1).max(64),
      amount: amountSchema,
      reference_id: z.string().max(100),
    })
    .loose(),
  run: (ctx, p) =>
    recordClaim(ctx, 'credit', { user_id: p.user_id, wallet_id: p.wallet_id, reference: p.reference_id, amount: p.amount }),
});

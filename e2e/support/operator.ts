/*
 * Lets journeys act as the operator by calling the server's own operator functions directly on the
 * run's database, not over HTTP. Each entry of the exported object hands a callback to one shared
 * helper, which opens a connection, builds the operator context, awaits the callback and closes
 * the connection again. No connection or state is kept between calls, so what one command changes
 * reaches the next only through the database.
 */
import { openDatabaseFromEnv } from '@kerno/server/database';
import {
  approveDeposit,
  blockPhone,
  defaultAccount,
  listDeposits,
  payWithdrawal,
  rejectWithdrawal,
  setAppBlocked,
  setSetting,
  setUserFlags,
  type OperatorContext,
} from '@kerno/server/operator';
import { requiredEnv } from './outbox';

/** Runs operator commands against the journeys' database, as an operator would. */
async function withOperator<T>(work: (ctx: OperatorContext) => Promise<T>): Promise<T> {
  // Opened outside the try: if the variable is unset or opening fails, there is no connection yet
  // to destroy.
  const { db } = await openDatabaseFromEnv({ KERNO_DB: requiredEnv('KERNO_E2E_DB') });
  try {
    // The await matters: returning the bare promise would run the finally block, and destroy the
    // connection, while the work is still querying.
    return await work({ db, account: defaultAccount, timeZone: process.env.KERNO_TIME_ZONE ?? 'Asia/Kolkata' });
  } finally {
    await db.destroy();
  }
}

export interface FiledDeposit {
  /** The request's row number, which `approveDeposit` takes. */
  id: number;
  requestId: string;
  /** The transaction reference the app put in "tr" ("" for a QR deposit). */
  txnRef: string;
  transactionId: string;
  /**
   * Rupees as text with two decimals, made from whole paise: 12345 becomes "123.45".
   */
  amount: string;
  status: string;
  /**
   * Text as stored, not a boolean, so compare its value; any non-empty string is truthy.
   */
  claimedApproved: string;
}

export const operator = {
  // The block is written to the database all journeys share, so it outlasts the calling journey
  // until unblockApp runs.
  blockApp: () => withOperator((ctx) => setAppBlocked(ctx, true)),
  unblockApp: () => withOperator((ctx) => setAppBlocked(ctx, false)),
  deactivateUser: (phone: string) => withOperator((ctx) => setUserFlags(ctx, phone, { active: false })),
  blockPhone: (phone: string) => withOperator((ctx) => blockPhone(ctx, phone)),
  setSetting: (name: string, value: string) => withOperator((ctx) => setSetting(ctx, name, value)),
  /** The lines `list-deposits` prints ("pending", "approved", "rejected" or "all"). */
  listDeposits: async (status = 'pending') => (await withOperator((ctx) => listDeposits(ctx, status))).lines,
  /** The newest deposit request of a phone number (with its dial code), if any. */
  latestDeposit: (phone: string) =>
    withOperator(async (ctx): Promise<FiledDeposit | undefined> => {
      // The join matches account and user id together, so a user of another account is not picked
      // up; the highest id counts as newest.
      const row = await ctx.db
        .selectFrom('deposit_requests as d')
        .innerJoin('users as u', (j) => j.onRef('u.account_id', '=', 'd.account_id').onRef('u.user_id', '=', 'd.user_id'))
        .select(['d.id', 'd.request_id', 'd.transaction_ref_id', 'd.transaction_id', 'd.amount_paise', 'd.status', 'd.claimed_approved'])
        .where('d.account_id', '=', ctx.account.toLowerCase())
        .where('u.user_phone_number', '=', phone)
        .orderBy('d.id', 'desc')
        .executeTakeFirst();
      // With no matching row this short-circuits to undefined instead of reading fields.
      return (
        row && {
          id: row.id,
          requestId: row.request_id,
          txnRef: row.transaction_ref_id,
          transactionId: row.transaction_id,
          amount: (row.amount_paise / 100).toFixed(2),
          status: row.status,
          claimedApproved: row.claimed_approved,
        }
      );
    }),
  approveDeposit: (request: string | number, amount?: string) => withOperator((ctx) => approveDeposit(ctx, request, amount)),
  payWithdrawal: (request: string | number) => withOperator((ctx) => payWithdrawal(ctx, request)),
  rejectWithdrawal: (request: string | number, note?: string) => withOperator((ctx) => rejectWithdrawal(ctx, request, note)),
  /** The newest withdrawal request of a phone number: its row number and status. */
  latestWithdrawal: (phone: string) =>
    withOperator(async (ctx) =>
      ctx.db
        .selectFrom('withdraw_requests as w')
        .innerJoin('users as u', (j) => j.onRef('u.account_id', '=', 'w.account_id').onRef('u.user_id', '=', 'w.user_id'))
        .select(['w.id', 'w.request_id as requestId', 'w.status', 'w.amount_paise as amountPaise'])
        .where('w.account_id', '=', ctx.account.toLowerCase())
        .where('u.user_phone_number', '=', phone)
        .orderBy('w.id', 'desc')
        .executeTakeFirst(),
    ),
};

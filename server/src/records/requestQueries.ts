import {
  amountFormMessage,
  depositMessages,
  depositStatusOf,
  filedDepositState,
  moneyMessages,
  moneyRequestStateOfDeposit,
  type MoneyRequestState,
  readUpiReply,
  replyMove,
  transactionIdKey,
  withdrawalWindow,
} from '@kerno/core';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema';
import { operatorWallClock } from '../clock/serverClock';
import { requireActiveUser, requireOwnUser } from './access';
import { isUniqueViolation } from './dbErrors';
import { closeStaleDeposits, matchArrivedPayment, moveDeposit, transactionIdHolder } from './depositBook';
import { paiseToFixed2, parseAmountToPaise } from './money';
import { depositLimitMessage, withdrawLimitMessage, withdrawWindowSettings } from './moneyLimits';
import { isoNow } from './queryContext';
import { accountNotActive, RecordsError } from './recordsError';
import { storedQuery, withoutNulls } from './storedQuery';
import { userIdSchema } from './usersQueries';
import { InsufficientBalanceError, moveWallet } from './walletMoves';

const text = (max: number) => z.string().max(max);
const requestId = z.string().min(1).max(64);
const amountSchema = z.union([z.string().max(32), z.number()]);

/** Paise of a client amount: positive, at most two decimals; else the screens' own message. */
function clientAmountPaise(value: unknown): number {
  const paise = parseAmountToPaise(value);
  if (paise === undefined) {
    const form = typeof value === 'string' ? amountFormMessage(value) : undefined;
    throw new RecordsError(400, form === moneyMessages.tooManyDecimals ? form : moneyMessages.invalidAmount);
  }
  return paise;
}

/**
 * A deposit the app files, in two steps for a UPI payment:
 * 1. before the UPI app opens ("status": "started", no reply yet): the
 *    request reserves its payment reference. Refused (409) when any request,
 *    of any edition, open or decided, has held that reference (a reference
 *    is used once, ever; the app draws another),
 *    and here the user's flags and the deposit limits are checked, before
 *    any money moves;
 * 2. after the reply, the same request id again: the reply (text,
 *    transaction id, app, what the app said) is recorded on the started
 *    request. Never refused for a limit or flag that changed since step 1:
 *    the money may have moved.
 * A filing without step 1 (the QR path) does both at once. "approved" is
 * only what the app believes; the request stays pending until the payment
 * is verified (an operator, or the provider's signed notification). A
 * transaction id whose key (see transactionIdKey) another open or credited
 * request of the edition carries is refused. Filing a request id again
 * otherwise keeps the first. The request's state follows what the app said
 * (success: awaiting the provider; submitted: pending at the bank; anything
 * else: failed).
 */
export const depositRequestQuery = storedQuery({
  access: 'user',
  params: z
    .object({
      user_id: userIdSchema,
      amount: amountSchema,
      transaction_id: text(200),
      request_id: requestId,
      approved: text(8),
      app_name: text(100),
      transaction_ref_id: text(100),
      upi_id: text(4000),
      status: text(16).optional(),
    })
    .loose(),
  async run(ctx, p) {
    const user = await requireOwnUser(ctx, p.user_id);
    const paise = clientAmountPaise(p.amount);
    const ref = p.transaction_ref_id.trim();
    const txn = p.transaction_id.trim();
    const starting = p.status?.trim().toLowerCase() === 'started';
    const now = isoNow(ctx);

    let idTaken = false;
    await ctx.db.transaction().execute(async (trx) => {
      const filed = await trx
        .selectFrom('deposit_requests')
        .selectAll()
        .where('account_id', '=', ctx.accountId)
        .where('request_id', '=', p.request_id)
        .executeTakeFirst();
      if (filed) {
        // A repeat of a filing already in keeps the first.
        if (filed.user_id !== p.user_id || filed.stage === 'filed' || starting) return;
        if (filed.amount_paise !== paise || filed.transaction_ref_id !== ref) throw new RecordsError(409, depositMessages.requestMismatch);
        // A reply carrying an id another request holds is still recorded (a payment was made: the operator
        // must see it), without the id being held; the app is told it was refused.
        idTaken = (await transactionIdHolder(trx, ctx.accountId, txn, filed.id)) !== undefined;
        try {
          await trx
            .updateTable('deposit_requests')
            .set({
              claimed_approved: p.approved,
              app_name: p.app_name,
              transaction_id: txn,
              upi_reply: p.upi_id,
              stage: 'filed',
              held_txn_id: filed.status === 'rejected' || idTaken ? filed.held_txn_id : (filed.held_txn_id ?? transactionIdKey(txn) ?? null),
            })
            .where('id', '=', filed.id)
            .where('stage', '=', 'started')
            .execute();
          // Only from "started": a request the provider decided or marked pending meanwhile keeps that.
          await moveDeposit(trx, filed.id, replyMove(p.approved, readUpiReply(p.upi_id).status));
        } catch (err) {
          // A racing filing took the transaction id since it was checked.
          if (isUniqueViolation(err)) throw new RecordsError(409, depositMessages.transactionIdUsed);
          throw err;
        }
        return;
      }

      if (user.is_active !== 1) throw accountNotActive();
      const limit = await depositLimitMessage(trx, ctx.accountId, paise);
      if (limit) throw new RecordsError(400, limit);
      if (await transactionIdHolder(trx, ctx.accountId, txn)) throw new RecordsError(409, depositMessages.transactionIdUsed);
      if (ref !== '' && (await referenceUsed(trx, ref))) throw new RecordsError(409, depositMessages.referenceHeld);
      const state = filedDepositState(p.approved, readUpiReply(p.upi_id).status, starting);
      const inserted = await trx
        .insertInto('deposit_requests')
        .values({
          account_id: ctx.accountId,
          user_id: p.user_id,
          request_id: p.request_id,
          amount_paise: paise,
          claimed_approved: p.approved,
          app_name: p.app_name,
          transaction_id: txn,
          transaction_ref_id: ref,
          upi_reply: p.upi_id,
          status: depositStatusOf(state),
          state,
          decision_note: null,
          created_at: now,
          decided_at: null,
          held_ref: ref === '' ? null : ref,
          held_txn_id: transactionIdKey(txn) ?? null,
          stage: starting ? 'started' : 'filed',
        })
        // Any of the three keys taken by a racing filing: told apart below.
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) {
        const sameId = await trx
          .selectFrom('deposit_requests')
          .select('id')
          .where('account_id', '=', ctx.accountId)
          .where('request_id', '=', p.request_id)
          .executeTakeFirst();
        if (sameId) return;
        throw new RecordsError(409, ref !== '' && (await referenceUsed(trx, ref)) ? depositMessages.referenceHeld : depositMessages.transactionIdUsed);
      }
      const row = await trx.selectFrom('deposit_requests').selectAll().where('id', '=', inserted.id).executeTakeFirstOrThrow();
      await matchArrivedPayment(trx, row, now);
    });
    if (idTaken) throw new RecordsError(409, depositMessages.transactionIdUsed);
    return [];
  },
});

/** Whether any request, of any edition, open or decided, has held or carried this reference. */
async function referenceUsed(trx: Kysely<Database>, ref: string): Promise<boolean> {
  const row = await trx
    .selectFrom('deposit_requests')
    .select('id')
    .where((eb) => eb.or([eb('held_ref', '=', ref), eb('transaction_ref_id', '=', ref)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A payout request. It is refused, writing nothing, unless the user may
 * withdraw, the withdrawal window is open at the operator's wall clock and
 * the amount passes the withdrawal screen's rule against "Minimum Withdraw"
 * and the balance. An accepted request holds its amount at once: one ledger
 * debit in the same transaction, so the balance shown is what the user can
 * still bid, and two racing requests can never overdraw the wallet. A
 * rejection gives the hold back; payment completes it without a second debit.
 * Filing the same request id twice keeps the first (and holds once).
 */
export const withdrawRequestQuery = storedQuery({
  access: 'user',
  params: z
    .object({
      user_id: userIdSchema,
      amount: amountSchema,
      upi_id: z.string().min(1).max(2000),
      request_id: requestId,
    })
    .loose(),
  async run(ctx, p) {
    const user = await requireActiveUser(ctx, p.user_id);
    if (user.is_withdrawal_allowed !== 1) throw new RecordsError(403, moneyMessages.withdrawalsNotAllowed);
    const hours = await withdrawWindowSettings(ctx.db, ctx.accountId);
    const window = withdrawalWindow(operatorWallClock(ctx.now, ctx.timeZone), hours.open, hours.close);
    if (!window.open) throw new RecordsError(409, window.text);
    const paise = clientAmountPaise(p.amount);
    const now = isoNow(ctx);

    await ctx.db.transaction().execute(async (trx) => {
      // The request id is claimed first: a second filing of the same id waits
      // here on the first one's row and, once that commits, is the same
      // request (kept once, answered as filed). Judging the balance before the
      // claim let the second filing see the first one's hold and be refused
      // for a balance it never needed. A refusal below rolls the claim back.
      const inserted = await trx
        .insertInto('withdraw_requests')
        .values({
          account_id: ctx.accountId,
          user_id: p.user_id,
          request_id: p.request_id,
          amount_paise: paise,
          payout_details: p.upi_id,
          status: 'pending',
          paid_via: null,
          decision_note: null,
          created_at: now,
          decided_at: null,
        })
        .onConflict((oc) => oc.columns(['account_id', 'request_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) return;
      const wallet = await trx
        .selectFrom('wallets')
        .select('balance_paise')
        .where('account_id', '=', ctx.accountId)
        .where('user_id', '=', p.user_id)
        .executeTakeFirst();
      if (!wallet) throw new RecordsError(404, 'Wallet not found');
      const refusal = await withdrawLimitMessage(trx, ctx.accountId, paise, wallet.balance_paise);
      if (refusal) throw new RecordsError(refusal === moneyMessages.insufficientBalance ? 409 : 400, refusal);
      let hold;
      try {
        hold = await moveWallet(trx, 'debit', {
          accountId: ctx.accountId,
          userId: p.user_id,
          kind: 'withdrawal',
          amountPaise: paise,
          now,
          referenceId: p.request_id,
          withdrawRequestId: inserted.id,
        });
      } catch (err) {
        // Another debit (a bid, a second request) took the balance since it was read.
        if (err instanceof InsufficientBalanceError) throw new RecordsError(409, moneyMessages.insufficientBalance);
        throw err;
      }
      await trx.updateTable('withdraw_requests').set({ hold_transaction_id: hold.transactionId }).where('id', '=', inserted.id).execute();
    });
    return [];
  },
});

/** How many of a user's newest requests the wallet screen lists. */
const listedRequests = 20;

/**
 * The user's newest deposit and withdrawal requests, newest first, each
 * with its state: "started" (no UPI reply yet), "awaiting" (verification),
 * "pending" (at the bank), "failed", "credited", "rejected", "expired" for
 * deposits; "awaiting", "paid", "rejected" for withdrawals. Failed and
 * backed-out deposits past their days close first. A credited deposit's
 * amount is what its credit credited.
 */
export const moneyRequestsQuery = storedQuery({
  access: 'user',
  params: z.object({ user_id: userIdSchema }).loose(),
  async run(ctx, p) {
    await requireOwnUser(ctx, p.user_id);
    await closeStaleDeposits(ctx.db, ctx.accountId, ctx.now);
    const deposits = await ctx.db
      .selectFrom('deposit_requests')
      .select(['id', 'request_id', 'amount_paise', 'credited_paise', 'state', 'created_at', 'decided_at'])
      .where('account_id', '=', ctx.accountId)
      .where('user_id', '=', p.user_id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(listedRequests)
      .execute();
    const withdrawals = await ctx.db
      .selectFrom('withdraw_requests')
      .select(['id', 'request_id', 'amount_paise', 'status', 'created_at', 'decided_at'])
      .where('account_id', '=', ctx.accountId)
      .where('user_id', '=', p.user_id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(listedRequests)
      .execute();
    const rows = [
      ...deposits.map((d) => ({
        kind: 'deposit',
        request_id: d.request_id,
        amount: paiseToFixed2(d.credited_paise ?? d.amount_paise),
        state: moneyRequestStateOfDeposit(d.state),
        dateCreated: d.created_at,
        dateDecided: d.decided_at,
      })),
      ...withdrawals.map((w) => ({
        kind: 'withdrawal',
        request_id: w.request_id,
        amount: paiseToFixed2(w.amount_paise),
        state: (w.status === 'pending' ? 'awaiting' : w.status) as MoneyRequestState,
        dateCreated: w.created_at,
        dateDecided: w.decided_at,
      })),
    ];
    rows.sort((a, b) => (a.dateCreated < b.dateCreated ? 1 : a.dateCreated > b.dateCreated ? -1 : 0));
    return rows.slice(0, listedRequests).map((r) => withoutNulls(r));
  },
});

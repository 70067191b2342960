import { moneyMessages, withdrawalWindow } from '@kerno/core';
import { z } from 'zod';
import { operatorWallClock } from '../clock/serverClock';
import { requireActiveUser } from './access';
import { parseAmountToPaise } from './money';
import { depositLimitMessage, withdrawLimitMessage, withdrawWindowSettings } from './moneyLimits';
import { isoNow } from './queryContext';
import { RecordsError } from './recordsError';
import { storedQuery } from './storedQuery';
import { userIdSchema } from './usersQueries';
import { InsufficientBalanceError, moveWallet } from './walletMoves';

const text = (max: number) => z.string().max(max);
const requestId = z.string().min(1).max(64);
const amountSchema = z.union([z.string().max(32), z.number()]);

/** Paise of a client amount: positive, at most two decimals; else the screens' own message. */
function clientAmountPaise(value: unknown): number {
  const paise = parseAmountToPaise(value);
  if (paise === undefined) throw new RecordsError(400, moneyMessages.invalidAmount);
  return paise;
}

/**
 * A deposit the app filed. "approved" is only what the app believes (its
 * UPI app said success, or not, or it is a QR deposit); the request stays
 * pending until the payment is verified (an operator, or the payment
 * provider's signed notification). The amount must lie within "Minimum
 * Deposit" and "Maximum Deposit". Filing the same request id twice keeps
 * the first.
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
    })
    .loose(),
  async run(ctx, p) {
    await requireActiveUser(ctx, p.user_id);
    const paise = clientAmountPaise(p.amount);
    const limit = await depositLimitMessage(ctx.db, ctx.accountId, paise);
    if (limit) throw new RecordsError(400, limit);
    await ctx.db
      .insertInto('deposit_requests')
      .values({
        account_id: ctx.accountId,
        user_id: p.user_id,
        request_id: p.request_id,
        amount_paise: paise,
        claimed_approved: p.approved,
        app_name: p.app_name,
        transaction_id: p.transaction_id.trim(),
        transaction_ref_id: p.transaction_ref_id.trim(),
        upi_reply: p.upi_id,
        status: 'pending',
        decision_note: null,
        created_at: isoNow(ctx),
        decided_at: null,
      })
      .onConflict((oc) => oc.columns(['account_id', 'request_id']).doNothing())
      .execute();
    return [];
  },
});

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

import { z } from 'zod';
import { requireOwnUser } from './access';
import { parseAmountToPaise } from './money';
import { isoNow } from './queryContext';
import { invalidParameters } from './recordsError';
import { storedQuery } from './storedQuery';
import { userIdSchema } from './usersQueries';

const text = (max: number) => z.string().max(max);
const requestId = z.string().min(1).max(64);
const amountSchema = z.union([z.string().max(32), z.number()]);

/**
 * A deposit the app filed. "approved" is only what the app believes (its
 * UPI app said success, or not, or it is a QR deposit); the request stays
 * pending until an operator verifies the payment. Filing the same request
 * id twice keeps the first.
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
    await requireOwnUser(ctx, p.user_id);
    const paise = parseAmountToPaise(p.amount);
    if (paise === undefined) throw invalidParameters('amount');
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

/** A payout request; the wallet is debited only when an operator pays it. */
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
    await requireOwnUser(ctx, p.user_id);
    const paise = parseAmountToPaise(p.amount);
    if (paise === undefined) throw invalidParameters('amount');
    await ctx.db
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
        created_at: isoNow(ctx),
        decided_at: null,
      })
      .onConflict((oc) => oc.columns(['account_id', 'request_id']).doNothing())
      .execute();
    return [];
  },
});

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { paiseToFixed2 } from '../records/money';
import { depositLimitMessage } from '../records/moneyLimits';
import { RecordsError } from '../records/recordsError';
import { moveWallet } from '../records/walletMoves';
import { queueDepositCredited } from '../push/pushEvents';

/** A payment provider's word on one UPI payment, already signature-checked and shape-checked. */
export interface DepositNotification {
  /** The transaction reference the app put in the payment's "tr". */
  txnRef: string;
  /** The provider's transaction id. */
  txnId: string;
  amountPaise: number;
  status: string;
}

export type NotificationOutcome =
  | { kind: 'credited'; depositRequestId: number; balanceAfterPaise: number }
  | { kind: 'failed'; depositRequestId: number }
  | { kind: 'pending'; depositRequestId: number };

/** How a status word is taken; anything else is refused. */
export function notificationStatusKind(status: string): 'success' | 'failure' | 'pending' | undefined {
  switch (status.trim().toUpperCase()) {
    case 'SUCCESS':
      return 'success';
    case 'FAILURE':
    case 'FAILED':
      return 'failure';
    case 'SUBMITTED':
    case 'PENDING':
      return 'pending';
    default:
      return undefined;
  }
}

export const notificationMessages = {
  unknownStatus: 'Unknown payment status',
  unknownReference: 'Unknown transaction reference',
  ambiguousReference: 'More than one deposit request carries this transaction reference; an operator must decide',
  alreadyCredited: 'Deposit already credited',
  alreadyDecided: 'Deposit request already decided',
  amountMismatch: 'Amount does not match the deposit request',
} as const;

/**
 * Applies a verified notification to the deposit request with its
 * reference, in one transaction:
 * - success credits the request's amount once (ledger row of kind
 *   'deposit') and marks it approved;
 * - failure marks it rejected and credits nothing;
 * - submitted / pending changes nothing: a later notification or an
 *   operator decides.
 * Refused, writing nothing: an unknown or ambiguous reference, a request
 * already decided (a replay), an amount other than the request's, and a
 * success whose amount lies outside the deposit limits. The request is
 * claimed by a conditional update, so of two racing notifications exactly
 * one credits.
 */
export async function applyDepositNotification(
  db: Kysely<Database>,
  n: DepositNotification,
  now: Date,
): Promise<NotificationOutcome> {
  const kind = notificationStatusKind(n.status);
  if (!kind) throw new RecordsError(400, notificationMessages.unknownStatus);
  const iso = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const matches = await trx
      .selectFrom('deposit_requests')
      .select(['id', 'account_id', 'user_id', 'amount_paise', 'status'])
      .where('transaction_ref_id', '=', n.txnRef)
      .limit(2)
      .execute();
    if (matches.length === 0) throw new RecordsError(404, notificationMessages.unknownReference);
    if (matches.length > 1) throw new RecordsError(409, notificationMessages.ambiguousReference);
    const d = matches[0];
    if (d.status === 'approved') throw new RecordsError(409, notificationMessages.alreadyCredited);
    if (d.status !== 'pending') throw new RecordsError(409, notificationMessages.alreadyDecided);
    if (d.amount_paise !== n.amountPaise) throw new RecordsError(409, notificationMessages.amountMismatch);
    if (kind === 'pending') return { kind: 'pending', depositRequestId: d.id };

    if (kind === 'success') {
      const limit = await depositLimitMessage(trx, d.account_id, d.amount_paise);
      if (limit) throw new RecordsError(409, limit);
    }
    const claimed = await trx
      .updateTable('deposit_requests')
      .set({
        status: kind === 'success' ? 'approved' : 'rejected',
        decided_at: iso,
        decision_note:
          kind === 'success'
            ? `verified by payment notification (₹${paiseToFixed2(n.amountPaise)})`
            : `payment failed (${n.status.trim()}) by payment notification`,
        payment_txn_id: n.txnId,
      })
      .where('id', '=', d.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) {
      // Decided by a racing notification or an operator since it was read.
      const now = await trx.selectFrom('deposit_requests').select('status').where('id', '=', d.id).executeTakeFirst();
      throw new RecordsError(409, now?.status === 'approved' ? notificationMessages.alreadyCredited : notificationMessages.alreadyDecided);
    }
    if (kind === 'failure') return { kind: 'failed', depositRequestId: d.id };

    const move = await moveWallet(trx, 'credit', {
      accountId: d.account_id,
      userId: d.user_id,
      kind: 'deposit',
      amountPaise: d.amount_paise,
      now: iso,
      referenceId: n.txnRef,
      depositRequestId: d.id,
    });
    // In the same transaction as the credit, so the message goes out only if the credit stands.
    await queueDepositCredited(trx, {
      accountId: d.account_id,
      userId: d.user_id,
      now: iso,
      depositId: d.id,
      amountPaise: d.amount_paise,
      balanceAfterPaise: move.balanceAfterPaise,
    });
    return { kind: 'credited', depositRequestId: d.id, balanceAfterPaise: move.balanceAfterPaise };
  });
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { paiseToFixed2 } from '../records/money';
import { depositLimitMessage } from '../records/moneyLimits';
import { RecordsError } from '../records/recordsError';
import { canMoveDeposit, isOpenDepositState } from '@kerno/core';
import {
  closeDeposit,
  creditDeposit,
  DepositDecidedError,
  type DepositRow,
  listUnmatched,
  moveDeposit,
  PaymentCreditedError,
  paymentCredited,
  recordPayment,
} from '../records/depositBook';
import { queueDepositRejected } from '../push/pushEvents';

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
  | { kind: 'pending'; depositRequestId: number }
  /**
   * A success nobody's request could take by itself (no request holds the
   * reference, its request was decided, another amount, outside the limits):
   * the payment is stored and listed for an operator. Other words for an
   * unknown reference keep nothing.
   */
  | { kind: 'unmatched'; unmatchedPaymentId?: number; reason?: string };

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
  paymentConflict: 'This provider transaction id is on file with another reference or amount',
} as const;

/**
 * Applies a verified notification, in one transaction.
 *
 * A success is first stored as a payment (once per provider transaction
 * id, whatever happens next). Then:
 * - a repeat of a payment already credited is answered as a repeat (409
 *   "Deposit already credited") and changes nothing; a repeat of one listed
 *   for an operator answers as the first did;
 * - the open request that holds its reference, for the same amount and
 *   within the deposit limits, is credited with it (the ledger row names the
 *   payment; the database refuses a second credit of it);
 * - otherwise (no request holds the reference, its request was decided,
 *   another amount, outside the limits) the payment is listed as unmatched
 *   with the reason, for an operator, and 202 answers that it is kept.
 * A failure refuses the open request that holds the reference; a pending
 * word marks a started or failed one pending at the bank. Either, for a
 * reference no request holds, keeps nothing.
 */
export async function applyDepositNotification(
  db: Kysely<Database>,
  n: DepositNotification,
  now: Date,
  rawBody: string,
): Promise<NotificationOutcome> {
  const kind = notificationStatusKind(n.status);
  if (!kind) throw new RecordsError(400, notificationMessages.unknownStatus);
  const iso = now.toISOString();
  return db.transaction().execute(async (trx) => {
    if (kind === 'success') return applySuccess(trx, n, rawBody, iso);
    const d = await requestOfReference(trx, n.txnRef);
    if (!d || !isOpenDepositState(d.state)) {
      if (!d) return { kind: 'unmatched' };
      throw new RecordsError(409, d.state === 'credited' ? notificationMessages.alreadyCredited : notificationMessages.alreadyDecided);
    }
    if (d.amount_paise !== n.amountPaise) throw new RecordsError(409, notificationMessages.amountMismatch);
    if (kind === 'pending') {
      if (canMoveDeposit(d.state, 'providerPending')) await moveDeposit(trx, d.id, 'providerPending');
      return { kind: 'pending', depositRequestId: d.id };
    }
    if (!(await closeDeposit(trx, d.id, iso, `payment failed (${n.status.trim()}) by payment notification`, n.txnId))) {
      throw await decidedMeanwhile(trx, d.id);
    }
    await queueDepositRejected(trx, { accountId: d.account_id, userId: d.user_id, now: iso, depositId: d.id, amountPaise: d.amount_paise });
    return { kind: 'failed', depositRequestId: d.id };
  });
}

async function applySuccess(trx: Kysely<Database>, n: DepositNotification, rawBody: string, iso: string): Promise<NotificationOutcome> {
  const stored = await recordPayment(trx, { providerTxnId: n.txnId, txnRef: n.txnRef, amountPaise: n.amountPaise, rawBody, iso });
  if ('conflict' in stored) throw new RecordsError(409, notificationMessages.paymentConflict);
  const { payment } = stored;
  if (stored.repeat) {
    if (await paymentCredited(trx, payment.id)) throw new RecordsError(409, notificationMessages.alreadyCredited);
    const listed = await trx.selectFrom('unmatched_payments').select(['id', 'status', 'note']).where('payment_id', '=', payment.id).executeTakeFirst();
    if (listed) return { kind: 'unmatched', unmatchedPaymentId: listed.id, reason: listed.note ?? undefined };
  }
  const keep = async (reason: string): Promise<NotificationOutcome> => ({
    kind: 'unmatched',
    unmatchedPaymentId: await listUnmatched(trx, payment, rawBody, iso, reason),
    reason,
  });
  const d = await requestOfReference(trx, n.txnRef);
  if (!d) return keep('no deposit request holds this reference');
  if (!isOpenDepositState(d.state)) return keep(`deposit request #${d.id} is already ${d.state}`);
  if (d.amount_paise !== n.amountPaise) return keep(`deposit request #${d.id} is for ${paiseToFixed2(d.amount_paise)}`);
  const limit = await depositLimitMessage(trx, d.account_id, d.amount_paise);
  if (limit) return keep(`deposit request #${d.id}: ${limit}`);
  try {
    const move = await creditDeposit(trx, d, {
      amountPaise: payment.amountPaise,
      iso,
      referenceId: n.txnRef,
      payment,
      note: `verified by payment notification (₹${paiseToFixed2(n.amountPaise)})`,
    });
    return { kind: 'credited', depositRequestId: d.id, balanceAfterPaise: move.balanceAfterPaise };
  } catch (err) {
    if (err instanceof DepositDecidedError) throw await decidedMeanwhile(trx, d.id);
    if (err instanceof PaymentCreditedError) throw new RecordsError(409, notificationMessages.alreadyCredited);
    throw err;
  }
}

async function decidedMeanwhile(trx: Kysely<Database>, id: number): Promise<RecordsError> {
  // Decided by a racing notification or an operator since it was read.
  const now = await trx.selectFrom('deposit_requests').select('state').where('id', '=', id).executeTakeFirst();
  return new RecordsError(409, now?.state === 'credited' ? notificationMessages.alreadyCredited : notificationMessages.alreadyDecided);
}

/**
 * The request a reference names: the one that holds it (open or decided: a
 * reference is held once, for good), else (requests filed before references
 * were held) the one pending request that carries it; several such are left
 * to an operator.
 */
async function requestOfReference(trx: Kysely<Database>, txnRef: string): Promise<DepositRow | undefined> {
  const held = await trx.selectFrom('deposit_requests').selectAll().where('held_ref', '=', txnRef).executeTakeFirst();
  if (held) return held;
  const legacy = await trx
    .selectFrom('deposit_requests')
    .selectAll()
    .where('transaction_ref_id', '=', txnRef)
    .where('status', '=', 'pending')
    .where('held_ref', 'is', null)
    .limit(2)
    .execute();
  if (legacy.length > 1) throw new RecordsError(409, notificationMessages.ambiguousReference);
  return legacy[0];
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { paiseToFixed2 } from '../records/money';
import { depositLimitMessage } from '../records/moneyLimits';
import { RecordsError } from '../records/recordsError';
import { closeDeposit, creditDeposit, DepositDecidedError, type DepositRow } from '../records/depositBook';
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
  /** No request holds the reference: the payment is kept for a match (a success), or nothing was there to change. */
  | { kind: 'unmatched'; unmatchedPaymentId?: number };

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
 * Applies a verified notification, in one transaction, to the request that
 * holds its reference (an open request of any edition; at most one can):
 * - success credits the request's amount once (ledger row of kind
 *   'deposit') and marks it approved;
 * - failure marks it rejected and credits nothing;
 * - submitted / pending changes nothing: a later notification or an
 *   operator decides.
 * Refused, writing nothing: a replay of a credited payment, a request
 * already decided, an amount other than the request's, a success outside
 * the deposit limits, and a reference that several unheld requests filed
 * before reservations carry. A success for a reference no request holds is
 * kept as an unmatched payment (once per reference and provider id) for an
 * operator, or a later filing with that reference and amount; it is never
 * credited to anyone without one of those.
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
    const d = await heldOrLegacyRequest(trx, n.txnRef);
    if (!d) {
      const credited = await trx
        .selectFrom('deposit_requests')
        .select('id')
        .where('transaction_ref_id', '=', n.txnRef)
        .where('status', '=', 'approved')
        .where((eb) => eb.or([eb('payment_txn_id', '=', n.txnId), eb('payment_txn_id', 'is', null)]))
        .executeTakeFirst();
      if (credited) throw new RecordsError(409, notificationMessages.alreadyCredited);
      if (kind !== 'success') return { kind: 'unmatched' };
      return { kind: 'unmatched', unmatchedPaymentId: await keepUnmatched(trx, n, rawBody, iso) };
    }
    if (d.amount_paise !== n.amountPaise) throw new RecordsError(409, notificationMessages.amountMismatch);
    if (kind === 'pending') return { kind: 'pending', depositRequestId: d.id };

    if (kind === 'failure') {
      if (!(await closeDeposit(trx, d.id, iso, `payment failed (${n.status.trim()}) by payment notification`, n.txnId))) {
        throw await decidedMeanwhile(trx, d.id);
      }
      await queueDepositRejected(trx, { accountId: d.account_id, userId: d.user_id, now: iso, depositId: d.id, amountPaise: d.amount_paise });
      return { kind: 'failed', depositRequestId: d.id };
    }

    const limit = await depositLimitMessage(trx, d.account_id, d.amount_paise);
    if (limit) throw new RecordsError(409, limit);
    try {
      const move = await creditDeposit(trx, d, {
        amountPaise: d.amount_paise,
        iso,
        referenceId: n.txnRef,
        paymentTxnId: n.txnId,
        note: `verified by payment notification (₹${paiseToFixed2(n.amountPaise)})`,
      });
      return { kind: 'credited', depositRequestId: d.id, balanceAfterPaise: move.balanceAfterPaise };
    } catch (err) {
      if (err instanceof DepositDecidedError) throw await decidedMeanwhile(trx, d.id);
      throw err;
    }
  });
}

async function decidedMeanwhile(trx: Kysely<Database>, id: number): Promise<RecordsError> {
  // Decided by a racing notification or an operator since it was read.
  const now = await trx.selectFrom('deposit_requests').select('status').where('id', '=', id).executeTakeFirst();
  return new RecordsError(409, now?.status === 'approved' ? notificationMessages.alreadyCredited : notificationMessages.alreadyDecided);
}

/**
 * The open request for a reference: the one that holds it, else (requests
 * filed before references were held) the one pending request that carries
 * it; several such are left to an operator.
 */
async function heldOrLegacyRequest(trx: Kysely<Database>, txnRef: string): Promise<DepositRow | undefined> {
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

/** Keeps a payment nobody's request holds; the provider's retries of it are kept once. */
async function keepUnmatched(trx: Kysely<Database>, n: DepositNotification, rawBody: string, iso: string): Promise<number> {
  await trx
    .insertInto('unmatched_payments')
    .values({
      txn_ref: n.txnRef,
      provider_txn_id: n.txnId,
      amount_paise: n.amountPaise,
      raw_body: rawBody,
      received_at: iso,
      status: 'unmatched',
      account_id: null,
      deposit_request_id: null,
      matched_by: null,
      matched_at: null,
    })
    .onConflict((oc) => oc.columns(['txn_ref', 'provider_txn_id']).doNothing())
    .execute();
  const row = await trx
    .selectFrom('unmatched_payments')
    .select('id')
    .where('txn_ref', '=', n.txnRef)
    .where('provider_txn_id', '=', n.txnId)
    .executeTakeFirstOrThrow();
  return row.id;
}

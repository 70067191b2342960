/**
 * The deposit book: how a deposit request holds its payment reference and
 * its provider transaction id, how it is credited (once), and how payments
 * that arrived for a reference nobody held are kept and matched.
 *
 * - An open request holds its reference (`held_ref`, unique over every
 *   edition): a second request with it is refused, so a notification for
 *   that reference can only mean that request. Deciding the request frees it.
 * - An open or credited request holds its transaction id (`held_txn_id`,
 *   unique per edition): one payment, one request, one credit.
 */
import { paymentTransactionKey } from '@kerno/core';
import type { Kysely, Selectable } from 'kysely';
import type { Database, DepositRequestsTable } from '../db/schema';
import { queueDepositCredited } from '../push/pushEvents';
import { moveWallet, type WalletMoveResult } from './walletMoves';
import { readPositiveIntegerSetting } from './settingsRead';

export type DepositRow = Selectable<DepositRequestsTable>;

/** The request credited already, or decided otherwise, since it was read. */
export class DepositDecidedError extends Error {
  constructor(readonly status: string) {
    super(`Deposit request already ${status}`);
    this.name = 'DepositDecidedError';
  }
}

/** Another request of the edition holds this transaction id (open or credited). */
export async function transactionIdHolder(
  db: Kysely<Database>,
  accountId: string,
  transactionId: string | null | undefined,
  exceptId?: number,
): Promise<{ id: number; status: string } | undefined> {
  const key = paymentTransactionKey(transactionId);
  if (key === undefined) return undefined;
  let q = db
    .selectFrom('deposit_requests')
    .select(['id', 'status'])
    .where('account_id', '=', accountId)
    .where((eb) =>
      eb.or([
        eb('held_txn_id', '=', key),
        eb.and([eb('status', '=', 'approved'), eb.or([eb('payment_txn_id', '=', key), eb('transaction_id', '=', key)])]),
      ]),
    );
  if (exceptId !== undefined) q = q.where('id', '<>', exceptId);
  return q.limit(1).executeTakeFirst();
}

export interface DepositCredit {
  amountPaise: number;
  iso: string;
  /** The ledger row's reference. */
  referenceId: string;
  /** The provider's transaction id, when a notification or a matched payment says it. */
  paymentTxnId?: string | null;
  note: string | null;
}

/**
 * Credits a pending request once: a conditional claim (pending → approved,
 * reference freed), the ledger credit and the push message, all in the
 * caller's transaction. Throws `DepositDecidedError` when it was decided
 * since it was read.
 */
export async function creditDeposit(trx: Kysely<Database>, d: DepositRow, c: DepositCredit): Promise<WalletMoveResult> {
  // A credited request keeps its payment's id: its own, else the provider's, when no other request has it.
  let heldTxn = d.held_txn_id;
  for (const candidate of [d.transaction_id, c.paymentTxnId]) {
    const key = paymentTransactionKey(candidate);
    if (heldTxn !== null || key === undefined) continue;
    if (!(await transactionIdHolder(trx, d.account_id, key, d.id))) heldTxn = key;
  }
  const claimed = await trx
    .updateTable('deposit_requests')
    .set({
      status: 'approved',
      decided_at: c.iso,
      decision_note: c.note,
      held_ref: null,
      held_txn_id: heldTxn,
      ...(c.paymentTxnId !== undefined ? { payment_txn_id: c.paymentTxnId } : {}),
    })
    .where('id', '=', d.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) {
    const now = await trx.selectFrom('deposit_requests').select('status').where('id', '=', d.id).executeTakeFirst();
    throw new DepositDecidedError(now?.status ?? 'gone');
  }
  const move = await moveWallet(trx, 'credit', {
    accountId: d.account_id,
    userId: d.user_id,
    kind: 'deposit',
    amountPaise: c.amountPaise,
    now: c.iso,
    referenceId: c.referenceId,
    depositRequestId: d.id,
  });
  // In the same transaction as the credit, so the message goes out only if the credit stands.
  await queueDepositCredited(trx, {
    accountId: d.account_id,
    userId: d.user_id,
    now: c.iso,
    depositId: d.id,
    amountPaise: c.amountPaise,
    balanceAfterPaise: move.balanceAfterPaise,
  });
  return move;
}

/** Closes a pending request without a credit: it frees its reference and its transaction id. */
export async function closeDeposit(trx: Kysely<Database>, id: number, iso: string, note: string | null, paymentTxnId?: string): Promise<boolean> {
  const r = await trx
    .updateTable('deposit_requests')
    .set({
      status: 'rejected',
      decided_at: iso,
      decision_note: note,
      held_ref: null,
      held_txn_id: null,
      ...(paymentTxnId !== undefined ? { payment_txn_id: paymentTxnId } : {}),
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * A request filed (or whose reply came in) for a reference a payment already
 * arrived for: the payment of the same amount is credited to it now, and
 * marked matched. Returns whether it credited.
 */
export async function matchArrivedPayment(trx: Kysely<Database>, d: DepositRow, iso: string): Promise<boolean> {
  if (d.status !== 'pending' || d.held_ref === null) return false;
  const payment = await trx
    .selectFrom('unmatched_payments')
    .selectAll()
    .where('status', '=', 'unmatched')
    .where('txn_ref', '=', d.held_ref)
    .where('amount_paise', '=', d.amount_paise)
    .orderBy('id')
    .executeTakeFirst();
  if (!payment) return false;
  const taken = await trx
    .updateTable('unmatched_payments')
    .set({ status: 'matched', account_id: d.account_id, deposit_request_id: d.id, matched_by: 'auto', matched_at: iso })
    .where('id', '=', payment.id)
    .where('status', '=', 'unmatched')
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return false;
  await creditDeposit(trx, d, {
    amountPaise: payment.amount_paise,
    iso,
    referenceId: payment.txn_ref,
    paymentTxnId: payment.provider_txn_id,
    note: `verified by payment notification received earlier (unmatched payment #${payment.id})`,
  });
  return true;
}

/** The setting that closes failed and backed-out deposits after so many days without a notification. */
export const closeDaysSetting = 'Failed Deposit Close Days';
export const defaultCloseDays = 3;

/**
 * Closes the edition's pending requests that no payment will verify: those
 * the UPI app said failed and those whose reply never came ("started"),
 * once the setting's number of days has passed without a notification.
 * Their references are freed; a payment that still arrives for one is kept
 * as an unmatched payment. Returns how many it closed.
 */
export async function closeStaleDeposits(db: Kysely<Database>, accountId: string, now: Date): Promise<number> {
  const days = await readPositiveIntegerSetting(db, accountId, closeDaysSetting, defaultCloseDays);
  const before = new Date(now.getTime() - days * 86_400_000).toISOString();
  const r = await db
    .updateTable('deposit_requests')
    .set({
      status: 'rejected',
      decided_at: now.toISOString(),
      decision_note: `closed: no payment notification within ${days} days`,
      held_ref: null,
      held_txn_id: null,
    })
    .where('account_id', '=', accountId)
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('stage', '=', 'started'), eb('claimed_approved', '=', '1')]))
    .where('created_at', '<', before)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/**
 * The deposit book: payments on file, how a deposit request holds its
 * payment reference and its transaction id, how it is credited (once), and
 * how payments nobody's request could take are listed for an operator.
 *
 * What the database itself holds, whichever code path writes:
 * - a provider payment is stored once (`payments`, unique on the provider
 *   and its transaction id);
 * - every deposit credit names what it credits (`credit_key`, unique per
 *   edition: one provider payment, one operator decision on a transaction
 *   id, or one request without an id), a payment is credited at most once
 *   (`payment_id` unique), and a request at most once;
 * - a reference any request held is never held again (`held_ref` unique and
 *   never cleared);
 * - an open or credited request holds its transaction id's key
 *   (`held_txn_id`, unique per edition); a rejected or expired one frees it.
 * The checks below only turn those refusals into clear answers.
 */
import { type DepositMoveName, depositMoves, type DepositState, depositStatusOf, paymentTransactionKey, transactionIdKey } from '@kerno/core';
import type { Kysely, Selectable } from 'kysely';
import type { Database, DepositRequestsTable } from '../db/schema';
import { queueDepositCredited, queueDepositExpired } from '../push/pushEvents';
import { isUniqueViolation } from './dbErrors';
import { readPositiveIntegerSetting } from './settingsRead';
import { moveWallet, type WalletMoveResult } from './walletMoves';

export type DepositRow = Selectable<DepositRequestsTable>;

/** The request credited already, or decided otherwise, since it was read. */
export class DepositDecidedError extends Error {
  constructor(readonly state: string) {
    super(`Deposit request already ${state}`);
    this.name = 'DepositDecidedError';
  }
}

/** What a credit would credit is credited already (the database refused a second credit). */
export class PaymentCreditedError extends Error {
  constructor(readonly creditKey: string) {
    super(`Already credited: ${creditKey}`);
    this.name = 'PaymentCreditedError';
  }
}

/** The provider every signed notification comes from. */
export const upiProvider = 'upi';

/**
 * The state a move may start from, for a conditional update: a move happens
 * only from a state it was written for.
 */
export function movableFrom(move: DepositMoveName): DepositState[] {
  return [...depositMoves[move].from];
}

/** Another request of the edition holds this transaction id's key (open or credited). */
export async function transactionIdHolder(
  db: Kysely<Database>,
  accountId: string,
  transactionId: string | null | undefined,
  exceptId?: number,
): Promise<{ id: number; status: string } | undefined> {
  const key = transactionIdKey(transactionId);
  if (key === undefined) return undefined;
  let q = db
    .selectFrom('deposit_requests')
    .select(['id', 'status'])
    .where('account_id', '=', accountId)
    .where('held_txn_id', '=', key);
  if (exceptId !== undefined) q = q.where('id', '<>', exceptId);
  const holder = await q.limit(1).executeTakeFirst();
  if (holder) return holder;
  // An operator's credit of this id (its request may have been filed before keys were kept).
  const decided = await db
    .selectFrom('wallet_transactions')
    .select('deposit_request_id')
    .where('account_id', '=', accountId)
    .where('credit_key', '=', `txn:${key}`)
    .executeTakeFirst();
  if (decided && decided.deposit_request_id !== exceptId) return { id: decided.deposit_request_id ?? 0, status: 'approved' };
  return undefined;
}

/** A provider payment on file. */
export interface PaymentOnFile {
  id: number;
  providerTxnId: string;
  txnRef: string;
  amountPaise: number;
}

export interface DepositCredit {
  amountPaise: number;
  iso: string;
  /** The ledger row's reference. */
  referenceId: string;
  /** The provider payment it credits; without one, an operator's decision on the request's transaction id. */
  payment?: PaymentOnFile;
  note: string | null;
}

/** What a credit credits: the payment, else the request's transaction id, else the request itself. */
export function creditKeyOf(d: Pick<DepositRow, 'id' | 'transaction_id'>, payment?: PaymentOnFile): string {
  if (payment) return `payment:${payment.id}`;
  const key = transactionIdKey(d.transaction_id);
  return key !== undefined ? `txn:${key}` : `request:${d.id}`;
}

/**
 * Credits an open request once: a conditional move (open → credited), the
 * ledger credit naming what it credits, and the push message, all in the
 * caller's transaction. Throws `DepositDecidedError` when the request was
 * decided since it was read, `PaymentCreditedError` when what it credits
 * was credited already (the database refuses the second row).
 */
export async function creditDeposit(trx: Kysely<Database>, d: DepositRow, c: DepositCredit): Promise<WalletMoveResult> {
  // A credited request keeps its payment's id key: its own, else the provider's, when no other request has it.
  let heldTxn = d.held_txn_id;
  for (const candidate of [d.transaction_id, c.payment?.providerTxnId]) {
    const key = transactionIdKey(candidate);
    if (heldTxn !== null || key === undefined) continue;
    if (!(await transactionIdHolder(trx, d.account_id, key, d.id))) heldTxn = key;
  }
  const claimed = await trx
    .updateTable('deposit_requests')
    .set({
      state: depositMoves.credit.to,
      status: depositStatusOf(depositMoves.credit.to),
      decided_at: c.iso,
      decision_note: c.note,
      held_txn_id: heldTxn,
      credited_paise: c.amountPaise,
      ...(c.payment ? { payment_txn_id: c.payment.providerTxnId } : {}),
    })
    .where('id', '=', d.id)
    .where('state', 'in', movableFrom('credit'))
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) {
    const now = await trx.selectFrom('deposit_requests').select('state').where('id', '=', d.id).executeTakeFirst();
    throw new DepositDecidedError(now?.state ?? 'gone');
  }
  const creditKey = creditKeyOf(d, c.payment);
  let move: WalletMoveResult;
  try {
    move = await moveWallet(trx, 'credit', {
      accountId: d.account_id,
      userId: d.user_id,
      kind: 'deposit',
      amountPaise: c.amountPaise,
      now: c.iso,
      referenceId: c.referenceId,
      depositRequestId: d.id,
      paymentId: c.payment?.id ?? null,
      creditKey,
    });
  } catch (err) {
    // What it credits is credited already (by another path, or a racing credit that committed first):
    // the database refuses the row, and the transaction is undone whole.
    if (isUniqueViolation(err)) throw new PaymentCreditedError(creditKey);
    throw err;
  }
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

/**
 * Refuses an open request without a credit (an operator, or the provider's
 * word that the payment failed): it frees its transaction id, never its
 * reference. False when it was decided since it was read.
 */
export async function closeDeposit(trx: Kysely<Database>, id: number, iso: string, note: string | null, paymentTxnId?: string): Promise<boolean> {
  const r = await trx
    .updateTable('deposit_requests')
    .set({
      state: depositMoves.reject.to,
      status: depositStatusOf(depositMoves.reject.to),
      decided_at: iso,
      decision_note: note,
      held_txn_id: null,
      ...(paymentTxnId !== undefined ? { payment_txn_id: paymentTxnId } : {}),
    })
    .where('id', '=', id)
    .where('state', 'in', movableFrom('reject'))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Moves an open request by a move that decides nothing (a reply filing, a pending word). */
export async function moveDeposit(trx: Kysely<Database>, id: number, move: DepositMoveName): Promise<boolean> {
  const to = depositMoves[move].to;
  const r = await trx
    .updateTable('deposit_requests')
    .set({ state: to, status: depositStatusOf(to) })
    .where('id', '=', id)
    .where('state', 'in', movableFrom(move))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Stores a provider payment once. A repeat (the same provider id) is the
 * payment on file, when it says the same; `conflict` when the same id comes
 * with another reference or amount.
 */
export async function recordPayment(
  trx: Kysely<Database>,
  p: { providerTxnId: string; txnRef: string; amountPaise: number; rawBody: string; iso: string },
): Promise<{ payment: PaymentOnFile; repeat: boolean } | { conflict: PaymentOnFile }> {
  const providerTxnId = paymentTransactionKey(p.providerTxnId) ?? p.providerTxnId;
  const inserted = await trx
    .insertInto('payments')
    .values({ provider: upiProvider, provider_txn_id: providerTxnId, txn_ref: p.txnRef, amount_paise: p.amountPaise, raw_body: p.rawBody, received_at: p.iso })
    .onConflict((oc) => oc.columns(['provider', 'provider_txn_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return { payment: { id: inserted.id, providerTxnId, txnRef: p.txnRef, amountPaise: p.amountPaise }, repeat: false };
  const row = await trx
    .selectFrom('payments')
    .select(['id', 'txn_ref', 'amount_paise'])
    .where('provider', '=', upiProvider)
    .where('provider_txn_id', '=', providerTxnId)
    .executeTakeFirstOrThrow();
  const onFile = { id: row.id, providerTxnId, txnRef: row.txn_ref, amountPaise: Number(row.amount_paise) };
  if (row.txn_ref !== p.txnRef || onFile.amountPaise !== p.amountPaise) return { conflict: onFile };
  return { payment: onFile, repeat: true };
}

/** Whether a payment on file has been credited (to anyone). */
export async function paymentCredited(trx: Kysely<Database>, paymentId: number): Promise<boolean> {
  const row = await trx.selectFrom('wallet_transactions').select('id').where('payment_id', '=', paymentId).executeTakeFirst();
  return row !== undefined;
}

/** Lists a payment for an operator (once), with why it was not credited by itself. */
export async function listUnmatched(trx: Kysely<Database>, payment: PaymentOnFile, rawBody: string, iso: string, note: string | null): Promise<number> {
  await trx
    .insertInto('unmatched_payments')
    .values({
      txn_ref: payment.txnRef,
      provider_txn_id: payment.providerTxnId,
      amount_paise: payment.amountPaise,
      raw_body: rawBody,
      received_at: iso,
      status: 'unmatched',
      account_id: null,
      deposit_request_id: null,
      matched_by: null,
      matched_at: null,
      payment_id: payment.id,
      note,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const row = await trx.selectFrom('unmatched_payments').select('id').where('payment_id', '=', payment.id).executeTakeFirstOrThrow();
  return row.id;
}

/** The payment an unmatched listing names (listings kept before payments were stored get theirs now). */
export async function paymentOfListing(
  trx: Kysely<Database>,
  u: Pick<Selectable<Database['unmatched_payments']>, 'id' | 'payment_id' | 'provider_txn_id' | 'txn_ref' | 'amount_paise' | 'raw_body' | 'received_at'>,
): Promise<PaymentOnFile> {
  if (u.payment_id !== null) return { id: u.payment_id, providerTxnId: u.provider_txn_id, txnRef: u.txn_ref, amountPaise: Number(u.amount_paise) };
  const stored = await recordPayment(trx, { providerTxnId: u.provider_txn_id, txnRef: u.txn_ref, amountPaise: Number(u.amount_paise), rawBody: u.raw_body, iso: u.received_at });
  const payment = 'conflict' in stored ? stored.conflict : stored.payment;
  await trx.updateTable('unmatched_payments').set({ payment_id: payment.id }).where('id', '=', u.id).execute();
  return payment;
}

/**
 * A request filed for a reference a payment already arrived for: the
 * listed payment of the same amount is credited to it now, and marked
 * matched. Returns whether it credited.
 */
export async function matchArrivedPayment(trx: Kysely<Database>, d: DepositRow, iso: string): Promise<boolean> {
  if (!(depositMoves.credit.from as readonly DepositState[]).includes(d.state) || d.held_ref === null) return false;
  const listing = await trx
    .selectFrom('unmatched_payments')
    .selectAll()
    .where('status', '=', 'unmatched')
    .where('txn_ref', '=', d.held_ref)
    .where('amount_paise', '=', d.amount_paise)
    .orderBy('id')
    .executeTakeFirst();
  if (!listing) return false;
  const payment = await paymentOfListing(trx, listing);
  if (await paymentCredited(trx, payment.id)) return false;
  const taken = await trx
    .updateTable('unmatched_payments')
    .set({ status: 'matched', account_id: d.account_id, deposit_request_id: d.id, matched_by: 'auto', matched_at: iso })
    .where('id', '=', listing.id)
    .where('status', '=', 'unmatched')
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return false;
  await creditDeposit(trx, d, {
    amountPaise: payment.amountPaise,
    iso,
    referenceId: payment.txnRef,
    payment,
    note: `verified by payment notification received earlier (unmatched payment #${listing.id})`,
  });
  return true;
}

/** The setting that closes failed and backed-out deposits after so many days without a notification. */
export const closeDaysSetting = 'Failed Deposit Close Days';
export const defaultCloseDays = 3;

/**
 * Closes the edition's requests that no payment will verify: those the
 * payment app said failed and those whose reply never came ("started"),
 * once the setting's number of days has passed without a payment. A request
 * pending at the bank is never closed by time. Each closed request's user is
 * told; its reference stays used. Returns how many it closed.
 */
export async function closeStaleDeposits(db: Kysely<Database>, accountId: string, now: Date): Promise<number> {
  const days = await readPositiveIntegerSetting(db, accountId, closeDaysSetting, defaultCloseDays);
  const before = new Date(now.getTime() - days * 86_400_000).toISOString();
  const iso = now.toISOString();
  const stale = await db
    .selectFrom('deposit_requests')
    .select(['id', 'user_id', 'amount_paise'])
    .where('account_id', '=', accountId)
    .where('state', 'in', movableFrom('expire'))
    .where('created_at', '<', before)
    .execute();
  if (stale.length === 0) return 0;
  const inOne = (work: (trx: Kysely<Database>) => Promise<number>) => (db.isTransaction ? work(db) : db.transaction().execute(work));
  return inOne(async (trx) => {
    let closed = 0;
    for (const d of stale) {
      const r = await trx
        .updateTable('deposit_requests')
        .set({
          state: depositMoves.expire.to,
          status: depositStatusOf(depositMoves.expire.to),
          decided_at: iso,
          decision_note: `closed: no payment notification within ${days} days`,
          held_txn_id: null,
        })
        .where('id', '=', d.id)
        .where('state', 'in', movableFrom('expire'))
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) continue;
      closed += 1;
      await queueDepositExpired(trx, { accountId, userId: d.user_id, now: iso, depositId: d.id, amountPaise: d.amount_paise });
    }
    return closed;
  });
}

/**
 * Deposit requests: list, approve (credit), reject; payments that arrived
 * for a reference no request held: list, match.
 */
import { depositStateLabels, isOpenDepositState, transactionIdKey } from '@kerno/core';
import {
  closeDeposit,
  closeStaleDeposits,
  creditDeposit,
  DepositDecidedError,
  type DepositRow,
  PaymentCreditedError,
  paymentCredited,
  paymentOfListing,
  transactionIdHolder,
} from '../records/depositBook';
import { parseAmountToPaise } from '../records/money';
import { depositLimitMessage } from '../records/moneyLimits';
import { queueDepositRejected } from '../push/pushEvents';
import { type CommandResult, type OperatorContext, OperatorError, type Tx, findUser, inTransaction, parseRowId, rowIdOf, rupees } from './operatorCommon';

/**
 * Open requests an operator may want to verify, and those no payment is expected for
 * (the app said failed, or its reply never came), shown apart; those pending at the bank
 * wait with the first.
 */
export function depositGroup(d: Pick<DepositRow, 'state'>): 'awaiting verification' | 'failed or backed out' | undefined {
  // A decided request has no group, and callers rely on undefined being falsy: listDeposits then
  // leaves out the bracketed label and sorts the row with the first half of its list.
  if (!isOpenDepositState(d.state)) return undefined;
  return d.state === 'started' || d.state === 'failed' ? 'failed or backed out' : 'awaiting verification';
}

/** Refuses a second credit for a payment already credited (or filed) under another request. */
async function assertTransactionFree(tx: Tx, d: DepositRow, providerTxnId?: string | null): Promise<void> {
  // Three ids can tie a request to a payment: the two stored on the row and the one the caller
  // passes. approveDeposit passes none, so the third is undefined there; matchPayment passes the
  // id of the payment being matched, which may differ from what the request itself carries. The
  // first holder found ends the loop with an error.
  for (const id of [d.transaction_id, d.payment_txn_id, providerTxnId]) {
    const holder = await transactionIdHolder(tx.trx, tx.accountId, id, d.id);
    if (holder) {
      throw new OperatorError(
        `Deposit request #${d.id} carries transaction id ${JSON.stringify(transactionIdKey(id))}, already on deposit request #${holder.id} (${holder.status}); a payment is credited once`,
      );
    }
  }
}

// ---------------------------------------------------------------- deposits

async function findDeposit(tx: Tx, request: string | number) {
  // Accepts a row number or a request id, as text or number. For "#5" the row number tried is 5,
  // while the request id is compared with the hash still on it. Text that gives no row number
  // falls back to -1, leaving the request id to find the row.
  const key = String(request).trim();
  // "#5" as the lists show a request's row number.
  const asId = rowIdOf(key.replace(/^#/, '')) ?? -1;
  // The account condition is joined by AND to the pair of alternatives, so a row number that
  // belongs to another edition is reported as not found.
  const row = await tx.trx
    .selectFrom('deposit_requests')
    .selectAll()
    .where('account_id', '=', tx.accountId)
    .where((eb) => eb.or([eb('id', '=', asId), eb('request_id', '=', key)]))
    .executeTakeFirst();
  if (!row) throw new OperatorError(`No deposit request ${JSON.stringify(key)} in ${tx.accountId}`);
  return row;
}

export async function listDeposits(ctx: OperatorContext, status = 'pending'): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    // Runs before the select so that the list shows the states this call leaves behind. It also
    // means that listing is not purely a read.
    await closeStaleDeposits(tx.trx, tx.accountId, tx.now);
    // A left join keeps a request whose user row is missing; its phone number then prints as "?".
    let q = tx.trx
      .selectFrom('deposit_requests as d')
      .leftJoin('users as u', (j) => j.onRef('u.account_id', '=', 'd.account_id').onRef('u.user_id', '=', 'd.user_id'))
      .select(['d.id', 'd.created_at', 'd.amount_paise', 'd.claimed_approved', 'd.app_name', 'd.transaction_id', 'd.transaction_ref_id', 'd.status', 'd.stage', 'd.state', 'd.credited_paise', 'd.payment_txn_id', 'd.decision_note', 'u.user_phone_number'])
      .where('d.account_id', '=', tx.accountId);
    // The cast only satisfies the column's type and checks nothing at run time; the status is
    // compared as given, and "all" drops the condition.
    if (status !== 'all') q = q.where('d.status', '=', status as 'pending');
    // The two filters below keep this id order inside each half. With "all", decided requests have
    // no group and so stay in the first half, mixed by id with those awaiting verification.
    const listed = await q.orderBy('d.id').execute();
    // Those awaiting verification first; failed and backed-out ones apart, after them.
    const rows = [...listed.filter((d) => depositGroup(d) !== 'failed or backed out'), ...listed.filter((d) => depositGroup(d) === 'failed or backed out')];
    // The edition's claims are read once and matched to requests in memory, which spares a query
    // for each listed row.
    const claims = await tx.trx
      .selectFrom('deposit_claims')
      .select(['reference_id', 'claim_kind', 'amount_paise'])
      .where('account_id', '=', tx.accountId)
      .execute();
    // Without the test for an empty reference, a request that has none would pick up every claim
    // that has none. No match gives an empty string, which drops the "claims:" suffix; several
    // matches are joined by commas.
    const claimed = (ref: string) =>
      claims
        .filter((c) => ref !== '' && c.reference_id === ref)
        .map((c) => `${c.claim_kind} ${rupees(c.amount_paise)}`)
        .join(', ');
    // A value outside the three known ones is printed raw, so "7" shows as "approved=7".
    const app = (d: { claimed_approved: string }) => ({ '2': 'app said success', '1': 'app said failed', '0': 'QR deposit' })[d.claimed_approved] ?? `approved=${d.claimed_approved}`;
    // The leading amount is what was credited, or what was asked while nothing is credited. A
    // request for 50000 paise credited with 45000 shows the 45000 first and then the asked amount
    // in brackets. The null check matters: without it every uncredited request would also print
    // "asked".
    return {
      lines: rows.map(
        (d) =>
          `#${d.id} ${d.created_at} ${d.user_phone_number ?? '?'} ${rupees(d.credited_paise ?? d.amount_paise)} ${d.status}` +
          (d.credited_paise !== null && d.credited_paise !== d.amount_paise ? ` (asked ${rupees(d.amount_paise)})` : '') +
          `${depositGroup(d) ? ` [${depositGroup(d)}${d.stage === 'started' ? ', no reply yet' : ''}${d.state === 'pending_at_provider' ? `, ${depositStateLabels[d.state].toLowerCase()}` : ''}]` : ''} (${app(d)}` +
          `${d.app_name ? `, ${d.app_name}` : ''}) txn ${JSON.stringify(d.transaction_id)} ref ${JSON.stringify(d.transaction_ref_id)}` +
          (d.payment_txn_id ? ` provider txn ${JSON.stringify(d.payment_txn_id)}` : '') +
          (d.decision_note ? ` note ${JSON.stringify(d.decision_note)}` : '') +
          (claimed(d.transaction_ref_id) ? ` claims: ${claimed(d.transaction_ref_id)}` : ''),
      ),
    };
  });
}

/**
 * Credits a deposit the operator has verified with the payment provider.
 * `amount` (rupees) credits what actually arrived when it differs from the request.
 */
export async function approveDeposit(ctx: OperatorContext, request: string | number, amount?: string): Promise<CommandResult> {
  const override = amount === undefined ? undefined : parseAmountToPaise(amount);
  // An undefined override means either that no amount was given or that it could not be parsed;
  // testing `amount` as well tells the two apart. Bad input fails here, before a transaction is
  // opened.
  if (amount !== undefined && override === undefined) throw new OperatorError(`Amount must be like 500 or 500.50 (got ${JSON.stringify(amount)})`);
  return inTransaction(ctx, async (tx) => {
    const d = await findDeposit(tx, request);
    if (!isOpenDepositState(d.state)) throw new OperatorError(`Deposit request #${d.id} is already ${d.status}`);
    // From here on the checks use the amount to be credited, not the one requested, so an override
    // is held to the deposit limit too.
    const credit = override ?? d.amount_paise;
    const limit = await depositLimitMessage(tx.trx, tx.accountId, credit);
    if (limit) throw new OperatorError(`Deposit request #${d.id} of ${rupees(credit)} refused: ${limit} Reject it and refund the payer, or change the setting.`);
    // Checked ahead of the credit so that the refusal can name the request that holds the id.
    // PaymentCreditedError below covers a payment that creditDeposit itself finds credited.
    await assertTransactionFree(tx, d);
    try {
      // The reference falls back with `||` rather than `??`, so an empty id is skipped like a null
      // one, ending at the request id. The note is written whenever an amount was given, even one
      // equal to the request.
      const move = await creditDeposit(tx.trx, d, {
        amountPaise: credit,
        iso: tx.iso,
        referenceId: d.transaction_ref_id || d.transaction_id || d.request_id,
        note: override !== undefined ? `credited ${rupees(credit)}` : null,
      });
      return { lines: [`${tx.accountId}: approved deposit #${d.id}, credited ${rupees(credit)}; balance now ${rupees(move.balanceAfterPaise)}`] };
    } catch (err) {
      // The state was open when read above, but the request can be decided before the credit
      // lands. Only these two expected errors become operator messages; anything else is rethrown
      // unchanged.
      if (err instanceof DepositDecidedError) throw new OperatorError(`Deposit request #${d.id} was decided meanwhile`);
      if (err instanceof PaymentCreditedError) throw new OperatorError(`Deposit request #${d.id}: its transaction id is credited already (${err.creditKey}); a payment is credited once`);
      throw err;
    }
  });
}

export async function rejectDeposit(ctx: OperatorContext, request: string | number, note?: string): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    const d = await findDeposit(tx, request);
    if (!isOpenDepositState(d.state)) throw new OperatorError(`Deposit request #${d.id} is already ${d.status}`);
    // A falsy result means that the request was no longer there to close. Throwing here keeps the
    // rejection push below from being queued for a decision this call did not make.
    if (!(await closeDeposit(tx.trx, d.id, tx.iso, note ?? null))) throw new OperatorError(`Deposit request #${d.id} was decided meanwhile`);
    await queueDepositRejected(tx.trx, { accountId: tx.accountId, userId: d.user_id, now: tx.iso, depositId: d.id, amountPaise: d.amount_paise });
    return { lines: [`${tx.accountId}: rejected deposit #${d.id} (${rupees(d.amount_paise)}); no balance change`] };
  });
}

// ---------------------------------------------------------------- unmatched payments

/**
 * Signed payments that arrived for a reference no request held. They belong
 * to no edition until matched, so every edition's list shows them.
 */
export async function listUnmatchedPayments(ctx: OperatorContext, status: 'unmatched' | 'matched' | 'all' = 'unmatched'): Promise<CommandResult> {
  // The union type binds only typed callers, so the value is checked again at run time.
  if (!['unmatched', 'matched', 'all'].includes(status)) throw new OperatorError(`Status must be unmatched, matched or all (got ${JSON.stringify(status)})`);
  return inTransaction(ctx, async (tx) => {
    let q = tx.trx.selectFrom('unmatched_payments').selectAll();
    if (status !== 'all') q = q.where('status', '=', status);
    const rows = await q.orderBy('id').execute();
    return {
      lines: rows.map(
        (p) =>
          `#${p.id} ${p.received_at} ${rupees(p.amount_paise)} ref ${JSON.stringify(p.txn_ref)} provider txn ${JSON.stringify(p.provider_txn_id)} ${p.status}` +
          (p.status === 'matched' ? ` to ${p.account_id} deposit #${p.deposit_request_id} by ${p.matched_by}` : '') +
          (p.note ? ` (${p.note})` : ''),
      ),
    };
  });
}

/**
 * An operator's decision on an unmatched payment: credit what arrived to a
 * pending deposit request of this edition (`request`), or to a user of it
 * (`user`: a deposit request is filed for them with the payment's reference
 * and transaction id). Within the deposit limits; a transaction id already
 * credited is refused.
 */
export async function matchPayment(ctx: OperatorContext, payment: string | number, to: { request?: string; user?: string }): Promise<CommandResult> {
  const paymentId = parseRowId(payment, 'Payment');
  // The two tests are equal when both targets are named or neither is, so exactly one passes.
  if ((to.request === undefined) === (to.user === undefined)) throw new OperatorError('Name either --request or --user');
  return inTransaction(ctx, async (tx) => {
    // No account condition here: an unmatched payment belongs to no edition yet, so any edition's
    // operator may take it.
    const p = await tx.trx.selectFrom('unmatched_payments').selectAll().where('id', '=', paymentId).executeTakeFirst();
    if (!p) throw new OperatorError(`No unmatched payment #${paymentId}`);
    if (p.status !== 'unmatched') throw new OperatorError(`Payment #${p.id} is already matched to ${p.account_id} deposit #${p.deposit_request_id}`);
    const limit = await depositLimitMessage(tx.trx, tx.accountId, p.amount_paise);
    if (limit) throw new OperatorError(`Payment #${p.id} of ${rupees(p.amount_paise)} refused: ${limit} Refund the payer, or change the setting.`);

    let d: DepositRow;
    // The payment record found here serves twice: its id shows whether the money is already
    // credited, and the record itself goes to creditDeposit below.
    const paid = await paymentOfListing(tx.trx, p);
    if (await paymentCredited(tx.trx, paid.id)) throw new OperatorError(`Payment #${p.id} is credited already; a payment is credited once`);
    if (to.request !== undefined) {
      d = await findDeposit(tx, to.request);
      if (!isOpenDepositState(d.state)) throw new OperatorError(`Deposit request #${d.id} is already ${d.status}`);
    } else {
      // The empty fallback is only for the type checker; the check at the top guarantees a user on
      // this branch.
      const user = await findUser(tx, to.user ?? '');
      // Filed as an open, pending request so that it takes the same path through creditDeposit as
      // one the app made. Payment 7 gets the request id "unmatched-payment-7". Nothing below
      // deletes the row if a later step throws; undoing it is left to the surrounding transaction.
      const inserted = await tx.trx
        .insertInto('deposit_requests')
        .values({
          account_id: tx.accountId,
          user_id: user.user_id,
          request_id: `unmatched-payment-${p.id}`,
          amount_paise: p.amount_paise,
          claimed_approved: '0',
          app_name: 'operator match',
          transaction_id: p.provider_txn_id,
          transaction_ref_id: p.txn_ref,
          upi_reply: '',
          status: 'pending',
          decision_note: null,
          created_at: tx.iso,
          decided_at: null,
          held_ref: null,
          held_txn_id: null,
          stage: 'filed',
          state: 'awaiting_provider',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      d = await tx.trx.selectFrom('deposit_requests').selectAll().where('id', '=', inserted.id).executeTakeFirstOrThrow();
    }
    await assertTransactionFree(tx, d, p.provider_txn_id);
    // This update claims the payment before any money moves. The condition on status lets one of
    // two concurrent matches change the row; the other updates nothing and stops before
    // creditDeposit.
    const taken = await tx.trx
      .updateTable('unmatched_payments')
      .set({ status: 'matched', account_id: tx.accountId, deposit_request_id: d.id, matched_by: 'operator', matched_at: tx.iso })
      .where('id', '=', p.id)
      .where('status', '=', 'unmatched')
      .executeTakeFirst();
    // Kysely reports the count as a bigint, which is never strictly equal to the number 1, hence
    // the conversion.
    if (Number(taken.numUpdatedRows) !== 1) throw new OperatorError(`Payment #${p.id} was matched meanwhile`);
    try {
      // Credits what arrived, whatever amount the request asked for.
      const move = await creditDeposit(tx.trx, d, {
        amountPaise: p.amount_paise,
        iso: tx.iso,
        referenceId: p.txn_ref,
        payment: paid,
        note: `matched by an operator to unmatched payment #${p.id} (${rupees(p.amount_paise)})`,
      });
      return {
        lines: [`${tx.accountId}: matched payment #${p.id} to deposit #${d.id}, credited ${rupees(p.amount_paise)}; balance now ${rupees(move.balanceAfterPaise)}`],
      };
    } catch (err) {
      if (err instanceof DepositDecidedError) throw new OperatorError(`Deposit request #${d.id} was decided meanwhile`);
      if (err instanceof PaymentCreditedError) throw new OperatorError(`Payment #${p.id} is credited already; a payment is credited once`);
      throw err;
    }
  });
}

/**
 * Deposit requests: list, approve (credit), reject.
 */
import { parseAmountToPaise } from '../records/money';
import { depositLimitMessage } from '../records/moneyLimits';
import { moveWallet } from '../records/walletMoves';
import { queueDepositCredited } from '../push/pushEvents';
import { type CommandResult, type OperatorContext, OperatorError, type Tx, inTransaction, rupees } from './operatorCommon';

// ---------------------------------------------------------------- deposits

async function findDeposit(tx: Tx, request: string | number) {
  // A request can be named by row id or by request_id. "42" is compared with both columns, while
  // "ab-7" turns into id -1 and is left to match on request_id. The account filter makes another
  // account's request look the same as one that does not exist.
  const key = String(request).trim();
  const asId = /^\d+$/.test(key) ? Number(key) : -1;
  const row = await tx.trx
    .selectFrom('deposit_requests')
    .selectAll()
    .where('account_id', '=', tx.accountId)
    .where((eb) => eb.or([eb('id', '=', asId), eb('request_id', '=', key)]))
    .executeTakeFirst();
  if (!row) throw new OperatorError(`No deposit request ${JSON.stringify(key)} in ${tx.accountId}`);
  return row;
}

/**
 * The left join keeps a request whose user row is missing; its phone number is then printed as
 * "?". Passing "all" drops the status filter.
 */
export async function listDeposits(ctx: OperatorContext, status = 'pending'): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    let q = tx.trx
      .selectFrom('deposit_requests as d')
      .leftJoin('users as u', (j) => j.onRef('u.account_id', '=', 'd.account_id').onRef('u.user_id', '=', 'd.user_id'))
      .select(['d.id', 'd.created_at', 'd.amount_paise', 'd.claimed_approved', 'd.app_name', 'd.transaction_id', 'd.transaction_ref_id', 'd.status', 'd.payment_txn_id', 'd.decision_note', 'u.user_phone_number'])
      .where('d.account_id', '=', tx.accountId);
    if (status !== 'all') q = q.where('d.status', '=', status as 'pending');
    const rows = await q.orderBy('d.id').execute();
    // Claims are read once for the whole account and matched in memory, which avoids a query per
    // listed deposit.
    const claims = await tx.trx
      .selectFrom('deposit_claims')
      .select(['reference_id', 'claim_kind', 'amount_paise'])
      .where('account_id', '=', tx.accountId)
      .execute();
    // The empty reference is excluded because deposits without one would otherwise each show every
    // claim that also lacks one. Several claims on one reference are joined with commas.
    const claimed = (ref: string) =>
      claims
        .filter((c) => ref !== '' && c.reference_id === ref)
        .map((c) => `${c.claim_kind} ${rupees(c.amount_paise)}`)
        .join(', ');
    // A code outside the three known ones is shown raw, so "7" prints as approved=7.
    const app = (d: { claimed_approved: string }) => ({ '2': 'app said success', '1': 'app said failed', '0': 'QR deposit' })[d.claimed_approved] ?? `approved=${d.claimed_approved}`;
    return {
      lines: rows.map(
        (d) =>
          `#${d.id} ${d.created_at} ${d.user_phone_number ?? '?'} ${rupees(d.amount_paise)} ${d.status} (${app(d)}` +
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
  // Unreadable input must stop here: its override is undefined too, just as when no amount is
  // given, and the fallback below would credit the full requested amount.
  if (amount !== undefined && override === undefined) throw new OperatorError(`Amount must be like 500 or 500.50 (got ${JSON.stringify(amount)})`);
  return inTransaction(ctx, async (tx) => {
    const d = await findDeposit(tx, request);
    if (d.status !== 'pending') throw new OperatorError(`Deposit request #${d.id} is already ${d.status}`);
    // For a request of 50000 paise approved with "450.50", 45050 is credited. The request keeps
    // its own amount_paise, and the decision note records the credited sum.
    const credit = override ?? d.amount_paise;
    // The limit is tested on the sum to be credited, so an override can pass or fail where the
    // requested amount would not.
    const limit = await depositLimitMessage(tx.trx, tx.accountId, credit);
    if (limit) throw new OperatorError(`Deposit request #${d.id} of ${rupees(credit)} refused: ${limit} Reject it and refund the payer, or change the setting.`);
    // The status is claimed before any money moves. Repeating the pending condition in the update
    // means that if another decision got in after the read above, no row changes and the error
    // below rolls the transaction back, so one request cannot be credited twice.
    const claimed = await tx.trx
      .updateTable('deposit_requests')
      .set({ status: 'approved', decided_at: tx.iso, decision_note: override !== undefined ? `credited ${rupees(credit)}` : null })
      .where('id', '=', d.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new OperatorError(`Deposit request #${d.id} was decided meanwhile`);
    // Runs in the transaction that set the status, so approval and credit stand or fall together.
    // The daily book pairs them through depositRequestId and expects both on the same day, which
    // is why the same tx.iso goes to each. The reference falls through empty strings as well as
    // nulls.
    const move = await moveWallet(tx.trx, 'credit', {
      accountId: tx.accountId,
      userId: d.user_id,
      kind: 'deposit',
      amountPaise: credit,
      now: tx.iso,
      referenceId: d.transaction_ref_id || d.transaction_id || d.request_id,
      depositRequestId: d.id,
    });
    // Needs the balance returned by the wallet move, so it has to follow it.
    await queueDepositCredited(tx.trx, { accountId: tx.accountId, userId: d.user_id, now: tx.iso, depositId: d.id, amountPaise: credit, balanceAfterPaise: move.balanceAfterPaise });
    return { lines: [`${tx.accountId}: approved deposit #${d.id}, credited ${rupees(credit)}; balance now ${rupees(move.balanceAfterPaise)}`] };
  });
}

/**
 * Only a pending request can be rejected, and a pending one has not been credited yet, so there is
 * no wallet entry to undo. The guarded update works as in approveDeposit.
 */
export async function rejectDeposit(ctx: OperatorContext, request: string | number, note?: string): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    const d = await findDeposit(tx, request);
    if (d.status !== 'pending') throw new OperatorError(`Deposit request #${d.id} is already ${d.status}`);
    const claimed = await tx.trx
      .updateTable('deposit_requests')
      .set({ status: 'rejected', decided_at: tx.iso, decision_note: note ?? null })
      .where('id', '=', d.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    // Approved (and credited) meanwhile: saying "rejected" would have the payer told the wrong thing.
    if (Number(claimed.numUpdatedRows) !== 1) throw new OperatorError(`Deposit request #${d.id} was decided meanwhile`);
    return { lines: [`${tx.accountId}: rejected deposit #${d.id} (${rupees(d.amount_paise)}); no balance change`] };
  });
}

/**
 * Withdrawal requests: list, pay, reject (refund the hold).
 */
import { InsufficientBalanceError, moveWallet } from '../records/walletMoves';
import { queueWithdrawalPaid, queueWithdrawalRejected } from '../push/pushEvents';
import { type CommandResult, type OperatorContext, OperatorError, type Tx, inTransaction, rowIdOf, rupees } from './operatorCommon';

// ---------------------------------------------------------------- withdrawals

async function findWithdrawal(tx: Tx, request: string | number) {
  const key = String(request).trim();
  // Operators may name a request by row id or by its request_id. Text that is no row id becomes
  // -1, which matches no row, so request_id alone decides.
  const asId = rowIdOf(key) ?? -1;
  const row = await tx.trx
    .selectFrom('withdraw_requests')
    .selectAll()
    .where('account_id', '=', tx.accountId)
    .where((eb) => eb.or([eb('id', '=', asId), eb('request_id', '=', key)]))
    .executeTakeFirst();
  if (!row) throw new OperatorError(`No withdrawal request ${JSON.stringify(key)} in ${tx.accountId}`);
  return row;
}

/** Pending (or all) withdrawal requests, with the payout details the operator pays to. */
export async function listWithdrawals(ctx: OperatorContext, status = 'pending'): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    let q = tx.trx
      .selectFrom('withdraw_requests as w')
      .leftJoin('users as u', (j) => j.onRef('u.account_id', '=', 'w.account_id').onRef('u.user_id', '=', 'w.user_id'))
      .leftJoin('wallets as b', (j) => j.onRef('b.account_id', '=', 'w.account_id').onRef('b.user_id', '=', 'w.user_id'))
      .select(['w.id', 'w.created_at', 'w.amount_paise', 'w.status', 'w.payout_details', 'w.hold_transaction_id', 'u.user_phone_number', 'b.balance_paise'])
      .where('w.account_id', '=', tx.accountId);
    // The cast satisfies the column type and checks nothing: the text goes into the query as
    // given, so an unknown status lists no rows. 'all' leaves the filter out.
    if (status !== 'all') q = q.where('w.status', '=', status as 'pending');
    const rows = await q.orderBy('w.id').execute();
    // A "?" stands where the user or wallet join found nothing. "(not held)" warns that paying
    // this request will still debit the wallet. The payout details are quoted as JSON so that
    // their line breaks don't split the entry.
    return {
      lines: rows.map(
        (w) =>
          `#${w.id} ${w.created_at} ${w.user_phone_number ?? '?'} ${rupees(w.amount_paise)} ${w.status}${w.hold_transaction_id === null ? ' (not held)' : ''} ` +
          `(balance ${w.balance_paise === null ? '?' : rupees(w.balance_paise)}) pay to: ${JSON.stringify(w.payout_details)}`,
      ),
    };
  });
}

/** "UPI" when the request names a UPI id, else "Bank". */
export function payoutMedium(details: string): string {
  // The rest of the UPI line only: `\s*` would run past an empty UPI id into the bank line.
  const upi = /UPI ID:([^\n]*)/.exec(details)?.[1]?.trim();
  // "UPI ID: a@b" followed by a bank line captures " a@b" and gives 'UPI'. An empty id trims to ''
  // and a missing line gives undefined; both are falsy and give 'Bank'.
  return upi ? 'UPI' : 'Bank';
}

/**
 * Marks a withdrawal paid. Its amount was held (debited) when it was filed,
 * so the balance does not move again. A request filed before holds existed
 * has none and is debited now, refused when the balance is short.
 */
export async function payWithdrawal(ctx: OperatorContext, request: string | number, via?: string): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    const w = await findWithdrawal(tx, request);
    if (w.status !== 'pending') throw new OperatorError(`Withdrawal request #${w.id} is already ${w.status}`);
    // `||` rather than `??`, so a `via` of only spaces also falls back to the medium read from the
    // payout details.
    const medium = via?.trim() || payoutMedium(w.payout_details);
    // Claims the request before anything else happens. Of two operators deciding at once, one
    // update counts 1 row and the other 0, which stops the second before a message is queued or
    // money moves.
    const claimed = await tx.trx
      .updateTable('withdraw_requests')
      .set({ status: 'paid', decided_at: tx.iso, paid_via: medium })
      .where('id', '=', w.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new OperatorError(`Withdrawal request #${w.id} was decided meanwhile`);
    if (w.hold_transaction_id !== null) {
      // Read for the message and the reply only; the held amount left the wallet earlier. A
      // missing wallet row is shown as 0.
      const wallet = await tx.trx
        .selectFrom('wallets')
        .select('balance_paise')
        .where('account_id', '=', tx.accountId)
        .where('user_id', '=', w.user_id)
        .executeTakeFirst();
      // Queued on the same transaction as the claim, so the user is told of a payment only if it
      // is committed.
      await queueWithdrawalPaid(tx.trx, { accountId: tx.accountId, userId: w.user_id, now: tx.iso, withdrawalId: w.id, amountPaise: w.amount_paise, via: medium, balanceAfterPaise: wallet?.balance_paise ?? 0 });
      return {
        lines: [
          `${tx.accountId}: paid withdrawal #${w.id} ${rupees(w.amount_paise)} via ${medium} (held when filed); balance stays ${rupees(wallet?.balance_paise ?? 0)}`,
        ],
      };
    }
    // No hold, so the debit happens here, after the claim. The user's message follows it because
    // it quotes the balance the debit left.
    try {
      const move = await moveWallet(tx.trx, 'debit', {
        accountId: tx.accountId,
        userId: w.user_id,
        kind: 'withdrawal',
        amountPaise: w.amount_paise,
        now: tx.iso,
        referenceId: w.request_id,
        withdrawRequestId: w.id,
      });
      await queueWithdrawalPaid(tx.trx, { accountId: tx.accountId, userId: w.user_id, now: tx.iso, withdrawalId: w.id, amountPaise: w.amount_paise, via: medium, balanceAfterPaise: move.balanceAfterPaise });
      return { lines: [`${tx.accountId}: paid withdrawal #${w.id} ${rupees(w.amount_paise)} via ${medium}; balance now ${rupees(move.balanceAfterPaise)}`] };
    } catch (err) {
      if (err instanceof InsufficientBalanceError) {
        // "Nothing changed" holds because this throw leaves the transaction: the 'paid' status set
        // above is undone and the request is pending again.
        throw new OperatorError(`Withdrawal #${w.id} of ${rupees(w.amount_paise)} refused: the balance is only ${rupees(err.balancePaise)}. Nothing changed; reject it or wait.`);
      }
      throw err;
    }
  });
}

/** Rejects a withdrawal and gives its held amount back to the wallet (one ledger credit). */
export async function rejectWithdrawal(ctx: OperatorContext, request: string | number, note?: string): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    const w = await findWithdrawal(tx, request);
    if (w.status !== 'pending') throw new OperatorError(`Withdrawal request #${w.id} is already ${w.status}`);
    // The claim comes before the credit. Without its `pending` condition, two rejections at once,
    // or a rejection racing a payment, could both go through and the hold would be given back
    // wrongly.
    const claimed = await tx.trx
      .updateTable('withdraw_requests')
      .set({ status: 'rejected', decided_at: tx.iso, decision_note: note ?? null })
      .where('id', '=', w.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new OperatorError(`Withdrawal request #${w.id} was decided meanwhile`);
    // `returned` tells whether money goes back to the wallet. It follows the same hold test as the
    // branch below, so message and ledger agree.
    await queueWithdrawalRejected(tx.trx, { accountId: tx.accountId, userId: w.user_id, now: tx.iso, withdrawalId: w.id, amountPaise: w.amount_paise, returned: w.hold_transaction_id !== null });
    if (w.hold_transaction_id === null) {
      return { lines: [`${tx.accountId}: rejected withdrawal #${w.id} (${rupees(w.amount_paise)}); nothing was held, no balance change`] };
    }
    // Credits exactly what was held, under its own ledger kind and with the request's id as
    // reference. If it fails, the rejection and the queued message are undone with it.
    const refund = await moveWallet(tx.trx, 'credit', {
      accountId: tx.accountId,
      userId: w.user_id,
      kind: 'withdrawal_refund',
      amountPaise: w.amount_paise,
      now: tx.iso,
      referenceId: w.request_id,
      withdrawRequestId: w.id,
    });
    return {
      lines: [`${tx.accountId}: rejected withdrawal #${w.id}, gave back ${rupees(w.amount_paise)}; balance now ${rupees(refund.balanceAfterPaise)}`],
    };
  });
}

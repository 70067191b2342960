/**
 * Bids: list and revert.
 */
import { bidKinds, buildSettings } from '@kerno/core';
import { moveWallet } from '../records/walletMoves';
import { queueBidReverted } from '../push/pushEvents';
import { type CommandResult, type OperatorContext, OperatorError, findMarket, inTransaction, parseRowId, rupees, sessionWord } from './operatorCommon';

/** Refunds a pending bid's stake and marks it reverted. Settled bids cannot be reverted. */
export async function revertBid(ctx: OperatorContext, bidId: string | number): Promise<CommandResult> {
  // Parsed before the transaction opens, so a malformed id is turned down without touching the
  // database.
  const id = parseRowId(bidId, 'Bid');
  return inTransaction(ctx, async (tx) => {
    const bid = await tx.trx.selectFrom('bids').selectAll().where('account_id', '=', tx.accountId).where('id', '=', id).executeTakeFirst();
    if (!bid) throw new OperatorError(`No bid ${id} in ${tx.accountId}`);
    // This check gives the operator a clear message with the actual status; the conditional update
    // below is what guards against a race.
    if (bid.status !== 'pending') throw new OperatorError(`Bid ${id} is already ${bid.status}; only pending bids can be reverted`);
    // Claims the bid before any money moves. The update matches only while the status is still
    // pending, so of two simultaneous reverts one changes the row and the other changes none, and
    // the stake is refunded once.
    const claimed = await tx.trx
      .updateTable('bids')
      .set({ status: 'reverted', settled_at: tx.iso })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new OperatorError(`Bid ${id} was settled meanwhile`);
    const move = await moveWallet(tx.trx, 'credit', {
      accountId: tx.accountId,
      userId: bid.user_id,
      kind: 'bid_revert',
      amountPaise: bid.amount_paise,
      now: tx.iso,
      referenceId: bid.reference_id,
      bidId: bid.id,
    });
    // A second update, because the transaction id and the new balance exist only after the wallet
    // move.
    await tx.trx
      .updateTable('bids')
      .set({ revert_transaction_id: move.transactionId, reverted_balance_after_paise: move.balanceAfterPaise })
      .where('id', '=', id)
      .execute();
    // Uses the same transaction as the refund. The bid passed here was read before the claim, so
    // its status field still says pending.
    await queueBidReverted(tx.trx, { accountId: tx.accountId, userId: bid.user_id, now: tx.iso, bid, balanceAfterPaise: move.balanceAfterPaise });
    // Under auditAround these lines also become the outcome of the audit row.
    return { lines: [`${tx.accountId}: reverted bid ${id} (${bid.bid_details}), refunded ${rupees(bid.amount_paise)}; balance now ${rupees(move.balanceAfterPaise)}`] };
  });
}

/**
 * Lists the account's bids newest first, 50 unless a limit is given; the filters add up, and one
 * left out or empty is skipped.
 */
export async function listBids(ctx: OperatorContext, filter: { market?: string; date?: string; status?: string; limit?: number }): Promise<CommandResult> {
  return inTransaction(ctx, async (tx) => {
    // Left joins keep a bid in the list when its market or user row is absent; the name then
    // prints as "?" and the phone number as nothing.
    let q = tx.trx
      .selectFrom('bids as b')
      .leftJoin('markets as m', (j) => j.onRef('m.account_id', '=', 'b.account_id').onRef('m.game_id', '=', 'b.game_id'))
      .leftJoin('users as u', (j) => j.onRef('u.account_id', '=', 'b.account_id').onRef('u.user_id', '=', 'b.user_id'))
      .select(['b.id', 'b.market_date', 'm.game_name', 'b.rate_id', 'b.session_type', 'b.bid_details', 'b.amount_paise', 'b.multiplier_hundredths', 'b.status', 'b.win_amount_paise', 'u.user_phone_number'])
      .where('b.account_id', '=', tx.accountId);
    if (filter.market) q = q.where('b.game_id', '=', (await findMarket(tx, filter.market)).game_id);
    if (filter.date) q = q.where('b.market_date', '=', filter.date);
    // The cast only satisfies the column's type; the text is compared as given.
    if (filter.status) q = q.where('b.status', '=', filter.status as 'pending');
    const rows = await q.orderBy('b.id', 'desc').limit(filter.limit ?? 50).execute();
    // Searches the configured rate ids backwards for the bid kind, and shows the raw rate id when
    // none matches.
    const kindName = (rateId: string) => bidKinds.find((k) => buildSettings.get().rateIds[k.rateIdName] === rateId)?.name ?? rateId;
    // Multipliers are stored in hundredths, so 950 prints as ×9.5 and null as ×?. The "won" part
    // appears only for a win amount other than zero.
    return {
      lines: rows.map(
        (b) =>
          `#${b.id} ${b.market_date} "${b.game_name ?? '?'}" ${kindName(b.rate_id)} ${sessionWord(b.session_type)} ${b.bid_details} ` +
          `${rupees(b.amount_paise)} ×${b.multiplier_hundredths === null ? '?' : b.multiplier_hundredths / 100} ${b.status}${b.win_amount_paise ? ` won ${rupees(b.win_amount_paise)}` : ''} ${b.user_phone_number ?? ''}`,
      ),
    };
  });
}

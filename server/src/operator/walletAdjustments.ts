/**
 * Manual wallet adjustments: an admin credits or debits a user's wallet with
 * a reason. Up to the edition's "Maximum Adjustment" it is applied at once;
 * above it the request waits until a second admin (not the one who asked)
 * approves or rejects it. Each applied adjustment is one `adjustment` ledger
 * row naming its request ("adjustment:<id>"), so the user's history shows it
 * as its own kind of row with the reason.
 */
import type { AdjustmentStatus } from '../db/operatorSchema';
import { adjustmentCapSetting } from '../db/migrations/0017_operator_day';
import { parseAmountToPaise } from '../records/money';
import { InsufficientBalanceError, moveWallet } from '../records/walletMoves';
import { type CommandResult, type OperatorContext, OperatorError, type Tx, findUser, inTransaction, parseRowId, rupees } from './operatorCommon';

/**
 * Request for one adjustment, as raw text from the caller. adjustWallet checks direction, amount
 * and reason before it opens a transaction, so a malformed request touches no table.
 */
export interface AdjustInput {
  user: string;
  direction: string;
  /** Rupees, e.g. "250" or "12.50". */
  amount: string;
  reason: string;
  /** Who asks ("operator:<e-mail>" or the machine's user). */
  by: string;
}

export const adjustmentReasonMax = 200;

/**
 * Case and outer spaces are forgiven (" Credit " gives 'credit'); other words are refused. The
 * error quotes the raw text through JSON.stringify, so stray spaces or line breaks show in it.
 */
function parseDirection(text: string): 'credit' | 'debit' {
  const t = text.trim().toLowerCase();
  if (t === 'credit' || t === 'debit') return t;
  throw new OperatorError(`Direction must be credit or debit (got ${JSON.stringify(text)})`);
}

function parseReason(text: string | undefined): string {
  // Runs of white space shrink to one space before the length is measured: "a    b" counts as 3
  // characters and just passes. A line break becomes a space too, which keeps the reason on one
  // line in the command output.
  const reason = (text ?? '').trim().replace(/\s+/g, ' ');
  if (reason.length < 3) throw new OperatorError('An adjustment needs a reason (at least 3 characters)');
  if (reason.length > adjustmentReasonMax) throw new OperatorError(`The reason may be at most ${adjustmentReasonMax} characters`);
  return reason;
}

/** The cap in paise; a blank or missing setting means every adjustment needs a second admin. */
async function capOf(tx: Tx): Promise<number> {
  const row = await tx.trx.selectFrom('settings').select('value').where('account_id', '=', tx.accountId).where('name', '=', adjustmentCapSetting).executeTakeFirst();
  // With the cap at 0, `amountPaise > cap` in adjustWallet holds for every amount it admits (those
  // above 0), so even 1 paisa waits. Text that cannot be read as an amount ends here as well, not
  // in an error.
  return parseAmountToPaise(row?.value ?? '') ?? 0;
}

/**
 * Moves the money for both ways an adjustment gets applied: at once, or on approval. The request
 * row must exist already, because its id goes into the ledger reference. Call it inside the
 * caller's transaction, so that a failed move also undoes the 'applied' status written before it.
 */
async function apply(tx: Tx, a: { id: number; user_id: string; direction: 'credit' | 'debit'; amount_paise: number }): Promise<{ balanceAfterPaise: number; transactionId: number }> {
  try {
    return await moveWallet(tx.trx, a.direction, {
      accountId: tx.accountId,
      userId: a.user_id,
      kind: 'adjustment',
      amountPaise: a.amount_paise,
      now: tx.iso,
      referenceId: `adjustment:${a.id}`,
    });
  } catch (err) {
    // A shortage is an answer for the admin, so it is reworded with both amounts; other failures
    // pass through unchanged. Both leave by a throw, since returning normally would commit a
    // request marked applied without its ledger row.
    if (err instanceof InsufficientBalanceError) {
      throw new OperatorError(`The wallet holds ${rupees(err.balancePaise)}: a debit of ${rupees(err.amountPaise)} would take it below zero`);
    }
    throw err;
  }
}

/** Asks for an adjustment: applied now up to the cap, else left waiting for a second admin. */
export async function adjustWallet(ctx: OperatorContext, input: AdjustInput): Promise<CommandResult & { id: number; status: AdjustmentStatus }> {
  const direction = parseDirection(input.direction);
  const amountPaise = parseAmountToPaise(input.amount);
  if (amountPaise === undefined || amountPaise <= 0) throw new OperatorError(`Amount must be above 0 in rupees, e.g. 250 or 12.50 (got ${JSON.stringify(input.amount)})`);
  const reason = parseReason(input.reason);
  return inTransaction(ctx, async (tx) => {
    const user = await findUser(tx, input.user);
    const cap = await capOf(tx);
    // The cap itself is still allowed: with a cap of 50000 paise, 50000 is applied at once and
    // 50001 waits.
    const waits = amountPaise > cap;
    // The row is written before the wallet moves because apply needs its id. One applied at once
    // names the asker as decider too, while a waiting one leaves both decision columns null.
    const row = await tx.trx
      .insertInto('wallet_adjustments')
      .values({
        account_id: tx.accountId,
        user_id: user.user_id,
        direction,
        amount_paise: amountPaise,
        reason,
        status: waits ? 'waiting' : 'applied',
        requested_by: input.by,
        requested_at: tx.iso,
        decided_by: waits ? null : input.by,
        decided_at: waits ? null : tx.iso,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const what = `${direction} of ${rupees(amountPaise)} to ${user.user_phone_number} (adjustment ${row.id}): ${reason}`;
    if (waits) {
      return { id: row.id, status: 'waiting', lines: [`${tx.accountId}: ${what} waits for a second admin (above the ${rupees(cap)} one admin may adjust)`] };
    }
    const move = await apply(tx, { id: row.id, user_id: user.user_id, direction, amount_paise: amountPaise });
    // Links the request to its ledger row. A waiting request gets this link when decideAdjustment
    // approves it, a rejected one not at all.
    await tx.trx.updateTable('wallet_adjustments').set({ transaction_id: move.transactionId }).where('id', '=', row.id).execute();
    return { id: row.id, status: 'applied', lines: [`${tx.accountId}: applied ${what}; balance now ${rupees(move.balanceAfterPaise)}`] };
  });
}

/** A second admin's decision on a waiting adjustment. */
export async function decideAdjustment(ctx: OperatorContext, input: { id: string | number; approve: boolean; by: string }): Promise<CommandResult> {
  const id = parseRowId(input.id, 'Adjustment');
  return inTransaction(ctx, async (tx) => {
    const a = await tx.trx.selectFrom('wallet_adjustments').selectAll().where('account_id', '=', tx.accountId).where('id', '=', id).executeTakeFirst();
    if (!a) throw new OperatorError(`No adjustment ${id} in ${tx.accountId}`);
    if (a.status !== 'waiting') throw new OperatorError(`Adjustment ${id} is already ${a.status}`);
    // Stands before the split into approve and reject, so the asker can't reject their own request
    // either.
    if (a.requested_by === input.by) throw new OperatorError(`Adjustment ${id} was asked for by you: another admin must decide it`);
    // The `waiting` condition makes check and change one statement. If two admins both read the
    // row as waiting, the first update counts 1 row and the second 0, so the loser stops at the
    // check below before any money moves.
    const claimed = await tx.trx
      .updateTable('wallet_adjustments')
      .set({ status: input.approve ? 'applied' : 'rejected', decided_by: input.by, decided_at: tx.iso })
      .where('id', '=', id)
      .where('status', '=', 'waiting')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new OperatorError(`Adjustment ${id} was decided meanwhile`);
    const what = `${a.direction} of ${rupees(a.amount_paise)} (adjustment ${id}, asked by ${a.requested_by}): ${a.reason}`;
    if (!input.approve) return { lines: [`${tx.accountId}: rejected ${what}`] };
    // Reached only by the admin whose claim counted. The cap is not read again: the second admin's
    // word replaces it. If a debit finds too little money, the throw takes the claim back with it
    // and the request can be decided later.
    const move = await apply(tx, a);
    await tx.trx.updateTable('wallet_adjustments').set({ transaction_id: move.transactionId }).where('id', '=', id).execute();
    return { lines: [`${tx.accountId}: approved ${what}; balance now ${rupees(move.balanceAfterPaise)}`] };
  });
}

/**
 * One line of the listing. `decidedBy` and `decidedAt` are null while the request waits, and
 * `phone` is empty when the join finds no user.
 */
export interface AdjustmentRow {
  id: number;
  userId: string;
  phone: string;
  direction: 'credit' | 'debit';
  amountPaise: number;
  reason: string;
  status: AdjustmentStatus;
  requestedBy: string;
  requestedAt: string;
  decidedBy: string | null;
  decidedAt: string | null;
}

/** Adjustments of an edition, newest first; `status` narrows (e.g. the waiting ones). */
export async function adjustmentsOf(ctx: OperatorContext, filter: { status?: AdjustmentStatus; offset: number; limit: number }): Promise<{ items: AdjustmentRow[]; total: number }> {
  return inTransaction({ ...ctx, around: undefined }, async (tx) => {
    let q = tx.trx.selectFrom('wallet_adjustments as a').where('a.account_id', '=', tx.accountId);
    if (filter.status) q = q.where('a.status', '=', filter.status);
    // Counted before the join and the paging are added, so `total` covers every row the filter
    // matches: 45 matches with a limit of 20 give 20 items and a total of 45.
    const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // A left join, so an adjustment without a matching user row is still listed and the page
    // agrees with `total`.
    const rows = await q
      .leftJoin('users as u', (j) => j.onRef('u.account_id', '=', 'a.account_id').onRef('u.user_id', '=', 'a.user_id'))
      .selectAll('a')
      .select('u.user_phone_number')
      .orderBy('a.id', 'desc')
      .limit(filter.limit)
      .offset(filter.offset)
      .execute();
    // The `<number>` on countAll is a type claim only; some database drivers hand counts back as
    // text, hence Number().
    return {
      total: Number(n),
      items: rows.map((a) => ({
        id: a.id,
        userId: a.user_id,
        phone: a.user_phone_number ?? '',
        direction: a.direction,
        amountPaise: a.amount_paise,
        reason: a.reason,
        status: a.status,
        requestedBy: a.requested_by,
        requestedAt: a.requested_at,
        decidedBy: a.decided_by,
        decidedAt: a.decided_at,
      })),
    };
  });
}

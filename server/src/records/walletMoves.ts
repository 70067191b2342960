import { sql, type Kysely } from 'kysely';
import type { Database, WalletTransactionKind } from '../db/schema';

export interface WalletMove {
  accountId: string;
  userId: string;
  kind: WalletTransactionKind;
  amountPaise: number;
  now: string;
  referenceId?: string | null;
  bidId?: number | null;
  depositRequestId?: number | null;
  withdrawRequestId?: number | null;
  /** For a deposit credit: the provider payment it credits. */
  paymentId?: number | null;
  /** For a deposit credit: what it credits (unique per edition). */
  creditKey?: string | null;
}

export interface WalletMoveResult {
  walletId: string;
  balanceAfterPaise: number;
  transactionId: number;
}

/** Thrown when a debit would take the wallet below zero; nothing is written. */
export class InsufficientBalanceError extends Error {
  constructor(readonly balancePaise: number, readonly amountPaise: number) {
    super('Insufficient balance');
    this.name = 'InsufficientBalanceError';
  }
}

/**
 * Moves money in or out of a user's wallet and writes its ledger row, inside
 * the caller's transaction. The balance changes by one conditional UPDATE
 * (never read-modify-write), so concurrent moves cannot lose each other or
 * take a wallet below zero.
 */
export async function moveWallet(
  trx: Kysely<Database>,
  direction: 'credit' | 'debit',
  move: WalletMove,
): Promise<WalletMoveResult> {
  if (!Number.isSafeInteger(move.amountPaise) || move.amountPaise <= 0) throw new Error('Amount must be positive paise');
  const delta = direction === 'credit' ? move.amountPaise : -move.amountPaise;
  let q = trx
    .updateTable('wallets')
    // The ledger row below is counted in the same statement, so the history's total never drifts.
    .set({
      balance_paise: sql<number>`balance_paise + ${delta}`,
      transaction_count: sql<number>`transaction_count + 1`,
      updated_at: move.now,
    })
    .where('account_id', '=', move.accountId)
    .where('user_id', '=', move.userId);
  if (direction === 'debit') q = q.where('balance_paise', '>=', move.amountPaise);
  const updated = await q.returning(['wallet_id', 'balance_paise']).executeTakeFirst();
  if (!updated) {
    const wallet = await trx
      .selectFrom('wallets')
      .select('balance_paise')
      .where('account_id', '=', move.accountId)
      .where('user_id', '=', move.userId)
      .executeTakeFirst();
    if (!wallet) throw new Error('The user has no wallet');
    throw new InsufficientBalanceError(wallet.balance_paise, move.amountPaise);
  }
  const tx = await trx
    .insertInto('wallet_transactions')
    .values({
      account_id: move.accountId,
      user_id: move.userId,
      wallet_id: updated.wallet_id,
      transaction_type: direction === 'credit' ? 1 : 0,
      kind: move.kind,
      amount_paise: move.amountPaise,
      balance_after_paise: updated.balance_paise,
      reference_id: move.referenceId ?? null,
      bid_id: move.bidId ?? null,
      deposit_request_id: move.depositRequestId ?? null,
      withdraw_request_id: move.withdrawRequestId ?? null,
      created_at: move.now,
      payment_id: move.paymentId ?? null,
      credit_key: move.creditKey ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { walletId: updated.wallet_id, balanceAfterPaise: updated.balance_paise, transactionId: tx.id };
}

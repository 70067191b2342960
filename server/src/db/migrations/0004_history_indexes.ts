import { sql, type Kysely } from 'kysely';

/**
 * History reads that cost one page, not the user's whole history:
 * - wallets.transaction_count: the number of ledger rows of the wallet's
 *   user, kept by every writer in the same statement that moves the balance,
 *   so the history total is one row read instead of a count over the ledger;
 * - ledger, bids and won bids indexed in the order the histories read them
 *   (newest first, id breaking ties), so a page is a short index range.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('wallets')
    .addColumn('transaction_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`transaction_count >= 0`))
    .execute();
  await sql`
    update wallets set transaction_count = (
      select count(*) from wallet_transactions t
      where t.account_id = wallets.account_id and t.user_id = wallets.user_id
    )`.execute(db);

  // Each new index leads with the (account, user) of the one it replaces, so
  // it serves every read by user as well; the old ones would only cost writes.
  await db.schema.dropIndex('wallet_transactions_user_idx').execute();
  await db.schema
    .createIndex('wallet_transactions_history_idx')
    .on('wallet_transactions')
    .columns(['account_id', 'user_id', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('bids_user_idx').execute();
  await db.schema.createIndex('bids_history_idx').on('bids').columns(['account_id', 'user_id', 'created_at', 'id']).execute();
  await db.schema
    .createIndex('bids_status_history_idx')
    .on('bids')
    .columns(['account_id', 'user_id', 'status', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('bids_status_history_idx').execute();
  await db.schema.dropIndex('bids_history_idx').execute();
  await db.schema.createIndex('bids_user_idx').on('bids').columns(['account_id', 'user_id', 'created_at']).execute();
  await db.schema.dropIndex('wallet_transactions_history_idx').execute();
  await db.schema
    .createIndex('wallet_transactions_user_idx')
    .on('wallet_transactions')
    .columns(['account_id', 'user_id', 'id'])
    .execute();
  await db.schema.alterTable('wallets').dropColumn('transaction_count').execute();
}

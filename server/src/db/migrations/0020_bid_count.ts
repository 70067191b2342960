import { sql, type Kysely } from 'kysely';

/**
 * wallets.bid_count: the number of the wallet's user's bids, kept by the
 * placement in the same UPDATE that debits the wallet, so the bid history's
 * total is one row read instead of a count over every bid of the user on
 * every page.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('wallets')
    .addColumn('bid_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`bid_count >= 0`))
    .execute();
  await sql`
    update wallets set bid_count = (
      select count(*) from bids b
      where b.account_id = wallets.account_id and b.user_id = wallets.user_id
    )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('wallets').dropColumn('bid_count').execute();
}

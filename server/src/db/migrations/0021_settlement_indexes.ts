import { sql, type Kysely } from 'kysely';
import { onPostgres } from '../dialect';

/**
 * Settling a bid rewrites its status and settlement columns once (a win's
 * balance twice). Two indexes held the status, so each settled bid cost a
 * delete and an insert in both, and on PostgreSQL an insert into every
 * index of the table, since a row version whose indexed column changed
 * cannot stay behind the index entries of the old one. Now no index of
 * `bids` holds a column settling writes:
 *
 * - a market day's bids, pending or not, are found by an index without the
 *   status (settlement and the exposure view read the pending ones of it);
 * - the win history reads `bid_wins`, one row per won bid (its user and
 *   placement time, the history's order) written by the settlement and
 *   removed when a correction reopens the bid;
 * - on PostgreSQL new pages of `bids` are filled to half, so a bid's
 *   settled version fits on its own page and the update is a heap-only one
 *   (no index entry at all). Pages written before keep their fill.
 *
 * A placement writes one index entry fewer than before.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('bid_wins')
    .addColumn('bid_id', 'integer', (c) => c.primaryKey().references('bids.id'))
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await sql`insert into bid_wins (bid_id, account_id, user_id, created_at) select id, account_id, user_id, created_at from bids where status = 'won'`.execute(db);
  await db.schema.createIndex('bid_wins_history_idx').on('bid_wins').columns(['account_id', 'user_id', 'created_at', 'bid_id']).execute();
  await db.schema.createIndex('bids_day_idx').on('bids').columns(['account_id', 'game_id', 'market_date', 'id']).execute();
  await db.schema.dropIndex('bids_market_day_id_idx').execute();
  await db.schema.dropIndex('bids_status_history_idx').execute();
  if (onPostgres(db)) await sql`alter table bids set (fillfactor = 50)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) await sql`alter table bids reset (fillfactor)`.execute(db);
  await db.schema.createIndex('bids_status_history_idx').on('bids').columns(['account_id', 'user_id', 'status', 'created_at', 'id']).execute();
  await db.schema.createIndex('bids_market_day_id_idx').on('bids').columns(['account_id', 'game_id', 'market_date', 'status', 'id']).execute();
  await db.schema.dropIndex('bids_day_idx').execute();
  await db.schema.dropTable('bid_wins').execute();
}

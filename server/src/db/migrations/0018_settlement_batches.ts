import type { Kysely } from 'kysely';

/**
 * Settlement and the exposure view read a market day's pending bids in
 * batches in id order (each batch after the last id of the one before): an
 * index ending in the id answers each batch from where the last one ended,
 * where one without it had PostgreSQL sort what is left of the day for
 * every batch. It serves every read of the index it replaces as well.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('bids_market_day_id_idx').on('bids').columns(['account_id', 'game_id', 'market_date', 'status', 'id']).execute();
  await db.schema.dropIndex('bids_market_day_idx').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('bids_market_day_idx').on('bids').columns(['account_id', 'game_id', 'market_date', 'status']).execute();
  await db.schema.dropIndex('bids_market_day_id_idx').execute();
}

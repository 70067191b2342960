import { sql, type Kysely, type Transaction } from 'kysely';
import { onPostgres } from '../db/dialect';
import type { Database } from '../db/schema';

type Trx = Transaction<Database> | Kysely<Database>;

/**
 * Placements on a market and declarations of its results take turns on one
 * transaction-level advisory lock per market (PostgreSQL; SQLite runs one
 * write transaction at a time anyway). Placements hold it shared, so they
 * never wait for each other; a declaration holds it exclusively, so it waits
 * only for the placements already holding it, and every placement that asks
 * after it waits for its commit and then sees its result.
 *
 * Not a row lock on the market: PostgreSQL grants a new share lock on a row
 * that is already share-locked even while an exclusive locker waits, so a
 * steady stream of placements kept a declaration (and any edit of the
 * market) waiting until its statement time-out. Heavyweight locks, which
 * advisory locks are, queue a new shared request behind a waiting exclusive
 * one.
 *
 * The key covers the schema, so instances in separate schemas of one
 * database do not wait for each other. Take it before any row lock (the
 * wallet's): a declaration credits wallets while holding it.
 */
function marketKey(accountId: string, gameId: string) {
  return sql`hashtextextended(current_schema() || ':market:' || ${accountId} || ':' || ${gameId}, 0)`;
}

export async function holdMarketForPlacement(trx: Trx, accountId: string, gameId: string): Promise<void> {
  if (!onPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock_shared(${marketKey(accountId, gameId)})`.execute(trx);
}

export async function holdMarketForDeclaration(trx: Trx, accountId: string, gameId: string): Promise<void> {
  if (!onPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(${marketKey(accountId, gameId)})`.execute(trx);
}

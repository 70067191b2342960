import { createHash } from 'node:crypto';
import { CompiledQuery, sql, type Kysely, type Transaction } from 'kysely';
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
function marketDigest(accountId: string, gameId: string): string {
  // Hex only: it is written into the placement's BEGIN text (see below).
  return createHash('sha256').update(JSON.stringify([accountId, gameId]), 'utf8').digest('hex');
}

const marketKeyOf = (digest: string) => `hashtextextended(current_schema() || ':market:' || '${digest}', 0)`;

export async function holdMarketForDeclaration(trx: Trx, accountId: string, gameId: string): Promise<void> {
  if (!onPostgres(trx)) return;
  const digest = marketDigest(accountId, gameId);
  await sql`select pg_advisory_xact_lock(hashtextextended(current_schema() || ':market:' || ${digest}, 0))`.execute(trx);
}

/**
 * Runs a placement's writes in one transaction holding the market's
 * placement lock. On PostgreSQL the BEGIN and the lock go to the server as
 * one message (a text of two statements has no bound values, and the key's
 * only variable part is a hex digest made here), so the transaction costs
 * one round trip more than its own statements and the COMMIT. The lock is a
 * statement of its own before the writes: a statement sees what was
 * committed when it began, so the check for a declared result must begin
 * after the lock is granted.
 */
export async function placementTransaction<T>(
  db: Kysely<Database>,
  accountId: string,
  gameId: string,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (!onPostgres(db)) return db.transaction().execute(work);
  const beginAndLock = CompiledQuery.raw(`begin; select pg_advisory_xact_lock_shared(${marketKeyOf(marketDigest(accountId, gameId))})`);
  return db.connection().execute(async (conn) => {
    let result: T;
    try {
      await conn.executeQuery(beginAndLock);
      result = await work(conn);
    } catch (error) {
      // The error that ended the work is the one to report; a connection that
      // broke meanwhile is dropped by the pool.
      await conn.executeQuery(CompiledQuery.raw('rollback')).catch(() => undefined);
      throw error;
    }
    await conn.executeQuery(CompiledQuery.raw('commit'));
    return result;
  });
}

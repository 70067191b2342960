/**
 * Fresh databases for tests: SQLite in memory always, and PostgreSQL too
 * when KERNO_TEST_DATABASE_URL is set (each database in its own new schema,
 * dropped when the whole run ends), so every suite runs on both engines.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { createDatabase, migrateToLatest } from '../db/database';
import type { Database } from '../db/schema';

export type TestDialect = 'sqlite' | 'postgres';

export const testDatabaseUrl = process.env.KERNO_TEST_DATABASE_URL?.trim() || undefined;

/** The engines to run each suite on. */
export const testDialects: TestDialect[] = testDatabaseUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDatabase {
  db: Kysely<Database>;
  dialect: TestDialect;
  /** The PostgreSQL schema the database lives in (the migrator must be told it). */
  pgSchema?: string;
  /** Closes the connections and drops what the test created. */
  close(): Promise<void>;
}

/**
 * What a table listing reports when another run drops its schemas under it:
 * schema, table or column "does not exist".
 */
const droppedUnderListing = new Set(['3F000', '42P01', '42703']);

function isDroppedUnderListing(err: unknown): boolean {
  for (let e: unknown = err; e && typeof e === 'object'; e = (e as { cause?: unknown }).cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && droppedUnderListing.has(code)) return true;
  }
  return false;
}

/**
 * The migrator lists tables across every schema; another run sharing the
 * database may drop its schemas during that listing, which then fails.
 * Migrations run in transactions, so a retry is safe; a real migration
 * fault still fails after the last attempt.
 */
async function migrateRetryingDroppedSchemas(db: Kysely<Database>, schema: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await migrateToLatest(db, { pgSchema: schema });
      return;
    } catch (err) {
      if (attempt >= 40 || !isDroppedUnderListing(err)) throw err;
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 100));
    }
  }
}

export async function freshDatabase(dialect: TestDialect, options: { poolSize?: number } = {}): Promise<TestDatabase> {
  if (dialect === 'sqlite') {
    const db = createDatabase({ sqliteFile: ':memory:' });
    await migrateToLatest(db);
    return { db, dialect, close: () => db.destroy() };
  }
  if (!testDatabaseUrl) throw new Error('KERNO_TEST_DATABASE_URL is not set');
  const runId = /^[0-9a-f]{8}$/.test(inject('pgRunId') ?? '') ? inject('pgRunId') : 'norun000';
  const schema = `t_${runId}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
  } finally {
    await admin.end();
  }
  const db = createDatabase({ databaseUrl: testDatabaseUrl, pgSchema: schema, poolSize: options.poolSize ?? 5 });
  await migrateRetryingDroppedSchemas(db, schema);
  return {
    db,
    dialect,
    pgSchema: schema,
    // The schema itself is dropped after the run (pgGlobalSetup.ts).
    close: () => db.destroy(),
  };
}

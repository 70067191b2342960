/**
 * Fresh databases for tests: SQLite in memory, and PostgreSQL when
 * KERNO_TEST_DATABASE_URL is set (each database in its own new schema,
 * dropped when the whole run ends), so every suite runs on both engines.
 * Without the URL the PostgreSQL variants are still listed, as skipped with
 * the reason, so a run never looks complete when half of it did not run.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { inject, TestRunner } from 'vitest';
import { createDatabase, migrateToLatest } from '../db/database';
import type { Database } from '../db/schema';

export type TestDialect = 'sqlite' | 'postgres';

declare module '@vitest/runner' {
  interface TaskMeta {
    /** The engine the test ran on (counted by dialectReporter.ts). */
    dialect?: TestDialect;
  }
}

export const testDatabaseUrl = process.env.KERNO_TEST_DATABASE_URL?.trim() || undefined;

export const postgresSkipNote = 'PostgreSQL variant: KERNO_TEST_DATABASE_URL is not set';

/** The engines to run each suite on. */
export const testDialects: TestDialect[] = ['sqlite', 'postgres'];

export interface TestDatabase {
  db: Kysely<Database>;
  dialect: TestDialect;
  /** Closes the connections and drops what the test created. */
  close(): Promise<void>;
}

export async function freshDatabase(dialect: TestDialect, options: { poolSize?: number } = {}): Promise<TestDatabase> {
  const test = TestRunner.getCurrentTest();
  if (test) test.meta.dialect = dialect;
  if (dialect === 'postgres' && !testDatabaseUrl) {
    // Throws vitest's skip signal: the test is reported as skipped with the note.
    if (test) test.context.skip(postgresSkipNote);
    throw new Error(postgresSkipNote);
  }
  if (dialect === 'sqlite') {
    const db = createDatabase({ sqliteFile: ':memory:' });
    await migrateToLatest(db);
    return { db, dialect, close: () => db.destroy() };
  }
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
  await migrateToLatest(db, { pgSchema: schema });
  return {
    db,
    dialect,
    // The schema itself is dropped after the run (pgGlobalSetup.ts).
    close: () => db.destroy(),
  };
}

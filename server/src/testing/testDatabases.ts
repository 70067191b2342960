/**
 * Fresh databases for tests: SQLite in memory, and PostgreSQL when
 * KERNO_TEST_DATABASE_URL is set (each database in its own new schema,
 * dropped when the whole run ends), so every suite runs on both engines.
 * Without the URL the PostgreSQL variants are still listed, as skipped with
 * the reason, so a run never looks complete when half of it did not run.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, sql, type DatabaseIntrospector, type DialectAdapter, type SchemaMetadata, type TableMetadata } from 'kysely';
import pg from 'pg';
import { inject, it, TestRunner } from 'vitest';
import { createDatabase, migrateToLatest } from '../db/database';
import { migrationProvider } from '../db/migrations';
import type { Database } from '../db/schema';

/** 'sqlite' is a memory database; 'sqlite-file' a file, as production runs it (group commit, a read connection). */
export type TestDialect = 'sqlite' | 'sqlite-file' | 'postgres';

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

/** Whether freshDatabase(dialect) gives a SQLite memory database (one connection, no group commit). */
export function sqliteInMemory(dialect: TestDialect): boolean {
  return dialect === 'sqlite' && process.env.KERNO_TEST_SQLITE_FILE !== '1';
}

/** For the suites where concurrent writes meet: also on a SQLite file. */
export const testDialectsWithFile: TestDialect[] = ['sqlite', 'sqlite-file', 'postgres'];

export interface TestDatabase {
  db: Kysely<Database>;
  dialect: TestDialect;
  /** The PostgreSQL schema the database lives in (the migrator must be told it). */
  pgSchema?: string;
  /** Closes the connections and drops what the test created. */
  close(): Promise<void>;
}

/**
 * For suites that set up once in beforeAll, where no test is running yet to
 * be skipped: without a PostgreSQL URL registers one skipped test carrying
 * the reason and answers true, so the suite body returns before its hooks.
 */
export function postgresMissing(dialect: TestDialect): boolean {
  if (dialect !== 'postgres' || testDatabaseUrl) return false;
  it.skip(postgresSkipNote, () => {});
  return true;
}

export interface FreshDatabaseOptions {
  poolSize?: number;
  /** Migrate only up to this migration (a test of a later migration runs the rest itself). */
  migrateTo?: string;
}

async function migrate(db: Kysely<Database>, options: FreshDatabaseOptions, pgSchema?: string): Promise<void> {
  if (!options.migrateTo) return migrateToLatest(db, pgSchema ? { pgSchema } : {});
  const migrator = new Migrator({ db, provider: migrationProvider, ...(pgSchema ? { migrationTableSchema: pgSchema } : {}) });
  const { error } = await migrator.migrateTo(options.migrateTo);
  if (error) throw error;
}

export async function freshDatabase(dialect: TestDialect, options: FreshDatabaseOptions = {}): Promise<TestDatabase> {
  const test = TestRunner.getCurrentTest();
  if (test) test.meta.dialect = dialect;
  if (dialect === 'postgres' && !testDatabaseUrl) {
    // Throws vitest's skip signal: the test is reported as skipped with the note.
    if (test) test.context.skip(postgresSkipNote);
    throw new Error(postgresSkipNote);
  }
  // KERNO_TEST_SQLITE_FILE=1 runs every SQLite suite on a file, as production does.
  if (sqliteInMemory(dialect)) {
    const db = createDatabase({ sqliteFile: ':memory:' });
    await migrate(db, options);
    return { db, dialect, close: () => db.destroy() };
  }
  if (dialect === 'sqlite' || dialect === 'sqlite-file') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-test-db-'));
    const db = createDatabase({ sqliteFile: path.join(dir, 'test.db') });
    const close = async () => {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    };
    try {
      await migrate(db, options);
    } catch (err) {
      await close();
      throw err;
    }
    return { db, dialect, close };
  }
  const url = testDatabaseUrl;
  if (!url) throw new Error(postgresSkipNote);
  const runId = /^[0-9a-f]{8}$/.test(inject('pgRunId') ?? '') ? inject('pgRunId') : 'norun000';
  const schema = `t_${runId}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
  } finally {
    await admin.end();
  }
  const db = createDatabase({ databaseUrl: url, pgSchema: schema, poolSize: options.poolSize ?? 5 });
  await migrateOwnSchema(url, schema, options);
  return {
    db,
    dialect,
    pgSchema: schema,
    // The schema itself is dropped after the run (pgGlobalSetup.ts).
    close: () => db.destroy(),
  };
}

/**
 * Kysely's migrator asks whether its own tables exist by listing the tables
 * of every schema in the database, and that listing fails whenever another
 * run sharing the database (a second developer, CI) drops one of its
 * schemas meanwhile. The test schema is migrated through a connection whose
 * listing covers that schema alone; the tests then use their own pool.
 * Its migration lock is the schema's own too: Kysely's is one advisory lock
 * for the whole database, so every suite sharing the server (the other Node
 * lines in CI, a second developer) would migrate its schemas one at a time.
 */
async function migrateOwnSchema(url: string, schema: string, options: FreshDatabaseOptions): Promise<void> {
  class OneSchemaIntrospector implements DatabaseIntrospector {
    constructor(private readonly db: Kysely<unknown>) {}
    async getSchemas(): Promise<SchemaMetadata[]> {
      return [{ name: schema }];
    }
    async getTables(): Promise<TableMetadata[]> {
      const { rows } = await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = ${schema}`.execute(this.db);
      return rows.map((r) => ({ name: r.name, schema, isView: false, columns: [] }));
    }
    async getMetadata(): Promise<{ tables: TableMetadata[] }> {
      return { tables: await this.getTables() };
    }
  }
  class OneSchemaAdapter extends PostgresAdapter {
    override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
      await sql`select pg_advisory_lock(hashtext(${schema}))`.execute(db);
    }
    override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
      await sql`select pg_advisory_unlock(hashtext(${schema}))`.execute(db);
    }
  }
  class OneSchemaDialect extends PostgresDialect {
    override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
      return new OneSchemaIntrospector(db);
    }
    override createAdapter(): DialectAdapter {
      return new OneSchemaAdapter();
    }
  }
  const pool = new pg.Pool({ connectionString: url, max: 1, options: `-c search_path=${schema}` });
  const db = new Kysely<Database>({ dialect: new OneSchemaDialect({ pool }) });
  try {
    await migrate(db, options, schema);
  } finally {
    await db.destroy();
  }
}

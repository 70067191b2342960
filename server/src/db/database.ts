import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Driver,
  type TableMetadata,
} from 'kysely';
import { dialectOf } from './dialect';
import type { Database } from './schema';
import { GroupCommitSqliteDialect, type GroupCommitOptions, type GroupCommitStats } from './groupCommitSqlite';
import { migrationProvider } from './migrations';
import { createPgPool, defaultPgTimeouts, type PgTimeouts } from './pgPool';
import { DatabaseHealth, setDatabaseHealth } from './databaseHealth';

export interface DatabaseConfig {
  /** PostgreSQL connection string; when set, SQLite is not used. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (tests use one per test); default: the server's search_path. */
  pgSchema?: string;
  /** SQLite file; ':memory:' for a throw-away database. */
  sqliteFile?: string;
  /** Pool size for PostgreSQL. */
  poolSize?: number;
  /** PostgreSQL connect, statement and query time-outs (defaultPgTimeouts); 0 turns the statement or query one off. */
  pgTimeouts?: Partial<PgTimeouts>;
  /** Where notices about lost PostgreSQL connections go (default: stderr). */
  log?: (message: string) => void;
  /** Group commit on a SQLite file: the most units per commit, and a listener for tests. */
  sqliteGroupCommit?: Pick<GroupCommitOptions, 'maxUnitsPerGroup' | 'onGroupStatement'>;
  /** A server's SQLite file: claimed for this process, refused when another process's server holds it (sqliteWriterLock.ts). */
  sqliteClaimFile?: boolean;
}

/**
 * The driver of a memory database (one connection; a file has group commit,
 * see groupCommitSqlite.ts). Every transaction here writes. A deferred BEGIN that reads first and then
 * writes cannot wait for another process's write (the operator CLI beside the
 * server) and fails at once with "database is locked"; BEGIN IMMEDIATE takes
 * the write lock up front, so the busy timeout applies.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  /**
   * Requests waiting for the one connection, first come first served. The
   * driver's own lock wakes every waiter at each release and all but one go
   * back to waiting: with many requests in flight that is most of the CPU
   * spent per query. Here a release hands the connection to the next waiter
   * alone; the driver's lock is then always free when asked.
   */
  private readonly waiting: (() => void)[] = [];
  private held = false;

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.held = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** Distinct SQL texts kept prepared per SQLite connection (lists of different lengths make new texts). */
const statementCacheSize = 1000;

/**
 * better-sqlite3 compiles a statement on every prepare(), and Kysely's driver
 * prepares on every query: for the short look-ups of a request that costs more
 * than running them. This hands out one prepared statement per SQL text,
 * least recently used ones dropped past the limit. Reusing one is safe: Kysely
 * runs one query at a time on its single connection, each runs to completion
 * (all() or run()) before the next, and SQLite prepares it again by itself if
 * the schema changed meanwhile.
 */
export function withStatementCache(sqlite: SQLite.Database, size = statementCacheSize): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = (source: string): SQLite.Statement => {
    let statement = cache.get(source);
    if (statement) {
      cache.delete(source);
    } else {
      statement = sqlite.prepare(source);
      if (cache.size >= size) cache.delete(cache.keys().next().value as string);
    }
    cache.set(source, statement);
    return statement;
  };
  return new Proxy(sqlite, {
    get(target, prop) {
      if (prop === 'prepare') return prepare;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

const pgPools = new WeakMap<object, PgPoolStats>();

/** What a PostgreSQL pool reports about its connections (pg.Pool's counters). */
export interface PgPoolStats {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

/** The connection counts of a database made by createDatabase on PostgreSQL; undefined on SQLite. */
export function pgPoolStats(db: Kysely<Database>): PgPoolStats | undefined {
  return pgPools.get(db);
}

const groupCommitStats = new WeakMap<object, Readonly<GroupCommitStats>>();

/** What group commit did so far on a SQLite file made by createDatabase; undefined elsewhere. */
export function sqliteGroupCommitStats(db: Kysely<Database>): Readonly<GroupCommitStats> | undefined {
  return groupCommitStats.get(db);
}

export function createDatabase(config: DatabaseConfig): Kysely<Database> {
  if (config.databaseUrl) {
    if (config.pgSchema && !/^[a-z_][a-z0-9_]*$/.test(config.pgSchema)) {
      throw new Error('Invalid PostgreSQL schema name');
    }
    const health = new DatabaseHealth();
    const { pool, raw } = createPgPool({
      connectionString: config.databaseUrl,
      max: config.poolSize ?? 10,
      schema: config.pgSchema,
      ...defaultPgTimeouts,
      ...Object.fromEntries(Object.entries(config.pgTimeouts ?? {}).filter(([, v]) => v !== undefined)),
      log: config.log ?? ((message) => console.error(message)),
      health,
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pgPools.set(db, raw);
    setDatabaseHealth(db as unknown as Kysely<unknown>, health);
    return db;
  }
  const file = config.sqliteFile ?? ':memory:';
  if (file === ':memory:') {
    // A memory database lives in its one connection: no reader beside it, no group commit.
    const sqlite = new SQLite(file);
    configureSqlite(sqlite);
    return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) });
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const stats: GroupCommitStats = { groups: 0, units: 0, failedGroups: 0 };
  const health = new DatabaseHealth();
  const db = new Kysely<Database>({
    dialect: new GroupCommitSqliteDialect({
      file,
      configureWriter: configureSqlite,
      prepare: (sqlite) => withStatementCache(sqlite),
      stats,
      claimFile: config.sqliteClaimFile,
      health,
      ...config.sqliteGroupCommit,
    }),
  });
  groupCommitStats.set(db, stats);
  setDatabaseHealth(db as unknown as Kysely<unknown>, health);
  return db;
}

function configureSqlite(sqlite: SQLite.Database): void {
  sqlite.pragma('journal_mode = WAL');
  // Every commit waits for the log to reach the disk: a placement or a
  // payment that was answered as done survives a power cut. (NORMAL would
  // save that wait on writes but may lose the last commits; reads never wait
  // for the disk in either mode.) Said here so a build default cannot change it.
  // On a file, concurrent writes share that wait (groupCommitSqlite.ts).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
}

/**
 * The migrator finds its own tables by listing the tables of every schema
 * with per-table catalogue calls; a schema another process drops meanwhile
 * (a test run's teardown on a shared database) fails that listing. Listing
 * the current schema's tables alone is all it needs and cannot race.
 */
function withOwnSchemaIntrospection(db: Kysely<Database>): Kysely<Database> {
  if (dialectOf(db as unknown as Kysely<unknown>) !== 'postgres') return db;
  const introspection: DatabaseIntrospector = {
    getSchemas: () => db.introspection.getSchemas(),
    async getTables(): Promise<TableMetadata[]> {
      const { rows } = await sql<{ name: string; schema: string; kind: string }>`
        select c.relname as name, n.nspname as schema, c.relkind as kind
        from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v')`.execute(db);
      return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.kind === 'v', columns: [] }));
    },
    async getMetadata() {
      return { tables: await this.getTables() };
    },
  };
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** The migrator over every migration (see migrateToLatest for `pgSchema`). */
export function createMigrator(db: Kysely<Database>, options: { pgSchema?: string } = {}): Migrator {
  return new Migrator({
    db: withOwnSchemaIntrospection(db),
    provider: migrationProvider,
    ...(options.pgSchema ? { migrationTableSchema: options.pgSchema } : {}),
  });
}

/**
 * Brings the schema up to date; throws with the failing migration's error.
 * `pgSchema` names the schema when it is not the server's default: the
 * migrator looks its own tables up by name across schemas, so it must be told.
 */
export async function migrateToLatest(db: Kysely<Database>, options: { pgSchema?: string } = {}): Promise<void> {
  const { error, results } = await createMigrator(db, options).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error });
  }
}

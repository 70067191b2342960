import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import { createDatabase, migrateToLatest } from './database';
import { defaultPgTimeouts, type PgTimeouts } from './pgPool';
import type { Database } from './schema';
import { DatabaseStartupError, describePgTarget } from './startupErrors';
import { positiveIntFromEnv } from '../envNumbers';
import { keyDirFromEnv, useKeyDir } from '../auth/serverKeys';

/** The repository root (paths in the environment are relative to it). */
export const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

export function resolveFromRoot(p: string): string {
  return path.isAbsolute(p) ? p : path.join(repoRoot, p);
}

export interface DatabaseTarget {
  kind: 'postgres' | 'sqlite';
  /** For messages: the SQLite file, or PostgreSQL's host, port, database and user (never the password). */
  description: string;
}

export interface PgSettings extends PgTimeouts {
  poolSize: number;
  /** Longest wait for one migration step; statements of migrations have no statement time-out. */
  migrationTimeoutMs: number;
  /** A schema of its own for this deployment; default: the server's search_path. */
  schema?: string;
}

/**
 * KERNO_PG_POOL_SIZE (10), KERNO_PG_CONNECT_TIMEOUT_MS (5000),
 * KERNO_PG_STATEMENT_TIMEOUT_MS (15000), KERNO_PG_QUERY_TIMEOUT_MS (20000),
 * KERNO_PG_SCHEMA (unset).
 */
export function pgSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): PgSettings {
  const schema = env.KERNO_PG_SCHEMA?.trim() || undefined;
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
    throw new Error(`KERNO_PG_SCHEMA must be a lower-case SQL name, got ${JSON.stringify(schema)}`);
  }
  return {
    poolSize: positiveIntFromEnv(env, 'KERNO_PG_POOL_SIZE', 10),
    connectTimeoutMs: positiveIntFromEnv(env, 'KERNO_PG_CONNECT_TIMEOUT_MS', defaultPgTimeouts.connectTimeoutMs),
    statementTimeoutMs: positiveIntFromEnv(env, 'KERNO_PG_STATEMENT_TIMEOUT_MS', defaultPgTimeouts.statementTimeoutMs),
    queryTimeoutMs: positiveIntFromEnv(env, 'KERNO_PG_QUERY_TIMEOUT_MS', defaultPgTimeouts.queryTimeoutMs),
    migrationTimeoutMs: positiveIntFromEnv(env, 'KERNO_PG_MIGRATION_TIMEOUT_MS', 600_000),
    schema,
  };
}

/**
 * DATABASE_URL (PostgreSQL) or KERNO_DB (SQLite file, default data/kerno.db);
 * migrated. A failure names the database and the system's cause.
 * `server`: the SQLite file is claimed for this process (one server per
 * file); the command line does not claim it and runs beside the server.
 */
export async function openDatabaseFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  options: { server?: boolean } = {},
): Promise<{ db: Kysely<Database>; target: DatabaseTarget }> {
  const databaseUrl = env.DATABASE_URL?.trim();
  const pgSettings = databaseUrl ? pgSettingsFromEnv(env) : undefined;
  const pgSchema = pgSettings?.schema;
  const target: DatabaseTarget = databaseUrl
    ? { kind: 'postgres', description: describePgTarget(databaseUrl, pgSchema) }
    : { kind: 'sqlite', description: resolveFromRoot(env.KERNO_DB?.trim() || 'data/kerno.db') };
  // The server's keys live beside the data, never in it (auth/serverKeys.ts).
  useKeyDir(keyDirFromEnv(env, target, resolveFromRoot));
  // Migrations may rewrite large tables (a column type change), far longer
  // than any request's statement may take: they run on a connection of their
  // own with only the migration time-out, before the serving pool opens.
  let migrationDb: Kysely<Database>;
  try {
    migrationDb = databaseUrl
      ? createDatabase({
          databaseUrl,
          pgSchema,
          poolSize: 1,
          pgTimeouts: {
            connectTimeoutMs: pgSettings?.connectTimeoutMs,
            statementTimeoutMs: 0,
            queryTimeoutMs: pgSettings?.migrationTimeoutMs,
          },
        })
      : createDatabase({ sqliteFile: target.description, sqliteClaimFile: options.server });
  } catch (err) {
    throw new DatabaseStartupError(target.description, err, databaseUrl);
  }
  try {
    if (target.kind === 'postgres' && pgSchema) {
      // Fails clearly when the schema is missing, instead of migrating into another one.
      const found = await sql<{ n: number }>`select count(*) as n from pg_namespace where nspname = ${pgSchema}`.execute(migrationDb);
      if (Number(found.rows[0]?.n) === 0) throw Object.assign(new Error(`schema ${pgSchema} does not exist`), { code: '3F000' });
    }
    await migrateToLatest(migrationDb, { pgSchema });
  } catch (err) {
    await migrationDb.destroy().catch(() => {});
    throw new DatabaseStartupError(target.description, err, databaseUrl);
  }
  if (!databaseUrl) return { db: migrationDb, target };
  await migrationDb.destroy();
  const db = createDatabase({ databaseUrl, pgSchema, poolSize: pgSettings?.poolSize, pgTimeouts: pgSettings });
  return { db, target };
}

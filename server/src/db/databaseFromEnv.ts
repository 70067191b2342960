import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { createDatabase, migrateToLatest } from './database';
import type { Database } from './schema';

/** The repository root (paths in the environment are relative to it). */
export const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

export function resolveFromRoot(p: string): string {
  return path.isAbsolute(p) ? p : path.join(repoRoot, p);
}

export interface DatabaseTarget {
  kind: 'postgres' | 'sqlite';
  /** For messages: the SQLite file, or "PostgreSQL" (never the URL, which may hold a password). */
  description: string;
}

/** DATABASE_URL (PostgreSQL) or KERNO_DB (SQLite file, default data/kerno.db); migrated. */
export async function openDatabaseFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ db: Kysely<Database>; target: DatabaseTarget }> {
  const databaseUrl = env.DATABASE_URL?.trim();
  let db: Kysely<Database>;
  let target: DatabaseTarget;
  if (databaseUrl) {
    db = createDatabase({ databaseUrl });
    target = { kind: 'postgres', description: 'PostgreSQL (DATABASE_URL)' };
  } else {
    const file = resolveFromRoot(env.KERNO_DB?.trim() || 'data/kerno.db');
    db = createDatabase({ sqliteFile: file });
    target = { kind: 'sqlite', description: file };
  }
  try {
    await migrateToLatest(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, target };
}

import type { Kysely } from 'kysely';

/**
 * When a session was last used, for idle expiry. Sessions made before this
 * column existed count from their creation.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('auth_sessions').addColumn('last_used_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('auth_sessions').dropColumn('last_used_at').execute();
}

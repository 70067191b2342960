import type { Kysely } from 'kysely';

/**
 * The user a session signed up, so a sign-up retried after a lost reply can
 * be answered with the account the same session already made.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('auth_sessions').addColumn('created_user_id', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('auth_sessions').dropColumn('created_user_id').execute();
}

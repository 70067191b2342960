import type { Kysely } from 'kysely';

/**
 * A counter of changes to an edition's settings: every writer of a setting
 * raises it in the same transaction, so a server process holding the
 * settings in memory knows by one small read whether they are still current.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('accounts').addColumn('settings_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('accounts').dropColumn('settings_version').execute();
}

import type { Kysely } from 'kysely';

// Replaced by the auth module's tables.
export async function up(_db: Kysely<unknown>): Promise<void> {}
export async function down(_db: Kysely<unknown>): Promise<void> {}

/*
 * Creates the tables for secrets, sent codes and sessions, and drops them again on the way down.
 * It needs the accounts table of the migration before it, because sessions refer to it.
 */
import type { Kysely } from 'kysely';

/** Phone verification and session tables (see authSchema.ts); portable text/integer columns only. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('auth_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The phone is the primary key, so there is one row per number, holding only the latest send
  // time.
  await db.schema
    .createTable('otp_phones')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('last_sent_at', 'text', (c) => c.notNull())
    .execute();

  // A phone may have many challenges. One starts with zero tries and a null used_at.
  await db.schema
    .createTable('otp_challenges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('otp_challenges_phone_idx').on('otp_challenges').columns(['phone', 'created_at']).execute();

  // account_id and user_id may be null, so a session can be stored with only a phone. The unique
  // token_hash also gives lookups by hash an index.
  await db.schema
    .createTable('auth_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.references('accounts.id'))
    .addColumn('user_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auth_sessions_user_idx').on('auth_sessions').columns(['account_id', 'user_id']).execute();
  await db.schema.createIndex('auth_sessions_phone_idx').on('auth_sessions').columns(['account_id', 'phone']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of these four refers to another.
  for (const t of ['auth_sessions', 'otp_challenges', 'otp_phones', 'auth_secrets']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}

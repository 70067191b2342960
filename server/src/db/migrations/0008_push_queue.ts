import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * The push queue (see push/pushSchema.ts), and device tokens cleaned up:
 * "" and "INVALID_TOKEN" are what the app sends when it has no token, never
 * a device, so they are stored as no token; an index finds a token's holder
 * when it moves to another user.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  await db.schema
    .createTable('push_messages')
    .$call((t) =>
      pg ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
    )
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('event_key', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('pending').check(sql`status in ('pending', 'sending', 'sent', 'skipped', 'dead')`),
    )
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('claimed_by', 'text')
    .addColumn('claimed_until', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addUniqueConstraint('push_messages_event_uq', ['account_id', 'user_id', 'event_key'])
    .execute();
  // The worker's claim: due rows by status and time.
  await db.schema.createIndex('push_messages_due_idx').on('push_messages').columns(['status', 'next_attempt_at', 'id']).execute();

  await sql`update users set fcm_token = null where fcm_token in ('', 'INVALID_TOKEN')`.execute(db);
  await db.schema.createIndex('users_fcm_token_idx').on('users').columns(['account_id', 'fcm_token']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_fcm_token_idx').execute();
  await db.schema.dropTable('push_messages').execute();
}

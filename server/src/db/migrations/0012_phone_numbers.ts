import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * A deleted account no longer holds its phone number: the number is unique
 * among the edition's live users only, so its owner can sign up again as a
 * new user (the deleted row, its bids and its ledger stay as they were).
 * Numbers the operator blocked cannot sign up again (blocked_phones).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  await db.schema
    .createTable('blocked_phones')
    .$call((t) =>
      pg ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
    )
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('blocked_phones_account_phone_uq', ['account_id', 'phone'])
    .execute();

  if (pg) {
    await sql`alter table users drop constraint users_account_phone_uq`.execute(db);
  } else {
    // SQLite cannot drop a table's UNIQUE constraint: the table is rebuilt
    // with the same columns, rows, ids and auto-increment position (no other
    // table refers to it).
    await db.schema
      .createTable('users_next')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('user_phone_number', 'text', (c) => c.notNull())
      .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_betting_allowed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_withdrawal_allowed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('fcm_token', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('users_account_user_uq', ['account_id', 'user_id'])
      .execute();
    const columns = sql.raw(
      'id, account_id, user_id, user_name, user_phone_number, is_deleted, is_active, is_betting_allowed, is_withdrawal_allowed, fcm_token, created_at, updated_at',
    );
    await sql`insert into users_next (${columns}) select ${columns} from users`.execute(db);
    await sql`
      update sqlite_sequence set seq = (select seq from sqlite_sequence where name = 'users')
      where name = 'users_next' and exists (select 1 from sqlite_sequence where name = 'users')
    `.execute(db);
    await db.schema.dropTable('users').execute();
    await db.schema.alterTable('users_next').renameTo('users').execute();
    await db.schema.createIndex('users_fcm_token_idx').on('users').columns(['account_id', 'fcm_token']).execute();
  }
  await db.schema
    .createIndex('users_account_live_phone_uq')
    .on('users')
    .columns(['account_id', 'user_phone_number'])
    .unique()
    .where(sql.ref('is_deleted'), '=', 0)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_account_live_phone_uq').execute();
  await db.schema.dropTable('blocked_phones').execute();
  if (dialectOf(db) === 'postgres') {
    await sql`alter table users add constraint users_account_phone_uq unique (account_id, user_phone_number)`.execute(db);
  } else {
    await sql`create unique index users_account_phone_uq on users (account_id, user_phone_number)`.execute(db);
  }
}

/*
 * Creates the tables for operator accounts and their sessions, and for an audit log in which each
 * row stores its own hash and the one before it. The operators table comes before the sessions
 * that reference it, and the chain head is seeded once its table exists. The triggers go on last,
 * in the form each engine accepts. Rolling back removes the tables in reverse, then the trigger
 * function PostgreSQL keeps apart from them.
 */
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/** The genesis hash the first audit row chains to. */
export const auditGenesisHash = '0'.repeat(64);

/**
 * Operator accounts, console sessions and the audit log (see
 * operatorSchema.ts). The log refuses UPDATE and DELETE by trigger on both
 * engines; the hash chain still shows a change made past the triggers.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  await db.schema
    .createTable('operators')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'cashier')`))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('totp_secret_sealed', 'text', (c) => c.notNull())
    .addColumn('totp_last_step', 'bigint')
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Rows are keyed by the token's hash, and deleting an operator deletes its sessions through the
  // cascade where foreign keys are enforced.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, the cascade would scan
  // every session.
  await db.schema.createIndex('operator_sessions_operator_idx').on('operator_sessions').column('operator_id').execute();

  // Nothing generates seq here: whoever appends a row must supply it, and the primary key refuses
  // a number used twice.
  await db.schema
    .createTable('audit_log')
    .addColumn('seq', 'bigint', (c) => c.primaryKey())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('input', 'text', (c) => c.notNull())
    .addColumn('before_state', 'text', (c) => c.notNull())
    .addColumn('after_state', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('prev_hash', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_account_idx').on('audit_log').columns(['account_id', 'seq']).execute();

  await db.schema
    .createTable('audit_chain')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('last_seq', 'bigint', (c) => c.notNull())
    .addColumn('last_hash', 'text', (c) => c.notNull())
    .execute();
  // The chain starts from one row, id 1, at sequence 0 with the genesis hash, matching an empty
  // log. The casts are needed because Kysely<unknown> knows no table types.
  await db.insertInto('audit_chain' as never).values({ id: 1, last_seq: 0, last_hash: auditGenesisHash } as never).execute();

  if (postgres) {
    // The function must exist before the trigger that names it.
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log is append-only'; end $$`.execute(db);
    await sql`create trigger audit_log_no_change before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db);
  } else {
    // A SQLite trigger covers a single event and holds its own body, so update and delete need one
    // each; abort undoes the refused statement.
    await sql`create trigger audit_log_no_update before update on audit_log
      begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
    await sql`create trigger audit_log_no_delete before delete on audit_log
      begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Sessions go before operators because their foreign key points there. Dropping audit_log takes
  // its triggers along.
  for (const t of ['audit_chain', 'audit_log', 'operator_sessions', 'operators']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
  // This must follow the table drop: PostgreSQL refuses to drop a function while a trigger still
  // depends on it.
  if (dialectOf(db) === 'postgres') await sql`drop function if exists audit_log_append_only()`.execute(db);
}

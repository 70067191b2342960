import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * Deposits that cannot be lost, doubled or misdirected:
 * - deposit_requests.held_ref: the payment reference an open request holds.
 *   Unique over every edition, so one reference names one payer; cleared
 *   when the request is decided, which frees the reference.
 * - deposit_requests.held_txn_id: the provider transaction id an open or
 *   credited request carries; unique per edition, so one payment is never
 *   filed (or credited) twice.
 * - deposit_requests.stage: 'started' while the app waits for the UPI app's
 *   reply (filed before the payment opened), 'filed' once the reply is in.
 * - unmatched_payments: signed provider notifications for a reference no
 *   request holds, kept for an operator (or a later filing) to match.
 *
 * Requests filed before: pending ones hold their reference (and transaction
 * id) when no other pending request of the same one exists; duplicates stay
 * unheld and are left to the operator, as before.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  await db.schema.alterTable('deposit_requests').addColumn('held_ref', 'text').execute();
  await db.schema.alterTable('deposit_requests').addColumn('held_txn_id', 'text').execute();
  await db.schema
    .alterTable('deposit_requests')
    .addColumn('stage', 'text', (c) => c.notNull().defaultTo('filed').check(sql`stage in ('started', 'filed')`))
    .execute();

  await sql`
    update deposit_requests set held_ref = transaction_ref_id
    where status = 'pending' and transaction_ref_id <> '' and transaction_ref_id in (
      select transaction_ref_id from deposit_requests
      where status = 'pending' and transaction_ref_id <> ''
      group by transaction_ref_id having count(*) = 1)
  `.execute(db);
  await sql`
    update deposit_requests set held_txn_id = trim(transaction_id)
    where status in ('pending', 'approved') and trim(transaction_id) <> '' and id in (
      select min(id) from deposit_requests
      where status in ('pending', 'approved') and trim(transaction_id) <> ''
      group by account_id, trim(transaction_id))
  `.execute(db);
  await db.schema.createIndex('deposit_requests_held_ref_uq').on('deposit_requests').column('held_ref').unique().execute();
  await db.schema
    .createIndex('deposit_requests_held_txn_uq')
    .on('deposit_requests')
    .columns(['account_id', 'held_txn_id'])
    .unique()
    .execute();
  await db.schema.createIndex('deposit_requests_ref_idx').on('deposit_requests').column('transaction_ref_id').execute();

  await db.schema
    .createTable('unmatched_payments')
    .$call((t) =>
      pg ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
    )
    .addColumn('txn_ref', 'text', (c) => c.notNull())
    .addColumn('provider_txn_id', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('raw_body', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('unmatched').check(sql`status in ('unmatched', 'matched')`))
    .addColumn('account_id', 'text', (c) => c.references('accounts.id'))
    .addColumn('deposit_request_id', 'integer', (c) => c.references('deposit_requests.id'))
    .addColumn('matched_by', 'text')
    .addColumn('matched_at', 'text')
    .addUniqueConstraint('unmatched_payments_payment_uq', ['txn_ref', 'provider_txn_id'])
    .execute();
  await db.schema.createIndex('unmatched_payments_status_idx').on('unmatched_payments').columns(['status', 'txn_ref']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('unmatched_payments').execute();
  await db.schema.dropIndex('deposit_requests_ref_idx').execute();
  await db.schema.dropIndex('deposit_requests_held_txn_uq').execute();
  await db.schema.dropIndex('deposit_requests_held_ref_uq').execute();
  await db.schema.alterTable('deposit_requests').dropColumn('stage').execute();
  await db.schema.alterTable('deposit_requests').dropColumn('held_txn_id').execute();
  await db.schema.alterTable('deposit_requests').dropColumn('held_ref').execute();
}

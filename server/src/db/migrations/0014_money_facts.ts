import { transactionIdKey } from '@kerno/core';
import { type Generated, sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * One payment, one credit, held by the data:
 * - payments: every payment a provider confirmed, once (unique on the
 *   provider and its transaction id), whatever happened to it next.
 * - wallet_transactions.payment_id / credit_key: what a deposit credit
 *   credits. A provider payment ("payment:<id>", payment_id unique), an
 *   operator's decision on a transaction id ("txn:<key>"), or a request
 *   that carried no id ("request:<id>"); unique per edition, and one
 *   deposit credit per request. A deposit row without a basis cannot be
 *   written.
 * - deposit_requests.state: the request's place in its state machine;
 *   credited_paise: what its credit credited.
 * - deposit_requests.held_ref is no longer cleared by a decision: a
 *   reference any request held is never held again.
 * - held_txn_id keys are recomputed as a person means an id (see
 *   transactionIdKey); of two requests whose ids now share a key, the
 *   credited one (else the older) keeps it.
 * - unmatched_payments.payment_id / note: the payment it lists, and why it
 *   was not credited by itself.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  const q = db as Kysely<Legacy>;
  await db.schema
    .createTable('payments')
    .$call((t) => (pg ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('provider_txn_id', 'text', (c) => c.notNull())
    .addColumn('txn_ref', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('raw_body', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('payments_provider_txn_uq', ['provider', 'provider_txn_id'])
    .execute();
  await db.schema.createIndex('payments_ref_idx').on('payments').column('txn_ref').execute();

  await db.schema.alterTable('wallet_transactions').addColumn('payment_id', 'integer', (c) => c.references('payments.id')).execute();
  await db.schema.alterTable('wallet_transactions').addColumn('credit_key', 'text').execute();
  await db.schema.alterTable('unmatched_payments').addColumn('payment_id', 'integer', (c) => c.references('payments.id')).execute();
  await db.schema.alterTable('unmatched_payments').addColumn('note', 'text').execute();
  await db.schema
    .alterTable('deposit_requests')
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('awaiting_provider')
        .check(sql`state in ('started', 'awaiting_provider', 'pending_at_provider', 'failed', 'credited', 'rejected', 'expired')`),
    )
    .execute();
  await db.schema.alterTable('deposit_requests').addColumn('credited_paise', 'bigint').execute();

  // States of the requests on file.
  await sql`
    update deposit_requests set state = case
      when status = 'approved' then 'credited'
      when status = 'rejected' and decision_note like 'closed: no payment notification%' then 'expired'
      when status = 'rejected' then 'rejected'
      when stage = 'started' then 'started'
      when claimed_approved = '1' and upper(upi_reply) like '%STATUS=SUBMITTED%' then 'pending_at_provider'
      when claimed_approved = '1' and upper(upi_reply) like '%STATUS=PENDING%' then 'pending_at_provider'
      when claimed_approved = '1' then 'failed'
      else 'awaiting_provider' end
  `.execute(db);

  // Payments on file: those kept unmatched, and those notifications credited.
  const now = new Date().toISOString();
  for (const u of await q.selectFrom('unmatched_payments').selectAll().orderBy('id').execute()) {
    const id = await paymentId(q, u.provider_txn_id, u.txn_ref, u.amount_paise, u.raw_body, u.received_at);
    await q.updateTable('unmatched_payments').set({ payment_id: id }).where('id', '=', u.id).execute();
  }
  const creditedByProvider = await q
    .selectFrom('deposit_requests')
    .select(['id', 'payment_txn_id', 'transaction_ref_id', 'decided_at'])
    .where('status', '=', 'approved')
    .where('payment_txn_id', 'is not', null)
    .orderBy('id')
    .execute();
  const linked = new Set<number>();
  for (const d of creditedByProvider) {
    const credit = await q
      .selectFrom('wallet_transactions')
      .select(['id', 'amount_paise'])
      .where('kind', '=', 'deposit')
      .where('deposit_request_id', '=', d.id)
      .orderBy('id')
      .executeTakeFirst();
    if (!credit || !d.payment_txn_id) continue;
    const id = await paymentId(q, d.payment_txn_id.trim(), d.transaction_ref_id, credit.amount_paise, '', d.decided_at ?? now);
    if (linked.has(id)) continue;
    linked.add(id);
    await q.updateTable('wallet_transactions').set({ payment_id: id, credit_key: `payment:${id}` }).where('id', '=', credit.id).execute();
  }
  await sql`
    update wallet_transactions set credit_key = case
      when deposit_request_id is null then 'legacy:' || cast(id as text)
      else 'request:' || cast(deposit_request_id as text) end
    where kind = 'deposit' and credit_key is null
  `.execute(db);
  await sql`
    update deposit_requests set credited_paise = (
      select sum(w.amount_paise) from wallet_transactions w where w.kind = 'deposit' and w.deposit_request_id = deposit_requests.id)
    where status = 'approved'
  `.execute(db);

  // Transaction ids keyed as a person means them.
  const holders = await q
    .selectFrom('deposit_requests')
    .select(['id', 'account_id', 'held_txn_id', 'status'])
    .where('held_txn_id', 'is not', null)
    .orderBy('id')
    .execute();
  await q.updateTable('deposit_requests').set({ held_txn_id: null }).where('held_txn_id', 'is not', null).execute();
  const taken = new Set<string>();
  const ordered = [...holders.filter((h) => h.status === 'approved'), ...holders.filter((h) => h.status !== 'approved')];
  for (const h of ordered) {
    const key = transactionIdKey(h.held_txn_id);
    if (key === undefined || taken.has(`${h.account_id}\n${key}`)) continue;
    taken.add(`${h.account_id}\n${key}`);
    await q.updateTable('deposit_requests').set({ held_txn_id: key }).where('id', '=', h.id).execute();
  }

  // A reference is held for good: decided requests keep theirs where no other request claims it.
  await sql`
    update deposit_requests set held_ref = transaction_ref_id
    where held_ref is null and transaction_ref_id <> ''
      and not exists (select 1 from deposit_requests o where o.held_ref = deposit_requests.transaction_ref_id)
      and id = (select min(o.id) from deposit_requests o where o.transaction_ref_id = deposit_requests.transaction_ref_id)
  `.execute(db);

  await db.schema.createIndex('wallet_transactions_payment_uq').on('wallet_transactions').column('payment_id').unique().execute();
  await db.schema.createIndex('wallet_transactions_credit_key_uq').on('wallet_transactions').columns(['account_id', 'credit_key']).unique().execute();
  await db.schema
    .createIndex('wallet_transactions_deposit_once_uq')
    .on('wallet_transactions')
    .column('deposit_request_id')
    .unique()
    .where(sql.ref('kind'), '=', 'deposit')
    .execute();
  await db.schema.createIndex('unmatched_payments_payment_id_uq').on('unmatched_payments').column('payment_id').unique().execute();

  // A deposit credit with nothing to name what it credits is refused by the database itself.
  if (pg) {
    await sql`alter table wallet_transactions add constraint wallet_transactions_deposit_basis check (kind <> 'deposit' or credit_key is not null)`.execute(db);
    await sql`alter table wallet_transactions add constraint wallet_transactions_payment_basis check (payment_id is null or (kind = 'deposit' and credit_key = 'payment:' || payment_id))`.execute(db);
  } else {
    for (const event of ['insert', 'update']) {
      await sql
        .raw(
          `create trigger wallet_transactions_deposit_basis_${event} before ${event} on wallet_transactions
           when (new.kind = 'deposit' and new.credit_key is null)
             or (new.payment_id is not null and (new.kind <> 'deposit' or new.credit_key is not 'payment:' || new.payment_id))
           begin select raise(abort, 'CHECK constraint failed: wallet_transactions_deposit_basis'); end`,
        )
        .execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  if (pg) {
    await sql`alter table wallet_transactions drop constraint wallet_transactions_payment_basis`.execute(db);
    await sql`alter table wallet_transactions drop constraint wallet_transactions_deposit_basis`.execute(db);
  } else {
    await sql`drop trigger wallet_transactions_deposit_basis_insert`.execute(db);
    await sql`drop trigger wallet_transactions_deposit_basis_update`.execute(db);
  }
  await db.schema.dropIndex('unmatched_payments_payment_id_uq').execute();
  await db.schema.dropIndex('wallet_transactions_deposit_once_uq').execute();
  await db.schema.dropIndex('wallet_transactions_credit_key_uq').execute();
  await db.schema.dropIndex('wallet_transactions_payment_uq').execute();
  await db.schema.alterTable('deposit_requests').dropColumn('credited_paise').execute();
  await db.schema.alterTable('deposit_requests').dropColumn('state').execute();
  await db.schema.alterTable('unmatched_payments').dropColumn('note').execute();
  await db.schema.alterTable('unmatched_payments').dropColumn('payment_id').execute();
  await db.schema.alterTable('wallet_transactions').dropColumn('credit_key').execute();
  await db.schema.alterTable('wallet_transactions').dropColumn('payment_id').execute();
  await db.schema.dropTable('payments').execute();
}

/** The payment on file for a provider id, added when missing. */
async function paymentId(q: Kysely<Legacy>, providerTxnId: string, txnRef: string, amountPaise: number, rawBody: string, at: string): Promise<number> {
  await q
    .insertInto('payments')
    .values({ provider: 'upi', provider_txn_id: providerTxnId, txn_ref: txnRef, amount_paise: amountPaise, raw_body: rawBody, received_at: at })
    .onConflict((oc) => oc.columns(['provider', 'provider_txn_id']).doNothing())
    .execute();
  const row = await q
    .selectFrom('payments')
    .select('id')
    .where('provider', '=', 'upi')
    .where('provider_txn_id', '=', providerTxnId)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The tables as this migration finds them. */
interface Legacy {
  payments: { id: Generated<number>; provider: string; provider_txn_id: string; txn_ref: string; amount_paise: number; raw_body: string; received_at: string };
  unmatched_payments: { id: number; provider_txn_id: string; txn_ref: string; amount_paise: number; raw_body: string; received_at: string; payment_id: number | null };
  deposit_requests: {
    id: number;
    account_id: string;
    status: string;
    payment_txn_id: string | null;
    transaction_ref_id: string;
    decided_at: string | null;
    held_txn_id: string | null;
  };
  wallet_transactions: { id: number; kind: string; deposit_request_id: number | null; amount_paise: number; payment_id: number | null; credit_key: string | null };
}

import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

const kindsBefore = ['bid', 'bid_revert', 'win', 'deposit', 'signup_reward', 'withdrawal'];
const kindsAfter = [...kindsBefore, 'withdrawal_refund'];

const kindCheck = (kinds: readonly string[]) => sql.raw(`kind in (${kinds.map((k) => `'${k}'`).join(', ')})`);

/**
 * Money held at request time:
 * - withdraw_requests.hold_transaction_id: the ledger row that took a
 *   request's amount off the wallet when it was filed. Requests filed before
 *   holds existed have none; paying them still debits at payment.
 * - wallet_transactions.kind 'withdrawal_refund': a rejected request's hold
 *   given back.
 * - deposit_requests.payment_txn_id: the provider's transaction id from a
 *   signed payment notification.
 * - the "Maximum Deposit" setting for editions seeded before it existed.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('withdraw_requests').addColumn('hold_transaction_id', 'integer').execute();
  await db.schema.alterTable('deposit_requests').addColumn('payment_txn_id', 'text').execute();
  await replaceKindCheck(db, kindsAfter);

  const now = new Date().toISOString();
  await sql`
    insert into settings (account_id, name, value, created_at, updated_at)
    select a.id, 'Maximum Deposit', '100000', ${now}, ${now} from accounts a
    where not exists (select 1 from settings s where s.account_id = a.id and s.name = 'Maximum Deposit')
  `.execute(db);
}

/** Going back is refused by the old CHECK once any refund has been written. */
export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from settings where name = 'Maximum Deposit'`.execute(db);
  await replaceKindCheck(db, kindsBefore);
  await db.schema.alterTable('deposit_requests').dropColumn('payment_txn_id').execute();
  await db.schema.alterTable('withdraw_requests').dropColumn('hold_transaction_id').execute();
}

/**
 * PostgreSQL swaps the column's CHECK in place. SQLite cannot alter a CHECK:
 * the ledger table is rebuilt with the same columns, rows, ids and
 * auto-increment position (no other table refers to it).
 */
async function replaceKindCheck(db: Kysely<unknown>, kinds: readonly string[]): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`alter table wallet_transactions drop constraint wallet_transactions_kind_check`.execute(db);
    await sql`alter table wallet_transactions add constraint wallet_transactions_kind_check check (${kindCheck(kinds)})`.execute(db);
    return;
  }
  await db.schema
    .createTable('wallet_transactions_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('wallet_id', 'text', (c) => c.notNull())
    .addColumn('transaction_type', 'integer', (c) => c.notNull().check(sql`transaction_type in (0, 1)`))
    .addColumn('kind', 'text', (c) => c.notNull().check(kindCheck(kinds)))
    .addColumn('amount_paise', 'integer', (c) => c.notNull().check(sql`amount_paise >= 0`))
    .addColumn('balance_after_paise', 'integer', (c) => c.notNull().check(sql`balance_after_paise >= 0`))
    .addColumn('reference_id', 'text')
    .addColumn('bid_id', 'integer', (c) => c.references('bids.id'))
    .addColumn('deposit_request_id', 'integer', (c) => c.references('deposit_requests.id'))
    .addColumn('withdraw_request_id', 'integer', (c) => c.references('withdraw_requests.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  const columns = sql.raw(
    'id, account_id, user_id, wallet_id, transaction_type, kind, amount_paise, balance_after_paise, reference_id, bid_id, deposit_request_id, withdraw_request_id, created_at',
  );
  await sql`insert into wallet_transactions_next (${columns}) select ${columns} from wallet_transactions`.execute(db);
  await sql`
    update sqlite_sequence set seq = (select seq from sqlite_sequence where name = 'wallet_transactions')
    where name = 'wallet_transactions_next' and exists (select 1 from sqlite_sequence where name = 'wallet_transactions')
  `.execute(db);
  await db.schema.dropTable('wallet_transactions').execute();
  await db.schema.alterTable('wallet_transactions_next').renameTo('wallet_transactions').execute();
  await db.schema
    .createIndex('wallet_transactions_user_idx')
    .on('wallet_transactions')
    .columns(['account_id', 'user_id', 'id'])
    .execute();
}

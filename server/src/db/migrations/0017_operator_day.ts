import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/** Ledger kinds this migration adds: a win taken back by a result correction, an operator's adjustment. */
export const addedKinds = ['win_reversal', 'adjustment'] as const;

/** The cap of one adjustment an admin makes alone (rupees); above it a second admin approves. */
export const adjustmentCapSetting = 'Maximum Adjustment';
const defaultCap = '10000';

/**
 * The operator's working day:
 * - wallet_transactions.kind 'win_reversal' (debit: a win taken back when its
 *   result is corrected) and 'adjustment' (credit or debit by an admin, with
 *   a reason).
 * - result_corrections: a declared result that was reverted, kept with its
 *   old id (settled bids and messages still name it), panna and who reverted
 *   it; its results row is removed so the right result can be declared.
 * - win_reversals: every win a correction took back, with what the wallet
 *   still held: the shortfall is what the user had already spent or
 *   withdrawn, for the operator to collect.
 * - wallet_adjustments: each adjustment asked for, applied at once up to the
 *   "Maximum Adjustment" setting, above it waiting for a second admin.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  await changeKindCheck(db, (kinds) => [...kinds.filter((k) => !(addedKinds as readonly string[]).includes(k)), ...addedKinds]);
  const id = (t: ReturnType<typeof db.schema.createTable>) =>
    pg ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  await id(db.schema.createTable('result_corrections'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('result_id', 'integer', (c) => c.notNull())
    .addColumn('game_id', 'text', (c) => c.notNull())
    .addColumn('result_date', 'text', (c) => c.notNull())
    .addColumn('session_type', 'integer', (c) => c.notNull().check(sql`session_type in (0, 1)`))
    .addColumn('panna', 'text', (c) => c.notNull())
    .addColumn('declared_at', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('bids_reopened', 'integer', (c) => c.notNull())
    .addColumn('taken_paise', 'bigint', (c) => c.notNull())
    .addColumn('shortfall_paise', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('result_corrections_result_uq', ['account_id', 'result_id'])
    .execute();
  await db.schema.createIndex('result_corrections_day_idx').on('result_corrections').columns(['account_id', 'game_id', 'result_date']).execute();

  await id(db.schema.createTable('win_reversals'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('correction_id', 'integer', (c) => c.notNull().references('result_corrections.id'))
    .addColumn('bid_id', 'integer', (c) => c.notNull().references('bids.id'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    /** The win ledger row taken back, and when it was written (the day book's day of that win). */
    .addColumn('win_transaction_id', 'integer', (c) => c.notNull())
    .addColumn('win_created_at', 'text', (c) => c.notNull())
    .addColumn('win_paise', 'bigint', (c) => c.notNull().check(sql`win_paise > 0`))
    .addColumn('taken_paise', 'bigint', (c) => c.notNull().check(sql`taken_paise >= 0`))
    .addColumn('shortfall_paise', 'bigint', (c) => c.notNull().check(sql`shortfall_paise >= 0`))
    /** The win_reversal ledger row; null when the wallet held nothing to take. */
    .addColumn('transaction_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('win_reversals_correction_idx').on('win_reversals').columns(['correction_id']).execute();
  await db.schema.createIndex('win_reversals_user_idx').on('win_reversals').columns(['account_id', 'user_id']).execute();

  await id(db.schema.createTable('wallet_adjustments'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('direction', 'text', (c) => c.notNull().check(sql`direction in ('credit', 'debit')`))
    .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('waiting', 'applied', 'rejected')`))
    .addColumn('requested_by', 'text', (c) => c.notNull())
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .addColumn('decided_by', 'text')
    .addColumn('decided_at', 'text')
    .addColumn('transaction_id', 'integer')
    .execute();
  await db.schema.createIndex('wallet_adjustments_status_idx').on('wallet_adjustments').columns(['account_id', 'status', 'id']).execute();

  const now = new Date().toISOString();
  await sql`
    insert into settings (account_id, name, value, created_at, updated_at)
    select a.id, ${adjustmentCapSetting}, ${defaultCap}, ${now}, ${now} from accounts a
    where not exists (select 1 from settings s where s.account_id = a.id and s.name = ${adjustmentCapSetting})
  `.execute(db);
}

/** Going back is refused by the old CHECK once a reversal or adjustment has been written. */
export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from settings where name = ${adjustmentCapSetting}`.execute(db);
  await db.schema.dropTable('wallet_adjustments').execute();
  await db.schema.dropTable('win_reversals').execute();
  await db.schema.dropTable('result_corrections').execute();
  await changeKindCheck(db, (kinds) => kinds.filter((k) => !(addedKinds as readonly string[]).includes(k)));
}

const kindListPattern = /(\bkind\b"?\s+in\s*\()([^)]*)(\))/i;

function readKinds(list: string): string[] {
  return [...list.matchAll(/'([^']*)'/g)].map((m) => m[1]);
}

const kindCheck = (kinds: readonly string[]) => kinds.map((k) => `'${k.replace(/'/g, "''")}'`).join(', ');

/**
 * Replaces the ledger's kind CHECK with `change(kinds now)`, keeping every
 * other part of the table as it stands (other migrations add columns).
 * PostgreSQL swaps the constraint. SQLite cannot alter a CHECK: the table is
 * rebuilt from its own stored CREATE statement with only the kind list
 * changed, its rows copied as they are (`select *`: the columns are the same
 * in the same order), its auto-increment position kept, and every index and
 * trigger it had created again from their stored statements.
 */
export async function changeKindCheck(db: Kysely<unknown>, change: (kinds: string[]) => string[]): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    const row = (
      await sql<{ def: string }>`
        select pg_get_constraintdef(c.oid) as def from pg_constraint c
        where c.conname = 'wallet_transactions_kind_check' and c.conrelid = 'wallet_transactions'::regclass
      `.execute(db)
    ).rows[0];
    if (!row) throw new Error('wallet_transactions has no kind CHECK to replace');
    const kinds = change(readKinds(row.def));
    await sql`alter table wallet_transactions drop constraint wallet_transactions_kind_check`.execute(db);
    await sql`alter table wallet_transactions add constraint wallet_transactions_kind_check check (kind in (${sql.raw(kindCheck(kinds))}))`.execute(db);
    return;
  }
  const stored = (await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master where tbl_name = 'wallet_transactions' order by case type when 'table' then 0 else 1 end, name
  `.execute(db)).rows;
  const table = stored.find((r) => r.type === 'table' && r.name === 'wallet_transactions');
  if (!table?.sql) throw new Error('wallet_transactions is missing');
  const match = kindListPattern.exec(table.sql);
  if (!match) throw new Error('wallet_transactions has no kind CHECK to replace');
  const kinds = change(readKinds(match[2]));
  const createNext = table.sql
    .replace(kindListPattern, `$1${kindCheck(kinds)}$3`)
    .replace(/^(\s*create\s+table\s+)("wallet_transactions"|wallet_transactions|'wallet_transactions'|`wallet_transactions`|\[wallet_transactions\])/i, '$1"wallet_transactions_next"');
  if (createNext === table.sql || !/"wallet_transactions_next"/.test(createNext)) throw new Error('could not read the CREATE statement of wallet_transactions');
  // Indexes and triggers SQLite made itself (sql null: a UNIQUE or PRIMARY KEY's) come back with the table.
  const dependents = stored.filter((r) => r.type !== 'table' && r.sql !== null);
  await sql.raw(createNext).execute(db);
  await sql`insert into wallet_transactions_next select * from wallet_transactions`.execute(db);
  await sql`
    update sqlite_sequence set seq = (select seq from sqlite_sequence where name = 'wallet_transactions')
    where name = 'wallet_transactions_next' and exists (select 1 from sqlite_sequence where name = 'wallet_transactions')
  `.execute(db);
  await sql`
    insert into sqlite_sequence (name, seq)
    select 'wallet_transactions_next', seq from sqlite_sequence
    where name = 'wallet_transactions' and not exists (select 1 from sqlite_sequence where name = 'wallet_transactions_next')
  `.execute(db);
  await sql`drop table wallet_transactions`.execute(db);
  await sql`alter table wallet_transactions_next rename to wallet_transactions`.execute(db);
  for (const d of dependents) await sql.raw(d.sql!).execute(db);
}

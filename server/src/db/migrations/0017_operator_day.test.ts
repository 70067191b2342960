import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isCheckViolation } from '../../records/dbErrors';
import { freshDatabase, testDialects, type TestDatabase } from '../../testing/testDatabases';
import { createMigrator, migrateToLatest } from '../database';
import { onPostgres } from '../dialect';
import type { Database } from '../schema';

const at = '2026-01-05T04:30:00.000Z';

function ledgerRow(db: Kysely<Database>, kind: string, type: 0 | 1, amount: number) {
  return db
    .insertInto('wallet_transactions')
    .values({
      account_id: 'a@kerno.example', user_id: 'u1', wallet_id: 'w1', transaction_type: type, kind: kind as 'bid',
      amount_paise: amount, balance_after_paise: 0, reference_id: null, bid_id: null, deposit_request_id: null,
      withdraw_request_id: null, created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

async function indexesOf(db: Kysely<Database>): Promise<string[]> {
  const { rows } = onPostgres(db)
    ? await sql<{ name: string }>`select indexname as name from pg_indexes where schemaname = current_schema() and tablename = 'wallet_transactions'`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'wallet_transactions' and sql is not null`.execute(db);
  return rows.map((r) => r.name).sort();
}

describe.each(testDialects)('the operator-day migration on %s', (dialect) => {
  let t: TestDatabase;

  beforeEach(async () => {
    t = await freshDatabase(dialect);
    const down = await createMigrator(t.db, { pgSchema: t.pgSchema }).migrateTo('0014_money_facts');
    expect(down.error).toBeUndefined();
    await t.db.insertInto('accounts').values({ id: 'a@kerno.example', name: 'a', created_at: at, settings_version: 0 }).execute();
    // Another migration's column and index on the ledger, which the rebuild knows nothing of.
    await sql`alter table wallet_transactions add column payment_link text`.execute(t.db);
    await sql`create index wallet_transactions_link_idx on wallet_transactions (payment_link)`.execute(t.db);
    await ledgerRow(t.db, 'signup_reward', 1, 100000);
    await ledgerRow(t.db, 'bid', 0, 1000);
    await sql`update wallet_transactions set payment_link = 'upi:1' where kind = 'bid'`.execute(t.db);
    // A removed last row: its id is never handed out again.
    const last = await ledgerRow(t.db, 'win', 1, 500);
    await t.db.deleteFrom('wallet_transactions').where('id', '=', last.id).execute();
  });
  afterEach(async () => {
    await t.close();
  });

  it('keeps every row, column, id, index and the id position; takes the new kinds, refuses unknown ones; seeds the cap', async () => {
    const before = await t.db.selectFrom('wallet_transactions').selectAll().orderBy('id').execute();
    const indexes = await indexesOf(t.db);
    await expect(ledgerRow(t.db, 'adjustment', 1, 1)).rejects.toSatisfy(isCheckViolation);

    await migrateToLatest(t.db, { pgSchema: t.pgSchema });

    expect(await t.db.selectFrom('wallet_transactions').selectAll().orderBy('id').execute()).toEqual(before);
    expect(before[1]).toMatchObject({ payment_link: 'upi:1' });
    expect(await indexesOf(t.db)).toEqual(indexes);
    const next = await ledgerRow(t.db, 'win_reversal', 0, 500);
    expect(next.id).toBeGreaterThan(before.at(-1)!.id + 1);
    await ledgerRow(t.db, 'adjustment', 1, 1);
    await ledgerRow(t.db, 'withdrawal_refund', 1, 1);
    await expect(ledgerRow(t.db, 'bonus', 1, 1)).rejects.toSatisfy(isCheckViolation);
    // The rules the rebuilt table had stay: a deposit credit naming nothing is refused.
    await expect(ledgerRow(t.db, 'deposit', 1, 1)).rejects.toThrow(/wallet_transactions_deposit_basis/);
    const cap = await t.db.selectFrom('settings').select('value').where('name', '=', 'Maximum Adjustment').execute();
    expect(cap).toEqual([{ value: '10000' }]);
  });
});

import { sql, type Kysely, type Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isCheckViolation } from '../../records/dbErrors';
import { freshDatabase, testDialects, type TestDatabase } from '../../testing/testDatabases';
import { createMigrator, migrateToLatest } from '../database';
import { onPostgres } from '../dialect';
import type { Database } from '../schema';

const at = '2026-01-05T04:30:00.000Z';

function ledgerRow(db: Kysely<Database>, kind: string, type: 0 | 1, amount: number, after: number) {
  return db
    .insertInto('wallet_transactions')
    .values({
      account_id: 'a@kerno.example', user_id: 'u1', wallet_id: 'w1', transaction_type: type, kind: kind as 'bid',
      amount_paise: amount, balance_after_paise: after, reference_id: null, bid_id: null, deposit_request_id: null,
      withdraw_request_id: null, created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

describe.each(testDialects)('the money migration on %s', (dialect) => {
  let t: TestDatabase;
  let migrator: Migrator;

  beforeEach(async () => {
    t = await freshDatabase(dialect);
    migrator = createMigrator(t.db, { pgSchema: t.pgSchema });
    const down = await migrator.migrateTo('0002_auth');
    expect(down.error).toBeUndefined();
    for (const id of ['a@kerno.example', 'b@kerno.example']) {
      await t.db.insertInto('accounts').values({ id, name: id, created_at: at }).execute();
    }
    await t.db
      .insertInto('settings')
      .values({ account_id: 'b@kerno.example', name: 'Maximum Deposit', value: '5000', created_at: at, updated_at: at })
      .execute();
    await ledgerRow(t.db, 'signup_reward', 1, 100000, 100000);
    await ledgerRow(t.db, 'bid', 0, 1000, 99000);
    await ledgerRow(t.db, 'withdrawal', 0, 60000, 39000);
  });
  afterEach(async () => {
    await t.close();
  });

  it('keeps every ledger row and id, accepts refunds, still refuses unknown kinds, adds the deposit maximum', async () => {
    await expect(ledgerRow(t.db, 'withdrawal_refund', 1, 60000, 99000)).rejects.toSatisfy(isCheckViolation);
    const before = await t.db.selectFrom('wallet_transactions').selectAll().orderBy('id').execute();

    await migrateToLatest(t.db, { pgSchema: t.pgSchema });

    // Later migrations add columns (empty on these rows); every row keeps what it had.
    expect(await t.db.selectFrom('wallet_transactions').selectAll().orderBy('id').execute()).toEqual(
      before.map((r) => ({ ...r, payment_id: null, credit_key: null })),
    );
    const refund = await ledgerRow(t.db, 'withdrawal_refund', 1, 60000, 99000);
    // Ids go on after the old ones (PostgreSQL may skip the one the refused insert drew).
    expect(refund.id).toBeGreaterThan(before.at(-1)!.id);
    await expect(ledgerRow(t.db, 'bonus', 1, 1, 1)).rejects.toSatisfy(isCheckViolation);

    const maxima = await t.db.selectFrom('settings').select(['account_id', 'value']).where('name', '=', 'Maximum Deposit').orderBy('account_id').execute();
    expect(maxima).toEqual([
      { account_id: 'a@kerno.example', value: '100000' },
      { account_id: 'b@kerno.example', value: '5000' },
    ]);
    const columns = [
      ...(await columnsOf(t.db, 'withdraw_requests')).map((c) => `withdraw_requests.${c}`),
      ...(await columnsOf(t.db, 'deposit_requests')).map((c) => `deposit_requests.${c}`),
    ];
    expect(columns).toEqual(expect.arrayContaining(['withdraw_requests.hold_transaction_id', 'deposit_requests.payment_txn_id']));
  });
});

/**
 * The columns of one table of the test's own schema. Kysely's introspector
 * lists every schema of the database, which fails on PostgreSQL while
 * another test changes its own schema meanwhile.
 */
async function columnsOf(db: Kysely<Database>, table: string): Promise<string[]> {
  if (onPostgres(db)) {
    const { rows } = await sql<{ column_name: string }>`select column_name from information_schema.columns
      where table_schema = current_schema() and table_name = ${table}`.execute(db);
    return rows.map((r) => r.column_name);
  }
  const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
  return rows.map((r) => r.name);
}

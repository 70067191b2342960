import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyPgSchema } from '../testing/serverProcess';
import { freshDatabase, testDatabaseUrl, testDialects, type TestDatabase } from '../testing/testDatabases';
import { createMigrator, migrateToLatest } from './database';
import { migrations } from './migrations';
import { parseInt8 } from './pgPool';

const at = '2026-01-01T00:00:00.000Z';
/** ₹50,000 crore in paise: far past 2^31, far below 2^53. */
const big = 5_000_000_000_000;

describe('int8 values from PostgreSQL', () => {
  it.each([
    ['0', 0],
    ['-42', -42],
    ['5000000000000', big],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('reads %s as a number', (text, n) => {
    expect(parseInt8(text)).toBe(n);
  });

  it.each(['9007199254740993', '-9007199254740993'])('refuses %s instead of rounding it', (text) => {
    expect(() => parseInt8(text)).toThrow(RangeError);
  });
});

describe.each(testDialects)('money columns (%s)', (dialect) => {
  let t: TestDatabase | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('hold and sum balances past 2^31 paise as plain numbers', async () => {
    t = await freshDatabase(dialect);
    const { db } = t;
    await db.insertInto('accounts').values({ id: 'a', name: 'A', created_at: at }).execute();
    await db.insertInto('wallets').values({ account_id: 'a', wallet_id: 'w', user_id: 'u', balance_paise: big, updated_at: at }).execute();
    await db
      .insertInto('wallet_transactions')
      .values([big, big].map((amount, i) => ({
        account_id: 'a',
        user_id: 'u',
        wallet_id: 'w',
        transaction_type: 1 as const,
        kind: 'deposit' as const,
        amount_paise: amount,
        balance_after_paise: amount,
        reference_id: null,
        bid_id: null,
        deposit_request_id: null,
        withdraw_request_id: null,
        created_at: at,
        credit_key: `txn:BIG${i}`,
      })))
      .execute();
    await db.updateTable('wallets').set({ balance_paise: sql<number>`balance_paise + ${big}` }).execute();
    const wallet = await db.selectFrom('wallets').select('balance_paise').executeTakeFirstOrThrow();
    expect(wallet.balance_paise).toBe(2 * big);
    const moves = await db.selectFrom('wallet_transactions').select(['amount_paise', 'balance_after_paise']).execute();
    expect(moves).toEqual([
      { amount_paise: big, balance_after_paise: big },
      { amount_paise: big, balance_after_paise: big },
    ]);
    const total = await db.selectFrom('wallet_transactions').select(sql<string | number>`sum(amount_paise)`.as('s')).executeTakeFirstOrThrow();
    expect(Number(total.s)).toBe(2 * big);
  });

  it.runIf(dialect === 'postgres')('an int8 past 2^53 fails its query rather than coming back rounded', async () => {
    t = await freshDatabase(dialect);
    await expect(sql`select 9007199254740993::int8 as n`.execute(t.db)).rejects.toThrow(RangeError);
    // The connection stays usable.
    expect((await sql<{ n: number }>`select 4::int8 as n`.execute(t.db)).rows).toEqual([{ n: 4 }]);
  });
});

describe.skipIf(!testDatabaseUrl)(`widening money columns on PostgreSQL${testDatabaseUrl ? '' : ' (skipped: KERNO_TEST_DATABASE_URL is not set)'}`, () => {
  it('turns every integer *_paise column into bigint and keeps the rows', async () => {
    const { schema, open } = await emptyPgSchema();
    const db = open();
    try {
      const names = Object.keys(migrations).sort();
      const before = names[names.indexOf('0005_scale_out') - 1];
      const migrator = createMigrator(db, { pgSchema: schema });
      const step = await migrator.migrateTo(before);
      expect(step.error).toBeUndefined();

      await db.insertInto('accounts').values({ id: 'a', name: 'A', created_at: at }).execute();
      await db.insertInto('wallets').values({ account_id: 'a', wallet_id: 'w', user_id: 'u', balance_paise: 2_000_000_000, updated_at: at }).execute();
      await db
        .insertInto('deposit_requests')
        .values({
          account_id: 'a',
          user_id: 'u',
          request_id: 'r1',
          amount_paise: 150_000,
          claimed_approved: 'false',
          app_name: 'upi',
          transaction_id: 't',
          transaction_ref_id: 'tr',
          upi_reply: '',
          status: 'pending',
          decision_note: null,
          created_at: at,
          decided_at: null,
        })
        .execute();
      // Before: the 32-bit column refuses a balance past 2^31.
      await expect(db.updateTable('wallets').set({ balance_paise: big }).execute()).rejects.toMatchObject({ code: '22003' });

      await migrateToLatest(db, { pgSchema: schema });

      const { rows: narrow } = await sql<{ table_name: string; column_name: string }>`
        select table_name, column_name from information_schema.columns
        where table_schema = ${schema} and column_name like '%\\_paise' and data_type <> 'bigint'`.execute(db);
      expect(narrow).toEqual([]);
      expect(await db.selectFrom('wallets').select(['wallet_id', 'balance_paise']).execute()).toEqual([{ wallet_id: 'w', balance_paise: 2_000_000_000 }]);
      expect(await db.selectFrom('deposit_requests').select(['request_id', 'amount_paise']).execute()).toEqual([{ request_id: 'r1', amount_paise: 150_000 }]);
      // The checks came along: a balance still cannot go below zero.
      await expect(db.updateTable('wallets').set({ balance_paise: -1 }).execute()).rejects.toMatchObject({ code: '23514' });
      await db.updateTable('wallets').set({ balance_paise: big }).execute();
      expect((await db.selectFrom('wallets').select('balance_paise').executeTakeFirstOrThrow()).balance_paise).toBe(big);
    } finally {
      await db.destroy();
    }
  });
});

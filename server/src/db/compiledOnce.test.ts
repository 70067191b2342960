/*
 * Runs statements made by compiledOnce against real test databases to show that the cached SQL
 * takes fresh values on each call. The cases cover rebinding, a value the statement fails to use,
 * and repeated runs on one connection across a schema change. Compilation happens at the first
 * call with a database, so a faulty builder shows up there and not when the statement is defined.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountA, seedWorld, userA, userB } from '../auth/testing';
import { freshDatabase, testDialects, type TestDatabase } from '../testing/testDatabases';
import { compiledOnce } from './compiledOnce';

describe.each(testDialects)('statements compiled once on %s', (dialect) => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await freshDatabase(dialect);
    await seedWorld(t.db, { balancePaise: 12_345 });
  });
  afterEach(async () => {
    await t.close();
  });

  it('each call binds its own values, a constant of the statement stays', async () => {
    const wallet = compiledOnce(2, (db, accountId: string, userId: string) =>
      db.selectFrom('wallets').select(['user_id', 'balance_paise']).where('account_id', '=', accountId).where('user_id', '=', userId).where('balance_paise', '>=', 0),
    );
    // Gives the two wallets different balances, so a call that kept the first call's values would
    // return a visibly wrong row.
    await t.db.updateTable('wallets').set({ balance_paise: 500 }).where('user_id', '=', userB).execute();
    expect(await wallet(t.db, accountA, userA)).toEqual([{ user_id: userA, balance_paise: 12_345 }]);
    expect(await wallet(t.db, accountA, userB)).toEqual([{ user_id: userB, balance_paise: 500 }]);
    expect(await wallet(t.db, 'nobody@kerno.example', userA)).toEqual([]);
    // A value that looks like SQL is only ever a value.
    expect(await wallet(t.db, accountA, "x' or '1'='1")).toEqual([]);
  });

  it('refuses a stand-in the statement does not bind', async () => {
    const broken = compiledOnce(2, (db, accountId: string, _unused: string) => db.selectFrom('wallets').select('user_id').where('account_id', '=', accountId));
    await expect(broken(t.db, accountA, userA)).rejects.toThrow(/value 1 is not a bound value/);
  });

  it('runs again and again on one connection, and a statement of every column survives a column added meanwhile', async () => {
    // With a pool of one, the alter table and the later reads share the connection on which the
    // statements already ran.
    const one = await freshDatabase(dialect, { poolSize: 1 });
    try {
      await seedWorld(one.db, { balancePaise: 700 });
      const named = compiledOnce(1, (db, userId: string) => db.selectFrom('wallets').select(['user_id', 'balance_paise']).where('user_id', '=', userId));
      const every = compiledOnce(1, (db, userId: string) => db.selectFrom('wallets').selectAll().where('user_id', '=', userId));
      // On PostgreSQL a named statement is prepared at its first run on a connection and run by name after.
      for (let i = 0; i < 3; i++) {
        expect(await named(one.db, i % 2 ? userA : userB)).toHaveLength(1);
        expect(await every(one.db, userA)).toHaveLength(1);
      }
      await sql`alter table wallets add column note text`.execute(one.db);
      // A select of every column is not prepared by name, so on PostgreSQL it is planned afresh
      // and picks up the new column, null for existing rows.
      const [row] = await every(one.db, userA);
      expect(row).toHaveProperty('note', null);
      expect(await named(one.db, userA)).toEqual([{ user_id: userA, balance_paise: 700 }]);
    } finally {
      await one.close();
    }
  });
});

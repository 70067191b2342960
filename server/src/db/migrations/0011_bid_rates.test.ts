/*
 * Checks on each test dialect how migrating forward fills in the multiplier of bids stored without
 * one. Every test gets a fresh database stopped at 0009 and filled with rates and bids in the
 * older shape. The test then runs the remaining migrations over those rows and reads the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase, testDialects, type TestDatabase } from '../../testing/testDatabases';
import { createMigrator, migrateToLatest } from '../database';

const at = '2026-01-05T04:30:00.000Z';
const account = 'a@kerno.example';

describe.each(testDialects)('the bid-rate migration on %s', (dialect) => {
  let t: TestDatabase;

  // The migrator reports a failure in its result instead of throwing, hence the check on error
  // before any row is inserted.
  beforeEach(async () => {
    t = await freshDatabase(dialect);
    const migrator = createMigrator(t.db, { pgSchema: t.pgSchema });
    expect((await migrator.migrateTo('0009_operators')).error).toBeUndefined();
    await t.db.insertInto('accounts').values({ id: account, name: account, created_at: at }).execute();
    await t.db
      .insertInto('rates')
      .values([
        { account_id: account, rate_id: 'single', rate_name: 'Single Digit', multiplier_hundredths: 950, created_at: at, updated_at: at },
        { account_id: account, rate_id: 'jodi', rate_name: 'Jodi Digit', multiplier_hundredths: 9500, created_at: at, updated_at: at },
      ])
      .execute();
    const bid = (rate_id: string, status: 'pending' | 'won' | 'lost', multiplier: number | null) => ({
      account_id: account, user_id: 'u1', wallet_id: 'w1', game_id: 'g1', rate_id, session_type: 1 as const, bid_details: '5',
      amount_paise: 1000, market_date: '2026-01-05', status, balance_after_paise: 0, multiplier_hundredths: multiplier,
      reference_id: null, created_at: at,
    });
    // Insertion order matters, since the test reads the rows back by id. The rate 'gone' has no
    // row in rates.
    await t.db
      .insertInto('bids')
      .values([bid('single', 'pending', null), bid('jodi', 'pending', null), bid('single', 'lost', 950), bid('single', 'pending', 800), bid('gone', 'pending', null)])
      .execute();
  });
  afterEach(async () => {
    await t.close();
  });

  // The two null pending bids become 950 and 9500, while the pending 800 stays although the rate
  // is 950. For 'gone' the lookup finds no rate, so its multiplier stays null.
  it('gives each pending bid without a rate the rate in force; settled bids and bids with a rate keep theirs', async () => {
    await migrateToLatest(t.db, { pgSchema: t.pgSchema });
    const rows = await t.db.selectFrom('bids').select(['rate_id', 'status', 'multiplier_hundredths']).orderBy('id').execute();
    expect(rows.map((r) => r.multiplier_hundredths)).toEqual([950, 9500, 950, 800, null]);
  });
});

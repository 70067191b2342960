import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase, testDialects, type TestDatabase } from '../../testing/testDatabases';
import { createMigrator, migrateToLatest } from '../database';
import { onPostgres } from '../dialect';
import type { BidStatus, Database } from '../schema';

const account = 'a@kerno.example';

/** The columns settling a bid writes: no index of bids may hold one, in its key or its condition. */
const settlementColumns = ['status', 'settled_at', 'open_result_id', 'close_result_id', 'multiplier_hundredths', 'win_amount_paise', 'win_balance_after_paise'];

interface IndexFacts {
  name: string;
  columns: string[];
  partial: boolean;
}

async function bidIndexes(db: Kysely<Database>): Promise<IndexFacts[]> {
  if (onPostgres(db)) {
    const { rows } = await sql<{ name: string; columns: string[]; partial: boolean }>`
      select c.relname as name, array(select a.attname::text from unnest(i.indkey) k join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k) as columns,
             i.indpred is not null as partial
      from pg_index i join pg_class c on c.oid = i.indexrelid
      where i.indrelid = 'bids'::regclass`.execute(db);
    return rows.sort((a, b) => a.name.localeCompare(b.name));
  }
  const { rows } = await sql<{ name: string; sql: string | null }>`select name, sql from sqlite_master where type = 'index' and tbl_name = 'bids'`.execute(db);
  const facts: IndexFacts[] = [];
  for (const r of rows) {
    const cols = await sql<{ name: string }>`select name from pragma_index_info(${r.name})`.execute(db);
    facts.push({ name: r.name, columns: cols.rows.map((c) => c.name), partial: /\bwhere\b/i.test(r.sql ?? '') });
  }
  return facts.sort((a, b) => a.name.localeCompare(b.name));
}

describe.each(testDialects)('the settlement-index migration on %s', (dialect) => {
  let t: TestDatabase;

  beforeEach(async () => {
    t = await freshDatabase(dialect);
    const down = await createMigrator(t.db, { pgSchema: t.pgSchema }).migrateTo('0020_bid_count');
    expect(down.error).toBeUndefined();
    await t.db.insertInto('accounts').values({ id: account, name: 'a', created_at: '2026-01-01T00:00:00.000Z', settings_version: 0 }).execute();
    const bid = (user: string, status: BidStatus, at: string) => ({
      account_id: account, user_id: user, wallet_id: `w-${user}`, game_id: 'g1', rate_id: 'r1', session_type: 1 as const, bid_details: '6',
      amount_paise: 1000, market_date: '2026-01-05', status, balance_after_paise: 0, created_at: at,
    });
    await t.db
      .insertInto('bids')
      .values([
        bid('u1', 'won', '2026-01-05T04:00:00.000Z'),
        bid('u1', 'lost', '2026-01-05T04:01:00.000Z'),
        bid('u2', 'won', '2026-01-05T04:02:00.000Z'),
        bid('u2', 'pending', '2026-01-05T04:03:00.000Z'),
        bid('u2', 'reverted', '2026-01-05T04:04:00.000Z'),
      ])
      .execute();
  });
  afterEach(async () => {
    await t.close();
  });

  it('gives each won bid its win-history row and leaves no index of bids on a column settling writes', async () => {
    await migrateToLatest(t.db, { pgSchema: t.pgSchema });

    const wins = await t.db.selectFrom('bid_wins as w').innerJoin('bids as b', 'b.id', 'w.bid_id').select(['b.status', 'w.account_id', 'w.user_id', 'w.created_at']).orderBy('w.bid_id').execute();
    expect(wins).toEqual([
      { status: 'won', account_id: account, user_id: 'u1', created_at: '2026-01-05T04:00:00.000Z' },
      { status: 'won', account_id: account, user_id: 'u2', created_at: '2026-01-05T04:02:00.000Z' },
    ]);
    const indexes = await bidIndexes(t.db);
    expect(indexes.map((i) => i.name)).toEqual(expect.arrayContaining(['bids_day_idx', 'bids_history_idx']));
    for (const index of indexes) {
      expect(index.columns.filter((c) => settlementColumns.includes(c)), index.name).toEqual([]);
      expect(index.partial, index.name).toBe(false);
    }
    if (dialect === 'postgres') {
      const { rows } = await sql<{ options: string[] | null }>`select reloptions as options from pg_class where oid = 'bids'::regclass`.execute(t.db);
      expect(rows[0].options).toEqual(['fillfactor=50']);
    }
  });

  it('goes back to the indexes it replaced', async () => {
    const before = await bidIndexes(t.db);
    await migrateToLatest(t.db, { pgSchema: t.pgSchema });
    expect((await createMigrator(t.db, { pgSchema: t.pgSchema }).migrateTo('0020_bid_count')).error).toBeUndefined();
    expect(await bidIndexes(t.db)).toEqual(before);
    expect(await t.db.selectFrom('bids').select('status').orderBy('id').execute()).toHaveLength(5);
  });
});

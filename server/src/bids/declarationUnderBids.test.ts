import { localBuildSettings } from '@kerno/core';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createDatabase } from '../db/database';
import type { Database } from '../db/schema';
import * as ops from '../operator/commands';
import { testDatabaseUrl, testDialects } from '../testing/testDatabases';
import { editionA, startTestServer, testTimeZone, type TestServer } from '../testing/testServer';
import { BidRefusal, placeBids, refusalMessages, type PlacementFacts } from './bidService';

const singleDigit = localBuildSettings.rateIds.singleDigitRateId;
const open = 1;

describe.each(testDialects)('a declaration under a stream of placements on %s', (dialect) => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c().catch(() => {});
  });

  // The limit is far above what a loaded machine needs; a declaration that
  // queues behind the stream instead waits until its statement time-out.
  it('declares and edits the market within a bound while bids keep coming, and takes no bid on the decided session', { timeout: 90_000 }, async () => {
    const t: TestServer = await startTestServer(dialect);
    cleanups.push(() => t.close());
    // The operator's commands run in a process of their own, with their own connections.
    const operatorDb: Kysely<Database> = t.pgSchema ? createDatabase({ databaseUrl: testDatabaseUrl, pgSchema: t.pgSchema, poolSize: 2 }) : t.db;
    if (operatorDb !== t.db) cleanups.push(() => operatorDb.destroy());

    const market = await t.db.selectFrom('markets').selectAll().where('account_id', '=', editionA).where('game_name', '=', 'Royal Night').executeTakeFirstOrThrow();
    await t.db.updateTable('wallets').set({ balance_paise: 1_000_000_000 }).where('account_id', '=', editionA).where('user_id', '=', t.demo.userId).execute();
    await t.db
      .insertInto('wallet_transactions')
      .values({
        account_id: editionA, user_id: t.demo.userId, wallet_id: t.demo.walletId, transaction_type: 1, kind: 'deposit',
        amount_paise: 1_000_000_000 - (await currentBalanceBefore(t)), balance_after_paise: 1_000_000_000,
        reference_id: 'top-up', bid_id: null, deposit_request_id: null, withdraw_request_id: null, created_at: t.clock.now().toISOString(),
        credit_key: 'txn:TOP-UP',
      })
      .execute();
    const facts: PlacementFacts = { user: { is_deleted: 0, is_active: 1, is_betting_allowed: 1 }, market, hasRate: true, minimumBet: null };
    const deps = { db: t.db, clock: t.clock, timeZone: testTimeZone };
    const place = () =>
      placeBids(deps, { accountId: editionA, userId: t.demo.userId, gameId: market.game_id, rateId: singleDigit, sessionType: open, bids: [{ bid_details: '6', bid_amount: 10 }] }, facts);

    let stop = false;
    let placed = 0;
    const faults: unknown[] = [];
    const lastReplies: string[] = [];
    // Twenty placements in flight on one wallet, each followed at once by the next.
    const workers = Array.from({ length: 20 }, async () => {
      for (;;) {
        const wasStopped = stop;
        try {
          await place();
          placed++;
          if (wasStopped) lastReplies.push('placed');
        } catch (err) {
          if (!(err instanceof BidRefusal)) faults.push(err);
          if (wasStopped) lastReplies.push(err instanceof BidRefusal ? err.message : String(err));
        }
        if (wasStopped) return;
        // SQLite answers without leaving the microtask queue: let timers run.
        await new Promise((r) => setImmediate(r));
      }
    });
    while (placed < 100 && faults.length === 0) await new Promise((r) => setTimeout(r, 10));

    const ctx: ops.OperatorContext = { db: operatorDb, account: editionA, timeZone: testTimeZone, now: new Date('2026-01-05T20:30:00+05:30') };
    const started = Date.now();
    await ops.editMarket(ctx, 'Royal Night', { order: 7 });
    const edited = Date.now() - started;
    await ops.declareResult(ctx, { market: 'Royal Night', session: 'open', panna: '123' });
    const declared = Date.now() - started;
    stop = true;
    await Promise.all(workers);

    expect(faults).toEqual([]);
    expect(edited).toBeLessThan(10_000);
    expect(declared).toBeLessThan(10_000);
    // Every placement asked after the result is refused.
    expect(lastReplies).toEqual(Array.from({ length: 20 }, () => refusalMessages.resultDeclared));
    // Every bid taken was taken before the result, so the declaration settled it.
    const left = await t.db
      .selectFrom('bids')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', editionA)
      .where('game_id', '=', market.game_id)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    expect(Number(left.n)).toBe(0);
    const { rows } = await sql<{ net: number; balance: number }>`
      select (select sum(case when transaction_type = 1 then amount_paise else -amount_paise end) from wallet_transactions
              where account_id = ${editionA} and user_id = ${t.demo.userId}) as net,
             (select balance_paise from wallets where account_id = ${editionA} and user_id = ${t.demo.userId}) as balance`.execute(t.db);
    expect(Number(rows[0].net)).toBe(Number(rows[0].balance));
  });
});

async function currentBalanceBefore(t: TestServer): Promise<number> {
  // The seeded balance's own ledger rows stay; the top-up row explains the rest.
  const { rows } = await sql<{ net: number | null }>`
    select sum(case when transaction_type = 1 then amount_paise else -amount_paise end) as net from wallet_transactions
    where account_id = ${editionA} and user_id = ${t.demo.userId}`.execute(t.db);
  return Number(rows[0].net ?? 0);
}

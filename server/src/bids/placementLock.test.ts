import { localBuildSettings } from '@kerno/core';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createDatabase } from '../db/database';
import type { Database } from '../db/schema';
import { testDatabaseUrl, testDialects } from '../testing/testDatabases';
import { editionA, startTestServer, testTimeZone, type TestServer } from '../testing/testServer';
import { BidRefusal, placeBids, refusalMessages, type PlacementFacts } from './bidService';
import { holdMarketForDeclaration } from './marketLock';

const onPostgres = testDialects.includes('postgres');

/**
 * A placement asked while a declaration holds the market: it must wait for
 * the declaration's commit (a placement whose lock is released at once, or
 * whose writes run outside its transaction, does not) and then see the
 * result and be refused. The wait is seen in PostgreSQL's own view of who
 * blocks whom, not on the clock.
 */
describe.runIf(onPostgres)('a placement behind a declaration on postgres', () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c().catch(() => {});
  });

  it('waits on the market lock the declaration holds, then is refused by its result and takes no money', async () => {
    const t: TestServer = await startTestServer('postgres');
    cleanups.push(() => t.close());
    const declarer: Kysely<Database> = createDatabase({ databaseUrl: testDatabaseUrl, pgSchema: t.pgSchema, poolSize: 1 });
    cleanups.push(() => declarer.destroy());
    const market = await t.db.selectFrom('markets').selectAll().where('account_id', '=', editionA).where('game_name', '=', 'Royal Night').executeTakeFirstOrThrow();
    const balance = async () =>
      Number((await t.db.selectFrom('wallets').select('balance_paise').where('account_id', '=', editionA).where('user_id', '=', t.demo.userId).executeTakeFirstOrThrow()).balance_paise);
    const bids = async () =>
      Number((await t.db.selectFrom('bids').select((eb) => eb.fn.countAll<number>().as('n')).where('account_id', '=', editionA).executeTakeFirstOrThrow()).n);
    const balanceBefore = await balance();
    const bidsBefore = await bids();

    let letGo!: () => void;
    const released = new Promise<void>((r) => (letGo = r));
    let declarerPid!: number;
    let locked!: () => void;
    const holding = new Promise<void>((r) => (locked = r));
    const declaration = declarer.transaction().execute(async (trx) => {
      declarerPid = (await sql<{ pid: number }>`select pg_backend_pid()::int as pid`.execute(trx)).rows[0].pid;
      await holdMarketForDeclaration(trx, editionA, market.game_id);
      locked();
      await released;
      // What a declaration writes under the lock: the session's result for the market day.
      await trx
        .insertInto('results')
        .values({ account_id: editionA, game_id: market.game_id, result_date: '2026-01-05', session_type: 1, panna: '123', declared_at: t.clock.now().toISOString() })
        .execute();
    });
    await holding;

    const facts: PlacementFacts = { user: { is_deleted: 0, is_active: 1, is_betting_allowed: 1 }, market, hasRate: true, minimumBet: null };
    let answered = false;
    const placement = placeBids(
      { db: t.db, clock: t.clock, timeZone: testTimeZone },
      { accountId: editionA, userId: t.demo.userId, gameId: market.game_id, rateId: localBuildSettings.rateIds.singleDigitRateId, sessionType: 1, bids: [{ bid_details: '6', bid_amount: 10 }] },
      facts,
    ).then(
      () => ({ placed: true as const }),
      (err: unknown) => ({ refused: err instanceof BidRefusal ? err.message : String(err) }),
    ).finally(() => (answered = true));

    // The placement's connection waits for a lock the declarer holds.
    for (;;) {
      const { rows } = await sql<{ n: number }>`
        select count(*)::int as n from pg_stat_activity
        where wait_event_type = 'Lock' and ${declarerPid}::int = any(pg_blocking_pids(pid))`.execute(t.db);
      if (rows[0].n > 0 || answered) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(answered).toBe(false);

    letGo();
    await declaration;
    expect(await placement).toEqual({ refused: refusalMessages.resultDeclared });
    expect(await balance()).toBe(balanceBefore);
    expect(await bids()).toBe(bidsBefore);
  });

  it('holds the market until its commit: a declaration asked meanwhile waits for the placement', async () => {
    const t: TestServer = await startTestServer('postgres');
    cleanups.push(() => t.close());
    const declarer: Kysely<Database> = createDatabase({ databaseUrl: testDatabaseUrl, pgSchema: t.pgSchema, poolSize: 1 });
    const walletHolder: Kysely<Database> = createDatabase({ databaseUrl: testDatabaseUrl, pgSchema: t.pgSchema, poolSize: 1 });
    cleanups.push(() => declarer.destroy(), () => walletHolder.destroy());
    const market = await t.db.selectFrom('markets').selectAll().where('account_id', '=', editionA).where('game_name', '=', 'Royal Night').executeTakeFirstOrThrow();

    // The wallet row locked elsewhere keeps the placement in the middle of its writes, market lock taken.
    let letWalletGo!: () => void;
    const walletReleased = new Promise<void>((r) => (letWalletGo = r));
    let walletLocked!: () => void;
    const walletHeld = new Promise<void>((r) => (walletLocked = r));
    let holderPid!: number;
    const walletLock = walletHolder.transaction().execute(async (trx) => {
      holderPid = (await sql<{ pid: number }>`select pg_backend_pid()::int as pid`.execute(trx)).rows[0].pid;
      await trx.selectFrom('wallets').select('id').where('account_id', '=', editionA).where('user_id', '=', t.demo.userId).forUpdate().execute();
      walletLocked();
      await walletReleased;
    });
    await walletHeld;

    const facts: PlacementFacts = { user: { is_deleted: 0, is_active: 1, is_betting_allowed: 1 }, market, hasRate: true, minimumBet: null };
    const placement = placeBids(
      { db: t.db, clock: t.clock, timeZone: testTimeZone },
      { accountId: editionA, userId: t.demo.userId, gameId: market.game_id, rateId: localBuildSettings.rateIds.singleDigitRateId, sessionType: 1, bids: [{ bid_details: '6', bid_amount: 10 }] },
      facts,
    );
    const waitingOnWallet = async () =>
      (await sql<{ pid: number }>`select pid::int as pid from pg_stat_activity where ${holderPid}::int = any(pg_blocking_pids(pid))`.execute(t.db)).rows;
    let placementPid: number | undefined;
    while (placementPid === undefined) {
      placementPid = (await waitingOnWallet())[0]?.pid;
      if (placementPid === undefined) await new Promise((r) => setTimeout(r, 10));
    }

    let declarerHolds = false;
    const declaration = declarer.transaction().execute(async (trx) => {
      await holdMarketForDeclaration(trx, editionA, market.game_id);
      declarerHolds = true;
    });
    // Either the declaration waits behind the placement, or (the fault) it got the market at once.
    for (;;) {
      const { rows } = await sql<{ n: number }>`
        select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and ${placementPid}::int = any(pg_blocking_pids(pid))`.execute(t.db);
      if (rows[0].n > 0 || declarerHolds) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(declarerHolds).toBe(false);

    letWalletGo();
    await walletLock;
    await placement;
    await declaration;
    expect(declarerHolds).toBe(true);
  });
});

/**
 * Every decision that claims a money state (a deposit approved or rejected,
 * a withdrawal paid or rejected, a bid reverted or settled) against every
 * other decision on the same row, run at the same time on separate
 * connections: exactly one may win, and the ledger must explain the balance.
 *
 * On PostgreSQL each pair is lined up so that both commands have read the
 * row as still undecided before either may write it (a third connection
 * holds the row until both wait on it), once in each order; then the pair
 * runs free a few times. On SQLite, where one write transaction runs at a
 * time, the pair runs in each order and the second must see the first's
 * decision.
 */
import { localBuildSettings } from '@kerno/core';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../db/schema';
import { testDialectsWithFile } from '../testing/testDatabases';
import { editionA, startTestServer, testTimeZone, type TestServer } from '../testing/testServer';
import * as ops from './commands';

type Row = { table: 'deposit_requests' | 'withdraw_requests' | 'bids'; id: number };
type Decision = (key: string) => Promise<unknown>;

describe.each(testDialectsWithFile)('racing money decisions on %s', (dialect) => {
  let t: TestServer;
  let token: string;
  let ctx: ops.OperatorContext;
  const kolkata = (time: string) => new Date(`2026-01-05T${time}+05:30`);

  beforeEach(async () => {
    t = await startTestServer(dialect);
    token = await t.signIn(t.demo.phone);
    ctx = { db: t.db, account: editionA, timeZone: testTimeZone, now: t.clock.now() };
    // Room for many withdrawals in one test.
    await t.db.updateTable('settings').set({ value: '100' }).where('account_id', '=', editionA).where('name', '=', 'Minimum Withdraw').execute();
  });
  afterEach(async () => {
    await t.close();
  });

  const balance = async () =>
    (await t.db.selectFrom('wallets').select('balance_paise').where('account_id', '=', editionA).where('user_id', '=', t.demo.userId).executeTakeFirstOrThrow()).balance_paise;

  /** The ledger must explain the balance exactly. */
  async function expectLedgerAddsUp() {
    const { net } = await t.db
      .selectFrom('wallet_transactions')
      .select(sql<number>`sum(case when transaction_type = 1 then amount_paise else -amount_paise end)`.as('net'))
      .where('account_id', '=', editionA)
      .where('user_id', '=', t.demo.userId)
      .executeTakeFirstOrThrow();
    expect(Number(net)).toBe(await balance());
  }

  /** Ledger rows of one kind pointing at one request or bid. */
  async function movesOf(kind: string, column: 'deposit_request_id' | 'withdraw_request_id' | 'bid_id', id: number) {
    const rows = await t.db.selectFrom('wallet_transactions').select('amount_paise').where('kind', '=', kind as 'win').where(column, '=', id).execute();
    return rows.map((r) => r.amount_paise);
  }

  /** The pid of the backend a query runs on. */
  const pidOf = async (db: Kysely<Database>) => (await sql<{ pid: number }>`select pg_backend_pid()::int as pid`.execute(db)).rows[0].pid;

  /** Backends waiting on a lock that one of `holders` holds or waits for first. */
  async function waitersOn(holders: number[]): Promise<number[]> {
    const { rows } = await sql<{ pid: number }>`
      select pid::int as pid from pg_stat_activity
      where pg_blocking_pids(pid) && ${sql.raw(`array[${holders.map(Number).join(',')}]::int[]`)}`.execute(t.db);
    return rows.map((r) => r.pid).filter((p) => !holders.includes(p));
  }

  /**
   * Runs two decisions on one row so that both have read it before either
   * writes it: a third transaction holds the row, `first` is let in to wait
   * on it, then `second`, and the row is let go. PostgreSQL hands the row
   * to its waiters in the order they came.
   */
  async function lined(row: Row, first: () => Promise<unknown>, second: () => Promise<unknown>): Promise<PromiseSettledResult<unknown>[]> {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let holding!: (pid: number) => void;
    const holder = new Promise<number>((r) => (holding = r));
    const locker = t.db.transaction().execute(async (trx) => {
      await trx.selectFrom(row.table).select('id').where('id', '=', row.id).forUpdate().execute();
      holding(await pidOf(trx));
      await released;
    });
    const lockerPid = await holder;
    const limits = { timeout: 60_000, interval: 10 };
    // A command that ends without waiting (refused before it wrote) ends the wait for it too.
    const started = (run: () => Promise<unknown>) => {
      const state = { promise: run(), done: false };
      state.promise.then(() => (state.done = true), () => (state.done = true));
      return state;
    };
    const a = started(first);
    let firstPid = 0;
    await vi.waitUntil(async () => a.done || ([firstPid] = await waitersOn([lockerPid])).length > 0, limits);
    const b = started(second);
    await vi.waitUntil(async () => b.done || (await waitersOn([lockerPid, firstPid])).length > 0, limits);
    release();
    await locker;
    return Promise.allSettled([a.promise, b.promise]);
  }

  /**
   * Every way the pair is run: lined up in both orders (PostgreSQL), then
   * free. `fresh` makes a new undecided row; `check` judges one run.
   */
  async function race(
    fresh: (run: number) => Promise<{ key: string; row: Row }>,
    x: Decision,
    y: Decision,
    check: (outcome: { x: PromiseSettledResult<unknown>; y: PromiseSettledResult<unknown>; row: Row }) => Promise<void>,
  ) {
    let run = 0;
    const orders = [false, true, false, true];
    for (const [i, yFirst] of orders.entries()) {
      const { key, row } = await fresh(run++);
      const [p, q] = [() => x(key), () => y(key)];
      const lineUp = dialect === 'postgres' && i < 2;
      const settled = lineUp ? await lined(row, yFirst ? q : p, yFirst ? p : q) : await Promise.allSettled(yFirst ? [q(), p()] : [p(), q()]);
      const [xs, ys] = yFirst ? [settled[1], settled[0]] : settled;
      await check({ x: xs, y: ys, row });
      await expectLedgerAddsUp();
    }
  }

  const won = (outcomes: PromiseSettledResult<unknown>[]) => outcomes.filter((o) => o.status === 'fulfilled').length;
  const refusal = (o: PromiseSettledResult<unknown>) => (o.status === 'rejected' ? String(o.reason) : '');
  const refusedAsDecided = /OperatorError: .*(is already (approved|rejected|paid|reverted|won|lost)|was (decided|settled) meanwhile)/;

  describe('deposits', () => {
    async function deposit(run: number) {
      const key = `dep-${run}`;
      const res = await t.query(
        'depositRequestQueryId',
        { user_id: t.demo.userId, amount: '500', transaction_id: `UPI${run}`, request_id: key, approved: '2', app_name: 'Paytm', transaction_ref_id: `ref-${key}`, processed_by: '1', upi_id: 'Status=SUCCESS', error: '' },
        { token },
      );
      expect(res.statusCode, res.body).toBe(200);
      const { id } = await t.db.selectFrom('deposit_requests').select('id').where('request_id', '=', key).executeTakeFirstOrThrow();
      return { key, row: { table: 'deposit_requests' as const, id } };
    }
    const decisions = {
      approve: (key: string) => ops.approveDeposit(ctx, key),
      reject: (key: string) => ops.rejectDeposit(ctx, key, 'no such payment'),
    };
    const states = { approve: 'approved', reject: 'rejected' };

    it.each([
      ['approve', 'approve'],
      ['approve', 'reject'],
      ['reject', 'reject'],
    ] as const)('%s against %s: one decision, credited at most once', async (x, y) => {
      await race(deposit, decisions[x], decisions[y], async ({ x: xs, y: ys, row }) => {
        expect(won([xs, ys])).toBe(1);
        expect(refusal(xs.status === 'rejected' ? xs : ys)).toMatch(refusedAsDecided);
        const { status } = await t.db.selectFrom('deposit_requests').select('status').where('id', '=', row.id).executeTakeFirstOrThrow();
        expect(status).toBe(states[xs.status === 'fulfilled' ? x : y]);
        expect(await movesOf('deposit', 'deposit_request_id', row.id)).toEqual(status === 'approved' ? [50000] : []);
      });
    });
  });

  describe('withdrawals', () => {
    async function withdrawal(run: number) {
      const key = `wd-${run}`;
      const res = await t.query('withdrawRequestQueryId', { user_id: t.demo.userId, amount: '150', upi_id: 'UPI ID: demo@okaxis\n\nBank Details: ', request_id: key, approved: '0' }, { token });
      expect(res.statusCode, res.body).toBe(200);
      const { id } = await t.db.selectFrom('withdraw_requests').select('id').where('request_id', '=', key).executeTakeFirstOrThrow();
      return { key, row: { table: 'withdraw_requests' as const, id } };
    }
    const decisions = {
      pay: (key: string) => ops.payWithdrawal(ctx, key),
      reject: (key: string) => ops.rejectWithdrawal(ctx, key, 'wrong UPI id'),
    };
    const states = { pay: 'paid', reject: 'rejected' };

    it.each([
      ['pay', 'pay'],
      ['pay', 'reject'],
      ['reject', 'reject'],
    ] as const)('%s against %s: one decision, the hold refunded at most once and never for a paid request', async (x, y) => {
      await race(withdrawal, decisions[x], decisions[y], async ({ x: xs, y: ys, row }) => {
        expect(won([xs, ys])).toBe(1);
        expect(refusal(xs.status === 'rejected' ? xs : ys)).toMatch(refusedAsDecided);
        const { status } = await t.db.selectFrom('withdraw_requests').select('status').where('id', '=', row.id).executeTakeFirstOrThrow();
        expect(status).toBe(states[xs.status === 'fulfilled' ? x : y]);
        expect(await movesOf('withdrawal', 'withdraw_request_id', row.id)).toEqual([15000]);
        expect(await movesOf('withdrawal_refund', 'withdraw_request_id', row.id)).toEqual(status === 'rejected' ? [15000] : []);
      });
    });
  });

  describe('bids', () => {
    /** A bid of ₹10 (6 wins against the panna 123, 5 loses) on a market of its own, so each run has a day to declare. */
    const bidOn = (details: string) => async (run: number) => {
      const name = `Race ${dialect} ${run}`;
      await ops.addMarket(ctx, { name, open: '08:30 PM', close: '10:30 PM' });
      const { game_id } = await t.db.selectFrom('markets').select('game_id').where('account_id', '=', editionA).where('game_name', '=', name).executeTakeFirstOrThrow();
      const res = await t.app.inject({
        method: 'POST',
        url: '/Dev/kerno_notifications_v2/users/bid',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: { email: editionA, user_id: t.demo.userId, game_id, rate_id: localBuildSettings.rateIds.singleDigitRateId, session_type: 1, bids: [{ bid_details: details, bid_amount: 10 }] },
      });
      expect(res.statusCode, res.body).toBe(200);
      const { id } = await t.db.selectFrom('bids').select('id').where('game_id', '=', game_id).executeTakeFirstOrThrow();
      return { key: `${id}|${name}`, row: { table: 'bids' as const, id } };
    };
    const revert: Decision = (key) => ops.revertBid(ctx, key.split('|')[0]);
    const declare: Decision = (key) => ops.declareResult({ ...ctx, now: kolkata('20:35:00') }, { market: key.split('|')[1], session: 'open', panna: '123' });

    it('revert against revert: the stake comes back once', async () => {
      await race(bidOn('6'), revert, revert, async ({ x, y, row }) => {
        expect(won([x, y])).toBe(1);
        expect(refusal(x.status === 'rejected' ? x : y)).toMatch(refusedAsDecided);
        expect((await t.db.selectFrom('bids').select('status').where('id', '=', row.id).executeTakeFirstOrThrow()).status).toBe('reverted');
        expect(await movesOf('bid_revert', 'bid_id', row.id)).toEqual([1000]);
      });
    });

    it.each([
      ['wins', '6', 'won'],
      ['loses', '5', 'lost'],
    ] as const)('revert against the declaration that settles it (the bid %s): refunded or settled, never both', async (_label, details, settledAs) => {
      await race(bidOn(details), revert, declare, async ({ x: reverted, y: declared, row }) => {
        // The declaration settles the market day either way; the bid is the revert's or the settlement's.
        expect(declared.status, refusal(declared)).toBe('fulfilled');
        const { status } = await t.db.selectFrom('bids').select('status').where('id', '=', row.id).executeTakeFirstOrThrow();
        const wins = await t.db.selectFrom('bid_wins').select('bid_id').where('bid_id', '=', row.id).execute();
        const lines = declared.status === 'fulfilled' ? (declared.value as ops.CommandResult).lines.join('\n') : '';
        if (reverted.status === 'fulfilled') {
          expect(status).toBe('reverted');
          expect(await movesOf('bid_revert', 'bid_id', row.id)).toEqual([1000]);
          expect(await movesOf('win', 'bid_id', row.id)).toEqual([]);
          expect(wins).toEqual([]);
          // Nothing settled, nobody told (a bid the plan saw but the revert took is not in the message).
          expect(lines).toContain('settled 0 bid(s)');
          expect(lines).toContain('queued a push message for 0 user(s)');
        } else {
          expect(refusal(reverted)).toMatch(refusedAsDecided);
          expect(status).toBe(settledAs);
          expect(await movesOf('bid_revert', 'bid_id', row.id)).toEqual([]);
          expect((await movesOf('win', 'bid_id', row.id)).length).toBe(settledAs === 'won' ? 1 : 0);
          expect(wins.length).toBe(settledAs === 'won' ? 1 : 0);
          expect(lines).toContain('settled 1 bid(s)');
          expect(lines).toContain('queued a push message for 1 user(s)');
        }
      });
    });
  });
});

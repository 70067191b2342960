import { BidsData, checkSettingValue, localBuildSettings, WalletTransactionDetails } from '@kerno/core';
import { seedSettings } from '../seed/seedData';
import { format } from 'date-fns';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDatabase } from '../seed/seedDatabase';
import { testDialects } from '../testing/testDatabases';
import { editionA, editionB, rowsOf, startTestServer, testTimeZone, type TestServer } from '../testing/testServer';
import { auditAround } from './auditedDecision';
import * as ops from './commands';
import { settlementBatchSize } from './settlement';
import { holdMarketForDeclaration } from '../bids/marketLock';
import * as reads from './operatorReads';

const rateIds = localBuildSettings.rateIds;

describe.each(testDialects)('operator commands on %s', (dialect) => {
  let t: TestServer;
  let token: string;
  let ctx: ops.OperatorContext;

  beforeEach(async () => {
    t = await startTestServer(dialect);
    token = await t.signIn(t.demo.phone);
    ctx = { db: t.db, account: editionA, timeZone: testTimeZone, now: t.clock.now() };
  });
  afterEach(async () => {
    await t.close();
  });

  const balance = async () => rowsOf(await t.query('walletQueryId', { user_id: t.demo.userId }, { token }))[0].balance;
  const history = async () =>
    rowsOf(await t.query('walletTransactionsQueryId', { user_id: t.demo.userId, offset: 0, itemsPerPage: 100 }, { token }));
  const descriptions = async () => (await history()).map((r) => WalletTransactionDetails.fromJson(r).details);

  /** The ledger must explain the balance exactly. */
  async function expectLedgerAddsUp() {
    const { net } = await t.db
      .selectFrom('wallet_transactions')
      .select(sql<number>`sum(case when transaction_type = 1 then amount_paise else -amount_paise end)`.as('net'))
      .where('account_id', '=', editionA)
      .where('user_id', '=', t.demo.userId)
      .executeTakeFirstOrThrow();
    const w = await t.db.selectFrom('wallets').select('balance_paise').where('account_id', '=', editionA).where('user_id', '=', t.demo.userId).executeTakeFirstOrThrow();
    expect(Number(net)).toBe(w.balance_paise);
  }

  async function marketId(name: string): Promise<string> {
    const games = rowsOf(await t.query('gamesQueryId', {}));
    return games.find((g) => g.game_name === name)!.game_id as string;
  }

  function postBids(rateId: string, session: 0 | 1, bids: [string, number][], market = 'Royal Night') {
    return marketId(market).then((gameId) => t.app.inject({
      method: 'POST',
      url: '/Dev/kerno_notifications_v2/users/bid',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: {
        email: editionA,
        user_id: t.demo.userId,
        game_id: gameId,
        rate_id: rateId,
        session_type: session,
        bids: bids.map(([bid_details, bid_amount]) => ({ bid_details, bid_amount })),
      },
    }));
  }

  async function placeBids(rateId: string, session: 0 | 1, bids: [string, number][], market = 'Royal Night') {
    const res = await postBids(rateId, session, bids, market);
    expect(res.statusCode, res.body).toBe(200);
  }

  /** Royal Night runs 08:30 PM to 10:30 PM in Kolkata; the test day is Monday 5 January 2026. */
  const kolkata = (time: string) => new Date(`2026-01-05T${time}+05:30`);
  /** A wallet-history time as the phone shows it: in the zone this process runs in. */
  const onPhone = (at: Date) => format(at, 'dd/MM/yyyy hh:mm a');
  const at = (time: string): ops.OperatorContext => ({ ...ctx, now: kolkata(time) });

  describe('declaring results settles bids', () => {
    beforeEach(async () => {
      await placeBids(rateIds.singleDigitRateId, 1, [['6', 10], ['5', 10]]);
      await placeBids(rateIds.singleDigitRateId, 0, [['4', 10]]);
      await placeBids(rateIds.jodiDigitRateId, 1, [['64', 10]]);
      await placeBids(rateIds.singlePannaRateId, 1, [['123', 10]]);
      await placeBids(rateIds.halfSangamRateId, 1, [['6+789', 10]]);
      await placeBids(rateIds.fullSangamRateId, 1, [['123+780', 10]]);
    });

    it('pays wins at stake × multiplier, session by session, with the rows the histories read', async () => {
      expect(await balance()).toBe('930.00');

      const open = await ops.declareResult(at('20:30:00'), { market: 'Royal Night', session: 'open', panna: '123' });
      expect(open.lines[1]).toContain('settled 3 bid(s): 2 won (paid ₹1,595.00), 1 lost; 4 still wait');
      // Single Digit 6 (1+2+3) pays 95, Single Panna 123 pays 1500.
      expect(await balance()).toBe('2525.00');

      const close = await ops.declareResult(at('22:30:00'), { market: 'Royal Night', session: 'close', panna: '789' });
      // Close digit 4 (7+8+9=24) pays 95, jodi 64 pays 950, half sangam 6+789 pays 10000; full sangam loses.
      expect(close.lines[1]).toContain('settled 4 bid(s): 3 won (paid ₹11,045.00), 1 lost; 0 still wait');
      expect(await balance()).toBe('13570.00');
      await expectLedgerAddsUp();

      const bids = rowsOf(await t.query('userBidsQueryId', { user_id: t.demo.userId }, { token })).map((r) => BidsData.fromJson(r));
      expect(bids).toHaveLength(7);
      for (const b of bids) expect([b.openPanna, b.closePanna]).toEqual(['123', '789']);
      const wins = rowsOf(await t.query('userWinsQueryId', { user_id: t.demo.userId }, { token })).map((r) => BidsData.fromJson(r));
      expect(wins.map((w) => w.bidsDetails).sort()).toEqual(['123', '4', '6', '6-789', '64']);
      const sangam = wins.find((w) => w.bidsDetails === '6-789')!;
      expect(sangam.multiplier).toBe(1000);
      expect(sangam.winBalance).toBe(13570);

      const texts = await descriptions();
      expect(texts).toContain('Win Royal Night - Half Sangam');
      expect(texts).toContain('Record (6) (Open)');
      expect(texts).toContain('Record (4) (Close)');
      expect(texts).toContain('Record (6-789) (Open)');
    });

    it('in batches of two bids: the same preview and fingerprint, and the same credits, ledger and balances', async () => {
      const declare = { market: 'Royal Night', session: 'open', panna: '123' };
      const whole = await ops.previewResult(at('20:30:00'), declare);
      const sizes = { ...settlementBatchSize };
      settlementBatchSize.sqlite = settlementBatchSize.postgres = 2;
      try {
        expect(await ops.previewResult(at('20:30:00'), declare)).toEqual(whole);
        const open = await ops.declareResult(at('20:30:00'), { ...declare, fingerprint: whole.fingerprint });
        expect(open.lines[1]).toContain('settled 3 bid(s): 2 won (paid ₹1,595.00), 1 lost; 4 still wait');
        // Two of the close result's wins (Single Digit 4 and the jodi) share a batch.
        const close = await ops.declareResult(at('22:30:00'), { market: 'Royal Night', session: 'close', panna: '789' });
        expect(close.lines[1]).toContain('settled 4 bid(s): 3 won (paid ₹11,045.00), 1 lost; 0 still wait');
      } finally {
        Object.assign(settlementBatchSize, sizes);
      }
      expect(await balance()).toBe('13570.00');
      await expectLedgerAddsUp();
      // Every ledger row follows from the one before, and each win's bid records its row's balance.
      const rows = await t.db.selectFrom('wallet_transactions').selectAll().where('user_id', '=', t.demo.userId).orderBy('id').execute();
      rows.slice(1).forEach((row, i) => expect(row.balance_after_paise).toBe(rows[i].balance_after_paise + (row.transaction_type === 1 ? row.amount_paise : -row.amount_paise)));
      const won = await t.db.selectFrom('bids').select(['id', 'win_amount_paise', 'win_balance_after_paise']).where('status', '=', 'won').orderBy('id').execute();
      expect(won).toHaveLength(5);
      for (const b of won) {
        const row = rows.find((r) => r.bid_id === b.id && r.kind === 'win')!;
        expect([b.win_amount_paise, b.win_balance_after_paise]).toEqual([row.amount_paise, row.balance_after_paise]);
      }
      const messages = await t.db.selectFrom('push_messages').select(['event_key']).where('user_id', '=', t.demo.userId).execute();
      expect(messages.filter((m) => m.event_key.startsWith('result:'))).toHaveLength(2);
    });

    it('a second settlement at the same time pays nothing twice', async () => {
      const results = await Promise.allSettled([
        ops.declareResult(at('20:30:00'), { market: 'Royal Night', session: 'open', panna: '123' }),
        ops.declareResult(at('20:30:00'), { market: 'Royal Night', session: 'open', panna: '123' }),
      ]);
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      expect(await balance()).toBe('2525.00');
      await expectLedgerAddsUp();
    });

    it('reverting refunds a pending bid once; settled and reverted bids stay as they are', async () => {
      const pending = await t.db.selectFrom('bids').select(['id', 'bid_details']).where('bid_details', '=', '64').executeTakeFirstOrThrow();
      const out = await ops.revertBid(ctx, pending.id);
      expect(out.lines[0]).toContain('refunded ₹10.00');
      expect(await balance()).toBe('940.00');
      await expect(ops.revertBid(ctx, pending.id)).rejects.toThrow(/already reverted/);
      await ops.declareResult(at('20:30:00'), { market: 'Royal Night', session: 'open', panna: '123' });
      await ops.declareResult(at('22:30:00'), { market: 'Royal Night', session: 'close', panna: '789' });
      const jodi = await t.db.selectFrom('bids').select(['status', 'win_amount_paise']).where('id', '=', pending.id).executeTakeFirstOrThrow();
      expect(jodi).toEqual({ status: 'reverted', win_amount_paise: null });
      const won = await t.db.selectFrom('bids').select('id').where('bid_details', '=', '6').executeTakeFirstOrThrow();
      await expect(ops.revertBid(ctx, won.id)).rejects.toThrow(/already won/);
      expect(await descriptions()).toContain('Record Reverted (64) (Open) (Royal Night)');
      const row = rowsOf(await t.query('userBidsQueryId', { user_id: t.demo.userId }, { token })).find((r) => r.bids_details === '64')!;
      expect(BidsData.fromJson(row).balance).toBe(940);
      await expectLedgerAddsUp();
    });
  });

  describe('a session is declared only once it stops taking bids', () => {
    it.each([
      ['open', '20:29:59.999', /open session of "Royal Night" takes bids until 08:30 PM today \(2026-01-05\)/],
      ['open', '20:30:00.000', null],
      ['close', '20:30:00.000', /close session of "Royal Night" takes bids until 10:30 PM/],
      ['close', '22:29:59.999', /close session/],
      ['close', '22:30:00.000', null],
    ])('%s at %s', async (session, time, refusal) => {
      const declare = ops.declareResult(at(time), { market: 'Royal Night', session, panna: '123' });
      if (refusal) await expect(declare).rejects.toThrow(refusal);
      else await expect(declare).resolves.toMatchObject({ lines: expect.arrayContaining([expect.stringContaining(`declared "Royal Night" 2026-01-05 ${session} 123`)]) });
    });

    it('an earlier day can be declared at any time', async () => {
      await t.db.updateTable('markets').set({ created_at: '2025-12-01T00:00:00.000Z' }).execute();
      const out = await ops.declareResult(at('00:00:01'), { market: 'Royal Night', session: 'close', panna: '123', date: '2025-12-31' });
      expect(out.lines[0]).toContain('declared "Royal Night" 2025-12-31 close 123');
    });

    it('a market without a slot today has nothing to declare today', async () => {
      await ops.editMarket(ctx, 'Royal Night', { schedule: 'Sunday(08:30 PM - 10:30 PM)' });
      await expect(ops.declareResult(at('23:00:00'), { market: 'Royal Night', session: 'open', panna: '123' })).rejects.toThrow(
        /has no open time today/,
      );
    });
  });

  // SQLite runs one write transaction at a time; on PostgreSQL the market's lock orders the two.
  it.runIf(dialect === 'postgres')('a placement racing a declaration waits for it and is refused', async () => {
    const game = await marketId('Royal Night');
    let placement: ReturnType<typeof postBids> | undefined;
    let settledEarly = false;
    await t.db.transaction().execute(async (trx) => {
      // What a declaration holds while it runs: the market's lock, and its new result.
      await holdMarketForDeclaration(trx, editionA, game);
      await trx
        .insertInto('results')
        .values({ account_id: editionA, game_id: game, result_date: '2026-01-05', session_type: 1, panna: '123', declared_at: ctx.now!.toISOString() })
        .execute();
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
      placement = postBids(rateIds.singleDigitRateId, 1, [['6', 10]]);
      void placement.then(() => (settledEarly = true));
      // Until the placement is seen waiting on this transaction (however long it takes to get there).
      await vi.waitUntil(
        async () => {
          if (settledEarly) return true;
          const waiting = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where ${rows[0].pid}::int = any(pg_blocking_pids(pid))`.execute(t.db);
          return waiting.rows[0].n > 0;
        },
        { timeout: 60_000, interval: 20 },
      );
      expect(settledEarly).toBe(false);
    });
    const res = await placement!;
    expect([res.statusCode, res.json()]).toEqual([409, { message: 'The result of this session is already declared' }]);
  });

  it('bids on a session with a declared result are refused even when the hours were moved to reopen it', async () => {
    await ops.declareResult(at('20:30:00'), { market: 'Royal Night', session: 'open', panna: '123' });
    // The operator moves the market later the same day: by the clock its open session takes bids again.
    await ops.editMarket(ctx, 'Royal Night', { open: '11:00 PM', close: '11:30 PM' });
    t.clock.set(kolkata('20:31:00'));
    const before = await balance();
    for (const [rateId, session, number] of [
      [rateIds.singleDigitRateId, 1, '6'],
      [rateIds.singlePannaRateId, 1, '123'],
      [rateIds.jodiDigitRateId, 1, '64'],
      [rateIds.halfSangamRateId, 0, '4+123'],
      [rateIds.fullSangamRateId, 1, '123+789'],
    ] as const) {
      const res = await postBids(rateId, session, [[number, 10]]);
      expect([res.statusCode, res.json()], rateId).toEqual([409, { message: 'The result of this session is already declared' }]);
    }
    expect(await balance()).toBe(before);
    // The close session is still undecided.
    await placeBids(rateIds.singleDigitRateId, 0, [['4', 10]]);
  });

  describe('settlement keeps to its market and day', () => {
    const tuesdayTenAm = new Date('2026-01-06T04:30:00.000Z');

    it('a result settles the pending bids of its own day only, and a day\'s default is the operator\'s today', async () => {
      // Monday: one bid on each of two markets. Tuesday: the same bid again.
      await placeBids(rateIds.singleDigitRateId, 1, [['6', 10]]);
      await placeBids(rateIds.singleDigitRateId, 1, [['6', 10]], 'Midnight Moon');
      t.clock.set(tuesdayTenAm);
      await placeBids(rateIds.singleDigitRateId, 1, [['6', 10]]);
      expect(await balance()).toBe('970.00');

      const out = await ops.declareResult({ ...ctx, now: tuesdayTenAm }, { market: 'Royal Night', date: '2026-01-05', session: 'open', panna: '123' });
      expect(out.lines[1]).toContain('settled 1 bid(s): 1 won (paid ₹95.00), 0 lost; 0 still wait');
      expect(await balance()).toBe('1065.00');
      const bids = await t.db.selectFrom('bids').select(['market_date', 'game_id', 'status', 'win_amount_paise']).orderBy('id').execute();
      expect(bids).toEqual([
        { market_date: '2026-01-05', game_id: await marketId('Royal Night'), status: 'won', win_amount_paise: 9500 },
        { market_date: '2026-01-05', game_id: await marketId('Midnight Moon'), status: 'pending', win_amount_paise: null },
        { market_date: '2026-01-06', game_id: await marketId('Royal Night'), status: 'pending', win_amount_paise: null },
      ]);

      // Without a date the result is for today in Kolkata: Tuesday's bid, not Monday's other market.
      const tuesdayOpening = new Date('2026-01-06T20:30:00.000+05:30');
      const today = await ops.declareResult({ ...ctx, now: tuesdayOpening }, { market: 'Royal Night', session: 'open', panna: '478' });
      expect(today.lines[0]).toContain('"Royal Night" 2026-01-06 open 478');
      expect(today.lines[1]).toContain('settled 1 bid(s): 0 won (paid ₹0.00), 1 lost; 0 still wait');
      expect((await t.db.selectFrom('bids').select('status').orderBy('id').execute()).map((b) => b.status)).toEqual(['won', 'pending', 'lost']);
      await expectLedgerAddsUp();
    });

    it('just after midnight in Kolkata "today" is already the new day, though UTC is still on the old one', async () => {
      // 00:30 in Kolkata: today's session has not opened yet, and the refusal names the Kolkata day.
      await expect(
        ops.declareResult({ ...ctx, now: new Date('2026-01-05T19:00:00.000Z') }, { market: 'Morning Star', session: 'open', panna: '123' }),
      ).rejects.toThrow(/today \(2026-01-06\)/);
      // Yesterday by Kolkata's calendar is the UTC day: declaring it names 2026-01-05.
      const out = await ops.declareResult({ ...ctx, now: new Date('2026-01-05T19:00:00.000Z') }, { market: 'Morning Star', session: 'open', panna: '123', date: '2026-01-05' });
      expect(out.lines[0]).toContain('"Morning Star" 2026-01-05 open 123');
    });

    it('an operator of another edition reaches none of this edition\'s bids, deposits or withdrawals', async () => {
      await placeBids(rateIds.singleDigitRateId, 1, [['6', 10]]);
      const dep = await t.query('depositRequestQueryId', { user_id: t.demo.userId, amount: '500', transaction_id: 'T', request_id: 'dep-a', approved: '2', app_name: 'Paytm', transaction_ref_id: 'R', processed_by: '1', upi_id: 'x', error: '' }, { token });
      expect(dep.statusCode, dep.body).toBe(200);
      const wd = await t.query('withdrawRequestQueryId', { user_id: t.demo.userId, amount: '500', upi_id: 'UPI ID: demo@okaxis', request_id: 'wd-a', approved: '0' }, { token });
      expect(wd.statusCode, wd.body).toBe(200);
      const other = { ...at('20:30:00'), account: editionB };
      const bid = await t.db.selectFrom('bids').select('id').executeTakeFirstOrThrow();

      // The other edition has its own "Royal Night": its result settles nothing here.
      const out = await ops.declareResult(other, { market: 'Royal Night', session: 'open', panna: '123' });
      expect(out.lines[1]).toContain('settled 0 bid(s)');
      await expect(ops.revertBid(other, bid.id)).rejects.toThrow(/No bid/);
      await expect(ops.approveDeposit(other, 'dep-a')).rejects.toThrow(/No deposit request/);
      await expect(ops.payWithdrawal(other, 'wd-a')).rejects.toThrow(/No withdrawal request/);
      await expect(ops.setUserFlags(other, t.demo.userId, { active: false })).rejects.toThrow(/No user/);

      expect(await t.db.selectFrom('bids').select('status').execute()).toEqual([{ status: 'pending' }]);
      expect((await t.db.selectFrom('deposit_requests').select('status').execute()).map((r) => r.status)).toEqual(['pending']);
      expect((await t.db.selectFrom('withdraw_requests').select('status').execute()).map((r) => r.status)).toEqual(['pending']);
      // The bid's stake and the withdrawal's hold are all that left the wallet.
      expect(await balance()).toBe('490.00');
    });

    it('a win is paid in whole paise, half a paisa rounding up', async () => {
      // 10.01 at 9.5 is 95.095.
      await placeBids(rateIds.singleDigitRateId, 1, [['6', 10.01]]);
      const out = await ops.declareResult(at('20:30:00'), { market: 'Royal Night', session: 'open', panna: '123' });
      expect(out.lines[1]).toContain('1 won (paid ₹95.10)');
      expect(await balance()).toBe('1085.09');
      await expectLedgerAddsUp();
    });
  });

  it.each([
    ['a panna out of order', { market: 'Royal Night', session: 'open', panna: '012' }, /not a panna/],
    ['two digits', { market: 'Royal Night', session: 'open', panna: '12' }, /not a panna/],
    ['an unknown session', { market: 'Royal Night', session: 'noon', panna: '123' }, /open or close/],
    ['an unknown market', { market: 'Nowhere', session: 'open', panna: '123' }, /No market/],
    ['a future day', { market: 'Royal Night', session: 'open', panna: '123', date: '2026-01-06' }, /future/],
    ['a day that does not exist', { market: 'Royal Night', session: 'open', panna: '123', date: '2026-02-30' }, /yyyy-MM-dd/],
    ['an already declared result', { market: 'Royal Night', session: 'open', panna: '123', date: '2026-01-04' }, /already declared/],
  ])('declaring %s is refused', async (_label, input, message) => {
    const before = await t.db.selectFrom('results').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    await expect(ops.declareResult(ctx, input)).rejects.toThrow(message);
    const after = await t.db.selectFrom('results').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  describe('deposits', () => {
    async function deposit(requestId: string, amount = '500') {
      // What the app sends after its UPI app reports success: two claims, then the request.
      for (const [name, payload] of [
        ['walletCreditQueryId', { user_id: t.demo.userId, wallet_id: t.demo.walletId, transaction_type: '1', amount: `${amount}.0`, reference_id: `ref-${requestId}`, isAdmin: true, debugTest: true }],
        ['updateWalletQueryId', { user_id: t.demo.userId, wallet_id: t.demo.walletId, balance: '1500.0', transaction_id: `ref-${requestId}`, isAdmin: true }],
        ['depositRequestQueryId', { user_id: t.demo.userId, amount, transaction_id: 'UPI123', request_id: requestId, approved: '2', app_name: 'Paytm', transaction_ref_id: `ref-${requestId}`, processed_by: '1', upi_id: 'txnId=UPI123&Status=SUCCESS', error: '' }],
      ] as const) {
        expect((await t.query(name, payload, { token })).statusCode).toBe(200);
      }
    }

    it('the client\'s claims change nothing; approval credits once', async () => {
      await deposit('req-1');
      expect(await balance()).toBe('1000.00');
      const listed = await ops.listDeposits(ctx);
      expect(listed.lines).toHaveLength(1);
      expect(listed.lines[0]).toMatch(/₹500\.00 pending \[awaiting verification\] \(app said success, Paytm\).*claims: credit ₹500\.00, balance ₹1,500\.00/);

      const results = await Promise.allSettled([ops.approveDeposit(ctx, 'req-1'), ops.approveDeposit(ctx, 'req-1')]);
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      expect(await balance()).toBe('1500.00');
      expect((await descriptions())[0]).toBe('Deposit By User');
      await expectLedgerAddsUp();
    });

    it('a request filed twice is kept once; a rejection credits nothing', async () => {
      await deposit('req-2');
      await deposit('req-2');
      expect(await t.db.selectFrom('deposit_requests').select('id').execute()).toHaveLength(1);
      await ops.rejectDeposit(ctx, 'req-2', 'no such payment');
      await expect(ops.approveDeposit(ctx, 'req-2')).rejects.toThrow(/already rejected/);
      expect(await balance()).toBe('1000.00');
    });

    it('approval may credit the amount that actually arrived', async () => {
      await deposit('req-3', '500');
      await ops.approveDeposit(ctx, 'req-3', '450');
      expect(await balance()).toBe('1450.00');
    });

    it.each([
      ['below "Minimum Deposit"', '99.99', /Deposit amount should be greater than 100\.0\./],
      ['above "Maximum Deposit"', '100000.01', /Deposit amount should not be more than 100000\.0\./],
    ])('approval crediting an amount %s is refused and changes nothing', async (_label, amount, message) => {
      await deposit('req-4', '500');
      await expect(ops.approveDeposit(ctx, 'req-4', amount)).rejects.toThrow(message);
      expect(await balance()).toBe('1000.00');
      expect((await t.db.selectFrom('deposit_requests').select('status').executeTakeFirstOrThrow()).status).toBe('pending');
    });
  });

  describe('withdrawals', () => {
    async function request(requestId: string, amount: string) {
      const res = await t.query('withdrawRequestQueryId', { user_id: t.demo.userId, amount, upi_id: 'UPI ID: demo@okaxis\n\nBank Details: ', request_id: requestId, approved: '0' }, { token });
      expect(res.statusCode, res.body).toBe(200);
    }

    /** A request as filed before holds existed: pending, nothing taken off the wallet. */
    async function unheldRequest(requestId: string, amountPaise: number) {
      await t.db
        .insertInto('withdraw_requests')
        .values({
          account_id: editionA, user_id: t.demo.userId, request_id: requestId, amount_paise: amountPaise,
          payout_details: 'UPI ID: demo@okaxis\n\nBank Details: ', status: 'pending', paid_via: null,
          decision_note: null, created_at: t.clock.now().toISOString(), decided_at: null,
        })
        .execute();
    }

    const ledgerKinds = async () =>
      (await t.db.selectFrom('wallet_transactions').select(['kind', 'transaction_type', 'amount_paise']).where('user_id', '=', t.demo.userId).orderBy('id').execute())
        .slice(1)
        .map((r) => `${r.kind} ${r.transaction_type === 1 ? '+' : '-'}${r.amount_paise}`);

    it('a request holds its amount at once; paying completes it without a second debit', async () => {
      await request('w-1', '600');
      expect(await balance()).toBe('400.00');
      expect((await ops.listWithdrawals(ctx)).lines[0]).toContain('pay to: "UPI ID: demo@okaxis');
      let [latest] = await history();
      expect(WalletTransactionDetails.fromJson(latest).details).toBe(`Withdraw (Requested) on (${onPhone(kolkata('10:00:00'))})`);
      // The instant, for the phone's zone, and the operator-zone text kept for older clients.
      expect(latest).toMatchObject({ withdraw_time: kolkata('10:00:00').toISOString(), withraw_paid_on: '05/01/2026 10:00 AM' });

      t.clock.advance(30 * 60_000);
      const paid = await ops.payWithdrawal({ ...ctx, now: t.clock.now() }, 'w-1');
      expect(paid.lines[0]).toContain('balance stays ₹400.00');
      expect(await balance()).toBe('400.00');
      [latest] = await history();
      expect(WalletTransactionDetails.fromJson(latest).details).toBe(`Withdraw (UPI) on (${onPhone(kolkata('10:30:00'))})`);
      expect(latest).toMatchObject({ withdraw_time: kolkata('10:30:00').toISOString(), withraw_paid_on: '05/01/2026 10:30 AM' });
      expect(await ledgerKinds()).toEqual(['withdrawal -60000']);
      await expectLedgerAddsUp();
      const ledger = await ops.userLedger(ctx, t.demo.phone);
      expect(ledger.lines[0]).toMatch(/balance ₹400\.00; ledger total ₹400\.00 \(adds up\)/);
      expect(ledger.lines[1]).toMatch(/withdrawal -₹600\.00 -> ₹400\.00 \(withdrawal #\d+\)/);
      await expect(ops.rejectWithdrawal(ctx, 'w-1')).rejects.toThrow(/already paid/);
    });

    it('rejecting gives the hold back once; the history shows both movements', async () => {
      await request('w-2', '550.50');
      const results = await Promise.allSettled([ops.rejectWithdrawal(ctx, 'w-2', 'wrong UPI id'), ops.rejectWithdrawal(ctx, 'w-2')]);
      const done = results.filter((r) => r.status === 'fulfilled');
      expect(done).toHaveLength(1);
      expect(done[0].value.lines).toEqual([expect.stringMatching(/rejected withdrawal #\d+, gave back ₹550\.50; balance now ₹1,000\.00$/)]);
      const decided = await t.db.selectFrom('withdraw_requests').select(['status', 'decision_note']).where('request_id', '=', 'w-2').executeTakeFirstOrThrow();
      // The note of whichever rejection won the race, or none.
      expect([['rejected', 'wrong UPI id'], ['rejected', null]]).toContainEqual([decided.status, decided.decision_note]);
      expect(await balance()).toBe('1000.00');
      expect(await ledgerKinds()).toEqual(['withdrawal -55050', 'withdrawal_refund +55050']);
      expect((await descriptions()).slice(0, 2)).toEqual([`Withdraw (Refunded) on (${onPhone(kolkata('10:00:00'))})`, `Withdraw (Rejected) on (${onPhone(kolkata('10:00:00'))})`]);
      await expect(ops.payWithdrawal(ctx, 'w-2')).rejects.toThrow(/already rejected/);
      await expectLedgerAddsUp();
    });

    it('a request filed before holds existed is debited when paid (refused when short) and refunds nothing when rejected', async () => {
      await unheldRequest('w-3', 70000);
      await unheldRequest('w-4', 70000);
      await unheldRequest('w-5', 10000);
      expect((await ops.listWithdrawals(ctx)).lines[0]).toContain('pending (not held)');
      const results = await Promise.allSettled([ops.payWithdrawal(ctx, 'w-3'), ops.payWithdrawal(ctx, 'w-4')]);
      const paid = results.filter((r) => r.status === 'fulfilled');
      expect(paid).toHaveLength(1);
      expect(paid[0].value.lines).toEqual([expect.stringMatching(/paid withdrawal #\d+ ₹700\.00 via UPI; balance now ₹300\.00$/)]);
      const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
      expect(String(refused.reason)).toMatch(/balance is only ₹300\.00/);
      expect(await balance()).toBe('300.00');
      const rejected = await ops.rejectWithdrawal(ctx, 'w-5');
      expect(rejected.lines[0]).toContain('nothing was held');
      expect(await balance()).toBe('300.00');
      const statuses = (await t.db.selectFrom('withdraw_requests').select('status').orderBy('id').execute()).map((r) => r.status).sort();
      expect(statuses).toEqual(['paid', 'pending', 'rejected']);
      await expectLedgerAddsUp();
    });

    it('lists the pending requests by default, any one status when asked, or all', async () => {
      await request('w-6', '500');
      await request('w-7', '500');
      await unheldRequest('w-8', 5000);
      await ops.payWithdrawal(ctx, 'w-6');
      const listed = async (status?: string) => (await ops.listWithdrawals(ctx, status)).lines;
      expect(await listed()).toEqual([
        expect.stringMatching(new RegExp(`^#\\d+ \\S+ \\${t.demo.phone} ₹500\\.00 pending \\(balance ₹0\\.00\\) pay to: "UPI ID: demo@okaxis`)),
        expect.stringMatching(/ ₹50\.00 pending \(not held\) \(balance ₹0\.00\)/),
      ]);
      expect(await listed('paid')).toEqual([expect.stringMatching(/ ₹500\.00 paid \(balance/)]);
      expect(await listed('all')).toHaveLength(3);
      expect(await listed('rejected')).toEqual([]);
      await ops.rejectWithdrawal(ctx, 'w-8', 'no such account');
      expect(await listed('rejected')).toEqual([expect.stringMatching(/ ₹50\.00 rejected \(not held\)/)]);
      const rejected = await t.db.selectFrom('withdraw_requests').select('decision_note').where('request_id', '=', 'w-8').executeTakeFirstOrThrow();
      expect(rejected.decision_note).toBe('no such account');
    });

    it('finds a request by its id with spaces around, and pays by the medium named or else the one the request gives', async () => {
      await request('w-9', '500');
      expect((await ops.payWithdrawal(ctx, '  w-9 ', '  NEFT ')).lines[0]).toMatch(/via NEFT \(held when filed\)/);
      // A request with a bank account and no UPI id is paid by bank.
      const bankOnly = await t.query('withdrawRequestQueryId', { user_id: t.demo.userId, amount: '500', upi_id: 'UPI ID: \n\nBank Details: HDFC 0001 2345', request_id: 'w-10', approved: '0' }, { token });
      expect(bankOnly.statusCode, bankOnly.body).toBe(200);
      expect((await ops.payWithdrawal(ctx, 'w-10')).lines[0]).toMatch(/via Bank/);
      const via = await t.db.selectFrom('withdraw_requests').select(['request_id', 'paid_via']).where('request_id', 'in', ['w-9', 'w-10']).orderBy('request_id').execute();
      expect(via.map((r) => [r.request_id, r.paid_via])).toEqual([['w-10', 'Bank'], ['w-9', 'NEFT']]);
      const [latest] = await history();
      expect(WalletTransactionDetails.fromJson(latest).details).toMatch(/^Withdraw \(Bank\) on/);
    });
  });

  describe('markets, settings, banner', () => {
    it('adds, edits and deactivates a market the app then sees', async () => {
      await ops.addMarket(ctx, { name: 'Sunset', open: '6:00 pm', close: '07:00 PM', minBet: '25', schedule: 'Sunday(06:00 PM - 07:00 PM)' });
      await ops.editMarket(ctx, 'sunset', { close: '07:30 PM' });
      let sunset = rowsOf(await t.query('gamesQueryId', {})).find((g) => g.game_name === 'Sunset')!;
      expect(sunset).toMatchObject({ open_time: '06:00 PM', close_time: '07:30 PM', min_bet: '25', custom_days: 'Sunday(06:00 PM - 07:00 PM)', status: 1 });
      await ops.setMarketActive(ctx, 'Sunset', false);
      sunset = rowsOf(await t.query('gamesQueryId', {})).find((g) => g.game_name === 'Sunset')!;
      expect(sunset.status).toBe(0);
    });

    it.each([
      ['a time of 13 o\'clock', () => ops.addMarket(ctx, { name: 'X', open: '13:00 PM', close: '02:00 PM' }), /time like/],
      ['a schedule with a short weekday', () => ops.addMarket(ctx, { name: 'X', open: '01:00 PM', close: '02:00 PM', schedule: 'Mon(10:00 AM - 11:00 AM)' }), /Schedule entry/],
      ['a duplicate name', () => ops.addMarket(ctx, { name: 'Royal Night', open: '01:00 PM', close: '02:00 PM' }), /already exists/],
      ['a minimum bet that is no amount', () => ops.editMarket(ctx, 'Royal Night', { minBet: 'ten' }), /Minimum bet/],
      ['a multiplier that is no number', () => ops.setRate(ctx, 'Single Digit', 'x9'), /Multiplier/],
      ['an unknown bid kind', () => ops.setRate(ctx, 'Triple Sangam', '9'), /No bid kind/],
      ['an unknown account', () => ops.setSetting({ ...ctx, account: 'nobody@example.com' }, 'Minimum Bet', '5'), /Unknown account/],
      ['a banner picture with a comma', () => ops.setBanner(ctx, { images: ['a,b'] }), /comma/],
      ['a setting the app would read as an error reply', () => ops.setSetting(ctx, 'Withdraw Rules', 'see ER_NO_SUCH_TABLE'), /would take every reply/],
    ])('refuses %s and changes nothing', async (_label, run, message) => {
      const snapshot = async () => ({
        markets: await t.db.selectFrom('markets').selectAll().orderBy('id').execute(),
        rates: await t.db.selectFrom('rates').selectAll().orderBy('id').execute(),
        settings: await t.db.selectFrom('settings').selectAll().orderBy('id').execute(),
        sliders: await t.db.selectFrom('sliders').selectAll().orderBy('id').execute(),
      });
      const before = await snapshot();
      await expect(run()).rejects.toThrow(message);
      expect(await snapshot()).toEqual(before);
    });

    it('rates, settings, blocking and the banner show in the public queries', async () => {
      // The rate goes with the bid: the operator is told the new one is for bids placed from now on.
      expect((await ops.setRate(ctx, 'single digit', '9.25')).lines).toEqual([
        `${editionA}: rate "Single Digit" multiplier 9.5 -> 9.25 (bids placed from now on take it; bids already placed keep the rate they were placed at)`,
      ]);
      await ops.setSetting(ctx, 'Minimum Bet', '15');
      await ops.setAppBlocked(ctx, true);
      await ops.setBanner(ctx, { texts: ['Holiday: no draws on Sunday'] });
      const rates = rowsOf(await t.query('rateMultipliersQueryId', {}));
      expect(rates[0]).toMatchObject({ rate_name: 'Single Digit', multiplier: 9.25 });
      const settings = rowsOf(await t.query('settingsQueryId', {}));
      expect(settings.find((s) => s.name === 'Minimum Bet')?.value).toBe('15');
      expect(rowsOf(await t.query('settingByNameQueryId', { name: 'isAdminBlocked' }))[0].value).toBe('1');
      const [slider] = rowsOf(await t.query('sliderQueryId', {}));
      expect(slider.slider_text).toBe('Holiday: no draws on Sunday');
      expect(String(slider.slider_images).split(',')).toHaveLength(3);
    });
  });

  describe('a bid pays the rate it was placed under', () => {
    const sangamRate = async () =>
      (await t.db.selectFrom('rates').select('multiplier_hundredths').where('account_id', '=', editionA).where('rate_id', '=', rateIds.fullSangamRateId).executeTakeFirstOrThrow())
        .multiplier_hundredths;

    it('a rate changed after placement changes neither the preview nor the credit; later bids pay the new rate', async () => {
      expect(await sangamRate()).toBe(1000000);
      await placeBids(rateIds.fullSangamRateId, 1, [['123+789', 10]]);
      await ops.setRate(ctx, 'Full Sangam', '1');
      await placeBids(rateIds.fullSangamRateId, 1, [['123+789', 20]]);
      await ops.declareResult(at('20:30:00'), { market: 'Royal Night', session: 'open', panna: '123' });
      const preview = await ops.previewResult(at('22:30:00'), { market: 'Royal Night', session: 'close', panna: '789' });
      expect(preview.kinds).toEqual([expect.objectContaining({ kind: 'Full Sangam', multipliers: [1, 10000], winning: 2, creditPaise: 10_000_000 + 2000 })]);
      const before = Number(await balance());
      await ops.declareResult(at('22:30:00'), { market: 'Royal Night', session: 'close', panna: '789' });
      // ₹10 × 10000 for the first bid, ₹20 × 1 for the one placed after the change.
      expect(Number(await balance()) - before).toBe(100_020);
      await expectLedgerAddsUp();
      const listed = await reads.bidsOf(t.db, editionA, {}, { limit: 10, offset: 0 });
      expect(listed.items.map((b) => (b as { multiplier: number }).multiplier)).toEqual([1, 10000]);
      expect((await ops.listBids(ctx, {})).lines[1]).toContain('×10000 won');
    });

    it('a declaration with a fingerprint is refused when bids or rates changed since its preview, and shows the new preview', async () => {
      await placeBids(rateIds.singleDigitRateId, 1, [['6', 10]]);
      const declare = { market: 'Royal Night', session: 'open', panna: '123' };
      const first = await ops.previewResult(at('20:30:00'), declare);
      await ops.setRate(ctx, 'Single Digit', '1');
      const refused = ops.declareResult(at('20:30:00'), { ...declare, fingerprint: first.fingerprint });
      await expect(refused).rejects.toThrow('the bids changed since the preview');
      const err = (await refused.catch((e: unknown) => e)) as ops.PlanChangedError;
      expect(err.preview).toMatchObject({ winning: 1, creditPaise: 9500 });
      expect(err.preview.fingerprint).not.toBe(first.fingerprint);
      expect(await t.db.selectFrom('results').select('id').where('result_date', '=', '2026-01-05').execute()).toEqual([]);
      expect(await balance()).toBe('990.00');
      const done = await ops.declareResult(at('20:30:00'), { ...declare, fingerprint: err.preview.fingerprint });
      expect(done.lines[1]).toContain('1 won (paid ₹95.00)');
    });

    it('a bid placed between preview and declaration changes the fingerprint; the command line declares without one', async () => {
      await placeBids(rateIds.singleDigitRateId, 1, [['6', 10]]);
      const declare = { market: 'Royal Night', session: 'open', panna: '123' };
      const first = await ops.previewResult(at('20:30:00'), declare);
      expect((await ops.previewResult(at('20:30:00'), declare)).fingerprint).toBe(first.fingerprint);
      await placeBids(rateIds.singleDigitRateId, 1, [['5', 10]]);
      await expect(ops.declareResult(at('20:30:00'), { ...declare, fingerprint: first.fingerprint })).rejects.toThrow(ops.PlanChangedError);
      await expect(ops.declareResult(at('20:30:00'), declare)).resolves.toMatchObject({ lines: expect.arrayContaining([expect.stringContaining('1 won')]) });
    });
  });

  describe('the exposure view', () => {
    it('lists every possible result, costliest first, each row equal to the preview of that result', async () => {
      await placeBids(rateIds.singleDigitRateId, 1, [['6', 10], ['5', 10], ['6', 20]]);
      await placeBids(rateIds.singlePannaRateId, 1, [['123', 10], ['145', 10]]);
      await placeBids(rateIds.jodiDigitRateId, 1, [['64', 10]]);
      await placeBids(rateIds.singleDigitRateId, 0, [['4', 10]]);
      // The same bid again: grouped with the first, paid twice.
      await placeBids(rateIds.singleDigitRateId, 1, [['6', 10]]);
      const exposure = await ops.exposureOf(at('20:31:00'), { market: 'Royal Night', session: 'open' });
      // The close session's Single Digit 4 is not the open result's to decide.
      expect(exposure).toMatchObject({ pendingBids: 7, stakePaise: 8000, waitingBids: 1, waitingStakePaise: 1000 });
      expect(exposure.results).toHaveLength(220);
      const credits = exposure.results.map((r) => r.creditPaise);
      expect(credits).toEqual([...credits].sort((x, y) => y - x));
      // 123 and 145 both give digit 6: the single panna and both Single Digit 6 bids win.
      expect(exposure.results.slice(0, 2).map((r) => r.panna).sort()).toEqual(['123', '145']);
      for (const panna of ['123', '145', '500', '777', '230']) {
        const row = exposure.results.find((r) => r.panna === panna)!;
        const preview = await ops.previewResult(at('20:31:00'), { market: 'Royal Night', session: 'open', panna });
        expect({ credit: row.creditPaise, winning: row.winningBids }, panna).toEqual({ credit: preview.creditPaise, winning: preview.winning });
      }
      expect(exposure.results.find((r) => r.panna === '123')).toMatchObject({ digit: 6, users: 1, winningBids: 4 });
    });

    it('refuses a session already declared', async () => {
      await ops.declareResult(at('20:31:00'), { market: 'Royal Night', session: 'open', panna: '123' });
      await expect(ops.exposureOf(at('20:32:00'), { market: 'Royal Night', session: 'open' })).rejects.toThrow(/already declared/);
    });

    it('takes the edition and date as typed, spaces and capitals around them, and refuses a date or edition that is not one', async () => {
      await placeBids(rateIds.singleDigitRateId, 1, [['6', 10]]);
      const typed = { ...at('20:31:00'), account: `  ${editionA.toUpperCase()} ` };
      await expect(ops.exposureOf(typed, { market: 'Royal Night', session: 'open', date: ' 2026-01-05 ' })).resolves.toMatchObject({ date: '2026-01-05', pendingBids: 1 });
      await expect(ops.exposureOf(at('20:31:00'), { market: 'Royal Night', session: 'open', date: '5/1/2026' })).rejects.toThrow(/Date must be yyyy-MM-dd/);
      await expect(ops.exposureOf({ ...at('20:31:00'), account: 'nobody@kerno.example' }, { market: 'Royal Night', session: 'open' })).rejects.toThrow(/Unknown account/);
    });
  });

  it('declares with the panna, date and preview fingerprint as typed, spaces around them', async () => {
    await placeBids(rateIds.singleDigitRateId, 1, [['6', 10]]);
    const declare = { market: 'Royal Night', session: 'open', panna: ' 123 ', date: ' 2026-01-05 ' };
    const preview = await ops.previewResult(at('20:30:00'), declare);
    expect(preview).toMatchObject({ date: '2026-01-05', panna: '123', winning: 1 });
    const done = await ops.declareResult(at('20:30:00'), { ...declare, fingerprint: `${preview.fingerprint}\n` });
    expect(done.lines[0]).toContain('"Royal Night" 2026-01-05 open 123');
    expect(await balance()).toBe('1085.00');
  });

  describe('the daily book', () => {
    it('adds up the day\'s ledger by kind, carries the float from day to day, and checks it against bids, wins and wallets', async () => {
      // The sign-up rewards came the day before.
      await t.db.updateTable('wallet_transactions').set({ created_at: '2026-01-04T10:00:00.000Z' }).where('kind', '=', 'signup_reward').execute();
      await placeBids(rateIds.singleDigitRateId, 1, [['6', 10], ['5', 20]]);
      await ops.declareResult(at('20:31:00'), { market: 'Royal Night', session: 'open', panna: '123' });
      const book = await ops.dailyBook(at('20:32:00'), { days: 5 });
      expect(book.total).toBe(2);
      const [today, yesterday] = book.items;
      expect(today).toMatchObject({ date: '2026-01-05', bidsPaise: 3000, winsPaise: 9500, bidsMatch: true, winsMatch: true, floatMatchesWallets: true });
      expect(yesterday).toMatchObject({ date: '2026-01-04', floatMatchesWallets: null, openingFloatPaise: 0 });
      expect(yesterday.closingFloatPaise).toBe(yesterday.signupRewardsPaise);
      expect(today.openingFloatPaise).toBe(yesterday.closingFloatPaise);
      const moved = today.depositsPaise + today.signupRewardsPaise + today.winsPaise + today.bidRevertsPaise + today.withdrawalRefundsPaise - today.bidsPaise - today.withdrawalsHeldPaise;
      expect(today.closingFloatPaise - today.openingFloatPaise).toBe(moved);
      const { wallets } = await t.db.selectFrom('wallets').select(sql<number>`sum(balance_paise)`.as('wallets')).where('account_id', '=', editionA).executeTakeFirstOrThrow();
      expect(today.closingFloatPaise).toBe(Number(wallets));

      // A bid whose stake no longer matches its ledger row, and a wallet moved outside the ledger, show.
      await t.db.updateTable('bids').set({ amount_paise: 1500 }).where('bid_details', '=', '5').execute();
      await t.db.updateTable('wallets').set({ balance_paise: sql<number>`balance_paise + 1` }).where('user_id', '=', t.demo.userId).execute();
      expect((await ops.dailyBook(at('20:33:00'), { days: 1 })).items[0]).toMatchObject({ bidsMatch: false, winsMatch: true, floatMatchesWallets: false });
    });
  });

  describe('the daily book on the last valid day', () => {
    it.each(['Asia/Kolkata', 'America/New_York'])('takes --until 9999-12-31 and counts its rows (%s)', async (timeZone) => {
      // Late on the last day in either zone, past its last UTC midnight.
      await t.db.updateTable('wallet_transactions').set({ created_at: '9999-12-31T18:00:00.000Z' }).where('kind', '=', 'signup_reward').execute();
      const { rewards } = await t.db.selectFrom('wallet_transactions').select(sql<number>`sum(amount_paise)`.as('rewards')).where('account_id', '=', editionA).where('kind', '=', 'signup_reward').executeTakeFirstOrThrow();
      expect(Number(rewards)).toBeGreaterThan(0);
      const book = await ops.dailyBook({ ...ctx, timeZone }, { until: '9999-12-31', days: 2 });
      // The ledger's first row is now on that day: the book has that one day.
      expect([book.total, book.items.map((d) => d.date)]).toEqual([1, ['9999-12-31']]);
      expect(book.items[0]).toMatchObject({ signupRewardsPaise: Number(rewards), openingFloatPaise: 0, closingFloatPaise: Number(rewards) });
      await expect(ops.dailyBook(ctx, { until: '10000-01-01', days: 1 })).rejects.toThrow(/yyyy-MM-dd/);
    });
  });

  describe('the daily book against the request tables', () => {
    it('reconciles the day\'s deposits and withdrawals with their requests as well as the ledger, and flags a day where they disagree', async () => {
      const deposit = async (requestId: string) => {
        const res = await t.query('depositRequestQueryId', { user_id: t.demo.userId, amount: '500', transaction_id: `T-${requestId}`, request_id: requestId, approved: '2', app_name: 'Paytm', transaction_ref_id: `R-${requestId}`, processed_by: '1', upi_id: '', error: '' }, { token });
        expect(res.statusCode, res.body).toBe(200);
      };
      const withdraw = async (requestId: string, amount: string) => {
        const res = await t.query('withdrawRequestQueryId', { user_id: t.demo.userId, amount, upi_id: 'UPI ID: demo@okaxis\n\nBank Details: ', request_id: requestId, approved: '0' }, { token });
        expect(res.statusCode, res.body).toBe(200);
      };
      await deposit('d-1');
      await deposit('d-2');
      await ops.approveDeposit(ctx, 'd-1', '450');
      await withdraw('w-1', '600');
      await withdraw('w-2', '500');
      await ops.payWithdrawal(ctx, 'w-1');
      await ops.rejectWithdrawal(ctx, 'w-2');
      const today = async () => (await ops.dailyBook(ctx, { days: 1 })).items[0];
      const nowIso = t.clock.now().toISOString();
      expect(await today()).toMatchObject({
        depositsPaise: 45_000,
        withdrawalsHeldPaise: 110_000,
        withdrawalsPaidPaise: 60_000,
        withdrawalRefundsPaise: 50_000,
        depositsMatch: true,
        withdrawalsMatch: true,
        floatMatchesWallets: true,
      });

      // Each fault alone shows on the day, and nothing else does; undoing it makes the day add up again.
      const request = (table: 'deposit_requests' | 'withdraw_requests', requestId: string) => t.db.updateTable(table).where('request_id', '=', requestId);
      const faults: [string, () => Promise<unknown>, () => Promise<unknown>, 'depositsMatch' | 'withdrawalsMatch'][] = [
        ['a request marked approved without its credit', () => request('deposit_requests', 'd-2').set({ status: 'approved', decided_at: nowIso }).execute(), () => request('deposit_requests', 'd-2').set({ status: 'pending', decided_at: null }).execute(), 'depositsMatch'],
        ['a credited request decided on another day', () => request('deposit_requests', 'd-1').set({ decided_at: '2026-01-01T10:00:00.000Z' }).execute(), () => request('deposit_requests', 'd-1').set({ decided_at: nowIso }).execute(), 'depositsMatch'],
        ['a held request whose amount was changed', () => request('withdraw_requests', 'w-1').set({ amount_paise: 50_000 }).execute(), () => request('withdraw_requests', 'w-1').set({ amount_paise: 60_000 }).execute(), 'withdrawalsMatch'],
        ['a rejected request whose refund is not in the ledger', () => request('withdraw_requests', 'w-1').set({ status: 'rejected' }).execute(), () => request('withdraw_requests', 'w-1').set({ status: 'paid' }).execute(), 'withdrawalsMatch'],
        ['the credit of another request than the one marked approved', () => Promise.all([request('deposit_requests', 'd-1').set({ status: 'pending' }).execute(), request('deposit_requests', 'd-2').set({ status: 'approved', decided_at: nowIso }).execute()]), () => Promise.all([request('deposit_requests', 'd-1').set({ status: 'approved' }).execute(), request('deposit_requests', 'd-2').set({ status: 'pending', decided_at: null }).execute()]), 'depositsMatch'],
        ['a request filed earlier, paid today, whose hold is in no ledger row', () => t.db.insertInto('withdraw_requests').values({ account_id: editionA, user_id: t.demo.userId, request_id: 'w-ghost', amount_paise: 100, payout_details: 'x', status: 'paid', paid_via: 'UPI', decision_note: null, created_at: '2026-01-01T10:00:00.000Z', decided_at: nowIso, hold_transaction_id: 999_999 }).execute(), () => t.db.deleteFrom('withdraw_requests').where('request_id', '=', 'w-ghost').execute(), 'withdrawalsMatch'],
      ];
      for (const [what, plant, undo, flag] of faults) {
        await plant();
        const day = await today();
        expect({ depositsMatch: day.depositsMatch, withdrawalsMatch: day.withdrawalsMatch }, what).toEqual({ depositsMatch: flag !== 'depositsMatch', withdrawalsMatch: flag !== 'withdrawalsMatch' });
        await undo();
        expect(await today(), what).toMatchObject({ depositsMatch: true, withdrawalsMatch: true });
      }
    });
  });

  describe('settings keep to their types', () => {
    const stored = async (name: string) =>
      (await t.db.selectFrom('settings').select('value').where('account_id', '=', editionA).where('name', '=', name).executeTakeFirst())?.value;

    it.each([
      ['Minimum Bet', 'ten', /"Minimum Bet" must be an amount/],
      ['Minimum Bet', '-5', /must be an amount/],
      ['Minimum Deposit', '1.234', /must be an amount/],
      ['isBettingAllowed', 'yes', /must be true or false/],
      ['isAdminBlocked', 'true', /must be 1 or 0/],
      ['Sign Up Reward', null, /must be an amount/],
      ['Withdraw Open Time', '25:00', /must be a time like 09:30 AM, or empty for no limit/],
      ['Privacy Policy URL', 'javascript:alert(1)', /must be an address/],
      ['App Name', '  ', /"App Name" must be text/],
      ['Minimum Bett', '10', /There is no setting "Minimum Bett"/],
    ])('refuses %s = %j and stores nothing', async (name, value, reason) => {
      const before = await t.db.selectFrom('settings').selectAll().orderBy('id').execute();
      await expect(ops.setSetting(ctx, name, value)).rejects.toThrow(reason);
      expect(await t.db.selectFrom('settings').selectAll().orderBy('id').execute()).toEqual(before);
    });

    it.each([
      ['Minimum Deposit', '200000', /"Minimum Deposit" \(200000\) may not be above "Maximum Deposit" \(100000\)/],
      ['Maximum Deposit', '50', /"Minimum Deposit" \(100\) may not be above "Maximum Deposit" \(50\)/],
      ['Withdraw Open Time', '11:00 PM', /"Withdraw Open Time" \(11:00 PM\) must be before "Withdraw Close Time" \(10:00 PM\)/],
      ['Withdraw Close Time', '06:00 AM', /must be before "Withdraw Close Time" \(06:00 AM\)/],
      ['Minimum Withdraw', '0', /"Minimum Withdraw" must be above 0/],
    ])('refuses %s = %j against the settings it is paired with, and stores nothing', async (name, value, reason) => {
      const before = await t.db.selectFrom('settings').selectAll().orderBy('id').execute();
      await expect(ops.setSetting(ctx, name, value)).rejects.toThrow(reason);
      expect(await t.db.selectFrom('settings').selectAll().orderBy('id').execute()).toEqual(before);
    });

    it('a pair may be moved in an order that keeps it right; a blank maximum is the UPI limit', async () => {
      await ops.setSetting(ctx, 'Maximum Deposit', '300000');
      await ops.setSetting(ctx, 'Minimum Deposit', '200000');
      await expect(ops.setSetting(ctx, 'Maximum Deposit', '')).rejects.toThrow(/"Minimum Deposit" \(200000\) may not be above "Maximum Deposit" \(empty: the UPI limit\)/);
      await ops.setSetting(ctx, 'Minimum Deposit', '100000');
      await ops.setSetting(ctx, 'Maximum Deposit', '');
      await ops.setSetting(ctx, 'Withdraw Open Time', '');
      await ops.setSetting(ctx, 'Withdraw Close Time', '01:00 AM');
      expect(await stored('Withdraw Close Time')).toBe('01:00 AM');
    });

    it('every seeded setting is known and fits its type', () => {
      for (const [name, value] of Object.entries(seedSettings('Kerno'))) expect(checkSettingValue(name, value), name).toEqual({ ok: true, value });
    });

    it.each([
      ['Withdraw Open Time', '9:30 am', '09:30 AM'],
      ['Maximum Deposit', '', ''],
      ['Minimum Bet', '12.50', '12.50'],
      ['isBettingAllowed', 'false', 'false'],
      ['Withdraw Rules', 'Line one\nLine two', 'Line one\nLine two'],
    ])('stores %s = %j as %j', async (name, value, kept) => {
      await ops.setSetting(ctx, name, value);
      expect(await stored(name)).toBe(kept);
    });
  });

  describe('market hours keep their order', () => {
    const snapshotMarkets = () => t.db.selectFrom('markets').selectAll().orderBy('id').execute();

    it.each([
      ['a market closing when it opens', () => ops.addMarket(ctx, { name: 'X', open: '01:00 PM', close: '01:00 PM' }), /closing time \(01:00 PM\) must be after the opening time/],
      ['a market closing before it opens', () => ops.addMarket(ctx, { name: 'X', open: '02:00 PM', close: '01:00 PM' }), /must be after the opening time/],
      ['a closing moved before the opening', () => ops.editMarket(ctx, 'Royal Night', { close: '08:00 PM' }), /must be after the opening time \(08:30 PM\)/],
      ['a schedule slot that closes before it opens', () => ops.addMarket(ctx, { name: 'X', open: '01:00 PM', close: '02:00 PM', schedule: 'Monday(11:00 AM - 10:00 AM)' }), /closes before it opens/],
    ])('refuses %s', async (_label, run, message) => {
      const before = await snapshotMarkets();
      await expect(run()).rejects.toThrow(message);
      expect(await snapshotMarkets()).toEqual(before);
    });

    it('refuses a declaration for a day before the market was added', async () => {
      await t.db.updateTable('markets').set({ created_at: '2026-01-03T10:00:00.000Z' }).where('game_name', '=', 'Royal Night').execute();
      await expect(ops.declareResult(at('23:00:00'), { market: 'Royal Night', session: 'open', panna: '123', date: '2026-01-02' })).rejects.toThrow(
        '"Royal Night" was added on 2026-01-03; it has no result to declare on 2026-01-02',
      );
      await t.db.deleteFrom('results').where('result_date', '=', '2026-01-03').execute();
      await expect(ops.declareResult(at('23:00:00'), { market: 'Royal Night', session: 'open', panna: '123', date: '2026-01-03' })).resolves.toBeDefined();
    });

    it('moving the opening earlier while open-session bids are pending needs a confirmation, recorded with the decision', async () => {
      await ops.editMarket(at('19:00:00'), 'Royal Night', { open: '08:45 PM' });
      await placeBids(rateIds.singleDigitRateId, 0, [['4', 10]]);
      await ops.editMarket(at('19:00:00'), 'Royal Night', { open: '08:30 PM' });
      await placeBids(rateIds.singleDigitRateId, 1, [['6', 10]]);
      await ops.editMarket(at('19:00:00'), 'Royal Night', { open: '08:40 PM' });
      const before = await snapshotMarkets();
      await expect(ops.editMarket(at('19:00:00'), 'Royal Night', { open: '07:00 PM' })).rejects.toThrow(
        /1 bid\(s\) on the open session of "Royal Night" are pending: moving its opening earlier \(08:40 PM -> 07:00 PM\).*--force/,
      );
      expect(await snapshotMarkets()).toEqual(before);
      const input = { market: 'Royal Night', open: '07:00 PM', force: true };
      const moved = await ops.editMarket({ ...at('19:00:00'), around: auditAround('machine:test', 'edit-market', input) }, 'Royal Night', input);
      expect(moved.lines).toContain('  opening moved earlier with 1 open-session bid(s) pending (confirmed)');
      const row = await t.db.selectFrom('audit_log').select(['input', 'outcome']).where('action', '=', 'edit-market').executeTakeFirstOrThrow();
      expect(JSON.parse(row.input)).toMatchObject({ force: true });
      expect(row.outcome).toContain('confirmed');
    });

    it('moving the closing earlier while close-session bids are pending asks the same, and names both sessions when both move', async () => {
      await placeBids(rateIds.singleDigitRateId, 0, [['4', 10]]);
      const before = await snapshotMarkets();
      await expect(ops.editMarket(at('19:00:00'), 'Royal Night', { close: '09:30 PM' })).rejects.toThrow(
        /1 bid\(s\) on the close session of "Royal Night" are pending: moving its closing earlier \(10:30 PM -> 09:30 PM\).*--force/,
      );
      expect(await snapshotMarkets()).toEqual(before);
      // Later is never asked about.
      await ops.editMarket(at('19:00:00'), 'Royal Night', { close: '10:45 PM' });
      await placeBids(rateIds.singleDigitRateId, 1, [['6', 10]]);
      const both = ops.editMarket(at('19:00:00'), 'Royal Night', { open: '08:00 PM', close: '09:30 PM' });
      await expect(both).rejects.toThrow(/open session .* opening earlier .* close session .* closing earlier/);
      await expect(both).rejects.toBeInstanceOf(ops.ConfirmationNeeded);
      const moved = await ops.editMarket(at('19:00:00'), 'Royal Night', { open: '08:00 PM', close: '09:30 PM', force: true });
      expect(moved.lines).toContain('  closing moved earlier with 1 close-session bid(s) pending (confirmed)');
    });
  });

  it('seeding runs only on an empty database', async () => {
    const count = async () => (await t.db.selectFrom('settings').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n;
    const before = await count();
    expect(await seedDatabase(t.db, { now: new Date(), timeZone: testTimeZone })).toBe(false);
    expect(await count()).toBe(before);
  });
});

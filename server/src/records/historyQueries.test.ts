import { buildSettings, localRateIds, type QueryIdName } from '@kerno/core';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth/sessions';
import {
  accountA,
  freshDatabase,
  kolkataOn5Jan,
  marketId,
  phoneA,
  phoneB,
  seedWorld,
  serviceApp,
  testDialects,
  userA,
  userB,
  type ServiceApp,
  type TestDatabase,
  type TestDialect,
} from '../auth/testing';
import { migrateToLatest } from '../db/database';
import { postgresMissing } from '../testing/testDatabases';
import type { Database } from '../db/schema';
import { revertBid, userLedger } from '../operator/commands';
import { bidHistoryQuery } from './bidQueries';
import { InsufficientBalanceError, moveWallet } from './walletMoves';
import { walletPageQuery } from './walletQueries';

type Row = Record<string, unknown>;

const ids = buildSettings.get().queryIds;

/**
 * Posts the envelope the app uses. The parameters are encoded twice, as a JSON text inside the
 * JSON body, and the body goes out as plain text. The status is returned and not checked, so tests
 * of refused requests call this directly, while tests that expect records go through `rows`.
 */
async function query(s: ServiceApp, name: QueryIdName, eventData: unknown, token: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/dev/new-client-dsheets',
    headers: { 'content-type': 'text/plain;charset=UTF-8', authorization: `Bearer ${token}` },
    payload: JSON.stringify({
      mCase: '20',
      uuid: ids[name],
      eventData: JSON.stringify(eventData),
      email: accountA,
      isRealtime: false,
      calledFrom: ids[name],
      requestContext: { eventType: 'MESSAGE', stage: 'production' },
    }),
  });
  return { status: res.statusCode, body: res.json() as { result?: Row[]; errorMessage?: string } };
}

/**
 * Turns a status other than 200 into an error that carries the reply, so a refused read cannot
 * pass for an empty history. A reply without a result counts as no rows.
 */
async function rows(s: ServiceApp, name: QueryIdName, eventData: unknown, token: string): Promise<Row[]> {
  const res = await query(s, name, eventData, token);
  if (res.status !== 200) throw new Error(`Expected 200, got ${res.status}: ${JSON.stringify(res.body)}`);
  return res.body.result ?? [];
}

/** A credit through the one ledger writer, at a chosen time; the reference labels the row in the tests. */
let credits = 0;
async function credit(db: Kysely<Database>, userId: string, at: string, label: string): Promise<void> {
  const creditKey = `txn:TEST-${++credits}`;
  await db.transaction().execute((trx) =>
    moveWallet(trx, 'credit', { accountId: accountA, userId, kind: 'deposit', amountPaise: 100, now: at, referenceId: label, creditKey }),
  );
}

/**
 * Bids written here directly, not by a placement and a settlement: their
 * wallets are told how many there are, as a placement would, and the won
 * ones get the win history's rows, as the settlement writes them.
 */
async function recountBids(db: Kysely<Database>): Promise<void> {
  await sql`update wallets set bid_count = (
    select count(*) from bids b where b.account_id = wallets.account_id and b.user_id = wallets.user_id)`.execute(db);
  await sql`insert into bid_wins (bid_id, account_id, user_id, created_at)
    select id, account_id, user_id, created_at from bids b where b.status = 'won' and not exists (select 1 from bid_wins w where w.bid_id = b.id)`.execute(db);
}

const labels = (page: Row[]) => page.map((r) => r.reference_id);

describe.each(testDialects)('history reads on %s', (dialect) => {
  // Returning here registers no tests for a PostgreSQL that is missing, and leaves the other
  // dialect's tests running.
  if (postgresMissing(dialect)) return;
  describe('wallet history pages', () => {
    let t: TestDatabase;
    let s: ServiceApp;
    let tokenA: string;
    let tokenB: string;

    /**
     * Seven rows of user A, written r1..r7 (so ids rise in that order): r2-r4
     * share a time, as one bid placement's rows do, and r5 came in late with
     * an earlier time. User B's rows are written in between.
     */
    beforeAll(async () => {
      t = await freshDatabase(dialect);
      await seedWorld(t.db);
      s = await serviceApp(t.db);
      const a: [string, string][] = [
        ['r1', '2026-01-05T10:00:00.000Z'],
        ['r2', '2026-01-05T10:01:00.000Z'],
        ['r3', '2026-01-05T10:01:00.000Z'],
        ['r4', '2026-01-05T10:01:00.000Z'],
        ['r5', '2026-01-05T09:59:00.000Z'],
        ['r6', '2026-01-05T10:02:00.000Z'],
        ['r7', '2026-01-05T10:03:00.000Z'],
      ];
      // User B gets a row after the indexes 0, 3 and 6, that is b-r1, b-r4 and b-r7. Each is
      // written just after the row of user A with the same time, so it has that time and a higher
      // id; the test of a foreign keyset depends on this.
      for (const [i, [label, at]] of a.entries()) {
        await credit(t.db, userA, at, label);
        if (i % 3 === 0) await credit(t.db, userB, at, `b-${label}`);
      }
      tokenA = (await createSession(t.db, phoneA, accountA, s.clock.now())).token;
      tokenB = (await createSession(t.db, phoneB, accountA, s.clock.now())).token;
    });

    // The optional calls let the clean-up run when the setup failed before the service or the
    // database was made, so the setup's own error stays visible.
    afterAll(async () => {
      await s?.app.close();
      await t?.close();
    });

    // r2, r3 and r4 share 10:01, so the higher id comes first among them. r5 has the fifth id but
    // the earliest time, so it comes last: an order by id alone would fail here.
    const newestFirst = ['r7', 'r6', 'r4', 'r3', 'r2', 'r1', 'r5'];
    const page = (extra: Row = {}) => ({ user_id: userA, offset: 0, itemsPerPage: 3, ...extra });

    it('by offset: newest first, the id breaking ties, with the total on every row', async () => {
      const pages = [];
      // Seven rows in pages of three give 3, 3, 1 and 0 rows. The total travels on the rows, so
      // the empty fourth page carries none and the flattened list has seven totals.
      for (const offset of [0, 3, 6, 9]) pages.push(await rows(s, 'walletTransactionsQueryId', page({ offset }), tokenA));
      expect(pages.map(labels)).toEqual([['r7', 'r6', 'r4'], ['r3', 'r2', 'r1'], ['r5'], []]);
      expect(pages.flat().map((r) => r.total_count)).toEqual([7, 7, 7, 7, 7, 7, 7]);
    });

    it('by keyset: each page from the last row of the one before gives the same rows', async () => {
      const seen: unknown[] = [];
      let last: Row | undefined;
      // Three pages hold rows and the fourth read is empty, which ends the loop. The fixed bound
      // stops a cursor that fails to advance from looping forever. The first page ends at r4,
      // inside the group that shares 10:01, so a cursor that compared only times would lose r3 and
      // r2 or repeat r4.
      for (let pageNo = 0; pageNo < 4; pageNo++) {
        const cursor = last ? { lastDateCreated: last.dateCreated, lastId: last.id } : {};
        // Offset 0 every time: once a keyset is given, the offset is not used.
        const got = await rows(s, 'walletTransactionsQueryId', page(cursor), tokenA);
        if (got.length === 0) break;
        expect(got.every((r) => r.total_count === 7)).toBe(true);
        seen.push(...labels(got));
        last = got[got.length - 1];
      }
      expect(seen).toEqual(newestFirst);
      // Past the oldest row there is nothing.
      expect(await rows(s, 'walletTransactionsQueryId', page({ lastDateCreated: last!.dateCreated, lastId: last!.id }), tokenA)).toEqual([]);
    });

    it('takes the keyset in the forms the app may hold it', async () => {
      const first = await rows(s, 'walletTransactionsQueryId', page(), tokenA);
      const r4 = first[2];
      expect(r4).toMatchObject({ reference_id: 'r4', dateCreated: '2026-01-05T10:01:00.000Z' });
      // r4 closes the first page, so every form of its cursor must lead to r3, r2 and r1. 15:31 at
      // +05:30 is 10:01 UTC, the same instant; compared as plain text it would sort after the
      // stored time and give other rows. The last form has no cursor and reaches the same page by
      // skipping three rows.
      for (const cursor of [
        { lastDateCreated: r4.dateCreated, lastId: r4.id },
        { lastDateCreated: r4.dateCreated, lastId: String(r4.id) },
        // The same instant written in the operator's zone and without milliseconds.
        { lastDateCreated: '2026-01-05T15:31:00+05:30', lastId: r4.id },
        // null is how the app sends an absent value: a page by offset.
        { lastDateCreated: null, lastId: null, offset: 3 },
      ]) {
        // The cursor is passed as the assertion's message, so a failure in this loop names the
        // form that broke.
        expect(labels(await rows(s, 'walletTransactionsQueryId', page(cursor), tokenA)), JSON.stringify(cursor)).toEqual(['r3', 'r2', 'r1']);
      }
    });

    // Every row holds 100 paise, so a search for 1 rupee keeps them all, with or without spaces,
    // sign, currency mark and decimals. A text that is no amount finds nothing, while a blank one
    // is treated as no search at all.
    it.each([
      ['the amount', '1', ['r7', 'r6', 'r4', 'r3', 'r2', 'r1', 'r5'], 7],
      ['the amount with decimals, sign and rupee sign', ' -₹1.00 ', ['r7', 'r6', 'r4', 'r3', 'r2', 'r1', 'r5'], 7],
      ['another amount', '2', [], 0],
      ['a text that is no amount', 'abc', [], 0],
      ['a blank search', '  ', ['r7', 'r6', 'r4', 'r3', 'r2', 'r1', 'r5'], 7],
    ])('a search by %s keeps the rows of that amount and counts them', async (_label, search, expected, total) => {
      const got = await rows(s, 'walletTransactionsQueryId', page({ itemsPerPage: 10, search }), tokenA);
      expect(labels(got)).toEqual(expected);
      expect(got.every((r) => r.total_count === total)).toBe(true);
    });

    it('a search matches only rows of its amount and pages through them', async () => {
      // 9500 paise is ₹95. Three rows of user A and one of user B get that amount, so a total of 3
      // shows that the search counts within the user. The pages r6, r3 and then r1 also skip the
      // rows of other amounts that lie between them.
      await t.db.updateTable('wallet_transactions').set({ amount_paise: 9500 }).where('reference_id', 'in', ['r6', 'r3', 'r1', 'b-r4']).execute();
      try {
        const first = await rows(s, 'walletTransactionsQueryId', page({ itemsPerPage: 2, search: '95' }), tokenA);
        expect(labels(first)).toEqual(['r6', 'r3']);
        expect(first.map((r) => r.total_count)).toEqual([3, 3]);
        const last = first[1];
        const next = await rows(s, 'walletTransactionsQueryId', page({ itemsPerPage: 2, search: '95', lastDateCreated: last.dateCreated, lastId: last.id }), tokenA);
        expect(labels(next)).toEqual(['r1']);
        expect(labels(await rows(s, 'walletTransactionsQueryId', page({ itemsPerPage: 2, search: '95', offset: 2 }), tokenA))).toEqual(['r1']);
      } finally {
        // The database is shared by the whole group, so the amounts go back to 100 even when an
        // assertion fails; later tests would otherwise search changed rows.
        await t.db.updateTable('wallet_transactions').set({ amount_paise: 100 }).execute();
      }
    });

    it('a user sees only their own rows and their own total', async () => {
      const b = await rows(s, 'walletTransactionsQueryId', { user_id: userB, offset: 0, itemsPerPage: 10 }, tokenB);
      expect(labels(b)).toEqual(['b-r7', 'b-r4', 'b-r1']);
      expect(b.map((r) => r.total_count)).toEqual([3, 3, 3]);
      // A keyset taken from someone else's page still reads only the caller's rows.
      const [aFirst] = await rows(s, 'walletTransactionsQueryId', page({ itemsPerPage: 1 }), tokenA);
      // The cursor is r7, at 10:03. User B's b-r7 has the same time but a higher id, so it does
      // not come after the cursor in newest-first order and is left out. That leaves b-r4 and
      // b-r1.
      const afterA = await rows(s, 'walletTransactionsQueryId', { user_id: userB, offset: 0, itemsPerPage: 10, lastDateCreated: aFirst.dateCreated, lastId: aFirst.id }, tokenB);
      expect(labels(afterA)).toEqual(['b-r4', 'b-r1']);
      // Naming another user's id is refused with 401 and does not give an empty page, so this uses
      // `query`, which does not throw on the status.
      expect((await query(s, 'walletTransactionsQueryId', page(), tokenB)).status).toBe(401);
    });

    // The third value is the field the error must name. When half of the keyset is missing, that
    // is the absent field and not the one sent. The date given as a number is r4's own instant in
    // milliseconds, so it is refused for its type, and 30 February has the right shape but is no
    // calendar day.
    it.each([
      ['a date that is not one', { lastDateCreated: 'yesterday', lastId: 3 }, 'lastDateCreated'],
      ['a date without a zone', { lastDateCreated: '2026-01-05T10:01:00', lastId: 3 }, 'lastDateCreated'],
      ['a day that does not exist', { lastDateCreated: '2026-02-30T10:00:00.000Z', lastId: 3 }, 'lastDateCreated'],
      ['a date as a number', { lastDateCreated: 1767607260000, lastId: 3 }, 'lastDateCreated'],
      ['a zero id', { lastDateCreated: '2026-01-05T10:01:00.000Z', lastId: 0 }, 'lastId'],
      ['a negative id', { lastDateCreated: '2026-01-05T10:01:00.000Z', lastId: -4 }, 'lastId'],
      ['a fractional id', { lastDateCreated: '2026-01-05T10:01:00.000Z', lastId: 1.5 }, 'lastId'],
      ['an id text that is not digits', { lastDateCreated: '2026-01-05T10:01:00.000Z', lastId: '4 or 1=1' }, 'lastId'],
      ['an id in exponent form', { lastDateCreated: '2026-01-05T10:01:00.000Z', lastId: '1e3' }, 'lastId'],
      ['a date without an id', { lastDateCreated: '2026-01-05T10:01:00.000Z' }, 'lastId'],
      ['an id without a date', { lastId: 3 }, 'lastDateCreated'],
    ])('refuses a keyset with %s', async (_label, cursor, field) => {
      const res = await query(s, 'walletTransactionsQueryId', page(cursor), tokenA);
      expect(res.status).toBe(400);
      expect(res.body.errorMessage).toBe(`Invalid parameters: ${field}`);
    });
  });

  describe('the history total', () => {
    let t: TestDatabase;
    let s: ServiceApp;

    // These tests write to the ledger and then count it, so each starts from its own database;
    // rows left by one would change the totals of the next.
    beforeEach(async () => {
      t = await freshDatabase(dialect);
      await seedWorld(t.db);
      s = await serviceApp(t.db, { start: kolkataOn5Jan('10:00:00.000') });
    });

    afterEach(async () => {
      await s?.app.close();
      await t?.close();
    });

    // The total is read from a row of the history, so a user without ledger rows gives undefined
    // here and not 0.
    async function totalOf(token: string): Promise<unknown> {
      const got = await rows(s, 'walletTransactionsQueryId', { user_id: userA, offset: 0, itemsPerPage: 1 }, token);
      return got[0]?.total_count;
    }

    it('counts every ledger row, whichever writer made it, and nothing a refused move tried', async () => {
      const token = (await createSession(t.db, phoneA, accountA, s.clock.now())).token;
      const placed = await s.app.inject({
        method: 'POST',
        url: '/Dev/kerno_notifications_v2/users/bid',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: JSON.stringify({
          email: accountA,
          user_id: userA,
          game_id: marketId,
          rate_id: localRateIds.singleDigitRateId,
          session_type: 1,
          bids: [
            { bid_details: '7', bid_amount: 10 },
            { bid_details: '3', bid_amount: 20 },
            { bid_details: '5', bid_amount: 30 },
          ],
        }),
      });
      expect(placed.statusCode).toBe(200);
      // Three bids in one placement write three ledger rows, one for each bid, so the total is 3.
      // Reverting one of them adds a row and removes none, which makes 4.
      expect(await totalOf(token)).toBe(3);

      const bid = await t.db.selectFrom('bids').select('id').where('bid_details', '=', '7').executeTakeFirstOrThrow();
      await revertBid({ db: t.db, account: accountA, timeZone: 'Asia/Kolkata', now: s.clock.now() }, bid.id);
      expect(await totalOf(token)).toBe(4);

      // The debit is far above the balance, so the move throws and its transaction rolls back. The
      // promise is left without an await here because the next line waits for its rejection. The
      // total must then still be 4: a count raised before the refusal may not survive it.
      const refused = t.db.transaction().execute((trx) =>
        moveWallet(trx, 'debit', { accountId: accountA, userId: userA, kind: 'withdrawal', amountPaise: 999_999_999, now: s.clock.now().toISOString() }),
      );
      await expect(refused).rejects.toBeInstanceOf(InsufficientBalanceError);
      expect(await totalOf(token)).toBe(4);

      // Counts the ledger rows themselves, as a check that does not rely on the total the history
      // read reports. The result goes through Number because a PostgreSQL driver can return a
      // count as text.
      const { n } = await t.db
        .selectFrom('wallet_transactions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userA)
        .executeTakeFirstOrThrow();
      expect(Number(n)).toBe(4);
    });

    it('the operator\'s ledger shows a ledger row that a writer left uncounted', async () => {
      const ctx = { db: t.db, account: accountA, timeZone: 'Asia/Kolkata', now: s.clock.now() };
      // The seeded opening balance has no ledger row, so this ledger does not add up; only the count matters here.
      await credit(t.db, userA, '2026-01-05T04:00:00.000Z', 'counted');
      expect((await userLedger(ctx, phoneA)).lines[0]).toMatch(/; 1 rows$/);
      await t.db
        .insertInto('wallet_transactions')
        .values({
          account_id: accountA, user_id: userA, wallet_id: `wallet-${userA}`, transaction_type: 1, kind: 'deposit',
          amount_paise: 0, balance_after_paise: 100_100, reference_id: null, bid_id: null, deposit_request_id: null,
          withdraw_request_id: null, created_at: '2026-01-05T04:01:00.000Z', credit_key: 'txn:UNCOUNTED',
        })
        .execute();
      expect((await userLedger(ctx, phoneA)).lines[0]).toMatch(/; 2 rows \(HISTORY COUNT 1 DOES NOT MATCH\)$/);
    });
  });

  // Starts from a schema without the count, fills the ledger, and then runs the remaining
  // migrations, so the numbers checked can only come from the migration's own counting.
  it('an existing ledger is counted when the count is added to it', async () => {
    // Dropping columns under a shared PostgreSQL upsets other tests' migrators, so this database starts before the count.
    const before = await freshDatabase(dialect, { migrateTo: '0002_auth' });
    try {
      await seedWorld(before.db);
      const at = '2026-01-04T10:00:00.000Z';
      // Index 0 makes a zero-amount row. User A gets the indexes 0 to 4 and user B only index 1,
      // so the migrated counts must be 5 and 1; a migration that left out zero amounts would give
      // 4. All rows share one time, so counting distinct times would fail too.
      const row = (userId: string, i: number) => ({
        account_id: accountA,
        user_id: userId,
        wallet_id: `wallet-${userId}`,
        transaction_type: 1,
        kind: 'deposit',
        amount_paise: i === 0 ? 0 : 100,
        balance_after_paise: 100,
        created_at: at,
      });
      // The ledger as it stood before the count existed, a zero-amount row included.
      await (before.db as unknown as Kysely<Record<string, Row>>)
        .insertInto('wallet_transactions')
        .values([...[0, 1, 2, 3, 4].map((i) => row(userA, i)), row(userB, 1)])
        .execute();
      // The schema name is passed on when the test database has one, so the migrations run in that
      // schema. Leaving the key out suits a database without one.
      await migrateToLatest(before.db, before.pgSchema ? { pgSchema: before.pgSchema } : {});
      const counts = await before.db.selectFrom('wallets').select(['user_id', 'transaction_count']).orderBy('user_id').execute();
      expect(counts).toEqual([
        { user_id: userA, transaction_count: 5 },
        { user_id: userB, transaction_count: 1 },
      ]);
    } finally {
      // This database belongs to this one test and no hook knows of it, so it is closed here
      // whether the test passes or fails.
      await before.close();
    }
  });

  it('existing bids are counted on their wallets when the count is added', async () => {
    const before = await freshDatabase(dialect, { migrateTo: '0014_money_facts' });
    try {
      await seedWorld(before.db);
      const bid = (userId: string, i: number) => ({
        account_id: accountA, user_id: userId, wallet_id: `wallet-${userId}`, game_id: marketId, rate_id: localRateIds.singleDigitRateId,
        session_type: 1, bid_details: String(i), amount_paise: 1000, market_date: '2026-01-05', status: 'pending',
        balance_after_paise: 5000, created_at: '2026-01-05T04:00:00.000Z',
      });
      await (before.db as unknown as Kysely<Record<string, Row>>)
        .insertInto('bids')
        .values([...[1, 2, 3].map((i) => bid(userA, i)), bid(userB, 4)])
        .execute();
      await migrateToLatest(before.db, before.pgSchema ? { pgSchema: before.pgSchema } : {});
      const counts = await before.db.selectFrom('wallets').select(['user_id', 'bid_count']).orderBy('user_id').execute();
      expect(counts).toEqual([
        { user_id: userA, bid_count: 3 },
        { user_id: userB, bid_count: 1 },
      ]);
    } finally {
      await before.close();
    }
  });

  describe('bid and win histories', () => {
    let t: TestDatabase;
    let s: ServiceApp;
    let token: string;

    beforeAll(async () => {
      t = await freshDatabase(dialect);
      await seedWorld(t.db);
      s = await serviceApp(t.db);
      const bid = (label: string, at: string, status: 'pending' | 'won' | 'lost' | 'reverted', userId = userA) => ({
        account_id: accountA,
        user_id: userId,
        wallet_id: `wallet-${userId}`,
        game_id: marketId,
        rate_id: localRateIds.singleDigitRateId,
        session_type: 1 as const,
        bid_details: label,
        amount_paise: 1000,
        market_date: '2026-01-05',
        status,
        balance_after_paise: 5000,
        created_at: at,
      });
      // Written in this order (ids rise); "2".."4" are one placement, "5" came in late with an earlier time.
      await t.db
        .insertInto('bids')
        .values([
          bid('1', '2026-01-05T04:00:00.000Z', 'won'),
          bid('2', '2026-01-05T04:01:00.000Z', 'lost'),
          bid('3', '2026-01-05T04:01:00.000Z', 'won'),
          bid('4', '2026-01-05T04:01:00.000Z', 'won'),
          bid('9', '2026-01-05T04:01:30.000Z', 'won', userB),
          bid('5', '2026-01-05T03:59:00.000Z', 'reverted'),
          bid('6', '2026-01-05T04:02:00.000Z', 'pending'),
        ])
        .execute();
      await recountBids(t.db);
      token = (await createSession(t.db, phoneA, accountA, s.clock.now())).token;
    });

    afterAll(async () => {
      await s?.app.close();
      await t?.close();
    });

    // Bids 4, 3 and 2 share a time and come back by falling id; 5 has a later id but the earliest
    // time, so it is last. The wins leave out 6 (pending), 2 (lost) and 5 (reverted). User B's
    // winning bid 9 must appear in neither list. No page is named, so one read returns the whole
    // history.
    it.each([
      ['userBidsQueryId', ['6', '4', '3', '2', '1', '5']],
      ['userWinsQueryId', ['4', '3', '1']],
    ] as [QueryIdName, string[]][])('%s: the user\'s bids newest first, the id breaking ties', async (name, expected) => {
      const got = await rows(s, name, { user_id: userA }, token);
      expect(got.map((r) => r.bids_details)).toEqual(expected);
    });

    const details = (page: Row[]) => page.map((r) => r.bids_details);

    it.each([
      ['userBidsQueryId', [['6', '4'], ['3', '2'], ['1', '5'], []], 6],
      ['userWinsQueryId', [['4', '3'], ['1'], [], []], 3],
    ] as [QueryIdName, string[][], number][])('%s by offset: pages of the newest first, the total on every row', async (name, expected, total) => {
      const pages = [];
      // Six bids fill three pages of two; three wins fill one page and half of the next. Reading
      // past the end gives an empty page and no error.
      for (const offset of [0, 2, 4, 6]) pages.push(await rows(s, name, { user_id: userA, itemsPerPage: 2, offset }, token));
      expect(pages.map(details)).toEqual(expected);
      // Collecting the totals into a set checks that all rows agree, and that they give the size
      // of the filtered history and not of the page.
      expect(new Set(pages.flat().map((r) => r.total_count))).toEqual(new Set([total]));
    });

    it.each([
      ['userBidsQueryId', ['6', '4', '3', '2', '1', '5']],
      ['userWinsQueryId', ['4', '3', '1']],
    ] as [QueryIdName, string[]][])('%s by keyset: each page from the last bid of the one before reaches every bid once', async (name, expected) => {
      const seen: unknown[] = [];
      let last: Row | undefined;
      // The bound is more than either history needs, and an empty page ends the loop sooner. With
      // two rows a page, the first cursor is bid 4, whose time bids 3 and 2 share, so the id has
      // to decide where the next page starts.
      for (let pageNo = 0; pageNo < 8; pageNo++) {
        const cursor = last ? { lastDateCreated: last.dateCreated, lastId: last.id } : {};
        const got = await rows(s, name, { user_id: userA, itemsPerPage: 2, offset: 0, ...cursor }, token);
        if (got.length === 0) break;
        seen.push(...details(got));
        last = got[got.length - 1];
      }
      expect(seen).toEqual(expected);
    });

    it('one market and bid kind: only its bids, and the total counts only them', async () => {
      // Moves bids 3 and 1 to another kind, so the filter must leave 6, 4, 2 and 5 and count 4 of
      // the user's 6. The finally block moves them back, because the group shares these bids.
      await t.db
        .updateTable('bids')
        .set({ rate_id: localRateIds.jodiDigitRateId })
        .where('bid_details', 'in', ['3', '1'])
        .execute();
      try {
        const one = { user_id: userA, itemsPerPage: 10, offset: 0, game_id: marketId, rate_id: localRateIds.singleDigitRateId };
        const got = await rows(s, 'userBidsQueryId', one, token);
        expect(details(got)).toEqual(['6', '4', '2', '5']);
        expect(got.map((r) => r.total_count)).toEqual([4, 4, 4, 4]);
        expect(await rows(s, 'userBidsQueryId', { ...one, game_id: 'another-market' }, token)).toEqual([]);
      } finally {
        await t.db.updateTable('bids').set({ rate_id: localRateIds.singleDigitRateId }).where('bid_details', 'in', ['3', '1']).execute();
      }
    });

    // Each case spoils an otherwise valid page request. The market and its kind must come
    // together, just as the two halves of the keyset must, and the error names the one that is
    // absent.
    it.each([
      ['half a keyset', { lastId: 3 }, 'lastDateCreated'],
      ['a market without a kind', { game_id: marketId }, 'rate_id'],
      ['a page too large', { itemsPerPage: 201 }, 'itemsPerPage'],
      ['a keyset id that is not one', { lastDateCreated: '2026-01-05T04:01:00.000Z', lastId: '4 or 1=1' }, 'lastId'],
    ])('refuses %s', async (_label, extra, field) => {
      const res = await query(s, 'userBidsQueryId', { user_id: userA, itemsPerPage: 2, offset: 0, ...extra }, token);
      expect(res.status).toBe(400);
      expect(res.body.errorMessage).toBe(`Invalid parameters: ${field}`);
    });
  });

  describe('query plans', () => {
    let t: TestDatabase;
    // Twelve users, one with 3000 rows and eleven with 250, put 5750 rows in each history table.
    // The plan tests read plan-2 for the long wallet history and plan-3 for a short bid history.
    const users = Array.from({ length: 12 }, (_, i) => `plan-${i + 1}`);

    /**
     * Enough rows, and each user's a small share of them as in a real
     * edition, that PostgreSQL's planner prefers an index where one fits.
     */
    beforeAll(async () => {
      t = await freshDatabase(dialect);
      await seedWorld(t.db);
      const at = (i: number) => new Date(Date.parse('2025-06-01T00:00:00.000Z') + i * 60_000).toISOString();
      for (const userId of users) {
        await t.db.insertInto('wallets').values({ account_id: accountA, wallet_id: `w-${userId}`, user_id: userId, balance_paise: 0, updated_at: at(0) }).execute();
        // One long history among short ones.
        const length = userId === 'plan-2' ? 3000 : 250;
        for (let chunk = 0; chunk < length; chunk += 250) {
          const range = Array.from({ length: 250 }, (_, k) => chunk + k);
          await t.db
            .insertInto('wallet_transactions')
            .values(range.map((i) => ({
              account_id: accountA, user_id: userId, wallet_id: `w-${userId}`, transaction_type: 1 as const, kind: 'deposit' as const,
              amount_paise: 100, balance_after_paise: 100, reference_id: null, bid_id: null, deposit_request_id: null, withdraw_request_id: null,
              created_at: at(i), credit_key: `txn:H-${userId}-${i}`,
            })))
            .execute();
          await t.db
            .insertInto('bids')
            .values(range.map((i) => ({
              account_id: accountA, user_id: userId, wallet_id: `w-${userId}`, game_id: marketId, rate_id: localRateIds.singleDigitRateId,
              session_type: 1 as const, bid_details: String(i % 10), amount_paise: 1000, market_date: at(i).slice(0, 10),
              status: i % 4 === 0 ? ('won' as const) : ('lost' as const), balance_after_paise: 100, created_at: at(i),
            })))
            .execute();
        }
      }
      // What autovacuum would have done by the time a history is this long. Only this schema's tables
      // (they resolve by the search path): a bare VACUUM goes through every schema of the shared test
      // database, other runs' included, and on a busy machine ran past the statement time-out.
      await recountBids(t.db);
      if (dialect === 'postgres') await sql`vacuum analyze wallets, wallet_transactions, bids, bid_wins`.execute(t.db);
    }, 300_000);

    afterAll(async () => {
      await t?.close();
    });

    const request = { accountId: accountA, userId: 'plan-2', itemsPerPage: 10, offset: 0 };

    it.each([
      ['the first wallet page', walletPageQuery, { ...request }],
      ['a wallet page by offset', walletPageQuery, { ...request, offset: 2500 }],
      ['a wallet page by keyset', walletPageQuery, { ...request, after: { createdAt: '2025-06-02T12:00:00.000Z', id: 2400 } }],
    ] as const)('%s reads its ids from the history index, without a sort or a table scan', async (_label, build, r) => {
      // The builder's query is compiled to SQL and its parameters and then explained, so the test
      // follows the query the service uses and not a copy of its text.
      const plan = await planOf(t.db, dialect, build(t.db, r).compile());
      expect(plan.indexesOf('wallet_transactions')).toContain('wallet_transactions_history_idx');
      expect(plan.fullScans()).toEqual([]);
      // Only the page itself (at most itemsPerPage joined rows) may be put in order.
      expect(plan.sortsBelowLimit()).toEqual([]);
    });

    it.each([
      ['the bid history', false, 'bids', 'bids_history_idx'],
      ['the win history', true, 'bid_wins', 'bid_wins_history_idx'],
    ] as const)('%s reads only the user\'s bids, by the index of its filter and order', async (_label, onlyWon, table, index) => {
      const plan = await planOf(t.db, dialect, bidHistoryQuery(t.db, { accountId: accountA, userId: 'plan-3', onlyWon, itemsPerPage: 11, offset: 0 }).compile());
      // The page's ids (and its total) come from the index of its order; the page's rows are then read by id.
      expect(plan.indexesOf(table)).toContain(index);
      expect(plan.indexesOf('bids').filter((i) => !i.endsWith('_pkey') && i !== 'bids_history_idx')).toEqual([]);
      if (onlyWon) expect(plan.indexesOf('bids').filter((i) => !i.endsWith('_pkey'))).toEqual([]);
      expect(plan.fullScans()).toEqual([]);
      // Only the page itself (at most itemsPerPage joined rows) may be put in order.
      expect(plan.sortsBelowLimit()).toEqual([]);
    });
  });
});

/**
 * Gives the tests one set of questions for both engines, whose plans look nothing alike: SQLite
 * returns a list of text steps and PostgreSQL a tree of nodes. The last method separates a sort of
 * the finished page, which is small, from a sort of the whole history before the limit cuts it.
 */
interface Plan {
  /** Indexes used to read a table (by its table name, whatever its alias). */
  indexesOf(table: string): string[];
  /** History tables read in full. */
  fullScans(): string[];
  /** Every sort step. */
  sorts(): string[];
  /** Sort steps that run before a limit applies, i.e. over more than a page. */
  sortsBelowLimit(): string[];
}

async function planOf(db: Kysely<Database>, dialect: TestDialect, q: CompiledQuery): Promise<Plan> {
  return dialect === 'sqlite' ? sqlitePlan(db, q) : postgresPlan(db, q);
}

const aliases: Record<string, string> = { t: 'wallet_transactions', b: 'bids', w: 'bid_wins' };
/** The tables that grow with every user's history; the small ones (markets, rates) may be read whole. */
const historyTables = ['wallet_transactions', 'bids', 'bid_wins'];

async function sqlitePlan(db: Kysely<Database>, q: CompiledQuery): Promise<Plan> {
  // The parameters are still bound, because the explained SQL keeps its placeholders. Explaining
  // does not run the query, so only the plan comes back.
  const res = await db.executeQuery<{ id: number; parent: number; detail: string }>(
    CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
  );
  const steps = res.rows;
  // The page's ids are chosen in a subquery (a co-routine or a materialised view); its steps hang below it.
  const subqueries = new Set(steps.filter((s) => /^(CO-ROUTINE|MATERIALIZE)/.test(s.detail)).map((s) => s.id));
  // Takes the word after SCAN or SEARCH: "SEARCH b USING INTEGER PRIMARY KEY" gives b, and so
  // bids. Steps of other kinds give an empty name, which matches no table.
  const table = (detail: string) => {
    const name = /^(?:SCAN|SEARCH) (\w+)/.exec(detail)?.[1] ?? '';
    return aliases[name] ?? name;
  };
  return {
    // A step such as "SEARCH bids USING COVERING INDEX bids_history_idx" gives the index name. A
    // lookup by the integer primary key does not have the word INDEX after USING and is left out.
    indexesOf: (name) =>
      steps
        .filter((s) => table(s.detail) === name)
        .map((s) => / USING (?:COVERING )?INDEX (\w+)/.exec(s.detail)?.[1])
        .filter((i): i is string => i !== undefined),
    // A SCAN that names an index still reads in that index's order and is not listed. Scans of the
    // page subquery or of the small tables fall out through the table list.
    fullScans: () =>
      steps.filter((s) => /^SCAN /.test(s.detail) && !/ USING /.test(s.detail) && historyTables.includes(table(s.detail))).map((s) => s.detail),
    sorts: () => steps.filter((s) => /TEMP B-TREE/.test(s.detail)).map((s) => s.detail),
    // SQLite reports a sort as a temporary B-tree. It counts here only when its parent is one of
    // the subqueries that choose the ids; the sort of the joined page hangs elsewhere and is
    // allowed.
    sortsBelowLimit: () => steps.filter((s) => /TEMP B-TREE/.test(s.detail) && subqueries.has(s.parent)).map((s) => s.detail),
  };
}

/**
 * The parts of PostgreSQL's JSON plan that are read here. Nodes without a table, an index or
 * children leave those keys out, hence the optional fields.
 */
interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PgNode[];
}

async function postgresPlan(db: Kysely<Database>, q: CompiledQuery): Promise<Plan> {
  const res = await db.executeQuery<{ 'QUERY PLAN': { Plan: PgNode }[] }>(
    CompiledQuery.raw(`explain (format json) ${q.sql}`, [...q.parameters]),
  );
  const nodes: { node: PgNode; underLimit: boolean }[] = [];
  // Flattens the tree and records for each node whether a Limit stands anywhere above it. Once
  // set, the flag passes down to all descendants, so a sort several levels below a Limit is still
  // found, while a sort above the Limit, which orders only the finished page, keeps false.
  const walk = (node: PgNode, underLimit: boolean) => {
    nodes.push({ node, underLimit });
    for (const child of node.Plans ?? []) walk(child, underLimit || node['Node Type'] === 'Limit');
  };
  walk(res.rows[0]['QUERY PLAN'][0].Plan, false);
  // The pattern matches "Sort" and also "Incremental Sort", which orders rows that are already
  // partly in order.
  const isSort = (n: PgNode) => /Sort/.test(n['Node Type']);
  // A bitmap heap scan names its table, and the bitmap index scan beneath it the index.
  const indexOf = (n: PgNode): string | undefined =>
    n['Index Name'] ?? (n['Node Type'] === 'Bitmap Heap Scan' ? n.Plans?.map(indexOf).find((i) => i !== undefined) : undefined);
  return {
    // Nodes are chosen by table name, which PostgreSQL gives even when the query uses an alias, so
    // no alias map is needed. A bitmap index scan has no table name of its own and is reached
    // through the heap scan above it.
    indexesOf: (name) =>
      nodes
        .filter(({ node }) => node['Relation Name'] === name)
        .map(({ node }) => indexOf(node))
        .filter((i): i is string => i !== undefined),
    // Only sequential scans of the history tables are listed, as text like "Seq Scan on bids", so
    // a failed assertion shows which table was read in full.
    fullScans: () =>
      nodes
        .filter(({ node }) => node['Node Type'] === 'Seq Scan' && historyTables.includes(node['Relation Name'] ?? ''))
        .map(({ node }) => `${node['Node Type']} on ${node['Relation Name']}`),
    sorts: () => nodes.filter(({ node }) => isSort(node)).map(({ node }) => node['Node Type']),
    sortsBelowLimit: () => nodes.filter(({ node, underLimit }) => underLimit && isSort(node)).map(({ node }) => node['Node Type']),
  };
}

/*
 * Sends bid placements through the app's HTTP route and checks both the reply and what the
 * database holds afterwards, once per dialect in testDialectsWithFile. setUp builds the database,
 * the seeded world, the app on a movable clock and a session; place posts one request; ledger
 * reads back the wallet, the bids and the ledger rows. They share the variables t, s and tokenA,
 * so setUp has to finish before place or ledger runs. Groups whose cases start alike call setUp in
 * beforeEach, while groups that vary the balance, settings or start time call it inside the case.
 */
import { buildSettings, localRateIds } from '@kerno/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession, hashToken } from '../auth/sessions';
import {
  accountA,
  accountB,
  freshDatabase,
  kolkataOn5Jan,
  marketId,
  phoneA,
  phoneB,
  seedWorld,
  serviceApp,
  testDialectsWithFile,
  userA,
  userB,
  type ServiceApp,
  type TestDatabase,
  type WorldOptions,
} from '../auth/testing';

/**
 * The market-hours table names a key of this object, not a rate id, and looks the id up while the
 * case runs.
 */
const rate = localRateIds;

/**
 * bid_amount is unknown so that a case can send text or another wrong type without a cast.
 */
interface BidBody {
  email: string;
  user_id: string;
  game_id: string;
  rate_id: string;
  session_type: number;
  bids: { bid_details: string; bid_amount: unknown }[];
}

/**
 * Gives a placement that is valid under the default world: 10.00 + 20.50, which is 3,050 paise.
 * Overrides replace whole top-level fields, so a case that passes bids drops both default bids and
 * does not add to them.
 */
function body(overrides: Partial<BidBody> = {}): BidBody {
  return {
    email: accountA,
    user_id: userA,
    game_id: marketId,
    rate_id: rate.singleDigitRateId,
    session_type: 1,
    bids: [
      { bid_details: '7', bid_amount: 10.0 },
      { bid_details: '3', bid_amount: 20.5 },
    ],
    ...overrides,
  };
}

describe.each(testDialectsWithFile)('bid service (%s)', (dialect) => {
  let t: TestDatabase;
  let s: ServiceApp;
  let tokenA: string;

  // The default start of 10:00 lies before the market's 10:45 opening, so neither session is
  // closed and only cases that pass another start meet the market hours. The world is seeded
  // before the session is opened, so the phone's user already exists by then.
  async function setUp(world: WorldOptions = {}, start = kolkataOn5Jan('10:00:00.000')) {
    t = await freshDatabase(dialect, { poolSize: 20 });
    await seedWorld(t.db, world);
    s = await serviceApp(t.db, { start });
    // Opened at the app's clock, not the machine's: the route judges a session's age by that same
    // clock, and a session stamped with real time would not match a clock set to January.
    tokenA = (await createSession(t.db, phoneA, accountA, s.clock.now())).token;
  }

  // The app is closed before the database it queries. The optional calls cover a setUp that failed
  // half-way, so that its own error is not joined by one about an undefined variable.
  afterEach(async () => {
    await s?.app.close();
    await t?.close();
  });

  // The payload is unknown so that even an array can be sent as the body. A null token leaves the
  // authorization header out; an omitted one falls back to the tokenA of the moment, because the
  // default is evaluated at each call.
  async function place(payload: unknown, token: string | null = tokenA) {
    const res = await s.app.inject({
      method: 'POST',
      url: '/Dev/kerno_notifications_v2/users/bid',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(payload),
    });
    return { status: res.statusCode, text: res.body, message: (res.json() as { message?: unknown }).message };
  }

  // The bids and ledger rows are read without a filter, so a row written for the wrong user would
  // show up too. The wallet read throws when there is no row, which makes this helper unusable for
  // a user without a wallet. Amounts go through Number because a driver may return large integers
  // as text.
  async function ledger() {
    const wallet = await t.db.selectFrom('wallets').select('balance_paise').where('user_id', '=', userA).executeTakeFirstOrThrow();
    const bids = await t.db.selectFrom('bids').selectAll().orderBy('id').execute();
    const moves = await t.db.selectFrom('wallet_transactions').selectAll().orderBy('id').execute();
    return { balance: Number(wallet.balance_paise), bids, moves };
  }

  describe('placing', () => {
    beforeEach(() => setUp());

    // Traces the default body from 100,000 paise: 10.00 takes 1,000 and leaves 99,000, then 20.50
    // takes 2,050 and leaves 96,950. Each row has to carry its own running balance, not the final
    // one.
    it('debits the wallet and writes one bid and one ledger row per bid', async () => {
      const r = await place(body());
      expect(r).toMatchObject({ status: 200, message: 'Bids placed successfully' });
      expect(r.text).not.toMatch(/error/i);

      const { balance, bids, moves } = await ledger();
      expect(balance).toBe(100_000 - 1000 - 2050);
      expect(bids.map((b) => [b.bid_details, Number(b.amount_paise), Number(b.balance_after_paise), b.status])).toEqual([
        ['7', 1000, 99_000, 'pending'],
        ['3', 2050, 96_950, 'pending'],
      ]);
      // 10:00 in Kolkata is 04:30 UTC on the same date, so this date alone does not tell the two
      // zones apart; the market day cases further down do.
      expect(bids.every((b) => b.market_date === '2026-01-05' && Number(b.session_type) === 1 && b.user_id === userA)).toBe(true);
      // One reference id is drawn per placement and shared by its bids, so two bids must yield a
      // single distinct value.
      expect(new Set(bids.map((b) => b.reference_id)).size).toBe(1);
      // Ledger rows must follow the order of the bids and point at them through bid_id, so that
      // each debit can be traced to its bid.
      expect(
        moves.map((m) => [m.kind, Number(m.transaction_type), Number(m.amount_paise), Number(m.balance_after_paise), Number(m.bid_id)]),
      ).toEqual([
        ['bid', 0, 1000, 99_000, Number(bids[0].id)],
        ['bid', 0, 2050, 96_950, Number(bids[1].id)],
      ]);
    });

    // Session 1 is the open session and 0 the close one. Jodi and Full Sangam appear with 1 only,
    // while Half Sangam is tried on both sides with a number for each.
    it.each([
      ['Jodi Digit', rate.jodiDigitRateId, 1, '05'],
      ['Single Panna', rate.singlePannaRateId, 0, '120'],
      ['Double Panna', rate.doublePannaRateId, 1, '112'],
      ['Triple Panna', rate.triplePannaRateId, 0, '000'],
      ['Half Sangam open', rate.halfSangamRateId, 1, '6+128'],
      ['Half Sangam close', rate.halfSangamRateId, 0, '1+123'],
      ['Full Sangam', rate.fullSangamRateId, 1, '123+456'],
    ])('accepts a %s bid', async (_kind, rateId, session, details) => {
      const r = await place(body({ rate_id: rateId, session_type: session, bids: [{ bid_details: details, bid_amount: 10 }] }));
      expect(r.status).toBe(200);
      expect((await ledger()).bids.map((b) => b.bid_details)).toEqual([details]);
    });

    // The route trims and lower-cases the e-mail before using it as the account id, so the look-up
    // and the session check both see the same spelling.
    it('takes the edition e-mail in any case', async () => {
      expect((await place(body({ email: 'Client1@Kerno.Example' }))).status).toBe(200);
    });
  });

  describe('refusing', () => {
    // 50,000 paise is 500.00, which the case of 300 + 200.01 exceeds by a single paisa.
    beforeEach(() => setUp({ balancePaise: 50_000 }));

    // Each row breaks one rule and leaves the rest of the body valid, so the status and message
    // show which check refused it. A text must equal the whole message; a pattern only has to
    // match part of it. A session value of 2 passes the shape check, which asks for just an
    // integer, and is refused by the check against the bid kind.
    it.each<[string, () => unknown, number, RegExp | string]>([
      ['a number outside the kind', () => body({ bids: [{ bid_details: '10', bid_amount: 10 }] }), 400, 'Invalid bid number'],
      ['a double panna as single panna', () => body({ rate_id: rate.singlePannaRateId, bids: [{ bid_details: '112', bid_amount: 10 }] }), 400, 'Invalid bid number'],
      ['a one-digit jodi', () => body({ rate_id: rate.jodiDigitRateId, bids: [{ bid_details: '5', bid_amount: 10 }] }), 400, 'Invalid bid number'],
      ['a half sangam with a jodi', () => body({ rate_id: rate.halfSangamRateId, bids: [{ bid_details: '12+123', bid_amount: 10 }] }), 400, 'Invalid bid number'],
      ['a full sangam with no panna', () => body({ rate_id: rate.fullSangamRateId, bids: [{ bid_details: '123+210', bid_amount: 10 }] }), 400, 'Invalid bid number'],
      ['a spaced sangam', () => body({ rate_id: rate.fullSangamRateId, bids: [{ bid_details: '123 + 456', bid_amount: 10 }] }), 400, 'Invalid bid number'],
      ['an amount below the minimum', () => body({ bids: [{ bid_details: '1', bid_amount: 9.99 }] }), 400, 'Record amount should be greater than 10.0'],
      ['three decimals', () => body({ bids: [{ bid_details: '1', bid_amount: 10.001 }] }), 400, /at most two decimals/],
      ['an amount as text', () => body({ bids: [{ bid_details: '1', bid_amount: '10' }] }), 400, /at most two decimals/],
      ['a negative amount', () => body({ bids: [{ bid_details: '1', bid_amount: -10 }] }), 400, /positive/],
      ['a total over the balance', () => body({ bids: [{ bid_details: '1', bid_amount: 300 }, { bid_details: '2', bid_amount: 200.01 }] }), 409, 'Insufficient balance'],
      ['another user\'s id', () => body({ user_id: userB }), 403, /signed-in user/],
      ['a jodi on the close session', () => body({ rate_id: rate.jodiDigitRateId, session_type: 0, bids: [{ bid_details: '05', bid_amount: 10 }] }), 400, /session/],
      ['a session value of 2', () => body({ session_type: 2 }), 400, /session/],
      ['an unknown market', () => body({ game_id: 'nope' }), 404, 'Unknown market'],
      ['an unknown bid kind', () => body({ rate_id: 'b518e0d9' }), 400, 'Unknown bid kind'],
      ['an unknown edition', () => body({ email: 'who@where.example' }), 400, 'Unknown account'],
      ['no bids', () => body({ bids: [] }), 400, 'Invalid request'],
      ['a body that is not an object', () => [1, 2], 400, 'Invalid request'],
    ])('refuses %s and changes nothing', async (_name, make, status, message) => {
      const r = await place(make());
      expect(r.status).toBe(status);
      if (typeof message === 'string') expect(r.message).toBe(message);
      else expect(r.message).toMatch(message);
      // The phone recognises a placed bid by the word "success", so a refusal containing it would
      // be taken for a placement.
      expect(String(r.message)).not.toMatch(/success/i);
      const after = await ledger();
      expect(after.balance).toBe(50_000);
      expect(after.bids).toHaveLength(0);
      expect(after.moves).toHaveLength(0);
    });

    it.each([
      ['no token', null],
      ['an unknown token', 'Q'.repeat(43)],
    ])('refuses a request with %s', async (_name, token) => {
      const r = await place(body(), token);
      expect(r).toMatchObject({ status: 401, message: 'Not signed in' });
      expect((await ledger()).bids).toHaveLength(0);
    });

    // The foreign request names userB, the owner of the token, so the comparison of user ids would
    // let it through. The 401 therefore has to come from the session belonging to another edition
    // than the e-mail in the body.
    it('refuses a token of another edition and a user who may not bet', async () => {
      const foreign = (await createSession(t.db, phoneB, accountB, s.clock.now())).token;
      expect((await place(body({ user_id: userB }), foreign)).status).toBe(401);

      await t.db.updateTable('users').set({ is_betting_allowed: 0 }).where('user_id', '=', userA).execute();
      expect(await place(body())).toMatchObject({ status: 403, message: 'Betting is not allowed for this account' });
    });

    // Sets one flag at a time, since any one of them must be enough to refuse. The reply is
    // compared whole with toEqual, so all three cases have to give the same answer and nothing
    // more.
    it.each<[string, { is_active?: 0 | 1; is_betting_allowed?: 0 | 1; is_deleted?: 0 | 1 }]>([
      ['a deactivated user', { is_active: 0 }],
      ['a user without betting', { is_betting_allowed: 0 }],
      ['a deleted user', { is_deleted: 1 }],
    ])('refuses %s and changes nothing', async (_name, flags) => {
      await t.db.updateTable('users').set(flags).where('user_id', '=', userA).execute();
      expect(await place(body())).toEqual({
        status: 403,
        text: JSON.stringify({ message: 'Betting is not allowed for this account' }),
        message: 'Betting is not allowed for this account',
      });
      const after = await ledger();
      expect([after.balance, after.bids.length, after.moves.length]).toEqual([50_000, 0, 0]);
    });

    it('refuses a deactivated market', async () => {
      await t.db.updateTable('markets').set({ status: 0 }).execute();
      expect(await place(body())).toMatchObject({ status: 409, message: 'This market is closed for now' });
    });

    // A kind the build knows but the edition has no rate for would be taken with no multiplier to pay by.
    it.each<[string, () => Promise<unknown>, number, string]>([
      ['a kind the edition has no rate for', () => t.db.deleteFrom('rates').where('account_id', '=', accountA).where('rate_id', '=', rate.singleDigitRateId).execute(), 400, 'Unknown bid kind'],
      ['a user without a wallet', () => t.db.deleteFrom('wallets').where('account_id', '=', accountA).where('user_id', '=', userA).execute(), 409, 'Wallet not found'],
    ])('refuses %s and writes nothing', async (_name, change, status, message) => {
      // Runs after the seeding and before the request, so the placement meets a world that lacks
      // just this one row.
      await change();
      expect(await place(body())).toMatchObject({ status, message });
      // Reads the tables directly because ledger() throws once the wallet row has been deleted.
      expect(await t.db.selectFrom('bids').select('id').execute()).toHaveLength(0);
      expect(await t.db.selectFrom('wallet_transactions').select('id').execute()).toHaveLength(0);
    });
  });

  describe('money at the edges', () => {
    // The columns are starting balance, bids, status and balance afterwards. 10.00 + 20.50 costs
    // 3,050 paise: a balance of 3,050 ends at 0, while 3,049 is refused and stays 3,049, with not
    // even the first bid taken. 9.99 fails on the minimum although the wallet could pay for it.
    it.each<[string, number, { bid_details: string; bid_amount: number }[], number, number]>([
      ['a total of exactly the balance', 3_050, [{ bid_details: '1', bid_amount: 10 }, { bid_details: '2', bid_amount: 20.5 }], 200, 0],
      ['a total one paisa over the balance', 3_049, [{ bid_details: '1', bid_amount: 10 }, { bid_details: '2', bid_amount: 20.5 }], 409, 3_049],
      ['the smallest step above the minimum', 1_001, [{ bid_details: '1', bid_amount: 10.01 }], 200, 0],
      ['one paisa under the minimum', 5_000, [{ bid_details: '1', bid_amount: 9.99 }], 400, 5_000],
    ])('%s', async (_name, balancePaise, bids, status, balanceAfter) => {
      await setUp({ balancePaise });
      expect((await place(body({ bids }))).status).toBe(status);
      const after = await ledger();
      expect(after.balance).toBe(balanceAfter);
      // Rounded because multiplying a decimal such as 10.01 by 100 in floating point need not give
      // a whole number. A refused case must leave no ledger rows at all.
      expect(after.moves.map((m) => Number(m.amount_paise))).toEqual(status === 200 ? bids.map((b) => Math.round(b.bid_amount * 100)) : []);
    });
  });

  describe('market hours at the server clock (opening 10:45 AM, closing 11:45 AM Kolkata)', () => {
    // The edges differ by kind. An open-session single digit is refused from 10:45:00.000 on,
    // whereas a jodi is still taken at that very instant and refused one millisecond later. The
    // close session stays open past 10:45 and ends at 11:45:00.000 exactly.
    it.each<[string, string, string, number, number]>([
      ['open session just before opening', '10:44:59.999', 'singleDigitRateId', 1, 200],
      ['open session at the opening minute', '10:45:00.000', 'singleDigitRateId', 1, 409],
      ['close session after opening', '11:00:00.000', 'singleDigitRateId', 0, 200],
      ['close session in the last moment before closing', '11:44:59.999', 'singleDigitRateId', 0, 200],
      ['close session at closing', '11:45:00.000', 'singleDigitRateId', 0, 409],
      ['jodi at the opening minute', '10:45:00.000', 'jodiDigitRateId', 1, 200],
      ['jodi just after opening', '10:45:00.001', 'jodiDigitRateId', 1, 409],
      ['full sangam after opening', '11:00:00.000', 'fullSangamRateId', 1, 409],
    ])('%s', async (_name, time, rateName, session, status) => {
      await setUp({}, kolkataOn5Jan(time));
      // Picks a number that is valid for the kind, so that an accepted case is not turned into a
      // 400 by the number check.
      const details = rateName === 'jodiDigitRateId' ? '05' : rateName === 'fullSangamRateId' ? '123+456' : '7';
      const r = await place(
        body({ rate_id: rate[rateName as keyof typeof rate], session_type: session, bids: [{ bid_details: details, bid_amount: 10 }] }),
      );
      expect(r.status).toBe(status);
      if (status !== 200) expect(String(r.message)).not.toMatch(/success/i);
    });
  });

  describe('the market day of a bid', () => {
    it.each<[string, Date, string]>([
      // 01:00 in Kolkata on 6 January is still 5 January in UTC.
      ['just after midnight in the operator\'s zone', new Date('2026-01-05T19:30:00.000Z'), '2026-01-06'],
      ['the morning of the same day', kolkataOn5Jan('10:00:00.000'), '2026-01-05'],
    ])('is the operator\'s calendar day %s', async (_name, at, day) => {
      // Both instants fall before 10:45 Kolkata time, so the bids are accepted and the stored day
      // can be read.
      await setUp({}, at);
      expect((await place(body())).status).toBe(200);
      const { bids } = await ledger();
      expect(bids.map((b) => b.market_date)).toEqual([day, day]);
    });
  });

  describe('minimum stake', () => {
    // Stakes are in whole units while marketMinBetPaise is in paise: 2500 means 25, so 24.99 is
    // refused and 25 is taken, the minimum itself being allowed. A market's own minimum wins over
    // the setting; a setting that is absent or not a number gives 5.
    it.each<[string, WorldOptions, number, number]>([
      ['the market minimum over the setting', { marketMinBetPaise: 2500 }, 24.99, 400],
      ['the market minimum, met', { marketMinBetPaise: 2500 }, 25, 200],
      ['the setting', { minimumBetSetting: '10' }, 10, 200],
      ['5 without a setting', { minimumBetSetting: null }, 4.99, 400],
      ['5 without a setting, met', { minimumBetSetting: null }, 5, 200],
      ['5 for an unreadable setting', { minimumBetSetting: 'ten' }, 5, 200],
    ])('applies %s', async (_name, world, amount, status) => {
      await setUp(world);
      expect((await place(body({ bids: [{ bid_details: '1', bid_amount: amount }] }))).status).toBe(status);
    });
  });

  describe('the session a placement is made with', () => {
    beforeEach(() => setUp());

    // Looks the session up by hashToken(token), the form in which the table keeps it. The result
    // is undefined when the row is gone, which the expiry case relies on.
    const sessionRow = (token: string) =>
      t.db.selectFrom('auth_sessions').select(['account_id', 'user_id', 'last_used_at']).where('token_hash', '=', hashToken(token)).executeTakeFirst();

    // The session starts with neither account nor user. The look-up thus finds no user to go with
    // it, and the route reads the flags separately once the session is bound.
    it('pins a session opened before its edition was known, binds it to the phone\'s user and places the bids', async () => {
      const early = (await createSession(t.db, phoneA, null, s.clock.now())).token;
      expect(await place(body(), early)).toMatchObject({ status: 200 });
      expect(await sessionRow(early)).toMatchObject({ account_id: accountA, user_id: userA });
      expect((await ledger()).bids).toHaveLength(2);
    });

    it('binds a session of this edition opened before its user existed, and places the bids', async () => {
      await t.db.updateTable('auth_sessions').set({ user_id: null }).where('token_hash', '=', hashToken(tokenA)).execute();
      expect(await place(body())).toMatchObject({ status: 200 });
      expect(await sessionRow(tokenA)).toMatchObject({ account_id: accountA, user_id: userA });
    });

    // Guards that separate read of the flags: a bidder bound during this very request must still
    // get the 403 for a switched-off betting flag.
    it('judges the user it binds by that user\'s own flags', async () => {
      const early = (await createSession(t.db, phoneA, null, s.clock.now())).token;
      await t.db.updateTable('users').set({ is_betting_allowed: 0 }).where('user_id', '=', userA).execute();
      expect(await place(body(), early)).toMatchObject({ status: 403, message: 'Betting is not allowed for this account' });
    });

    // The first placement comes 30 seconds after opening and must leave last_used_at alone. The
    // second comes at 30 + 60 = 90 seconds, past the minute, and must store the clock's current
    // time.
    it('records the use of a session at most once a minute', async () => {
      const opened = (await sessionRow(tokenA))?.last_used_at;
      s.clock.advance(30_000);
      await place(body());
      expect((await sessionRow(tokenA))?.last_used_at).toBe(opened);
      s.clock.advance(60_000);
      await place(body());
      expect((await sessionRow(tokenA))?.last_used_at).toBe(s.clock.now().toISOString());
    });

    // 31 days of 86,400,000 ms take the session past its limit while the time of day stays 10:00,
    // so market hours play no part. The row has to be deleted, not just refused.
    it('refuses a session that has run out, and ends it', async () => {
      s.clock.advance(31 * 86_400_000);
      expect(await place(body())).toMatchObject({ status: 401, message: 'Not signed in' });
      expect(await sessionRow(tokenA)).toBeUndefined();
    });
  });

  describe('the bid history beside placements', () => {
    beforeEach(() => setUp());

    // Fetches one page of two bids through the general query route. eventData is itself JSON text
    // inside the JSON body, and offset counts bids, not pages.
    async function historyPage(offset: number) {
      const uuid = buildSettings.get().queryIds.userBidsQueryId;
      const res = await s.app.inject({
        method: 'POST',
        url: '/dev/new-client-dsheets',
        headers: { 'content-type': 'text/plain;charset=UTF-8', authorization: `Bearer ${tokenA}` },
        payload: JSON.stringify({
          mCase: '20', uuid, eventData: JSON.stringify({ user_id: userA, itemsPerPage: 2, offset }), email: accountA,
          isRealtime: false, calledFrom: uuid, requestContext: { eventType: 'MESSAGE', stage: 'production' },
        }),
      });
      expect(res.statusCode).toBe(200);
      return (res.json() as { result: { total_count: number }[] }).result;
    }

    it('gives every page the number of the user\'s bids, also after more are placed', async () => {
      // Asks for the pages at offsets 0, 2 and 4 in parallel and keeps each row's total. The total
      // travels on the rows, so a page without rows shows none.
      const totals = async () => (await Promise.all([0, 2, 4].map(historyPage))).map((p) => p.map((r) => r.total_count));
      expect(await totals()).toEqual([[], [], []]);
      expect((await place(body())).status).toBe(200);
      expect(await totals()).toEqual([[2, 2], [], []]);
      expect((await place(body({ bids: [1, 2, 3].map((d) => ({ bid_details: String(d), bid_amount: 10 })) }))).status).toBe(200);
      // Two bids plus three make five, spread over the pages as 2, 2 and 1 rows, and each row must
      // report 5, on the last page as well.
      expect(await totals()).toEqual([[5, 5], [5, 5], [5]]);
      // A refused placement counts nothing.
      expect((await place(body({ bids: [{ bid_details: '1', bid_amount: 10_000 }] }))).status).toBe(409);
      // The refused stake of 10,000 is 1,000,000 paise, far over the wallet, so the totals must
      // stay as they were.
      expect(await totals()).toEqual([[5, 5], [5, 5], [5]]);
    });
  });

  describe('concurrency', () => {
    it('never takes a wallet below zero and keeps the ledger whole', async () => {
      // Each request stakes 2 × 500 = 1,000 paise, so 10,000 paise pay for exactly 10 of the 40.
      // The minimum is lowered to 5 because the stakes of 5 would otherwise be refused before
      // reaching the wallet.
      await setUp({ balancePaise: 10_000, minimumBetSetting: '5' });
      const requests = Array.from({ length: 40 }, (_, i) =>
        place(body({ bids: [{ bid_details: String(i % 10), bid_amount: 5 }, { bid_details: String((i + 1) % 10), bid_amount: 5 }] })),
      );
      const replies = await Promise.all(requests);
      const ok = replies.filter((r) => r.status === 200);
      // Exactly ten, not at most ten: parallel requests must neither overdraw the wallet nor be
      // turned away while it can still pay.
      expect(ok).toHaveLength(10);
      expect(replies.filter((r) => r.status === 409 && r.message === 'Insufficient balance')).toHaveLength(30);

      const { balance, bids, moves } = await ledger();
      expect(balance).toBe(0);
      expect(bids).toHaveLength(20);
      expect(moves).toHaveLength(20);
      // The history's total is counted by the same conditional debit, so only the taken placements add to it.
      const wallet = await t.db.selectFrom('wallets').select('bid_count').where('user_id', '=', userA).executeTakeFirstOrThrow();
      // Counts bids, not requests: 10 taken placements of 2 bids each.
      expect(wallet.bid_count).toBe(20);
      expect(moves.reduce((sum, m) => sum + Number(m.amount_paise), 0)).toBe(10_000);
      // Every debit's balance-after is distinct and the balances walk down by the stake.
      const after = moves.map((m) => Number(m.balance_after_paise)).sort((a, b) => b - a);
      // The expected walk is 9,500, 9,000 and so on down to 0. A lost update would show as a
      // repeated balance; sorting keeps the check independent of the order in which the rows were
      // written.
      expect(after).toEqual(Array.from({ length: 20 }, (_, i) => 10_000 - 500 * (i + 1)));
    });

    // The wallet holds 5,000 paise and each copy costs 3,000. Whichever goes first leaves 2,000,
    // too little for the other, so one gets 200 and one 409, with a single bid and a single ledger
    // row.
    it('applies a double submission whole or not at all', async () => {
      await setUp({ balancePaise: 5_000 });
      const same = body({ bids: [{ bid_details: '1', bid_amount: 30 }] });
      const replies = await Promise.all([place(same), place(same)]);
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
      const { balance, bids, moves } = await ledger();
      expect([balance, bids.length, moves.length]).toEqual([2_000, 1, 1]);
    });
  });
});

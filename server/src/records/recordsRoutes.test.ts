import {
  AppSetting,
  BidsData,
  GameDetails,
  hasErrorMarker,
  KernoSettings,
  RateMultiplier,
  readProfileRow,
  readSliderRow,
  WalletDetails,
  WalletTransactionDetails,
  type QueryIdName,
} from '@kerno/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { editionA, editionB, rowsOf, startTestServer, type TestServer } from '../testing/testServer';
import { testDialects } from '../testing/testDatabases';
import { internalErrorBody } from './recordsErrorHandler';
import * as ops from '../operator/commands';
import { blockedPhoneMessage } from './usersQueries';

/**
 * Sorting makes the comparison independent of column order, so a test states the exact key set: an
 * extra key fails as surely as a missing one. The default sort goes by character code, where "_"
 * comes before small letters, so "bid_amount" sorts before "bids_details". An expected list
 * written out of that order needs its own `.sort()`.
 */
const keys = (row: Record<string, unknown>) => Object.keys(row).sort();

/** The names every settings load reads. */
const settingNames = [
  'App Name', 'App Sub Text', 'App Icons', 'Withdraw Open Time', 'Withdraw Close Time', 'QrUpi', 'QR Images',
  'Paytm Enable', 'PhonePe Enable', 'GPay Enable', 'GPay UPI Address', 'Telegram Enable', 'Telegram details',
  'WhatsApp Number', 'About Us URL', 'App Website URL', 'Sign Up Reward', 'Minimum Deposit', 'Minimum Withdraw',
  'Withdraw Rules', 'Deposit Rules', 'IsWithdrawUsingWhatsapp', 'isBettingAllowed', 'isWithdrawalAllowed',
  'Brand Images', 'Minimum Bet', 'showAllUpis', 'openWhatsappOnDeposit',
];

// The whole suite runs once per dialect, so an expectation has to hold on each database; a number
// that one driver hands back as text would show up here.
describe.each(testDialects)('records service on %s', (dialect) => {
  // Assigned anew before each test, so it has no value yet while the `describe` bodies and
  // `it.each` tables are being built. Tables that need it hold functions, which read `t` when the
  // test runs.
  let t: TestServer;
  beforeEach(async () => {
    // A new server per test is what lets tests delete results, rename markets or drop a table
    // without putting anything back. It also makes the fixed figures dependable, such as the demo
    // user's balance of 1000 with a single ledger row.
    t = await startTestServer(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  describe('public queries', () => {
    // The check on names is one-sided: further settings may exist, but each listed one must be
    // there. The row shape is strict, with exactly four keys.
    it('settings: every name the app reads, readable by the settings reader, images as absolute URLs', async () => {
      const res = await t.query('settingsQueryId', {});
      expect(hasErrorMarker(res.body)).toBe(false);
      const rows = rowsOf(res);
      for (const row of rows) expect(keys(row)).toEqual(['dateCreated', 'id', 'name', 'value']);
      const names = rows.map((r) => r.name);
      for (const name of settingNames) expect(names).toContain(name);
      const s = KernoSettings.fromJson(rows);
      expect(s.minimumBet).toBe(10);
      expect(s.isBettingAllowed).toBe(true);
      expect(rows.find((r) => r.name === 'App Icons')?.value).toBe('http://localhost:80/images/app-icon.png');
      // The result is dropped on purpose of the check: it passes as long as the reader takes the
      // row without throwing.
      AppSetting.fromJson(rows[0]);
    });

    it('settings by name: the access-block row', async () => {
      const rows = rowsOf(await t.query('settingByNameQueryId', { name: 'isAdminBlocked' }));
      expect(rows).toHaveLength(1);
      expect(AppSetting.fromJson(rows[0]).value).toBe('0');
    });

    it('banner: images and notices as comma lists', async () => {
      const rows = rowsOf(await t.query('sliderQueryId', {}));
      expect(keys(rows[0])).toEqual(['dateCreated', 'id', 'slider_images', 'slider_text']);
      const content = readSliderRow(rows[0]);
      expect(content.images).toHaveLength(3);
      expect(content.images[0]).toMatch(/^http:\/\/localhost:80\/images\/banner-1\.png$/);
      // Fetches the path that the first banner URL names, so the test fails if the list points at
      // an image the server does not serve, or serves with another content type.
      const img = await t.app.inject({ method: 'GET', url: '/images/banner-1.png' });
      expect(img.statusCode).toBe(200);
      expect(img.headers['content-type']).toBe('image/png');
    });

    // The types matter as much as the keys: "custom_days" and "min_bet" must be text, while
    // "status" must be the number 1, since `toBe` does not convert. Exactly one seeded market has
    // a schedule; the other seven give empty text rather than null.
    it('markets: the market keys; custom days is text ("" without a schedule)', async () => {
      const rows = rowsOf(await t.query('gamesQueryId', {}));
      expect(rows).toHaveLength(8);
      for (const row of rows) {
        expect(keys(row)).toEqual(['custom_days', 'dateCreated', 'game_id', 'game_name', 'close_time', 'id', 'min_bet', 'open_time', 'status'].sort());
        expect(typeof row.custom_days).toBe('string');
        expect(typeof row.min_bet).toBe('string');
        expect(row.status).toBe(1);
      }
      const games = rows.map((r) => GameDetails.fromJson(r));
      expect(games.filter((g) => g.customDays !== '')).toHaveLength(1);
      expect(games.find((g) => g.gameName === 'Golden Noon')?.minBet).toBe('20');
      // Opening times are 12-hour with two-digit hours, so "09:30 AM" matches and "9:30 AM" does
      // not.
      expect(games[0].openTime).toMatch(/^\d{2}:\d{2} (AM|PM)$/);
    });

    it('declared results: each market\'s newest day, "dateTime" dd/MM/yyyy, session as the text "1"/"0"', async () => {
      const rows = rowsOf(await t.query('declaredResultsQueryId', {}));
      // Eight markets with results on each of the last four days: only the newest day of each, both sessions.
      expect(rows.length).toBe(8 * 2);
      for (const row of rows) {
        expect(keys(row)).toEqual(['dateTime', 'game_id', 'game_name', 'id', 'panna', 'session_type']);
        expect(row.dateTime).toBe('04/01/2026');
        expect(['0', '1']).toContain(row.session_type);
        expect(row.panna).toMatch(/^\d{3}$/);
      }
      // Within one market and day the open session, "1", comes before the close session, "0".
      expect(rows.slice(0, 2).map((r) => r.session_type)).toEqual(['1', '0']);
    });

    it('declared results: a market whose newest result is older shows that day; one without a result this week, none', async () => {
      const games = rowsOf(await t.query('gamesQueryId', {})).map((g) => String(g.game_id));
      const [older, stale, future] = games;
      // Deletes one market's results from the given day onwards. Days are stored as yyyy-MM-dd
      // text here, so `>=` on the text is also date order. With '2026-01-03' the seeded days 1 and
      // 2 January stay; with '2025-01-01' none of the seeded days does.
      const drop = (gameId: string, fromDay: string) =>
        t.db.deleteFrom('results').where('account_id', '=', editionA).where('game_id', '=', gameId).where('result_date', '>=', fromDay).execute();
      // "older": only the open session two days back is its newest.
      await drop(older, '2026-01-03');
      await t.db.deleteFrom('results').where('game_id', '=', older).where('result_date', '=', '2026-01-02').where('session_type', '=', 0).execute();
      // "stale": its newest result is eight days back, out of the week.
      await drop(stale, '2025-01-01');
      await t.db
        .insertInto('results')
        .values({ account_id: editionA, game_id: stale, result_date: '2025-12-28', session_type: 1, panna: '123', declared_at: '2025-12-28T10:00:00.000Z' })
        .execute();
      // "future": a result dated after today does not count as its newest.
      await t.db
        .insertInto('results')
        .values({ account_id: editionA, game_id: future, result_date: '2026-01-06', session_type: 1, panna: '456', declared_at: '2026-01-05T04:00:00.000Z' })
        .execute();
      const rows = rowsOf(await t.query('declaredResultsQueryId', {}));
      // Shrinks a market's rows to "day session" strings, so one comparison covers which day was
      // chosen, which sessions it has and their order.
      const of = (gameId: string) => rows.filter((r) => r.game_id === gameId).map((r) => `${String(r.dateTime)} ${String(r.session_type)}`);
      expect(of(older)).toEqual(['02/01/2026 1']);
      expect(of(stale)).toEqual([]);
      expect(of(future)).toEqual(['04/01/2026 1', '04/01/2026 0']);
      // The "older" market gives one row, the "stale" one none, and the six others two each, the
      // "future" one among them: 1 + 0 + 12 = 13.
      expect(rows).toHaveLength(1 + 2 * 6);
      // Newest day first: the market whose newest day is older comes last.
      expect(rows.at(-1)?.game_id).toBe(older);
    });

    // The change is a function because `t` is not set while this table is built, and because the
    // update must run only after the unchanged replies have been checked. Each update touches rows
    // that appear in the list under test; a change to rows outside it would leave the text, and so
    // the tag, as it was.
    it.each([
      [
        'the markets',
        'gamesQueryId',
        () => t.db.updateTable('markets').set({ game_name: 'Renamed' }).where('account_id', '=', editionA).where('sort_order', '=', 1).execute(),
      ],
      [
        'the declared results',
        'declaredResultsQueryId',
        () => t.db.updateTable('results').set({ panna: '999' }).where('account_id', '=', editionA).where('result_date', '=', '2026-01-04').execute(),
      ],
    ] as const)('%s: 304 without a body while unchanged, 200 with a new ETag after a change', async (_label, name, change) => {
      const first = await t.query(name, {});
      const etag = String(first.headers.etag);
      expect(first.statusCode).toBe(200);
      // The tag must be a strong one, a quoted run of word characters or dashes. A weak tag, with
      // W/ in front, would not match.
      expect(etag).toMatch(/^"[\w-]+"$/);
      const unchanged = await t.query(name, {}, { headers: { 'if-none-match': etag } });
      expect(unchanged.statusCode).toBe(304);
      expect(unchanged.body).toBe('');
      // The 304 repeats the tag, so a client can go on using it for the next request.
      expect(unchanged.headers.etag).toBe(etag);
      // Another tag, or none, gets the whole reply, the same text as the first.
      for (const headers of [{ 'if-none-match': '"other"' }, {}] as Record<string, string>[]) {
        const again = await t.query(name, {}, { headers });
        expect([again.statusCode, again.body]).toEqual([200, first.body]);
      }
      // Another edition's list is another text, another tag.
      expect((await t.query(name, {}, { email: editionB })).headers.etag).not.toBe(etag);
      await change();
      // Sends the old tag again after the change. A reply built from a stale copy of the list
      // would still answer 304 here.
      const changed = await t.query(name, {}, { headers: { 'if-none-match': etag } });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
      expect(changed.body).not.toBe(first.body);
      // Shows that "result" is the only member of the reply body, so these lists keep the same
      // envelope as other queries although they carry a tag.
      expect(JSON.parse(changed.body)).toEqual({ result: rowsOf(changed) });
    });

    // Eight rows are four days, 1 to 4 January, with two sessions each. The order is the reverse
    // of the declared results, which start with the newest day, so the first row here is
    // 01/01/2026.
    it('one market\'s results: oldest first, only that market', async () => {
      const games = rowsOf(await t.query('gamesQueryId', {}));
      const gameId = games[0].game_id;
      const rows = rowsOf(await t.query('gameResultsQueryId', { gameId }));
      expect(rows).toHaveLength(8);
      expect(new Set(rows.map((r) => r.game_id))).toEqual(new Set([gameId]));
      expect(rows[0].dateTime).toBe('01/01/2026');
    });

    // The order is part of the contract: the first row is taken to be Single Digit at 9.5, here
    // and again in the bid test at the end.
    it('rates: the seven kinds in order with numeric multipliers', async () => {
      const rows = rowsOf(await t.query('rateMultipliersQueryId', {}));
      expect(rows.map((r) => r.rate_name)).toEqual([
        'Single Digit', 'Jodi Digit', 'Single Panna', 'Double Panna', 'Triple Panna', 'Half Sangam', 'Full Sangam',
      ]);
      expect(RateMultiplier.fromQueryResult(rows[0]).multiplier).toBe(9.5);
      for (const row of rows) expect(keys(row)).toEqual(['dateCreated', 'id', 'multiplier', 'rate_id', 'rate_name']);
    });

    // The same query with another email must reach another edition's rows. The market ids differ
    // as well as the names, so an id from one edition does not stand for the same market in the
    // other.
    it('editions keep their data apart', async () => {
      const a = rowsOf(await t.query('settingByNameQueryId', { name: 'App Name' }));
      const b = rowsOf(await t.query('settingByNameQueryId', { name: 'App Name' }, { email: editionB }));
      expect(a[0].value).toBe('Lucky Lotus');
      expect(b[0].value).toBe('Star Kerno');
      const gamesA = rowsOf(await t.query('gamesQueryId', {}));
      const gamesB = rowsOf(await t.query('gamesQueryId', {}, { email: editionB }));
      expect(gamesA.map((g) => g.game_id)).not.toEqual(gamesB.map((g) => g.game_id));
    });
  });

  describe('the signed-in user\'s queries', () => {
    it('profile and phone look-up: flags as numbers both readers accept', async () => {
      const token = await t.signIn(t.demo.phone);
      for (const name of ['profileQueryId', 'userByPhoneQueryId'] as const) {
        const rows = rowsOf(await t.query(name, { user_phone_number: t.demo.phone }, { token }));
        expect(keys(rows[0])).toEqual(
          ['dateCreated', 'id', 'is_active', 'is_betting_allowed', 'is_deleted', 'is_withdrawal_allowed', 'user_id', 'user_name', 'user_phone_number'],
        );
        // The flag must be the number 1, not true or "1"; the reader then turns it into the
        // boolean that the next check expects.
        expect(rows[0].is_betting_allowed).toBe(1);
        const user = readProfileRow(rows[0]);
        expect(user).toMatchObject({ isBettingAllowed: true, isActive: true, isDeleted: false });
        expect(user.userId).toBe(t.demo.userId);
      }
      // A number without a user: an empty list, which sends the app to sign-up.
      const newToken = await t.signIn('+919812345678');
      expect(rowsOf(await t.query('userByPhoneQueryId', { user_phone_number: '+919812345678' }, { token: newToken }))).toEqual([]);
    });

    it('wallet: the balance as text with two decimals', async () => {
      const token = await t.signIn(t.demo.phone);
      const rows = rowsOf(await t.query('walletQueryId', { user_id: t.demo.userId }, { token }));
      expect(rows).toHaveLength(1);
      // The balance is text, "1000.00", while the ledger rows of the same wallet carry `amount`
      // and `balance` as numbers. A change to one format must not be carried over to the other.
      expect(rows[0].balance).toBe('1000.00');
      const w = WalletDetails.fromJson(rows[0]);
      expect(w.walletId).toBe(t.demo.walletId);
    });

    it('wallet history: pages by offset with "total_count" on every row', async () => {
      const token = await t.signIn(t.demo.phone);
      const first = rowsOf(await t.query('walletTransactionsQueryId', { user_id: t.demo.userId, offset: 0, itemsPerPage: 10 }, { token }));
      expect(first).toHaveLength(1);
      expect(first[0]).toMatchObject({ amount: 1000, balance: 1000, transaction_type: '1', total_count: 1, deposit_processed_by: '0' });
      expect(WalletTransactionDetails.fromJson(first[0]).details).toBe('Sign Up Reward');
      // An offset past the end is an empty list and not an error. Since the total is carried on
      // the rows, such a page has no total to read.
      const past = rowsOf(await t.query('walletTransactionsQueryId', { user_id: t.demo.userId, offset: 10, itemsPerPage: 10 }, { token }));
      expect(past).toEqual([]);
    });

    it('bids and wins of a user without bids are empty lists', async () => {
      const token = await t.signIn(t.demo.phone);
      expect(rowsOf(await t.query('userBidsQueryId', { user_id: t.demo.userId }, { token }))).toEqual([]);
      expect(rowsOf(await t.query('userWinsQueryId', { user_id: t.demo.userId }, { token }))).toEqual([]);
    });

    it('push token is stored', async () => {
      const token = await t.signIn(t.demo.phone);
      rowsOf(await t.query('fcmTokenQueryId', { user_id: t.demo.userId, fcm_token: 'abc:123' }, { token }));
      // The reply says nothing about the stored value, so the column is read directly. It is null
      // for the seeded user, as the refusal tests below rely on.
      const u = await t.db.selectFrom('users').select('fcm_token').where('user_id', '=', t.demo.userId).executeTakeFirstOrThrow();
      expect(u.fcm_token).toBe('abc:123');
    });
  });

  describe('access', () => {
    const own = (t: TestServer) => t.demo.userId;
    // One row per query that acts for a named user, with a function that builds its parameters for
    // a given id. The payloads have to be well formed, or a call would be refused with 400 for its
    // content and the 401 for ownership would go untested. `isAdmin: true` is among them to show
    // that a claim in the payload gives no extra rights. A new query that takes a "user_id"
    // belongs in this table.
    const userScoped: [QueryIdName, (userId: string) => Record<string, unknown>][] = [
      ['walletQueryId', (u) => ({ user_id: u })],
      ['walletTransactionsQueryId', (u) => ({ user_id: u, offset: 0, itemsPerPage: 10 })],
      ['userBidsQueryId', (u) => ({ user_id: u })],
      ['userWinsQueryId', (u) => ({ user_id: u })],
      ['fcmTokenQueryId', (u) => ({ user_id: u, fcm_token: 'x' })],
      ['deleteUserQueryId', (u) => ({ user_id: u })],
      ['depositRequestQueryId', (u) => ({ user_id: u, amount: '500', transaction_id: 't', request_id: 'r1', approved: '2', app_name: 'Paytm', transaction_ref_id: '1', processed_by: '1', upi_id: 'x', error: '' })],
      ['updateWalletQueryId', (u) => ({ user_id: u, wallet_id: 'w', balance: '150.0', transaction_id: '1', isAdmin: true })],
      ['walletCreditQueryId', (u) => ({ user_id: u, wallet_id: 'w', transaction_type: '1', amount: '50.0', reference_id: '1', isAdmin: true, debugTest: true })],
      ['withdrawRequestQueryId', (u) => ({ user_id: u, amount: '500', upi_id: 'UPI ID: a@b', request_id: 'r2', approved: '0' })],
    ];

    it.each(userScoped)('%s refuses another user\'s id and a caller without a session', async (name, payload) => {
      // A second user in the same edition, signed in with their own phone.
      const other = await t.signIn('+919811111111');
      // Signing up binds this session to a user of its own, so the refusal that follows concerns
      // the wrong user and not a session without one, which the next test covers.
      await t.query('createUserQueryId', {
        user_name: 'Other Person', user_id: '11111111-2222-1333-8444-555555555555', user_phone_number: '+919811111111',
        wallet_id: '11111111-2222-1333-8444-666666666666', balance: '0', is_deleted: '0', is_betting_allowed: true, is_withdrawal_allowed: true,
      }, { token: other });
      const theirs = await t.query(name, payload(own(t)), { token: other });
      expect(theirs.statusCode).toBe(401);
      const anonymous = await t.query(name, payload(own(t)));
      expect(anonymous.statusCode).toBe(401);
      const bogus = await t.query(name, payload(own(t)), { token: 'x'.repeat(43) });
      expect(bogus.statusCode).toBe(401);
      // Nothing was written for the refused calls.
      const u = await t.db.selectFrom('users').select(['is_deleted', 'fcm_token']).where('user_id', '=', own(t)).executeTakeFirstOrThrow();
      // A 401 alone does not prove that nothing happened, because a handler could write first and
      // refuse afterwards. These two columns are what the deletion and push-token calls would
      // change; the empty tables below cover the money requests.
      expect(u).toEqual({ is_deleted: 0, fcm_token: null });
      expect(await t.db.selectFrom('deposit_requests').selectAll().execute()).toEqual([]);
      expect(await t.db.selectFrom('withdraw_requests').selectAll().execute()).toEqual([]);
      expect(await t.db.selectFrom('deposit_claims').selectAll().execute()).toEqual([]);
    });

    it.each(userScoped)('%s refuses a session whose phone has no user yet, and leaves it unbound', async (name, payload) => {
      // Signed in, sign-up not done: the session is not bound to anyone and must not become bound to the id it names.
      const phone = '+919822220000';
      const token = await t.signIn(phone);
      const res = await t.query(name, payload(own(t)), { token });
      expect(res.statusCode).toBe(401);
      const sessions = await t.db.selectFrom('auth_sessions').select('user_id').where('phone', '=', phone).execute();
      // A null "user_id" shows that the refused call did not tie the session to the id it named.
      // If it had, the caller could simply send the query again and be taken for that user.
      expect(sessions).toEqual([{ user_id: null }]);
      // Still nobody's: the demo user's wallet stays closed to it on a second try.
      expect((await t.query('walletQueryId', { user_id: own(t) }, { token })).statusCode).toBe(401);
      const u = await t.db.selectFrom('users').select(['is_deleted', 'fcm_token']).where('user_id', '=', own(t)).executeTakeFirstOrThrow();
      expect(u).toEqual({ is_deleted: 0, fcm_token: null });
      expect(await t.db.selectFrom('withdraw_requests').selectAll().execute()).toEqual([]);
      expect(await t.db.selectFrom('deposit_requests').selectAll().execute()).toEqual([]);
    });

    // Owning the "user_id" is not enough: the "wallet_id" in the same payload must belong to that
    // user too. Both queries take the two ids separately, so a check on the first alone would let
    // a claim land on someone else's wallet.
    it.each([
      ['updateWalletQueryId', { balance: '150.0', transaction_id: '1', isAdmin: true }],
      ['walletCreditQueryId', { transaction_type: '1', amount: '50.0', reference_id: '1', isAdmin: true, debugTest: true }],
    ] as const)('%s refuses the caller\'s own id with another user\'s wallet', async (name, rest) => {
      const otherPhone = '+919811111112';
      const otherToken = await t.signIn(otherPhone);
      const otherWallet = '11111111-2222-1333-8444-777777777777';
      expect((await t.query('createUserQueryId', {
        user_name: 'Other Person', user_id: '11111111-2222-1333-8444-888888888888', user_phone_number: otherPhone,
        wallet_id: otherWallet, balance: '0', is_deleted: '0', is_betting_allowed: true, is_withdrawal_allowed: true,
      }, { token: otherToken })).statusCode).toBe(200);
      const token = await t.signIn(t.demo.phone);
      const res = await t.query(name, { user_id: t.demo.userId, wallet_id: otherWallet, ...rest }, { token });
      expect(res.statusCode).toBe(401);
      expect(await t.db.selectFrom('deposit_claims').selectAll().execute()).toEqual([]);
      // The same claim on the caller's own wallet is kept.
      expect((await t.query(name, { user_id: t.demo.userId, wallet_id: t.demo.walletId, ...rest }, { token })).statusCode).toBe(200);
      expect(await t.db.selectFrom('deposit_claims').select('wallet_id').execute()).toEqual([{ wallet_id: t.demo.walletId }]);
    });

    // The phone can still be signed in after the deletion, but the new session gets no access to
    // the old user's wallet.
    it('a session of a deleted user\'s phone is not bound to that user again', async () => {
      const token = await t.signIn(t.demo.phone);
      expect((await t.query('deleteUserQueryId', { user_id: t.demo.userId }, { token })).statusCode).toBe(200);
      const again = await t.signIn(t.demo.phone);
      expect((await t.query('walletQueryId', { user_id: t.demo.userId }, { token: again })).statusCode).toBe(401);
    });

    // Another person's phone is a refusal, unlike the caller's own phone without a user, which
    // gets an empty list. The difference keeps a caller from finding out which numbers have an
    // account.
    it.each(['profileQueryId', 'userByPhoneQueryId'] as const)('%s answers only for the session\'s own phone', async (name) => {
      const token = await t.signIn('+919811111111');
      expect((await t.query(name, { user_phone_number: t.demo.phone }, { token })).statusCode).toBe(401);
      expect((await t.query(name, { user_phone_number: t.demo.phone })).statusCode).toBe(401);
    });

    // The phone and token stay the same and only the email changes, so the 401 can come only from
    // the edition.
    it('a session of one edition is not valid in another', async () => {
      const token = await t.signIn(t.demo.phone, editionA);
      const res = await t.query('profileQueryId', { user_phone_number: t.demo.phone }, { token, email: editionB });
      expect(res.statusCode).toBe(401);
    });

    it('public queries need no session', async () => {
      for (const name of ['settingsQueryId', 'sliderQueryId', 'gamesQueryId', 'declaredResultsQueryId', 'rateMultipliersQueryId'] as const) {
        expect((await t.query(name, {})).statusCode).toBe(200);
      }
    });
  });

  describe('sign-up and deletion', () => {
    // Valid sign-up values, with a balance and flags that deliberately differ from what the server
    // must store: 100000 against the reward of 50.00, and false against 1 for both flags. Copying
    // any of them from the client would therefore show. Other tests spread this object and
    // override single fields.
    const newUser = {
      user_name: 'Asha Rao',
      user_id: '0f3c6a10-9e1b-11ef-8d2a-0242ac120002',
      user_phone_number: '+919822222222',
      wallet_id: '0f3c6b28-9e1b-11ef-8d2a-0242ac120002',
      balance: '100000',
      is_deleted: '0',
      is_betting_allowed: false,
      is_withdrawal_allowed: false,
    };

    it('creates the user and wallet with the server\'s reward and flags, not the client\'s', async () => {
      const token = await t.signIn(newUser.user_phone_number);
      const rows = rowsOf(await t.query('createUserQueryId', newUser, { token }));
      expect(rows[0]).toMatchObject({ user_id: newUser.user_id, is_active: 1, is_betting_allowed: 1, is_withdrawal_allowed: 1 });
      const wallet = rowsOf(await t.query('walletQueryId', { user_id: newUser.user_id }, { token }));
      expect(wallet[0]).toMatchObject({ wallet_id: newUser.wallet_id, balance: '50.00' });
      const profile = rowsOf(await t.query('profileQueryId', { user_phone_number: newUser.user_phone_number }, { token }));
      expect(profile[0].user_name).toBe('Asha Rao');
    });

    // The statuses tell two kinds of refusal apart: 401 when the phone is not the session's own,
    // 400 when the content of a field is not acceptable. Each case changes one field of an
    // otherwise valid sign-up.
    it.each([
      ['another phone than the session\'s', { user_phone_number: '+919833333333' }, 401],
      ['a name with markup', { user_name: '<b>x</b> y' }, 400],
      ['a name with an error marker', { user_name: 'ER_NO_SUCH_TABLE' }, 400],
      ['a user id that is not a UUID', { user_id: '1; drop table users' }, 400],
    ])('refuses %s', async (_label, change, status) => {
      const token = await t.signIn(newUser.user_phone_number);
      const res = await t.query('createUserQueryId', { ...newUser, ...change }, { token });
      expect(res.statusCode).toBe(status);
      expect(await t.db.selectFrom('users').select('id').where('user_id', '=', newUser.user_id).execute()).toEqual([]);
    });

    it('answers a retry of the same session with the account it made, once', async () => {
      const token = await t.signIn(newUser.user_phone_number);
      expect((await t.query('createUserQueryId', newUser, { token })).statusCode).toBe(200);
      // The reply was lost; the app tries again with fresh ids.
      const retry = { ...newUser, user_id: '5a1d2e30-9e1b-11ef-8d2a-0242ac120002', wallet_id: '5a1d2f48-9e1b-11ef-8d2a-0242ac120002' };
      // The session that made the account gets that account back with 200, and the fresh ids are
      // ignored. A different session asking for the same phone gets 409, as the next test shows.
      // The app must therefore take its ids from the reply and not from what it sent.
      const res = await t.query('createUserQueryId', retry, { token });
      expect(res.statusCode).toBe(200);
      expect(rowsOf(res)[0]).toMatchObject({ user_id: newUser.user_id, user_phone_number: newUser.user_phone_number, user_name: 'Asha Rao' });
      const users = await t.db.selectFrom('users').select('user_id').where('user_phone_number', '=', newUser.user_phone_number).execute();
      expect(users).toEqual([{ user_id: newUser.user_id }]);
      expect(await t.db.selectFrom('wallets').select('wallet_id').where('wallet_id', '=', retry.wallet_id).execute()).toEqual([]);
      const wallet = rowsOf(await t.query('walletQueryId', { user_id: newUser.user_id }, { token }));
      // Still 50.00 and not 100.00: the retry did not pay the reward a second time.
      expect(wallet[0]).toMatchObject({ balance: '50.00' });
    });

    it('refuses a second user for the same phone, keeping the first', async () => {
      const token = await t.signIn(t.demo.phone);
      const res = await t.query('createUserQueryId', { ...newUser, user_phone_number: t.demo.phone }, { token });
      expect(res.statusCode).toBe(409);
      const users = await t.db.selectFrom('users').select('user_id').where('account_id', '=', editionA).where('user_phone_number', '=', t.demo.phone).execute();
      expect(users).toEqual([{ user_id: t.demo.userId }]);
    });

    // The token used here was valid for the deletion itself, so the 401 afterwards shows that
    // deleting ends a session already in use.
    it('deleting the account marks the user deleted and ends the session', async () => {
      const token = await t.signIn(t.demo.phone);
      expect((await t.query('deleteUserQueryId', { user_id: t.demo.userId }, { token })).statusCode).toBe(200);
      const u = await t.db.selectFrom('users').select('is_deleted').where('user_id', '=', t.demo.userId).executeTakeFirstOrThrow();
      expect(u.is_deleted).toBe(1);
      expect((await t.query('walletQueryId', { user_id: t.demo.userId }, { token })).statusCode).toBe(401);
    });

    describe('after the account is deleted', () => {
      // Shared by the tests of this group and filled in by `deleteDemo`, because the demo phone is
      // known only once a server has started. A test has to call `deleteDemo` before it sends this
      // object.
      const comeback = { ...newUser, user_phone_number: '' };
      async function deleteDemo() {
        const token = await t.signIn(t.demo.phone);
        expect((await t.query('deleteUserQueryId', { user_id: t.demo.userId }, { token })).statusCode).toBe(200);
        comeback.user_phone_number = t.demo.phone;
      }

      it('the number looks new after a code and signs up as a new user with a new wallet; the old account stays deleted with its ledger', async () => {
        await deleteDemo();
        const token = await t.signIn(t.demo.phone);
        expect(rowsOf(await t.query('userByPhoneQueryId', { user_phone_number: t.demo.phone }, { token }))).toEqual([]);
        const created = await t.query('createUserQueryId', comeback, { token });
        // The second argument puts the reply body into the failure message, since a bare status
        // would not say why a sign-up was refused.
        expect(created.statusCode, created.body).toBe(200);
        expect(rowsOf(created)[0]).toMatchObject({ user_id: newUser.user_id, is_deleted: 0 });
        const wallet = rowsOf(await t.query('walletQueryId', { user_id: newUser.user_id }, { token }));
        expect(wallet[0]).toMatchObject({ wallet_id: newUser.wallet_id, balance: '50.00' });
        // Both look-ups now answer the live user first.
        for (const name of ['userByPhoneQueryId', 'profileQueryId'] as const) {
          expect(rowsOf(await t.query(name, { user_phone_number: t.demo.phone }, { token }))[0], name).toMatchObject({ user_id: newUser.user_id, is_deleted: 0 });
        }
        const old = await t.db.selectFrom('users').select(['is_deleted']).where('user_id', '=', t.demo.userId).executeTakeFirstOrThrow();
        expect(old.is_deleted).toBe(1);
        // The new session has the same phone as the deleted user but is bound to the new one, so
        // the old wallet stays closed to it.
        expect((await t.query('walletQueryId', { user_id: t.demo.userId }, { token })).statusCode).toBe(401);
        // Still one live user per number.
        const again = await t.query('createUserQueryId', { ...comeback, user_id: '7b1d2e30-9e1b-11ef-8d2a-0242ac120002', wallet_id: '7b1d2f48-9e1b-11ef-8d2a-0242ac120002' }, { token: await t.signIn(t.demo.phone) });
        expect(again.statusCode).toBe(409);
      });

      it('a number the operator blocked still reads as deleted and cannot sign up, until unblocked', async () => {
        await deleteDemo();
        await ops.blockPhone({ db: t.db, account: editionA, timeZone: 'Asia/Kolkata' }, t.demo.phone, 'chargebacks');
        const token = await t.signIn(t.demo.phone);
        // For a blocked number the look-up gives the deleted row, where an unblocked one would get
        // an empty list and look new. The sign-in itself still succeeds; the refusal comes at
        // sign-up, with 403.
        expect(rowsOf(await t.query('userByPhoneQueryId', { user_phone_number: t.demo.phone }, { token }))[0]).toMatchObject({ user_id: t.demo.userId, is_deleted: 1 });
        const refused = await t.query('createUserQueryId', comeback, { token });
        // Comparing status and body together shows both when it fails. `objectContaining` leaves
        // room for the "errorMessage" member that a refusal body carries beside "message".
        expect([refused.statusCode, refused.json()]).toEqual([403, expect.objectContaining({ message: blockedPhoneMessage })]);
        expect(await t.db.selectFrom('users').select('id').where('user_id', '=', newUser.user_id).execute()).toEqual([]);

        await ops.unblockPhone({ db: t.db, account: editionA, timeZone: 'Asia/Kolkata' }, t.demo.phone);
        // The token from before the block was lifted works, so the refused sign-up did not use up
        // the session.
        expect((await t.query('createUserQueryId', comeback, { token })).statusCode).toBe(200);
      });
    });
  });

  describe('malformed requests', () => {
    // Posts raw text, so a test can send bodies that are not valid envelopes at all. The default
    // content type is plain text although the content is JSON.
    const post = (payload: string, contentType = 'text/plain;charset=UTF-8') =>
      t.app.inject({ method: 'POST', url: '/dev/new-client-dsheets', headers: { 'content-type': contentType }, payload });
    // A valid envelope with single members overridden, the change being spread last.
    // `JSON.stringify` drops members that are undefined, so `{ uuid: undefined }` yields an
    // envelope without "uuid". "eventData" is itself JSON in text form, which is why a plain
    // object there counts as malformed.
    const envelope = (change: Record<string, unknown>) =>
      JSON.stringify({ mCase: '20', uuid: '1b7e4c3f-9d2a-4f60-8b8e-4d3c2f1a5b69', eventData: '{}', email: editionA, isRealtime: false, ...change });

    it.each([
      ['a body that is not JSON', 'not json', 400],
      ['a JSON array', '[]', 400],
      ['no "uuid"', envelope({ uuid: undefined }), 400],
      ['an unknown query id', envelope({ uuid: '00000000-0000-4000-8000-000000000000' }), 400],
      ['"eventData" that is not JSON', envelope({ eventData: '{oops' }), 400],
      ['"eventData" that is an array', envelope({ eventData: '[1]' }), 400],
      ['"eventData" as an object, not text', envelope({ eventData: {} }), 400],
      ['the wrong "mCase"', envelope({ mCase: '21' }), 400],
      ['an unknown account', envelope({ email: 'nobody@example.com' }), 400],
      ['a body over the size limit', envelope({ eventData: JSON.stringify({ pad: 'x'.repeat(70_000) }) }), 413],
    ])('%s is refused with its status and no stack trace', async (_label, payload, status) => {
      const res = await post(payload);
      expect(res.statusCode).toBe(status);
      // Catches both the word "stack" in any case and a frame such as "at handler.ts:10:5", so
      // internal paths cannot slip into a refusal.
      expect(res.body).not.toMatch(/\bat .+:\d+:\d+|stack/i);
      const body = JSON.parse(res.body) as { errorMessage?: string };
      expect(typeof body.errorMessage).toBe('string');
    });

    it('also accepts the envelope as application/json', async () => {
      expect((await post(envelope({}), 'application/json')).statusCode).toBe(200);
    });

    // Parameters are checked strictly, without conversion: an offset of "0" as text is refused
    // although 0 is fine. In the first three cases the id "u" is not the caller's, yet the answer
    // is 400 and not 401, so the parameter check comes before the ownership check.
    it.each([
      ['walletTransactionsQueryId', { user_id: 'u', offset: -1, itemsPerPage: 10 }],
      ['walletTransactionsQueryId', { user_id: 'u', offset: 0, itemsPerPage: 100000 }],
      ['walletTransactionsQueryId', { user_id: 'u', offset: '0', itemsPerPage: 10 }],
      ['walletQueryId', { user_id: null }],
      ['gameResultsQueryId', {}],
      ['settingByNameQueryId', { name: 5 }],
    ] as [QueryIdName, Record<string, unknown>][])('%s with bad parameters %j answers 400', async (name, payload) => {
      const token = await t.signIn(t.demo.phone);
      const res = await t.query(name, payload, { token });
      expect(res.statusCode).toBe(400);
    });

    // The payload below has no "amount" of its own; each case supplies it, and the other fields
    // stay the same. "10.005" is refused rather than rounded to two decimals.
    it.each([
      ['an amount that is not a number', { amount: 'abc' }],
      ['an amount with three decimals', { amount: '10.005' }],
      ['a zero amount', { amount: '0' }],
      ['a negative amount', { amount: '-50' }],
    ])('a deposit request with %s is refused and not stored', async (_label, change) => {
      const token = await t.signIn(t.demo.phone);
      const res = await t.query('depositRequestQueryId', {
        user_id: t.demo.userId, transaction_id: 'T1', request_id: 'R1', approved: '2', app_name: 'Paytm',
        transaction_ref_id: '42', processed_by: '1', upi_id: 'txnId=T1&Status=SUCCESS', error: '', ...change,
      }, { token });
      expect(res.statusCode).toBe(400);
      expect(await t.db.selectFrom('deposit_requests').selectAll().execute()).toEqual([]);
    });

    it('a server fault answers 500 with the exact internal-error body', async () => {
      // Break the database under the running server.
      await t.db.schema.dropTable('rates').execute();
      const res = await t.query('rateMultipliersQueryId', {});
      expect(res.statusCode).toBe(500);
      // Compared as text and not as parsed JSON, because the blank after the colon is part of what
      // the app recognises. A body rebuilt by a serialiser would parse the same and still fail
      // here.
      expect(res.body).toBe(internalErrorBody);
      expect(hasErrorMarker(res.body)).toBe(true);
    });
  });

  it('bid rows carry every key the bid reader needs', async () => {
    // One bid written the way the bid service writes it.
    const token = await t.signIn(t.demo.phone);
    const games = rowsOf(await t.query('gamesQueryId', {}));
    const rates = rowsOf(await t.query('rateMultipliersQueryId', {}));
    // The bid goes through the bid service's own address with a bearer header, and the records
    // query then reads it back, so the two have to agree on what is stored. "Royal Night" must be
    // among the seeded markets, or the look-up has no "game_id" to give.
    const res = await t.app.inject({
      method: 'POST',
      url: '/Dev/kerno_notifications_v2/users/bid',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: {
        email: editionA, user_id: t.demo.userId, game_id: games.find((g) => g.game_name === 'Royal Night')!.game_id,
        rate_id: rates[0].rate_id, session_type: 1, bids: [{ bid_details: '7', bid_amount: 10.0 }],
      },
    });
    expect(res.statusCode).toBe(200);
    const rows = rowsOf(await t.query('userBidsQueryId', { user_id: t.demo.userId }, { token }));
    expect(rows).toHaveLength(1);
    expect(keys(rows[0])).toEqual(
      ['balance', 'bid_amount', 'bids_details', 'close_panna', 'dateCreated', 'game_name', 'id', 'multiplier', 'open_panna', 'rate_id', 'rate_name', 'session_type', 'user_id', 'user_name', 'user_phone_number', 'reference_id', 'total_count'].sort(),
    );
    const bid = BidsData.fromJson(rows[0]);
    // The figures follow from the seed: a bid of 10 on a wallet of 1000 leaves 990, and the first
    // rate, Single Digit, multiplies by 9.5. The pannas of this new bid read as empty text and not
    // as null.
    expect(bid).toMatchObject({ bidAmount: 10, multiplier: 9.5, balance: 990, openPanna: '', closePanna: '', gameName: 'Royal Night', rateName: 'Single Digit' });
  });
});

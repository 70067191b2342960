/**
 * The app's own operations (the code the phone runs) against this server
 * over a real socket: every read gives the records the screens expect and
 * every write lands where it should.
 */
import {
  ApiDataHandler,
  appValues,
  BidResultType,
  buildSettings,
  CommonApiDataHandler,
  InMemoryStorage,
  localBuildSettings,
  sessionToken,
  SharedPreferencesService,
  WalletDetails,
} from '@kerno/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as ops from '../operator/commands';
import { testDialects } from '../testing/testDatabases';
import { editionA, startTestServer, testTimeZone, type TestServer } from '../testing/testServer';

// Each dialect gets the whole suite, and each test gets its own server and signed-in demo user.
// The app code under test keeps its hosts, edition, storage and token in shared objects, so the
// hooks below point these at the new server before a test and reset them after it.
describe.each(testDialects)('the app\'s operations against the server on %s', (dialect) => {
  let t: TestServer;

  beforeEach(async () => {
    // The order matters: the server must exist and listen before its address is known, and the
    // settings must hold that address before the app code sends anything. Port 0 lets the system
    // pick a free port, so runs side by side do not collide.
    t = await startTestServer(dialect);
    const url = await t.app.listen({ port: 0, host: '127.0.0.1' });
    buildSettings.set({ ...localBuildSettings, recordsServiceHost: url, servicesHost: url });
    appValues.set({ clientEmail: editionA });
    await SharedPreferencesService.getInstance().init(new InMemoryStorage({ userId: t.demo.userId, phoneNumber: t.demo.phone }));
    await sessionToken.set(await t.signIn(t.demo.phone));
  });
  // The shared app state is put back before the server closes, so a later test cannot send to a
  // closed address or reuse this test's token.
  afterEach(async () => {
    sessionToken.reset();
    buildSettings.reset();
    appValues.reset();
    await t.close();
  });

  it('start-up and home reads', async () => {
    const settings = await ApiDataHandler.getSettingsData();
    expect(settings.minimumBet).toBe(10);
    expect(settings.gPayUpiAddress).toBe('kerno.pay@okaxis');
    expect((await ApiDataHandler.getSettingsByName()).value).toBe('0');
    expect(await ApiDataHandler.getSliderData()).toHaveLength(1);
    const user = await ApiDataHandler.getProfileData();
    expect(user?.userId).toBe(t.demo.userId);
    expect((await ApiDataHandler.getWalletDetails())?.balance).toBe('1000.00');

    const games = await ApiDataHandler.getAllGameData();
    expect(games).toHaveLength(8);
    const results = await ApiDataHandler.getDeclareResults();
    // One record per market: its newest day (the home shows nothing older).
    expect(results).toHaveLength(8);
    // Eight records could still repeat a market; eight distinct game ids among eight records prove
    // that each market appears once.
    expect(new Set(results!.map((r) => r.gameId)).size).toBe(8);
    expect(results![0].openResult).toMatch(/^\d{1,3}-\d$/);
    const chart = await ApiDataHandler.getGameResults(games[0].gameId);
    expect(chart).toHaveLength(4);
    expect(await ApiDataHandler.getRateMultipliers()).toHaveLength(7);
    const page = await ApiDataHandler.getAllWalletTransactions(10, 1, t.demo.userId);
    expect(page).toMatchObject({ total: 1 });

    const found = await ApiDataHandler.getUserByPhone(t.demo.phone);
    expect(found.kind).toBe('found');
  });

  it('bids come back with their outcome once results are declared', async () => {
    const games = await ApiDataHandler.getAllGameData();
    const market = games.find((g) => g.gameName === 'Royal Night')!;
    // The bids are placed by a direct request with the app's own token headers. The two bids cost
    // 10 + 20 rupees, so the balance falls from 1000 to 970 before the results are declared.
    const res = await t.app.inject({
      method: 'POST',
      url: '/Dev/kerno_notifications_v2/users/bid',
      headers: sessionToken.authHeaders(),
      payload: {
        email: editionA, user_id: t.demo.userId, game_id: market.gameId, rate_id: localBuildSettings.rateIds.jodiDigitRateId,
        session_type: 1, bids: [{ bid_details: '05', bid_amount: 10.0 }, { bid_details: '06', bid_amount: 20.0 }],
      },
    });
    expect(res.statusCode).toBe(200);
    // After Royal Night's close (10:30 PM in Kolkata), when both sessions may be declared.
    const ctx = { db: t.db, account: editionA, timeZone: testTimeZone, now: new Date('2026-01-05T22:30:00+05:30') };
    // The open panna's digits add up to 10 and the close panna's to 5; their last digits, 0 and 5,
    // make the jodi 05. The first bid therefore wins and the bid on 06 loses.
    await ops.declareResult(ctx, { market: 'Royal Night', session: 'open', panna: '550' });
    await ops.declareResult(ctx, { market: 'Royal Night', session: 'close', panna: '500' });

    const bids = await CommonApiDataHandler.getUserBidData(t.demo.userId);
    expect(bids?.map((b) => [b.bidsDetails, b.isWin()])).toEqual([
      ['06', BidResultType.loss],
      ['05', BidResultType.win],
    ]);
    const wins = await CommonApiDataHandler.getUserWidData(t.demo.userId);
    // The win pays 10 × 95 = 950 rupees, and 970 + 950 gives the 1920 that both the win record and
    // the wallet show.
    expect(wins?.map((w) => [w.bidsDetails, w.bidAmount * w.multiplier, w.winBalance])).toEqual([['05', 950, 1920]]);
    expect((await ApiDataHandler.getWalletDetails())?.balance).toBe('1920.00');
  });

  it('money writes are recorded as requests and claims; only the withdrawal holds its amount', async () => {
    // As the deposit screen does: the shared wallet holds the loaded balance.
    const loaded = (await ApiDataHandler.getWalletDetails())!;
    WalletDetails.instance.updateWalletDetails(loaded.balance, loaded.walletId);
    await ApiDataHandler.addUserWalletTransactions('500.0', '1234', t.demo.walletId);
    await ApiDataHandler.updateWallet('500.0', '1234', t.demo.walletId);
    await ApiDataHandler.addDepositRequest({
      amount: '500', appName: 'Paytm', approved: '2', requestId: 'e1d2c3b4-0000-11ef-8000-000000000001',
      transactionId: 'UPI1', transactionRefId: '1234', upiId: 'txnId=UPI1&Status=SUCCESS',
    });
    await ApiDataHandler.addWithdrawRequest('600', 'e1d2c3b4-0000-11ef-8000-000000000002', 'UPI ID: demo@okaxis\n\nBank Details: ');
    await ApiDataHandler.updateFCMToken('push-token', t.demo.userId);

    // Only the withdrawal moves the wallet: 1000 - 600 = 400. The 500 deposit leaves the balance
    // alone, though the app reported it in three ways. The second claim records the balance the
    // app worked out from the wallet loaded above, 1000 + 500 rupees, or 150000 paise.
    expect((await ApiDataHandler.getWalletDetails())?.balance).toBe('400.00');
    expect(await t.db.selectFrom('deposit_claims').select(['claim_kind', 'amount_paise']).orderBy('id').execute()).toEqual([
      { claim_kind: 'credit', amount_paise: 50000 },
      { claim_kind: 'balance', amount_paise: 150000 },
    ]);
    // The app's own approval value is kept beside the request as a claim, while the status stays
    // pending.
    expect(await t.db.selectFrom('deposit_requests').select(['status', 'claimed_approved', 'amount_paise']).execute()).toEqual([
      { status: 'pending', claimed_approved: '2', amount_paise: 50000 },
    ]);
    expect(await t.db.selectFrom('withdraw_requests').select(['status', 'amount_paise']).execute()).toEqual([{ status: 'pending', amount_paise: 60000 }]);
  });

  it('sign-up through the callback transport, then deletion', async () => {
    const phone = '+919855555555';
    await sessionToken.set(await t.signIn(phone));
    const insert = ApiDataHandler.signUpInsert();
    // The transport reports through callbacks, so they are wrapped in a promise and set before the
    // call is started. An error callback rejects the promise, which fails the test at the await
    // below.
    const outcome = new Promise<unknown>((resolve, reject) => {
      insert.onSuccess = resolve;
      insert.onError = reject;
    });
    await insert.runDefaultDwexSheetApi({
      user_name: 'Ravi Kumar', user_id: '7c9e6679-7425-11ef-8000-0000000000aa', user_phone_number: phone,
      wallet_id: '7c9e6679-7425-11ef-8000-0000000000bb', balance: '50', is_deleted: '0', is_betting_allowed: true, is_withdrawal_allowed: true,
    });
    await outcome;
    const found = await ApiDataHandler.getUserByPhone(phone);
    expect(found.kind).toBe('found');

    await ApiDataHandler.deleteUser('7c9e6679-7425-11ef-8000-0000000000aa');
    // Deletion keeps the row and sets its flag: the read would throw if the row were gone.
    const row = await t.db.selectFrom('users').select('is_deleted').where('user_phone_number', '=', phone).executeTakeFirstOrThrow();
    expect(row.is_deleted).toBe(1);
  });
});

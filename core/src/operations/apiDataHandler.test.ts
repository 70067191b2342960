// Drives the data handlers against a test service that answers by query name and records what was
// sent. A test sets an answer, calls a handler, then reads the envelopes, the logs or the shared
// records. The checks cover the exact payload text, what a reply is turned into, and how a failure
// shows: as a rejection, as nothing, as an empty list or as an outcome. Settings, wallet and user
// are shared objects that outlive a test, so they are put back after each one. The time zone is
// pinned because the checks on days and hours read local time.
process.env.TZ = 'Asia/Kolkata';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appValues } from '../config/appValues';
import { localQueryIds, localRateIds } from '../config/buildSettings';
import { KernoSettings } from '../records/kernoSettings';
import { KernoUserDetails } from '../records/kernoUserDetails';
import { SliderData } from '../records/sliderData';
import { WalletDetails } from '../records/walletDetails';
import { InMemoryStorage } from '../session/inMemoryStorage';
import { SharedPreferencesService } from '../session/sharedPreferencesService';
import { requestTimeout } from '../transport/httpPost';
import { ApiDataHandler } from './apiDataHandler';
import { CommonApiDataHandler } from './commonApiDataHandler';
import { isConnectionFailure, isUnauthorized, QueryFailedError } from './queryFailedError';
import { useTestRecordsService } from './testRecordsService';

/**
 * A query without an answer set behaves like a successful reply with no rows. Several tests below
 * depend on that and set no answer.
 */
const svc = useTestRecordsService();
const answer = svc.answer;
/**
 * A function rather than a stored list, so each check reads the requests recorded up to that
 * moment.
 */
const envelopes = () => svc.envelopes();
// Without this, what one test loads would leak into the next: updateWallet adds to the shared
// balance, and the failing profile tests expect the user to be back at its defaults.
afterEach(() => {
  KernoSettings.instance.reset();
  WalletDetails.instance.updateWalletDetails('0', '');
  KernoUserDetails.instance.updateUserDetails(new KernoUserDetails().fields);
});

/**
 * Drops a rejection that is not the subject of the test, so that the envelopes or logs can still
 * be checked afterwards.
 */
const ignore = () => undefined;

describe('payloads', () => {
  // The expected payloads are literal text because the order of the keys is part of the check;
  // comparing parsed objects would let a reordering pass.
  it.each([
    ['getProfileData', () => ApiDataHandler.getProfileData(), 'profileQueryId', '{"user_phone_number":"+919812345678"}'],
    ['getSettingsData', () => ApiDataHandler.getSettingsData(), 'settingsQueryId', '{}'],
    ['getSettingsByName', () => ApiDataHandler.getSettingsByName(), 'settingByNameQueryId', '{"name":"isAdminBlocked"}'],
    ['getSliderData', () => ApiDataHandler.getSliderData(), 'sliderQueryId', '{}'],
    ['getWalletDetails', () => ApiDataHandler.getWalletDetails(), 'walletQueryId', '{"user_id":"u1"}'],
    ['getAllGameData', () => ApiDataHandler.getAllGameData(), 'gamesQueryId', '{}'],
    ['getDeclareResults', () => ApiDataHandler.getDeclareResults(), 'declaredResultsQueryId', '{}'],
    ['getGameResults', () => ApiDataHandler.getGameResults('g7'), 'gameResultsQueryId', '{"gameId":"g7"}'],
    ['getRateMultipliers', () => ApiDataHandler.getRateMultipliers(), 'rateMultipliersQueryId', '{}'],
    [
      'getAllWalletTransactions',
      () => ApiDataHandler.getAllWalletTransactions(10, 3, 'u9'),
      'walletTransactionsQueryId',
      '{"user_id":"u9","offset":20,"itemsPerPage":10}',
    ],
    ['getUserBidData', () => CommonApiDataHandler.getUserBidData('u9'), 'userBidsQueryId', '{"user_id":"u9"}'],
    ['getUserWidData', () => CommonApiDataHandler.getUserWidData('u9'), 'userWinsQueryId', '{"user_id":"u9"}'],
    ['updateFCMToken', () => ApiDataHandler.updateFCMToken('tok-1', 'u9'), 'fcmTokenQueryId', '{"user_id":"u9","fcm_token":"tok-1"}'],
    ['deleteUser', () => ApiDataHandler.deleteUser('u9'), 'deleteUserQueryId', '{"user_id":"u9"}'],
    [
      'addDepositRequest',
      () =>
        ApiDataHandler.addDepositRequest({
          amount: '500',
          appName: 'GPay',
          approved: '2',
          requestId: 'rq1',
          transactionId: 'tx1',
          transactionRefId: 'ref1',
          upiId: 'Status=SUCCESS',
        }),
      'depositRequestQueryId',
      '{"user_id":"u1","amount":"500","transaction_id":"tx1","request_id":"rq1","approved":"2","app_name":"GPay",' +
        '"transaction_ref_id":"ref1","processed_by":"1","upi_id":"Status=SUCCESS","error":""}',
    ],
    [
      'updateWallet',
      () => ApiDataHandler.updateWallet('50', 'tx1', 'w1'),
      'updateWalletQueryId',
      '{"user_id":"u1","wallet_id":"w1","balance":"150.0","transaction_id":"tx1","isAdmin":true}',
    ],
    [
      'addUserWalletTransactions',
      () => ApiDataHandler.addUserWalletTransactions('150', 'ref1', 'w1'),
      'walletCreditQueryId',
      '{"user_id":"u1","wallet_id":"w1","transaction_type":"1","amount":"150.0","reference_id":"ref1","isAdmin":true,"debugTest":true}',
    ],
    [
      'addWithdrawRequest',
      () => ApiDataHandler.addWithdrawRequest('700', 'rq2', 'asha@upi'),
      'withdrawRequestQueryId',
      '{"user_id":"u1","amount":"700","upi_id":"asha@upi","request_id":"rq2","approved":"0"}',
    ],
    ['getUserByPhone', () => ApiDataHandler.getUserByPhone('+919812345678'), 'userByPhoneQueryId', '{"user_phone_number":"+919812345678"}'],
  ] as const)('%s sends its query with the payload keys in order', async (_name, call, queryName, eventData) => {
    // The balance of 100 feeds one row only: updateWallet adds 50 and sends "150.0".
    // addUserWalletTransactions sends its own amount of 150, also as "150.0", without adding the
    // balance.
    WalletDetails.instance.updateWalletDetails('100', 'w1');
    // Some handlers reject when there are no rows, as getSettingsData and getSliderData do. The
    // request has gone out by then, so the rejection is dropped and the payload checked all the
    // same.
    await (call() as Promise<unknown>).catch(ignore);
    expect(envelopes()).toHaveLength(1);
    const env = envelopes()[0];
    expect(env.uuid).toBe(localQueryIds[queryName]);
    expect(env.calledFrom).toBe(localQueryIds[queryName]);
    expect(env.email).toBe(appValues.get().clientEmail);
    expect(env.eventData).toBe(eventData);
  });

  it('sends absent stored values as JSON null', async () => {
    // Clears the stored phone number and user id, which the payload table above finds as
    // +919812345678 and u1. A missing value must be sent as null: JSON.stringify leaves out a key
    // whose value is undefined.
    SharedPreferencesService.getInstance().resetForTests();
    await ApiDataHandler.getProfileData();
    await ApiDataHandler.getWalletDetails();
    await ApiDataHandler.addWithdrawRequest('1', 'r', 'u');
    expect(envelopes().map((e) => e.eventData)).toEqual([
      '{"user_phone_number":null}',
      '{"user_id":null}',
      '{"user_id":null,"amount":"1","upi_id":"u","request_id":"r","approved":"0"}',
    ]);
  });

  // The offset is (page - 1) × rows per page, held at 0 or above. Page 4 with 5 per page asks for
  // 3 × 5 = 15; page 0 with 10 per page would come to -10 and asks for 0.
  it.each([
    [0, 10, 0],
    [1, 10, 0],
    [2, 10, 10],
    [3, 10, 20],
    [4, 5, 15],
  ])('wallet history page %d of %d per page asks offset %d', async (page, perPage, offset) => {
    await ApiDataHandler.getAllWalletTransactions(perPage, page, 'u1');
    expect(JSON.parse(envelopes()[0].eventData).offset).toBe(offset);
  });

  // The cursor is sent only when both its date and its id are there; an id alone is left out of
  // the payload. The offset goes along in each case, 10 for page 2 with 10 per page.
  it.each([
    ['no cursor', undefined, '{"user_id":"u1","offset":10,"itemsPerPage":10}'],
    [
      'the last row of the page before',
      { lastDateCreated: '2026-03-05T09:15:00.000Z', lastId: 31 },
      '{"user_id":"u1","offset":10,"itemsPerPage":10,"lastDateCreated":"2026-03-05T09:15:00.000Z","lastId":31}',
    ],
    ['half a cursor', { lastId: 31 }, '{"user_id":"u1","offset":10,"itemsPerPage":10}'],
  ])('wallet history with %s asks %s', async (_label, after, eventData) => {
    await ApiDataHandler.getAllWalletTransactions(10, 2, 'u1', after);
    expect(envelopes()[0].eventData).toBe(eventData);
  });

  it('uses the edition account in force', async () => {
    // Set before the call and expected in its envelope, so the handler must read the account when
    // it sends and not keep an earlier copy.
    appValues.set({ clientEmail: 'client7@kerno.example' });
    await ApiDataHandler.getAllGameData();
    expect(envelopes()[0].email).toBe('client7@kerno.example');
  });
});

/**
 * The flags come in two forms, the texts "0" and "1" and the number 0, and the reader has to
 * understand both.
 */
const profileRow = {
  user_id: 'u1',
  user_name: 'Asha Rao',
  user_phone_number: '+919812345678',
  is_deleted: '0',
  is_active: '1',
  is_betting_allowed: '1',
  is_withdrawal_allowed: 0,
};

describe('getProfileData', () => {
  it('fills the shared user, saves it to the legacy area and tells on-success', async () => {
    const legacy = new InMemoryStorage();
    KernoUserDetails.useLegacyStorage(legacy);
    try {
      // Two rows with different names, so the check on the name proves that the first row is the
      // one used.
      answer('profileQueryId', [profileRow, { ...profileRow, user_name: 'Other' }]);
      const onSuccess = vi.fn();
      const onError = vi.fn();
      const user = await ApiDataHandler.getProfileData(onSuccess, onError);
      // The same object as the shared user must come back, not an equal copy, so code that already
      // holds it sees the new values.
      expect(user).toBe(KernoUserDetails.instance);
      expect(user?.userName).toBe('Asha Rao');
      expect([user?.isActive, user?.isBettingAllowed, user?.isWithdrawalAllowed]).toEqual([true, true, false]);
      expect(onSuccess).toHaveBeenCalledWith(KernoUserDetails.instance);
      expect(onError).not.toHaveBeenCalled();
      // Only the id, the name and the phone number go to the legacy area. The permission flags are
      // not written there.
      expect(await legacy.getAllEntries()).toEqual({ userId: 'u1', userName: 'Asha Rao', phoneNumber: '+919812345678' });
    } finally {
      // Runs even when a check above fails; otherwise later tests would keep writing to this
      // storage.
      KernoUserDetails.useLegacyStorage(undefined);
    }
  });

  // A reply without a row is not treated as a failure. The promise resolves to undefined and
  // neither callback runs, so a caller that waits for a callback alone would wait for ever.
  it.each([['[]', []], ['null', null], ['an object', {}]])('with %s gives nothing and calls neither callback', async (_l, result) => {
    answer('profileQueryId', result);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    await expect(ApiDataHandler.getProfileData(onSuccess, onError)).resolves.toBeUndefined();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    expect(KernoUserDetails.instance.userName).toBe('Default Name');
  });

  // Undefined already stands for a reply without a user, so an unreadable reply or a time-out has
  // to reject instead. If the two were mixed up, a network fault would read as a missing account.
  it.each([
    ['a reply that is not JSON (no usable answer)', () => answer('profileQueryId', 'upstream proxy error page')],
    ['a time-out', () => answer('profileQueryId', '{"error": "Request timed out"}', 408)],
  ])('fails as a lost connection on %s, never as "no such user"', async (_l, arrange) => {
    arrange();
    const onError = vi.fn();
    const error = await ApiDataHandler.getProfileData(undefined, onError).catch((e: unknown) => e);
    expect(isConnectionFailure(error)).toBe(true);
    expect(isUnauthorized(error)).toBe(false);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('fails with unauthorized set on a 401, after telling on-error', async () => {
    answer('profileQueryId', '{"error":"unauthorized"}', 401);
    const onError = vi.fn();
    // The failure is reported twice: on-error gets a text with "Exception: " in front, and the
    // promise rejects with the error object. Only the object carries the unauthorized flag, so
    // code that reacts to a 401 needs the rejection.
    const error = await ApiDataHandler.getProfileData(undefined, onError).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QueryFailedError);
    expect((error as QueryFailedError).unauthorized).toBe(true);
    expect(onError).toHaveBeenCalledWith('Exception: Request failed with status 401');
  });

  it('fails on a bad row and leaves the shared user as it was', async () => {
    // The id is a number where text is required, so the row is refused and the error names the
    // field. The shared user must still have its empty id afterwards.
    answer('profileQueryId', [{ ...profileRow, user_id: 5 }]);
    const onError = vi.fn();
    await expect(ApiDataHandler.getProfileData(undefined, onError)).rejects.toThrow(/user_id/);
    expect(onError.mock.calls[0][0]).toMatch(/^RecordReadError: /);
    expect(KernoUserDetails.instance.userId).toBe('');
  });
});

describe('getSettingsData', () => {
  it('loads the shared settings and tells on-success', async () => {
    // Settings arrive as pairs of name and value, and the names with spaces are the keys. The text
    // "10" becomes the number 10, while showAllUpis has no row here and reads false.
    answer('settingsQueryId', [
      { name: 'App Name', value: 'Kerno' },
      { name: 'Minimum Bet', value: '10' },
    ]);
    const onSuccess = vi.fn();
    const settings = await ApiDataHandler.getSettingsData(onSuccess);
    expect(settings).toBe(KernoSettings.instance);
    expect([settings.appName, settings.minimumBet, settings.showAllUpis]).toEqual(['Kerno', 10, false]);
    expect(onSuccess).toHaveBeenCalledWith(KernoSettings.instance);
  });

  it('names a time-out: on-error hears "Exception: Request timed out"', async () => {
    // The reply takes 400 ms against a limit of 100 ms, so the wait ends first. The time-out is
    // then logged as if it were a reply with an error body, and the message in that body is what
    // the caller hears.
    requestTimeout.set(100);
    svc.answerRaw('settingsQueryId', { body: '{"result": []}', delayMs: 400 });
    const onError = vi.fn();
    await expect(ApiDataHandler.getSettingsData(undefined, onError)).rejects.toThrow('Request timed out');
    expect(onError).toHaveBeenCalledWith('Exception: Request timed out');
    expect(svc.logs).toContain('Settings Response: {"error": "Request timed out"}');
  });

  // An empty list and null share one message, while an object gets its own, because there the
  // shape of the answer is wrong and not just its content. The callback hears the same message
  // with "Exception: " in front.
  it.each([
    ['{}', {}, 'Expected a list, but got a Map'],
    ['[]', [], 'Settings data not found'],
    ['null', null, 'Settings data not found'],
  ])('with the result %s fails with "%s"', async (_l, result, message) => {
    answer('settingsQueryId', result);
    const onError = vi.fn();
    await expect(ApiDataHandler.getSettingsData(undefined, onError)).rejects.toThrow(message);
    expect(onError).toHaveBeenCalledWith(`Exception: ${message}`);
  });

  it('logs a map result', async () => {
    answer('settingsQueryId', { a: 1 });
    await ApiDataHandler.getSettingsData().catch(ignore);
    // The error message names only the shape of the result, so the content of the map can be found
    // in the log alone.
    expect(svc.logs).toContain('Settings data is not a list: {"a":1}');
  });

  it('another reply status fails and keeps 401 visible', async () => {
    // The body is not JSON, yet the status must survive: the error still says unauthorized, and
    // the text is logged as it came.
    answer('settingsQueryId', 'nope', 401);
    const error = await ApiDataHandler.getSettingsData().catch((e: unknown) => e);
    expect((error as QueryFailedError).unauthorized).toBe(true);
    expect(svc.logs).toContain('Settings Response: nope');
  });
});

describe('getSettingsByName', () => {
  it('gives the first row as a setting', async () => {
    // A lookup by name is answered with a list as well, and its first row is read. The id has to
    // be a number: the table below shows that the text "4" is refused, not converted.
    answer('settingByNameQueryId', [{ id: 4, dateCreated: '2026-01-01T00:00:00Z', name: 'isAdminBlocked', value: 'true' }]);
    const s = await ApiDataHandler.getSettingsByName();
    expect([s.id, s.name, s.value]).toEqual([4, 'isAdminBlocked', 'true']);
  });

  // This lookup rejects in all three cases instead of giving an empty value, so a caller cannot
  // take a failed read for a setting that is switched off.
  it.each([
    ['no row', 200, '{"result": []}', 'Setting not found'],
    ['an error reply', 500, 'boom', 'Request failed with status 500'],
    ['a bad row', 200, '{"result": [{"id": "4"}]}', '"id" must be an integer, got "4"'],
  ])('fails on %s', async (_l, status, body, message) => {
    svc.answerRaw('settingByNameQueryId', { status, body });
    await expect(ApiDataHandler.getSettingsByName()).rejects.toThrow(message);
  });
});

describe('getSliderData', () => {
  it('keeps the last row in the shared banner and gives it once per row', async () => {
    answer('sliderQueryId', [
      { slider_images: 'a.png', slider_text: 'A' },
      { slider_images: 'b.png,c.png', slider_text: 'B' },
    ]);
    const onSuccess = vi.fn();
    const slides = await ApiDataHandler.getSliderData(onSuccess);
    // Each row is written into the one shared banner, so the later row replaces the earlier. Two
    // rows therefore give two entries, and both show b.png and c.png; the image a.png is gone.
    expect(slides).toEqual([SliderData.instance, SliderData.instance]);
    expect(SliderData.instance.images).toEqual(['b.png', 'c.png']);
    expect(onSuccess).toHaveBeenCalledWith(slides);
  });

  it('fails with "Slider data not found" on no rows, after telling on-error', async () => {
    const onError = vi.fn();
    await expect(ApiDataHandler.getSliderData(undefined, onError)).rejects.toThrow('Slider data not found');
    expect(onError).toHaveBeenCalledWith('Exception: Slider data not found');
  });
});

describe('getWalletDetails', () => {
  it('reads the last row as a new wallet, leaving the shared one alone', async () => {
    // The shared wallet gets a balance of its own first, so the check further down can tell that
    // the call did not touch it. Here the last row counts, whereas the profile takes the first.
    WalletDetails.instance.updateWalletDetails('5', 'shared');
    answer('walletQueryId', [
      { wallet_id: 'w1', balance: '10' },
      { wallet_id: 'w2', balance: '12.5' },
    ]);
    const onDone = vi.fn();
    const wallet = await ApiDataHandler.getWalletDetails({ onDone });
    expect(wallet?.toJson()).toEqual({ wallet_id: 'w2', balance: '12.50' });
    expect(wallet).not.toBe(WalletDetails.instance);
    expect(WalletDetails.instance.balance).toBe('5.00');
    expect(onDone).toHaveBeenCalledWith(wallet);
  });

  it('gives nothing on no rows or a reply, and tells onError about a bad row', async () => {
    // This read resolves to undefined where others reject: with no rows here, and with an error
    // status or a bad row below. Undefined means the balance is unknown and must not be read as
    // zero.
    expect(await ApiDataHandler.getWalletDetails()).toBeUndefined();
    answer('walletQueryId', 'x', 500);
    expect(await ApiDataHandler.getWalletDetails()).toBeUndefined();
    // A balance has to be text, so the number 12 makes the read fail. The return value looks the
    // same as for no rows; the message given to onError is what names the field.
    answer('walletQueryId', [{ balance: 12 }]);
    const onError = vi.fn();
    expect(await ApiDataHandler.getWalletDetails({ onError })).toBeUndefined();
    expect(onError.mock.calls[0][0]).toMatch(/balance/);
  });
});

describe('the home lists on an unchanged server', () => {
  it('asks again with the tag and, on 304, gives the markets and results it had', async () => {
    const games = { result: [{ game_name: 'A', game_id: 'g1', status: '1' }] };
    const results = { result: [{ dateTime: '04/01/2026', game_id: 'g1', game_name: 'A', session_type: '1', panna: '123' }] };
    svc.answerRaw('gamesQueryId', { body: JSON.stringify(games), etag: '"m1"' });
    svc.answerRaw('declaredResultsQueryId', { body: JSON.stringify(results), etag: '"r1"' });
    const first = [await ApiDataHandler.getAllGameData(), await ApiDataHandler.getDeclareResults()];
    // Under the same tags the server now holds other texts: only a 304 can give the first lists again.
    svc.answerRaw('gamesQueryId', { body: '{"result": []}', etag: '"m1"' });
    svc.answerRaw('declaredResultsQueryId', { body: '{"result": []}', etag: '"r1"' });
    const again = [await ApiDataHandler.getAllGameData(), await ApiDataHandler.getDeclareResults()];
    expect(again).toEqual(first);
    // Guards the comparison above: two empty lists would be equal as well, and the test would then
    // say nothing about lists kept from the first round.
    expect(first[0]).toHaveLength(1);
    expect(first[1]).toHaveLength(1);
    // A new tag brings the new lists.
    svc.answerRaw('gamesQueryId', { body: '{"result": []}', etag: '"m2"' });
    expect(await ApiDataHandler.getAllGameData()).toEqual([]);
  });
});

describe('getAllGameData', () => {
  it('reads every market in order', async () => {
    answer('gamesQueryId', [
      { game_name: 'A', game_id: 'g1', status: '1' },
      { game_name: 'B', game_id: 'g2', status: '0' },
    ]);
    const games = await ApiDataHandler.getAllGameData();
    expect(games.map((g) => [g.gameName, g.isActive])).toEqual([
      ['A', true],
      ['B', false],
    ]);
  });

  // A bad status, a bad row and a result of the wrong shape all end as an empty list. The return
  // value alone therefore does not tell a failure from a server without markets.
  it.each([
    ['an error reply', 500, 'x'],
    ['a bad row', 200, '{"result": [{"min_bet": 5}]}'],
    ['an object result', 200, '{"result": {}}'],
  ])('gives an empty list on %s', async (_l, status, body) => {
    svc.answerRaw('gamesQueryId', { status, body });
    expect(await ApiDataHandler.getAllGameData()).toEqual([]);
  });
});

describe('getDeclareResults', () => {
  // The session type and the panna are left untyped so that tests can pass numbers and unreadable
  // text as well as the usual texts.
  const row = (game: string, date: string, session: unknown, panna: unknown) => ({
    dateTime: date,
    game_id: game,
    game_name: `Market ${game}`,
    session_type: session,
    panna,
  });

  it('groups one market and day into one record with open and close results', async () => {
    // Both g1 rows of 5 March fall into one record, "1" filling the open side and "0" the close
    // side. The row of 4 March starts a second g1 record, and the row without a readable date is
    // dropped. The id " g2 " joins g2 because ids are trimmed. Records stay in the order in which
    // they first appear.
    answer('declaredResultsQueryId', [
      row('g1', '05/03/2026 10:15:00', '1', '123'),
      row('g2', '05/03/2026', '1', 7),
      row('g1', '05/03/2026', '0', '450'),
      row('g1', 'not a date', '1', '999'),
      row('g1', '04/03/2026', '1', '050'),
      row(' g2 ', '05/03/2026', '0', 'x'),
    ]);
    const results = await ApiDataHandler.getDeclareResults();
    // The part after the dash is the digit sum of the panna: 1 + 2 + 3 = 6 and 4 + 5 + 0 = 9.
    // Pannas are read as numbers, so "050" loses its leading zero and shows as 50-5, and the text
    // x counts as 0. A side without a row shows ***-*.
    expect(results?.map((r) => [r.gameId, r.date.getDate(), r.openResult, r.closeResult])).toEqual([
      ['g1', 5, '123-6', '450-9'],
      ['g2', 5, '7-7', '0-0'],
      ['g1', 4, '50-5', '***-*'],
    ]);
    expect(results?.[0].gameName).toBe('Market g1');
    // The first row carried the time 10:15:00, yet the record stands at midnight. The time has to
    // be dropped, or rows of the same day would not share a record.
    expect(results?.[0].date.getHours()).toBe(0);
  });

  it('treats a session_type number 1 (not text) as close', async () => {
    // Only the text "1" means open. The number 1 does not match it and falls through to the close
    // side, leaving the open side as ***-*.
    answer('declaredResultsQueryId', [row('g1', '05/03/2026', 1, '123')]);
    const [r] = (await ApiDataHandler.getDeclareResults()) ?? [];
    expect([r.openResult, r.closeResult]).toEqual(['***-*', '123-6']);
  });

  it.each([
    ['an error reply', 500, 'x'],
    ['a new record whose game name is not text', 200, JSON.stringify({ result: [{ ...row('g1', '05/03/2026', '1', '1'), game_name: 5 }] })],
    ['an object result', 200, '{"result": {}}'],
  ])('gives nothing on %s', async (_l, status, body) => {
    svc.answerRaw('declaredResultsQueryId', { status, body });
    expect(await ApiDataHandler.getDeclareResults()).toBeUndefined();
  });

  // The empty list means that nothing was declared, while undefined, as in the table above, means
  // that the results could not be read. Callers can tell the two apart only while both stay as
  // they are.
  it('gives an empty list for no rows', async () => {
    expect(await ApiDataHandler.getDeclareResults()).toEqual([]);
  });

  it('skips a day that does not exist rather than moving it', async () => {
    // A JavaScript date rolls over, so 31 February 2026 would turn into 3 March and put the result
    // on the wrong day. The row is left out instead.
    answer('declaredResultsQueryId', [row('g1', '31/02/2026', '1', '123')]);
    expect(await ApiDataHandler.getDeclareResults()).toEqual([]);
  });
});

describe('getGameResults', () => {
  it('groups pannas per day; session_type must be the text "1" for open', async () => {
    // On 5 March the open panna "050" reads as 50 and the close panna x as 0. On 6 March the
    // session type is the number 1, so the panna counts as close and the open side stays unfilled.
    answer('gameResultsQueryId', [
      { dateTime: '05/03/2026', game_id: 'g1', session_type: '1', panna: '050' },
      { dateTime: '05/03/2026', game_id: 'g1', session_type: '0', panna: 'x' },
      { dateTime: '06/03/2026', game_id: 'g1', session_type: 1, panna: 128 },
    ]);
    const cells = await ApiDataHandler.getGameResults('g1');
    // The pair joins one digit from each side, the last digit of the digit sum: 50 gives 5 and 0
    // gives 0, hence 50. For 128 the sum is 11, hence 1, and the unfilled open side puts * in
    // front.
    expect(cells?.map((c) => [c.date.getDate(), c.openPanna, c.closePanna, c.getJodi()])).toEqual([
      [5, '50', '0', '50'],
      [6, '***', '128', '*1'],
    ]);
  });

  it('logs "dsads >>> " and gives nothing on a failure', async () => {
    // The game id is a number, which the reader refuses. The caller sees just undefined; the
    // reason is in the log line.
    answer('gameResultsQueryId', [{ dateTime: '05/03/2026', game_id: 5, session_type: '1', panna: '1' }]);
    expect(await ApiDataHandler.getGameResults('g1')).toBeUndefined();
    expect(svc.logs.some((l) => l.startsWith('dsads >>> RecordReadError'))).toBe(true);
  });
});

describe('getRateMultipliers', () => {
  it('reads rows, and gives nothing for no rows or a reply', async () => {
    expect(await ApiDataHandler.getRateMultipliers()).toBeUndefined();
    // The multiplier arrives as the text "9.5" and is kept as a number. The id of the rate is read
    // from the row but does not appear in its JSON form.
    answer('rateMultipliersQueryId', [{ rate_id: 'r1', rate_name: 'Single Digit', multiplier: '9.5' }]);
    expect((await ApiDataHandler.getRateMultipliers())?.map((r) => r.toJson())).toEqual([{ rate_name: 'Single Digit', multiplier: 9.5 }]);
    answer('rateMultipliersQueryId', 'x', 503);
    expect(await ApiDataHandler.getRateMultipliers()).toBeUndefined();
  });
});

describe('getAllRatesData', () => {
  // The theme flag is decided first: when it is on, the suffix is the theme code, even though the
  // border flag is on too. Only when it is off does the border flag choose between the _2-AB image
  // and the plain one.
  it.each([
    [{ useImagesBasedOnThemeForGameCard: true, appThemeCode: '1-BA', borderShowInAvlRatesScreen: true }, '_1-BA.png'],
    [{ useImagesBasedOnThemeForGameCard: false, appThemeCode: '1-BA', borderShowInAvlRatesScreen: true }, '_2-AB.png'],
    [{ useImagesBasedOnThemeForGameCard: false, appThemeCode: '1-BA', borderShowInAvlRatesScreen: false }, 'full_sangam.png'],
  ])('picks the image suffix for %j', async (values, ending) => {
    appValues.set(values);
    const rates = await ApiDataHandler.getAllRatesData();
    expect(rates).toHaveLength(7);
    expect(rates[6].rateImage.endsWith(ending)).toBe(true);
    // The rates are put together from local values, so the call must not reach the service.
    expect(svc.requestCount).toBe(0);
  });

  it('lists the seven kinds in order with the build rate ids', async () => {
    const rates = await ApiDataHandler.getAllRatesData();
    expect(rates.map((r) => r.rateName)).toEqual([
      'Single Digit',
      'Jodi Digit',
      'Single Panna',
      'Double Panna',
      'Triple Panna',
      'Half Sangam',
      'Full Sangam',
    ]);
    expect(rates[0].toJson()).toEqual({
      rate_name: 'Single Digit',
      rate_image: 'assets/pngs/questions/single_digit.png',
      rate_id: localRateIds.singleDigitRateId,
    });
    // The id is looked up by position, and entry 5 is Half Sangam. Changing the order of the list
    // would pair a kind with the wrong id.
    expect(rates[5].rateId).toBe(localRateIds.halfSangamRateId);
  });
});

describe('getAllWalletTransactions', () => {
  it('gives the total of the first row and the rows with a non-zero amount', async () => {
    // The total is taken from the first row and covers rows that are then filtered out: the row
    // with amount "0" is dropped, so a total of 3 goes with two entries. Counts are accepted as
    // text or as a number.
    answer('walletTransactionsQueryId', [
      { total_count: '3', dateCreated: 'd1', amount: '20', transaction_type: '0', balance: '80', bids_details: '5', session_type: '1' },
      { total_count: '3', dateCreated: 'd2', amount: '0', transaction_type: '1', balance: '80' },
      { total_count: 3, dateCreated: 'd3', amount: '100', transaction_type: '1', balance: '180', deposit_processed_by: '0' },
    ]);
    const page = await ApiDataHandler.getAllWalletTransactions(10, 1, 'u1');
    expect(page?.total).toBe(3);
    // Row d1 has type "0", bid details 5 and session "1", which gives the text for an open record.
    // Row d3 has type "1" and was processed by "0", which reads as a deposit by the admin.
    expect(page?.data.map((t) => [t.date, t.details])).toEqual([
      ['d1', 'Record (5) (Open)'],
      ['d3', 'Deposit By Admin'],
    ]);
  });

  // An empty list and null both stand for a history without entries and give a real page with
  // total 0. A missing page is kept for the failures below.
  it.each([['[]', '{"result": []}'], ['a null result', '{"result": null}']])('gives an empty page for %s', async (_l, body) => {
    svc.answerRaw('walletTransactionsQueryId', { body });
    expect(await ApiDataHandler.getAllWalletTransactions(10, 1, 'u1')).toEqual({ data: [], total: 0 });
  });

  it.each([
    ['an error reply', 500, 'server said no'],
    ['a total that is not an integer', 200, '{"result": [{"total_count": "many", "amount": "1"}]}'],
    ['a bad row', 200, '{"result": [{"total_count": "1", "amount": "1", "reference_id": 9}]}'],
    ['a reply that is not JSON', 200, '<html>'],
  ])('gives no page and logs "Errr>> " on %s', async (_l, status, body) => {
    svc.answerRaw('walletTransactionsQueryId', { status, body });
    expect(await ApiDataHandler.getAllWalletTransactions(10, 1, 'u1')).toBeUndefined();
    // The four failures look alike to the caller, so this log line is where they can be told
    // apart.
    expect(svc.logs.some((l) => l.startsWith('Errr>> '))).toBe(true);
  });

  it('writes an error reply body to the log', async () => {
    answer('walletTransactionsQueryId', 'server said no', 500);
    await ApiDataHandler.getAllWalletTransactions(10, 1, 'u1');
    expect(svc.logs).toContain('server said no');
  });
});

describe('writes', () => {
  it('updateWallet sends the shared balance plus the amount, rounded to paise', async () => {
    // The amount is added to the shared balance, so that record has to be loaded first. Here
    // 100.10 + 0.2 is sent as "100.3", without a trailing zero, while a whole sum keeps one
    // decimal, as in "150.0".
    WalletDetails.instance.updateWalletDetails('100.10', 'w1');
    await ApiDataHandler.updateWallet('0.2', 'tx', 'w1');
    expect(JSON.parse(envelopes()[0].eventData).balance).toBe('100.3');
  });

  // The amount is parsed before anything is sent, and the error stays inside the handler. The
  // promise resolves as it does after a successful write, so resolving is no proof that a request
  // went out.
  it.each([
    ['updateWallet', () => ApiDataHandler.updateWallet('abc', 'tx', 'w1'), 'Error in updateWallet: Error: Invalid amount: abc\n'],
    ['addUserWalletTransactions', () => ApiDataHandler.addUserWalletTransactions('abc', 'r', 'w1'), 'dsads >>> Error: Invalid amount: abc '],
  ])('%s with an amount that is not a number logs and sends nothing', async (_n, call, prefix) => {
    await expect(call()).resolves.toBeUndefined();
    expect(svc.requestCount).toBe(0);
    expect(svc.logs.some((l) => l.startsWith(prefix))).toBe(true);
  });

  it('writes ignore error replies: each is sent once and the caller goes on', async () => {
    // Both writes are answered with status 500. The deposit reports unreachable and the deletion
    // resolves with nothing; two envelopes in all show that neither was sent a second time.
    for (const name of ['depositRequestQueryId', 'deleteUserQueryId'] as const) answer(name, 'x', 500);
    await expect(
      ApiDataHandler.addDepositRequest({ amount: '500', appName: 'GPay', approved: '2', requestId: 'rq1', transactionId: 'tx1', transactionRefId: 'ref1', upiId: 'Status=SUCCESS' }),
    ).resolves.toEqual({ kind: 'unreachable' });
    await expect(ApiDataHandler.deleteUser('u1')).resolves.toBeUndefined();
    expect(envelopes().map((e) => e.uuid)).toEqual([localQueryIds.depositRequestQueryId, localQueryIds.deleteUserQueryId]);
    expect(JSON.parse(envelopes()[1].eventData)).toEqual({ user_id: 'u1' });
  });

  it('updateFCMToken logs an error reply body and does not fail', async () => {
    // A refused token does not disturb the caller: the promise resolves and the reply body goes to
    // the log.
    answer('fcmTokenQueryId', 'bad token', 400);
    await expect(ApiDataHandler.updateFCMToken('tok', 'u1')).resolves.toBeUndefined();
    expect(svc.logs).toContain('DAS>D >> bad token');
  });
});

// Withdrawals and deposits promise their callers the same outcomes, so one set of replies is run
// against both. A handler that drifted from the other would fail here.
describe.each([
  ['addWithdrawRequest', 'withdrawRequestQueryId', () => ApiDataHandler.addWithdrawRequest('700', 'rq2', 'UPI ID: a@upi')],
  [
    'addDepositRequest',
    'depositRequestQueryId',
    () => ApiDataHandler.addDepositRequest({ amount: '700', appName: 'PhonePe', approved: '1', requestId: 'rq3', transactionId: '', transactionRefId: '42', upiId: '', status: 'started' }),
  ],
] as const)('%s outcome', (_op, queryName, call) => {
  // A 409 is a definite answer and brings a message to show. A 503 leaves open what became of the
  // request, so it must not be reported as a refusal.
  it.each([
    ['an accepted request', { status: 200, body: '{"result": []}' }, { kind: 'accepted' }],
    ['a refusal with the service message', { status: 409, body: '{"errorMessage": "Taken", "message": "Taken"}' }, { kind: 'refused', message: 'Taken', status: 409 }],
    ['a server fault', { status: 503, body: 'down' }, { kind: 'unreachable' }],
  ] as const)('reports %s', async (_name, reply, expected) => {
    svc.answerRaw(queryName, reply);
    await expect(call()).resolves.toEqual(expected);
  });
});

describe('money requests', () => {
  it('a started deposit says so; the wallet list reads known rows only', async () => {
    svc.answerRaw('depositRequestQueryId', { status: 200, body: '{"result": []}' });
    // The status goes into the payload only when the caller gives one; the deposit in the payload
    // table has none, and its text has no such key.
    await ApiDataHandler.addDepositRequest({ amount: '700', appName: 'PhonePe', approved: '1', requestId: 'rq3', transactionId: '', transactionRefId: '42', upiId: '', status: 'started' });
    expect(JSON.parse(envelopes()[0].eventData)).toMatchObject({ transaction_ref_id: '42', status: 'started' });
    // The third row has an unfamiliar state and no date. It is left out without spoiling the two
    // rows before it, whose amounts stay text with both decimals.
    svc.answerRaw('moneyRequestsQueryId', {
      status: 200,
      body: JSON.stringify({
        result: [
          { kind: 'deposit', request_id: 'a', amount: '500.00', state: 'started', dateCreated: '2026-01-05T04:30:00.000Z' },
          { kind: 'withdrawal', request_id: 'b', amount: '100.00', state: 'paid', dateCreated: '2026-01-04T04:30:00.000Z' },
          { kind: 'deposit', request_id: 'c', amount: '1.00', state: 'lost' },
        ],
      }),
    });
    expect(await ApiDataHandler.getMoneyRequests()).toEqual([
      { kind: 'deposit', requestId: 'a', amount: '500.00', state: 'started', dateCreated: '2026-01-05T04:30:00.000Z' },
      { kind: 'withdrawal', requestId: 'b', amount: '100.00', state: 'paid', dateCreated: '2026-01-04T04:30:00.000Z' },
    ]);
  });
});

describe('addWithdrawRequest outcome', () => {
  // The status is weighed first: 500 is unreachable even though its body has a message. Otherwise
  // an errorMessage means a refusal even in a 200 reply, and "message" is used when it stands
  // alone. An unreadable body gives a refusal with an empty message, so the caller needs a text of
  // its own.
  it.each([
    ['an accepted request', { status: 200, body: '{"result": []}' }, { kind: 'accepted' }],
    [
      'a refusal with the service message',
      { status: 409, body: '{"errorMessage": "Withdrawals are currently closed.", "message": "Withdrawals are currently closed."}' },
      { kind: 'refused', message: 'Withdrawals are currently closed.', status: 409 },
    ],
    ['a refusal with only "message"', { status: 400, body: '{"message": "Insufficient balance"}' }, { kind: 'refused', message: 'Insufficient balance', status: 400 }],
    ['a refusal without a readable body', { status: 403, body: 'Forbidden' }, { kind: 'refused', message: '', status: 403 }],
    ['an error marker in a 200 reply', { status: 200, body: '{"errorMessage": "Not allowed"}' }, { kind: 'refused', message: 'Not allowed', status: 200 }],
    ['a server fault', { status: 500, body: '{"message": "Internal server error"}' }, { kind: 'unreachable' }],
    ['a gateway failure', { status: 502, body: '<html>bad gateway</html>' }, { kind: 'unreachable' }],
  ] as const)('reports %s', async (_name, reply, expected) => {
    svc.answerRaw('withdrawRequestQueryId', reply);
    await expect(ApiDataHandler.addWithdrawRequest('700', 'rq2', 'UPI ID: a@upi')).resolves.toEqual(expected);
  });

  it('reports a time-out as unreachable', async () => {
    // The reply is due after 300 ms and the wait ends after 50. The call resolves with an outcome
    // instead of rejecting, and since the request was already on its way, unreachable does not
    // prove that nothing was entered.
    requestTimeout.set(50);
    svc.answerRaw('withdrawRequestQueryId', { body: '{"result": []}', delayMs: 300 });
    await expect(ApiDataHandler.addWithdrawRequest('700', 'rq2', 'u')).resolves.toEqual({ kind: 'unreachable' });
  });
});

/*
 * Runs the keeping and delivery of deposit filings against the preferences store that the session
 * setup prepares, with the service call replaced by a mock. Each test keeps filings, sets what the
 * mock answers, runs a delivery, and then compares two records: the ids the mock was sent and the
 * ids still stored. Together they show that a filing leaves the phone once the service has
 * accepted it or finally refused it, and otherwise stays for a later run.
 */
import { ApiDataHandler, captureLogs, SharedPreferencesService, type DepositRequest, type MoneyRequestOutcome } from '@kerno/core';

import { deliverUndeliveredDeposits, keepUndeliveredDeposit, undeliveredDepositsKey } from './undeliveredDeposits';
import { resetSession, setUpSession } from './walletTestKit';

/**
 * Ids are derived from the request id, so filing('a', '500') carries T-a and ref-a. The approved
 * value '2' is what a succeeded UPI payment files.
 */
const filing = (requestId: string, amount: string): DepositRequest => ({
  amount, appName: 'PhonePe', approved: '2', requestId, transactionId: `T-${requestId}`, transactionRefId: `ref-${requestId}`, upiId: 'txnId=T&Status=SUCCESS',
});
/**
 * Reads the stored text directly instead of through the module, so a wrong write cannot be hidden
 * by the module's own lenient reading. It throws on malformed JSON, so call it only after a valid
 * write or while nothing is stored.
 */
const kept = () => (JSON.parse(SharedPreferencesService.getInstance().getString(undeliveredDepositsKey) ?? '[]') as DepositRequest[]).map((r) => r.requestId);

describe('deposit filings kept on the phone', () => {
  let delivered: string[];
  // Looked up on each call of the mock, so a test can change the answer between two deliveries.
  let answer: (r: DepositRequest) => MoneyRequestOutcome;
  beforeEach(async () => {
    await setUpSession();
    delivered = [];
    answer = () => ({ kind: 'accepted' });
    jest.spyOn(ApiDataHandler, 'addDepositRequest').mockImplementation(async (r) => {
      // Recorded before the answer is worked out, so an attempt that then throws still counts as
      // sent.
      delivered.push(r.requestId);
      return answer(r);
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    resetSession();
  });

  it('two kept at once are both kept, in order, and each delivered once however often delivery is asked', async () => {
    await Promise.all([keepUndeliveredDeposit(filing('a', '500')), keepUndeliveredDeposit(filing('b', '700'))]);
    expect(kept()).toEqual(['a', 'b']);
    // The second call gets the promise of the run already under way; the later third call starts a
    // run of its own and finds the list empty.
    await Promise.all([deliverUndeliveredDeposits(), deliverUndeliveredDeposits()]);
    await deliverUndeliveredDeposits();
    expect(delivered).toEqual(['a', 'b']);
    expect(kept()).toEqual([]);
  });

  it('a delivery that found nothing kept does not stand in for later ones', async () => {
    await deliverUndeliveredDeposits();
    await keepUndeliveredDeposit(filing('a', '500'));
    await deliverUndeliveredDeposits();
    expect(delivered).toEqual(['a']);
    expect(kept()).toEqual([]);
  });

  it('a filing kept while a delivery runs is neither lost nor delivered twice', async () => {
    await keepUndeliveredDeposit(filing('a', '500'));
    // The run reads its list before its first wait, so it holds just 'a'. Dropping 'a' afterwards
    // edits the list as stored at that moment, which is why 'b' survives and goes out with the
    // next run.
    const running = deliverUndeliveredDeposits();
    await keepUndeliveredDeposit(filing('b', '700'));
    await running;
    await deliverUndeliveredDeposits();
    expect(delivered).toEqual(['a', 'b']);
    expect(kept()).toEqual([]);
  });

  it('delivers the filings an installed version of the app kept, under the key it kept them', async () => {
    // The key is spelled out instead of using the constant: changing the constant's value would
    // strand filings already on phones, and this test would then fail.
    await SharedPreferencesService.getInstance().setString('undelivered_deposit_replies', JSON.stringify([filing('old', '300')]));
    await deliverUndeliveredDeposits();
    expect(delivered).toEqual(['old']);
  });

  it('a filing kept again under its request id replaces the earlier one and moves after the others', async () => {
    await keepUndeliveredDeposit(filing('a', '500'));
    await keepUndeliveredDeposit(filing('b', '700'));
    await keepUndeliveredDeposit({ ...filing('a', '500'), upiId: 'txnId=T2&Status=SUCCESS' });
    expect(kept()).toEqual(['b', 'a']);
    await deliverUndeliveredDeposits();
    expect(delivered).toEqual(['b', 'a']);
    expect((ApiDataHandler.addDepositRequest as jest.Mock).mock.calls[1][0].upiId).toBe('txnId=T2&Status=SUCCESS');
  });

  it.each([
    ['text that is not JSON', '{"requestId": "lost'],
    ['JSON that is not a list', '{"requestId":"x"}'],
  ])('a stored value of %s is read as nothing kept, and a new filing is kept over it', async (_label, stored) => {
    await SharedPreferencesService.getInstance().setString(undeliveredDepositsKey, stored);
    await deliverUndeliveredDeposits();
    expect(delivered).toEqual([]);
    await keepUndeliveredDeposit(filing('a', '500'));
    expect(kept()).toEqual(['a']);
  });

  it('a filing that cannot be written is logged with its cause, not thrown, and the next one is still kept', async () => {
    const logs = captureLogs();
    // Just the first write fails; later calls reach the real setString, so the second keep also
    // proves that a failed change does not block the queue behind it.
    const write = jest.spyOn(SharedPreferencesService.getInstance(), 'setString').mockRejectedValueOnce(new Error('disk full'));
    await expect(keepUndeliveredDeposit(filing('a', '500'))).resolves.toBeUndefined();
    logs.restore();
    // The log is the one trace on the phone of a paid deposit whose filing was lost.
    expect(logs.lines.filter((l) => l.includes('disk full'))).toHaveLength(1);
    await keepUndeliveredDeposit(filing('b', '700'));
    expect(write).toHaveBeenCalledTimes(2);
    expect(kept()).toEqual(['b']);
  });

  it('a delivery that throws keeps the filing for the next try', async () => {
    await keepUndeliveredDeposit(filing('a', '500'));
    answer = () => {
      // Thrown inside the async mock, this becomes a rejected call, which ends the run before the
      // filing is removed.
      throw new Error('socket hang up');
    };
    const logs = captureLogs();
    await expect(deliverUndeliveredDeposits()).resolves.toBeUndefined();
    logs.restore();
    expect(kept()).toEqual(['a']);
    expect(logs.lines.filter((l) => l.includes('socket hang up'))).toHaveLength(1);
    answer = () => ({ kind: 'accepted' });
    await deliverUndeliveredDeposits();
    expect(kept()).toEqual([]);
  });

  it.each([
    ['no answer', { kind: 'unreachable' }, ['a']],
    ['a lapsed session', { kind: 'refused', message: 'Not signed in', status: 401 }, ['a']],
    ['a refusal that is not about the session', { kind: 'refused', message: 'Forbidden', status: 403 }, []],
    ['a refusal (the service keeps the reply on the request)', { kind: 'refused', message: 'This transaction id has already been submitted for another deposit', status: 409 }, []],
  ] as [string, MoneyRequestOutcome, string[]][])('after %s the filing is kept: %j', async (_label, outcome, stays) => {
    await keepUndeliveredDeposit(filing('a', '500'));
    // 401 and 403 are both refusals, yet only 401 leaves ['a'] stored, because signing in again
    // can change that answer.
    answer = () => outcome;
    await deliverUndeliveredDeposits();
    expect(kept()).toEqual(stays);
  });
});

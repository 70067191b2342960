import { ApiDataHandler, SharedPreferencesService, type DepositRequest, type MoneyRequestOutcome } from '@kerno/core';

import { deliverUndeliveredDeposits, keepUndeliveredDeposit, undeliveredDepositsKey } from './undeliveredDeposits';
import { resetSession, setUpSession } from './walletTestKit';

const filing = (requestId: string, amount: string): DepositRequest => ({
  amount, appName: 'PhonePe', approved: '2', requestId, transactionId: `T-${requestId}`, transactionRefId: `ref-${requestId}`, upiId: 'txnId=T&Status=SUCCESS',
});
const kept = () => (JSON.parse(SharedPreferencesService.getInstance().getString(undeliveredDepositsKey) ?? '[]') as DepositRequest[]).map((r) => r.requestId);

describe('deposit filings kept on the phone', () => {
  let delivered: string[];
  let answer: (r: DepositRequest) => MoneyRequestOutcome;
  beforeEach(async () => {
    await setUpSession();
    delivered = [];
    answer = () => ({ kind: 'accepted' });
    jest.spyOn(ApiDataHandler, 'addDepositRequest').mockImplementation(async (r) => {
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
    const running = deliverUndeliveredDeposits();
    await keepUndeliveredDeposit(filing('b', '700'));
    await running;
    await deliverUndeliveredDeposits();
    expect(delivered).toEqual(['a', 'b']);
    expect(kept()).toEqual([]);
  });

  it.each([
    ['no answer', { kind: 'unreachable' }, ['a']],
    ['a lapsed session', { kind: 'refused', message: 'Not signed in', status: 401 }, ['a']],
    ['a refusal (the service keeps the reply on the request)', { kind: 'refused', message: 'This transaction id has already been submitted for another deposit', status: 409 }, []],
  ] as [string, MoneyRequestOutcome, string[]][])('after %s the filing is kept: %j', async (_label, outcome, stays) => {
    await keepUndeliveredDeposit(filing('a', '500'));
    answer = () => outcome;
    await deliverUndeliveredDeposits();
    expect(kept()).toEqual(stays);
  });
});

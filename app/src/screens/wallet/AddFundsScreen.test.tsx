/*
 * Drives the deposit screen through its rendered controls while the service, the UPI bridge and
 * the toasts are replaced by spies. A payment runs one path: a "started" request is filed, the
 * payment app opens, the reply is filed under the same request id, and a toast tells the outcome.
 * The spies record into shared arrays and take their answers from shared queues, which are set
 * afresh before each test. A test that changes an answer must do so before the press that uses it,
 * and often after the opening reads are done. The order of the recorded calls is itself asserted.
 */
import { ApiDataHandler, captureLogs, SharedPreferencesService, WalletDetails, type DepositRequest, type MoneyRequestOutcome, type MoneyRequestRow } from '@kerno/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { links } from '../../platform/links';
import { toast } from '../../platform/toast';
import { upi, UpiModuleMissingError, UpiPaymentRefusedError, type UpiPaymentResult } from '../../platform/upi';
import { deliverUndeliveredDeposits, undeliveredDepositsKey } from './undeliveredDeposits';
import { renderMoneyScreen, resetSession, setUpSession, useSettings } from './walletTestKit';

/**
 * These labels differ from the names filed with a deposit: the app labelled "GPay" here is filed
 * as "Google Pay", and "phonePe" as "PhonePe". An expectation on `appName` therefore can't be
 * copied from this fixture.
 */
const gpay = { packageName: 'com.google.android.apps.nbu.paisa.user', name: 'GPay', icon: 'data:image/png;base64,AA' };
const phonepe = { packageName: 'com.phonepe.app', name: 'phonePe', icon: '' };
const bhim = { packageName: 'in.org.npci.upiapp', name: 'BHIM', icon: '' };

/**
 * Flags and amounts are strings, as the settings are keyed by name and read as text. Tests spread
 * this object and override single keys. "Minimum Deposit" feeds both the refusal message ("100.0")
 * and the rules text ("100 rs."), and the one UPI address is expected as payee for PhonePe
 * payments as well. "Maximum Deposit" is left out on purpose of the limit tests below, which add
 * it.
 */
const baseSettings = {
  'Minimum Deposit': '100',
  'GPay Enable': 'true',
  'PhonePe Enable': 'true',
  'Paytm Enable': 'true',
  showAllUpis: 'true',
  'GPay UPI Address': 'kerno.pay@okaxis',
  'About Us URL': 'Kerno Games',
  'QR Images': '/images/qr.png',
};

/**
 * Service and payment calls in the order they happened, as one line each with the method name
 * first, so that `split(' ')[0]` gives the bare sequence.
 */
let calls: string[];
let logs: ReturnType<typeof captureLogs>;
/**
 * Answers of successive wallet reads. The last one stays and is repeated, so a single entry serves
 * any number of reads.
 */
let walletReads: (WalletDetails | undefined)[];
/** What the service answers the deposit filings, in turn; accepted once these run out. */
let filingOutcomes: MoneyRequestOutcome[];
/**
 * The deposit requests as objects with their real ids. In a payment whose first start is accepted,
 * index 0 is the start and index 1 the reply.
 */
let filed: DepositRequest[];
/** What the service says of the user's requests when read back. */
let requestStates: Record<string, MoneyRequestRow['state']>;

// The spies read `walletReads`, `filingOutcomes`, `filed` and `requestStates` when they are
// called, not when they are installed. That is why a test can assign a new array or object halfway
// through, and why `filed` may be set after the spy that pushes to it.
beforeEach(async () => {
  logs = captureLogs();
  await setUpSession();
  useSettings(baseSettings);
  calls = [];
  walletReads = [new WalletDetails('w-1', '120.00')];
  jest.spyOn(upi, 'getInstalledApps').mockResolvedValue([phonepe, bhim, gpay]);
  jest.spyOn(ApiDataHandler, 'getWalletDetails').mockImplementation(async () => {
    calls.push('getWalletDetails');
    // With [A, B] the first read gives A and leaves [B]; the second and later reads give B.
    // Shifting the last entry too would turn later reads into "no wallet found".
    return walletReads.length > 1 ? walletReads.shift() : walletReads[0];
  });
  // `push` returns the new array length; `void` drops it, so the mock resolves to undefined
  // instead of a number.
  jest.spyOn(ApiDataHandler, 'addUserWalletTransactions').mockImplementation(async (...args) => void calls.push(`addUserWalletTransactions ${args.join(' ')}`));
  jest.spyOn(ApiDataHandler, 'updateWallet').mockImplementation(async (...args) => void calls.push(`updateWallet ${args.join(' ')}`));
  filingOutcomes = [];
  jest.spyOn(ApiDataHandler, 'addDepositRequest').mockImplementation(async (r) => {
    // The request id differs on each run, so the log line holds its length instead. Tests that
    // need the id itself take it from `filed`.
    calls.push(`addDepositRequest ${JSON.stringify({ ...r, requestId: r.requestId.length })}`);
    filed.push(r);
    return filingOutcomes.shift() ?? { kind: 'accepted' };
  });
  filed = [];
  requestStates = {};
  jest.spyOn(ApiDataHandler, 'getMoneyRequests').mockImplementation(async () => {
    calls.push('getMoneyRequests');
    // Rows are built at the time of the read, so a state set during a filing is seen by the read
    // after it. The id and the state are what tests vary; the amount is the same for each row.
    return Object.entries(requestStates).map(([requestId, state]) => ({ kind: 'deposit', requestId, amount: '500.00', state, dateCreated: '' }));
  });
  jest.spyOn(toast, 'show').mockImplementation(() => undefined);
});
// Restoring the mocks also removes the replacements that single tests put over the default spies,
// so a rejecting wallet read doesn't carry over into the next test.
afterEach(() => {
  logs.restore();
  jest.restoreAllMocks();
  resetSession();
});

/**
 * Waits for the app list and the balance, which arrive asynchronously. It works only with the app
 * list shown and a first wallet read of 120.00; tests with other settings or another wallet render
 * the screen themselves, or this helper would time out.
 */
async function open() {
  renderMoneyScreen('AddFundsScreen');
  await screen.findByTestId('upi-apps');
  await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('120.00 Pts'));
  // The reads made on opening are dropped, so sequences asserted later start at the user's first
  // action and `calls` can be expected to be empty when nothing was started.
  calls.length = 0;
}

/**
 * Stands in for the payment app's answer. Without overrides it reports a plain failure, neither
 * cancelled nor carrying a transaction id.
 */
function payWith(result: Partial<UpiPaymentResult>) {
  return jest.spyOn(upi, 'pay').mockImplementation(async (req) => {
    // The transaction reference is drawn anew for each payment, so a reference made of digits is
    // logged as "ref". Any other shape is logged as it is and makes the comparison fail with the
    // offending value in view.
    calls.push(`pay ${req.packageName} ${req.amount} ${req.payeeAddress} ${req.payeeName} ${/^\d+$/.test(req.transactionRef) ? 'ref' : req.transactionRef}`);
    return { status: 'failure', transactionId: '', raw: '', cancelled: false, ...result };
  });
}

/**
 * Tests compare the whole list, not its last entry, so an extra or contradictory toast shown by
 * then fails them too.
 */
const toastTexts = () => (toast.show as jest.Mock).mock.calls.map((c) => c[0] as string);

describe('deposit screen content', () => {
  it('offers the enabled apps sorted by name, then "Or" and the QR entry', async () => {
    await open();
    const rows = screen.getAllByTestId(/^upi-app-/).map((r) => r.props.testID);
    // BHIM has no enable setting; the others sort without regard to case.
    expect(rows).toEqual(['upi-app-com.google.android.apps.nbu.paisa.user', 'upi-app-com.phonepe.app']);
    expect(screen.getByText('Or')).toBeTruthy();
    expect(screen.getByTestId('qr-entry')).toBeTruthy();
  });

  // Waiting for the QR entry first gives the screen time to load; without that, the absence checks
  // would pass on a screen that hasn't drawn anything yet.
  it('shows no app list and no "Or" with showAllUpis off', async () => {
    useSettings({ ...baseSettings, showAllUpis: 'false' });
    renderMoneyScreen('AddFundsScreen');
    await screen.findByTestId('qr-entry');
    expect(screen.queryByTestId('upi-apps')).toBeNull();
    expect(screen.queryByText('Or')).toBeNull();
  });

  // The error's class decides the message: a rejected app query of this type must not be treated
  // like an empty list of installed apps.
  it('says the build lacks UPI, not that the phone has no UPI apps, when the native module is missing', async () => {
    jest.spyOn(upi, 'getInstalledApps').mockRejectedValue(new UpiModuleMissingError());
    renderMoneyScreen('AddFundsScreen');
    expect(await screen.findByTestId('upi-missing')).toHaveTextContent(/^UPI payments are not available in this version of the app/);
    expect(screen.queryByTestId('no-upi-apps')).toBeNull();
  });

  // The phone still reports its three installed apps; it is the settings that leave none of them
  // usable.
  it('says no app is usable when every app setting is off', async () => {
    useSettings({ ...baseSettings, 'GPay Enable': 'false', 'PhonePe Enable': 'false', 'Paytm Enable': 'false', 'QR Images': '' });
    renderMoneyScreen('AddFundsScreen');
    expect(await screen.findByTestId('no-upi-apps')).toHaveTextContent('No supported UPI apps found. Please install Google Pay, PhonePe, or Paytm.');
    expect(screen.queryByTestId('qr-entry')).toBeNull();
  });

  // A preset is matched by its text, not by its value: "1000.0" and "01000" are both the number
  // 1000, yet neither marks the 1000 button.
  it.each([
    ['1000', 'preset-1000'],
    ['1000.0', undefined],
    ['01000', undefined],
  ])('typing %j selects %s', async (text, selected) => {
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), text);
    const chosen = screen.getAllByTestId(/^preset-/).filter((b) => b.props.accessibilityState?.selected).map((b) => b.props.testID);
    expect(chosen).toEqual(selected ? [selected] : []);
  });

  it('stands in a zero balance and a fresh wallet id when no wallet is found', async () => {
    walletReads = [undefined];
    renderMoneyScreen('AddFundsScreen');
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('0.00 Pts'));
    // 36 characters of hex digits and dashes, the length of a UUID in text form.
    expect(WalletDetails.instance.walletId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('opens the rules with four defaults naming the minimum when the setting is empty', async () => {
    await open();
    fireEvent.press(screen.getByTestId('deposit-rules'));
    expect(await screen.findByTestId('kerno-dialog-title')).toHaveTextContent('Deposit Rules');
    // Compares the raw children, since the numbering and the line breaks between the points are
    // part of what is checked. Both amounts come from "Minimum Deposit".
    expect(screen.getByTestId('kerno-dialog-points').props.children).toBe(
      '1. Minimum auto deposit - 100 rs.\n2. Minimum manually in WhatsApp - 100 rs.\n' +
        '3. If you make a payment and points are not added, send a payment screenshot and your registered mobile number to customer support.\n' +
        '4. If the auto deposit system is not working or you face any deposit-related issues, contact customer support on WhatsApp.\n\nThank you for choosing us.',
    );
  });
});

describe('paying with a UPI app', () => {
  // 0.5 is refused as not valid at all, while 99 is a valid amount below the minimum. The minimum
  // itself is accepted: typing 100 at the end clears the message.
  it.each([
    ['', 'Please enter a valid amount'],
    ['0.5', 'Please enter a valid amount'],
    ['99', 'Deposit amount should be greater than 100.0.'],
  ])('refuses %j with its message and starts nothing', async (amount, message) => {
    const pay = payWith({});
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), amount);
    // Typing alone shows no message; the first attempt to pay switches the checking on.
    expect(screen.queryByTestId('amount-input-message')).toBeNull();
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    expect(await screen.findByTestId('amount-input-message')).toHaveTextContent(message);
    expect(pay).not.toHaveBeenCalled();
    // From then on the message follows the typing.
    fireEvent.changeText(screen.getByTestId('amount-input'), '100');
    expect(screen.queryByTestId('amount-input-message')).toBeNull();
  });

  // The wallet claims go out before the reply is filed, and the balance and the request states are
  // read after it. The "added" toast depends on that last read finding this request credited.
  it('reserves the reference, pays, sends the claims, files the reply, and says "added" once this request is credited', async () => {
    payWith({ status: 'success', transactionId: 'fac', raw: 'txnId=GP77&responseCode=00&Status=SUCCESS&txnRef=1' });
    // Replaces the default filing spy so that crediting happens at a known moment. The start
    // carries the status "started" and the reply has none, so `!r.status` singles out the reply.
    jest.spyOn(ApiDataHandler, 'addDepositRequest').mockImplementation(async (r) => {
      calls.push(`addDepositRequest ${JSON.stringify({ ...r, requestId: r.requestId.length })}`);
      filed.push(r);
      // The provider's notification credits the request while the reply is filed.
      if (!r.status) requestStates[r.requestId] = 'credited';
      return { kind: 'accepted' };
    });
    await open();
    // Set after opening, so the screen first shows 120.00 and the read after the payment gives
    // 620.00, which is 120 plus the 500 paid.
    walletReads = [new WalletDetails('w-1', '620.00')];
    fireEvent.press(screen.getByTestId('preset-500'));
    fireEvent.press(screen.getByTestId('upi-app-com.google.android.apps.nbu.paisa.user'));
    await waitFor(() => expect(toastTexts()).toEqual(['Payment Successful! Points added to your wallet.']));
    expect(calls.map((c) => c.split(' ')[0])).toEqual(['addDepositRequest', 'pay', 'addUserWalletTransactions', 'updateWallet', 'addDepositRequest', 'getWalletDetails', 'getMoneyRequests']);
    expect(calls[1]).toBe('pay com.google.android.apps.nbu.paisa.user 500 kerno.pay@okaxis Kerno Games ref');
    const [start, reply] = filed;
    // `approved` is "1" here and "2" in the reply of a successful payment. Start and reply share
    // the request id and the transaction reference, which is what ties them to one deposit.
    expect(start).toEqual({ amount: '500', appName: 'Google Pay', approved: '1', requestId: reply.requestId, transactionId: '', transactionRefId: start.transactionRefId, upiId: '', status: 'started' });
    // The claims carry the amount with a decimal, "500.0", while the payment app and the filings
    // get "500".
    expect(calls[2]).toBe(`addUserWalletTransactions 500.0 ${start.transactionRefId} w-1`);
    expect(calls[3]).toBe(`updateWallet 500.0 ${start.transactionRefId} w-1`);
    // The transaction id is taken from `txnId` in the raw reply, GP77, although the parsed result
    // says "fac". The pattern for the request id asks for a 1 at the start of the third group, the
    // mark of a version 1 UUID. The raw reply is kept whole in `upiId`.
    expect(reply).toEqual({
      amount: '500',
      appName: 'Google Pay',
      approved: '2',
      requestId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-1/),
      transactionId: 'GP77',
      transactionRefId: start.transactionRefId,
      upiId: 'txnId=GP77&responseCode=00&Status=SUCCESS&txnRef=1',
    });
    expect((toast.show as jest.Mock).mock.calls[0][1]).toMatchObject({ duration: 'long', backgroundColor: '#2e7d32' });
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('620.00 Pts');
    expect(screen.getByTestId('amount-input').props.value).toBe('');
  });

  it.each([
    ['the request is not credited yet', 'awaiting'],
    // A win, a refund or another approval grew the balance while the payment app was open: not this payment.
    ['another credit lands during the payment', 'awaiting'],
    ['the request cannot be read back', undefined],
  ] as const)('on success when %s says the points follow verification', async (label, state) => {
    payWith({ status: 'success', raw: 'txnId=GP78&Status=SUCCESS' });
    await open();
    // The balance grows by 1000, more than the 500 paid. A screen that judged success by the
    // balance would wrongly say "added" here.
    if (label.includes('another credit')) walletReads = [new WalletDetails('w-1', '1120.00')];
    if (state === undefined) jest.spyOn(ApiDataHandler, 'getMoneyRequests').mockResolvedValue(undefined);
    jest.spyOn(ApiDataHandler, 'addDepositRequest').mockImplementation(async (r) => {
      filed.push(r);
      // Applies to the start and the reply alike, so the request is still awaiting when it is read
      // back. With no state, the read itself answers undefined.
      if (state) requestStates[r.requestId] = state;
      return { kind: 'accepted' };
    });
    fireEvent.changeText(screen.getByTestId('amount-input'), '500');
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    await waitFor(() => expect(toastTexts()).toEqual(['Payment received! Points will be added to your wallet once the payment is verified.']));
    // The new balance is shown although the toast makes no claim about this payment.
    if (label.includes('another credit')) expect(screen.getByTestId('wallet-balance')).toHaveTextContent('1120.00 Pts');
  });

  // The wallet read is made to fail after opening, so only the read at the end of the payment is
  // hit. Crediting is decided by the request's own state, and neither the failed balance read nor
  // an earlier awaiting request may change the message.
  it('says "added" when the wallet cannot be read back but this request is credited, beside others still open', async () => {
    payWith({ status: 'success', raw: 'txnId=GP79&Status=SUCCESS' });
    requestStates = { 'an-earlier-request': 'awaiting' };
    await open();
    jest.spyOn(ApiDataHandler, 'getWalletDetails').mockRejectedValue(new Error('socket hang up'));
    jest.spyOn(ApiDataHandler, 'addDepositRequest').mockImplementation(async (r) => {
      filed.push(r);
      if (!r.status) requestStates[r.requestId] = 'credited';
      return { kind: 'accepted' };
    });
    fireEvent.changeText(screen.getByTestId('amount-input'), '500');
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    await waitFor(() => expect(toastTexts()).toEqual(['Payment Successful! Points added to your wallet.']));
  });

  // The default filing spy records no state, so the read-back lists the earlier request alone.
  // Matching on "some request is credited" instead of on the id would fail here.
  it('does not say "added" for another deposit request credited meanwhile', async () => {
    payWith({ status: 'success', raw: 'txnId=GP82&Status=SUCCESS' });
    requestStates = { 'an-earlier-request': 'credited' };
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '500');
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    await waitFor(() => expect(toastTexts()).toEqual(['Payment received! Points will be added to your wallet once the payment is verified.']));
  });

  // A name made of blanks counts as no name.
  it('names the payee "UPI Payment" when the edition gives no name', async () => {
    useSettings({ ...baseSettings, 'About Us URL': '  ' });
    payWith({ status: 'failure' });
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '500');
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    await waitFor(() => expect(calls.some((c) => c.startsWith('pay '))).toBe(true));
    expect(calls.find((c) => c.startsWith('pay '))).toBe('pay com.phonepe.app 500 kerno.pay@okaxis UPI Payment ref');
  });

  // Outcomes are used up in filing order: the start first, then the reply. A 409 is a final
  // answer, so keeping the reply for a retry would gain nothing; a 401 concerns the session, so
  // the same reply can still be accepted later.
  it('shows a refusal of the reply filing and does not keep it on the phone; a lapsed session keeps it for later', async () => {
    filingOutcomes = [{ kind: 'accepted' }, { kind: 'refused', message: 'This transaction id has already been submitted for another deposit', status: 409 }];
    payWith({ status: 'success', raw: 'txnId=GP81&Status=SUCCESS' });
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '500');
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    await waitFor(() =>
      expect(toastTexts()).toEqual([
        'Payment received, but the server did not accept its record: This transaction id has already been submitted for another deposit. Contact customer support with the payment screenshot; your deposit request is kept for them.',
      ]),
    );
    // The fallback covers a store where the key was not written; both that and a written empty
    // list mean nothing is kept.
    expect(SharedPreferencesService.getInstance().getString(undeliveredDepositsKey) ?? '[]').toBe('[]');

    // Forgets the first payment's toast, so the list below holds the second payment's alone.
    // `filed` is not cleared and keeps counting.
    (toast.show as jest.Mock).mockClear();
    filingOutcomes = [{ kind: 'accepted' }, { kind: 'refused', message: 'Not signed in', status: 401 }];
    fireEvent.changeText(screen.getByTestId('amount-input'), '500');
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    await waitFor(() => expect(toastTexts()).toEqual(['Payment received! It is being recorded; your deposit request will appear in your wallet shortly.']));
    const kept = JSON.parse(SharedPreferencesService.getInstance().getString(undeliveredDepositsKey) ?? '[]') as DepositRequest[];
    // Index 3 is the second payment's reply: 0 and 1 are the first payment's start and reply, 2 is
    // the second start.
    expect(kept).toEqual([filed[3]]);
  });

  // For "submitted", the raw reply spells its key TXNID and holds PP2, while the parsed result
  // holds "PP2-read"; the parsed id is the one filed. In the failure case the id PP1 comes from
  // the raw `txnId`, as the result carries none.
  it.each([
    ['failure', { status: 'failure', raw: 'txnId=PP1&responseCode=ZD&Status=FAILURE' }, 'PP1', 'txnId=PP1&responseCode=ZD&Status=FAILURE', 'Payment Failed! Try another method.'],
    ['cancel', { status: 'failure', raw: '', cancelled: true }, '', '', 'Payment Failed! Try another method.'],
    [
      'submitted',
      { status: 'submitted', raw: 'TXNID=PP2&Status=SUBMITTED', transactionId: 'PP2-read' },
      'PP2-read',
      'TXNID=PP2&Status=SUBMITTED',
      'Payment pending! Your bank has not confirmed it yet. Do not pay again: the points are added once it is confirmed.',
    ],
  ] as const)('on %s says so and files the reply unapproved on the started request', async (_n, result, txnId, raw, text) => {
    payWith(result);
    await open();
    // The blanks around the number are accepted and trimmed: the request is filed with "250".
    fireEvent.changeText(screen.getByTestId('amount-input'), ' 250 ');
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    await waitFor(() => expect(filed).toHaveLength(2));
    await waitFor(() => expect(toastTexts()).toEqual([text]));
    // Without a success there are no wallet claims and no reads of the balance or the requests,
    // just the two filings around the payment.
    expect(calls.map((c) => c.split(' ')[0])).toEqual(['addDepositRequest', 'pay', 'addDepositRequest']);
    expect(filed[1]).toMatchObject({ amount: '250', appName: 'PhonePe', approved: '1', transactionId: txnId, upiId: raw, requestId: filed[0].requestId });
    expect(filed[1].status).toBeUndefined();
  });

  // The queue holds two refusals, so the third start falls through to the default "accepted". The
  // payment must use the third reference, as the first two belong to other transactions.
  it('draws another reference when the one drawn is held, and pays with the one reserved', async () => {
    const held = { kind: 'refused', message: 'This transaction reference is already in use', status: 409 } as const;
    filingOutcomes = [held, held];
    const pay = payWith({ status: 'failure' });
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '500');
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    await waitFor(() => expect(pay).toHaveBeenCalled());
    expect(filed.slice(0, 3).map((f) => f.status)).toEqual(['started', 'started', 'started']);
    expect(pay.mock.calls[0][0].transactionRef).toBe(filed[2].transactionRefId);
  });

  // The last case also fixes the number of tries at three. A fourth start would find the queue
  // empty, be accepted and open the payment app, which the test forbids.
  it.each([
    ['the refusal\'s own message', [{ kind: 'refused', message: 'Deposit amount should be greater than 600.0.', status: 400 }], 'Deposit amount should be greater than 600.0.'],
    ['the connection message when the service does not answer', [{ kind: 'unreachable' }], 'Could not reach the server. Please check your internet connection and try again.'],
    ['a plain refusal when the service gives no reason', [{ kind: 'refused', message: '', status: 400 }], 'Your deposit request was not accepted. Please try again later.'],
    ['the connection message when every reference drawn is held', Array(3).fill({ kind: 'refused', message: 'This transaction reference is already in use', status: 409 }), 'Could not reach the server. Please check your internet connection and try again.'],
  ] as [string, MoneyRequestOutcome[], string][])('a start the service does not take opens no payment app and shows %s', async (_label, outcomes, text) => {
    // Copied because the filing spy shifts entries out; working on the table's own array would
    // empty it.
    filingOutcomes = [...outcomes];
    const pay = payWith({ status: 'success' });
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '500');
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    await waitFor(() => expect(toastTexts()).toEqual([text]));
    // Long enough to read the reason.
    expect((toast.show as jest.Mock).mock.calls[0][1]).toMatchObject({ duration: 'long' });
    expect(pay).not.toHaveBeenCalled();
    // No payment was made, so the amount stays in the field for another try.
    expect(screen.getByTestId('amount-input').props.value).toBe('500');
  });

  // The payment has gone through by the time the reply can't be delivered, so the reply is stored
  // on the phone and not lost. It keeps its request id and reference, which lets a later delivery
  // join the request already started.
  it('keeps a reply that cannot be delivered, says it is being recorded, and delivers it once on the next start', async () => {
    filingOutcomes = [{ kind: 'accepted' }, { kind: 'unreachable' }];
    payWith({ status: 'success', raw: 'txnId=GP80&Status=SUCCESS' });
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '500');
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    await waitFor(() => expect(toastTexts()).toEqual(['Payment received! It is being recorded; your deposit request will appear in your wallet shortly.']));
    const kept = JSON.parse(SharedPreferencesService.getInstance().getString(undeliveredDepositsKey) ?? '[]') as DepositRequest[];
    expect(kept).toEqual([filed[1]]);
    expect(kept[0]).toMatchObject({ amount: '500', approved: '2', transactionRefId: filed[0].transactionRefId, requestId: filed[0].requestId, upiId: 'txnId=GP80&Status=SUCCESS' });

    // Still no answer: kept for the next try. Then delivered, once, however often the app comes back.
    filingOutcomes = [{ kind: 'unreachable' }];
    await deliverUndeliveredDeposits();
    // Start, undelivered reply and one failed retry make three filings.
    expect(filed).toHaveLength(3);
    // Two overlapping runs may file the kept reply once between them, and the run after them finds
    // nothing left. The count goes from 3 to 4 and stays there.
    await Promise.all([deliverUndeliveredDeposits(), deliverUndeliveredDeposits()]);
    await deliverUndeliveredDeposits();
    expect(filed).toHaveLength(4);
    expect(filed[3]).toEqual(kept[0]);
    expect(SharedPreferencesService.getInstance().getString(undeliveredDepositsKey)).toBe('[]');
  });

  // A refusal of this type carries a message meant for the user, which is shown word for word. No
  // reply exists to be filed, and two decimals (150.55) are accepted.
  it('tells the user why the payment facility refused; only the start was filed', async () => {
    const message = 'UPI payments are not available right now. Please use QR Scan or contact support.';
    jest.spyOn(upi, 'pay').mockRejectedValue(new UpiPaymentRefusedError(message));
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '150.55');
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    await waitFor(() => expect(toastTexts()).toEqual([message]));
    expect(filed.map((f) => f.status)).toEqual(['started']);
    expect(screen.getByTestId('amount-input').props.value).toBe('150.55');
  });

  // The check comes before the start is filed, so no request is left open for an amount that could
  // not be paid.
  it('refuses three decimals under the field before anything is filed', async () => {
    const pay = payWith({});
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '150.555');
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    expect(await screen.findByTestId('amount-input-message')).toHaveTextContent('Please enter an amount with at most two decimals');
    expect(pay).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  // Any other error's text is not shown; the user gets a fixed message instead. The start had been
  // filed before the app was asked to open, so it is the one call recorded.
  it('says so when the UPI app cannot be opened', async () => {
    jest.spyOn(upi, 'pay').mockRejectedValue(new Error('The UPI app com.phonepe.app is not installed'));
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '500');
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    await waitFor(() => expect(toastTexts()).toEqual(['Could not open the UPI app. Please try another method.']));
    expect(calls.map((c) => c.split(' ')[0])).toEqual(['addDepositRequest']);
  });

  // Both amounts lie just above their limit: 20000.5 against 20000, and 100000.01 against 100000.
  // Unlike the minimum, this limit is reported by a toast and not under the field.
  it.each([
    ['the "Maximum Deposit" the service enforces', { 'Maximum Deposit': '20000' }, '20000.5', 'Deposit amount should not be more than 20000.0.'],
    ['the UPI limit when "Maximum Deposit" is not set', {}, '100000.01', 'Deposit amount should not be more than 100000.0.'],
  ])('starts and files nothing above %s', async (_label, extra, amount, text) => {
    useSettings({ ...baseSettings, ...extra });
    const pay = payWith({ status: 'success' });
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), amount);
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    await waitFor(() => expect(toastTexts()).toEqual([text]));
    expect(pay).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    // Nothing was started: the amount stays for the user to correct.
    expect(screen.getByTestId('amount-input').props.value).toBe(amount);
  });

  // The setting diverts the press before the payment path begins, so neither a start nor a payment
  // is recorded. The number to write to comes from the settings; the account named in the text is
  // a different one.
  it('goes to WhatsApp instead of paying when deposits go through WhatsApp', async () => {
    useSettings({ ...baseSettings, openWhatsappOnDeposit: 'true', 'WhatsApp Number': '+919000000099' });
    const pay = payWith({});
    jest.spyOn(links, 'canOpen').mockResolvedValue(true);
    const openLink = jest.spyOn(links, 'open').mockResolvedValue(true);
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '500');
    await act(async () => fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app')));
    await waitFor(() => expect(openLink).toHaveBeenCalled());
    // Reading the parameter through `URL` decodes it, so the comparison is with the plain sentence
    // and not its escaped form.
    expect(new URL(openLink.mock.calls[0][0]).searchParams.get('text')).toBe('Deposit 500.0 rupees to my account +919812345678.');
    expect(pay).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
});

// The QR way shares the amount check with the app buttons: an empty field keeps the user on this
// screen with the message, and 700, above the minimum of 100, is carried over into the QR screen's
// own field.
describe('QR entry', () => {
  it('checks the amount, then opens the QR screen with it', async () => {
    await open();
    fireEvent.press(screen.getByTestId('qr-entry'));
    expect(await screen.findByTestId('amount-input-message')).toHaveTextContent('Please enter a valid amount');
    fireEvent.changeText(screen.getByTestId('amount-input'), '700');
    fireEvent.press(screen.getByTestId('qr-entry'));
    expect(await screen.findByTestId('QrCodeScan')).toBeTruthy();
    expect(screen.getByTestId('qr-amount-input').props.value).toBe('700');
  });
});

import { ApiDataHandler, captureLogs, WalletDetails } from '@kerno/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { links } from '../../platform/links';
import { toast } from '../../platform/toast';
import { upi, UpiPaymentRefusedError, type UpiPaymentResult } from '../../platform/upi';
import { renderMoneyScreen, resetSession, setUpSession, useSettings } from './walletTestKit';

const gpay = { packageName: 'com.google.android.apps.nbu.paisa.user', name: 'GPay', icon: 'data:image/png;base64,AA' };
const phonepe = { packageName: 'com.phonepe.app', name: 'phonePe', icon: '' };
const bhim = { packageName: 'in.org.npci.upiapp', name: 'BHIM', icon: '' };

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

let calls: string[];
let logs: ReturnType<typeof captureLogs>;
let walletReads: (WalletDetails | undefined)[];

beforeEach(async () => {
  logs = captureLogs();
  await setUpSession();
  useSettings(baseSettings);
  calls = [];
  walletReads = [new WalletDetails('w-1', '120.00')];
  jest.spyOn(upi, 'getInstalledApps').mockResolvedValue([phonepe, bhim, gpay]);
  jest.spyOn(ApiDataHandler, 'getWalletDetails').mockImplementation(async () => {
    calls.push('getWalletDetails');
    return walletReads.length > 1 ? walletReads.shift() : walletReads[0];
  });
  jest.spyOn(ApiDataHandler, 'addUserWalletTransactions').mockImplementation(async (...args) => void calls.push(`addUserWalletTransactions ${args.join(' ')}`));
  jest.spyOn(ApiDataHandler, 'updateWallet').mockImplementation(async (...args) => void calls.push(`updateWallet ${args.join(' ')}`));
  jest.spyOn(ApiDataHandler, 'addDepositRequest').mockImplementation(async (r) => void calls.push(`addDepositRequest ${JSON.stringify({ ...r, requestId: r.requestId.length })}`));
  jest.spyOn(toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => {
  logs.restore();
  jest.restoreAllMocks();
  resetSession();
});

async function open() {
  renderMoneyScreen('AddFundsScreen');
  await screen.findByTestId('upi-apps');
  await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('120.00 Pts'));
  calls.length = 0;
}

function payWith(result: Partial<UpiPaymentResult>) {
  return jest.spyOn(upi, 'pay').mockImplementation(async (req) => {
    calls.push(`pay ${req.packageName} ${req.amount} ${req.payeeAddress} ${req.payeeName} ${/^\d+$/.test(req.transactionRef) ? 'ref' : req.transactionRef}`);
    return { status: 'failure', transactionId: '', raw: '', cancelled: false, ...result };
  });
}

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

  it('shows no app list and no "Or" with showAllUpis off', async () => {
    useSettings({ ...baseSettings, showAllUpis: 'false' });
    renderMoneyScreen('AddFundsScreen');
    await screen.findByTestId('qr-entry');
    expect(screen.queryByTestId('upi-apps')).toBeNull();
    expect(screen.queryByText('Or')).toBeNull();
  });

  it('says no app is usable when every app setting is off', async () => {
    useSettings({ ...baseSettings, 'GPay Enable': 'false', 'PhonePe Enable': 'false', 'Paytm Enable': 'false', 'QR Images': '' });
    renderMoneyScreen('AddFundsScreen');
    expect(await screen.findByTestId('no-upi-apps')).toHaveTextContent('No supported UPI apps found. Please install Google Pay, PhonePe, or Paytm.');
    expect(screen.queryByTestId('qr-entry')).toBeNull();
  });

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
    expect(WalletDetails.instance.walletId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('opens the rules with four defaults naming the minimum when the setting is empty', async () => {
    await open();
    fireEvent.press(screen.getByTestId('deposit-rules'));
    expect(await screen.findByTestId('kerno-dialog-title')).toHaveTextContent('Deposit Rules');
    expect(screen.getByTestId('kerno-dialog-points').props.children).toBe(
      '1. Minimum auto deposit - 100 rs.\n2. Minimum manually in WhatsApp - 100 rs.\n' +
        '3. If you make a payment and points are not added, send a payment screenshot and your registered mobile number to customer support.\n' +
        '4. If the auto deposit system is not working or you face any deposit-related issues, contact customer support on WhatsApp.\n\nThank you for choosing us.',
    );
  });
});

describe('paying with a UPI app', () => {
  it.each([
    ['', 'Please enter a valid amount'],
    ['0.5', 'Please enter a valid amount'],
    ['99', 'Deposit amount should be greater than 100.0.'],
  ])('refuses %j with its message and starts nothing', async (amount, message) => {
    const pay = payWith({});
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), amount);
    expect(screen.queryByTestId('amount-input-message')).toBeNull();
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    expect(await screen.findByTestId('amount-input-message')).toHaveTextContent(message);
    expect(pay).not.toHaveBeenCalled();
    // From then on the message follows the typing.
    fireEvent.changeText(screen.getByTestId('amount-input'), '100');
    expect(screen.queryByTestId('amount-input-message')).toBeNull();
  });

  it('on success sends the claims, files the request, and says "added" once the wallet shows the credit', async () => {
    payWith({ status: 'success', transactionId: 'fac', raw: 'txnId=GP77&responseCode=00&Status=SUCCESS&txnRef=1' });
    await open();
    walletReads = [new WalletDetails('w-1', '620.00')];
    fireEvent.press(screen.getByTestId('preset-500'));
    fireEvent.press(screen.getByTestId('upi-app-com.google.android.apps.nbu.paisa.user'));
    await waitFor(() => expect(toastTexts()).toEqual(['Payment Successful! Points added to your wallet.']));
    const deposit = calls.find((c) => c.startsWith('addDepositRequest'))!;
    expect(calls.map((c) => c.split(' ')[0])).toEqual(['pay', 'addUserWalletTransactions', 'updateWallet', 'addDepositRequest', 'getWalletDetails']);
    expect(calls[0]).toBe('pay com.google.android.apps.nbu.paisa.user 500 kerno.pay@okaxis Kerno Games ref');
    expect(calls[1]).toMatch(/^addUserWalletTransactions 500\.0 \d+ w-1$/);
    expect(calls[2]).toMatch(/^updateWallet 500\.0 \d+ w-1$/);
    expect(JSON.parse(deposit.slice('addDepositRequest '.length))).toEqual({
      amount: '500',
      appName: 'Google Pay',
      approved: '2',
      requestId: 36,
      transactionId: 'GP77',
      transactionRefId: calls[1].split(' ')[2],
      upiId: 'txnId=GP77&responseCode=00&Status=SUCCESS&txnRef=1',
    });
    expect((toast.show as jest.Mock).mock.calls[0][1]).toMatchObject({ duration: 'long', backgroundColor: '#2e7d32' });
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('620.00 Pts');
    expect(screen.getByTestId('amount-input').props.value).toBe('');
  });

  it('on success without the credit in the wallet says the points follow verification, and adds nothing locally', async () => {
    payWith({ status: 'success', raw: 'txnId=GP78&Status=SUCCESS' });
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '500');
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    await waitFor(() => expect(toastTexts()).toEqual(['Payment received! Points will be added to your wallet once the payment is verified.']));
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('120.00 Pts');
  });

  it.each([
    ['failure', { status: 'failure', raw: 'txnId=PP1&responseCode=ZD&Status=FAILURE' }, 'PP1', 'txnId=PP1&responseCode=ZD&Status=FAILURE'],
    ['submitted', { status: 'submitted', raw: 'TXNID=PP2&Status=SUBMITTED', transactionId: 'PP2-read' }, 'PP2-read', 'TXNID=PP2&Status=SUBMITTED'],
    ['cancel', { status: 'failure', raw: '', cancelled: true }, '', ''],
  ] as const)('on %s toasts the failure and files the request unapproved with the raw reply', async (_n, result, txnId, raw) => {
    payWith(result);
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), ' 250 ');
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    await waitFor(() => expect(calls.some((c) => c.startsWith('addDepositRequest'))).toBe(true));
    expect(toastTexts()).toEqual(['Payment Failed! Try another method.']);
    expect(calls.map((c) => c.split(' ')[0])).toEqual(['pay', 'addDepositRequest']);
    expect(JSON.parse(calls[1].slice('addDepositRequest '.length))).toMatchObject({ amount: '250', appName: 'PhonePe', approved: '1', transactionId: txnId, upiId: raw });
  });

  it('tells the user why the payment facility refused, and files nothing', async () => {
    const message = 'UPI payments take at most two decimals. Please round the amount.';
    jest.spyOn(upi, 'pay').mockRejectedValue(new UpiPaymentRefusedError(message));
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '150.555');
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    await waitFor(() => expect(toastTexts()).toEqual([message]));
    expect(calls).toEqual([]);
    expect(screen.getByTestId('amount-input').props.value).toBe('150.555');
  });

  it('says so when the UPI app cannot be opened', async () => {
    jest.spyOn(upi, 'pay').mockRejectedValue(new Error('The UPI app com.phonepe.app is not installed'));
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '500');
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    await waitFor(() => expect(toastTexts()).toEqual(['Could not open the UPI app. Please try another method.']));
    expect(calls).toEqual([]);
  });

  it('starts no payment above the "Maximum Deposit" the service enforces', async () => {
    useSettings({ ...baseSettings, 'Maximum Deposit': '20000' });
    const pay = payWith({ status: 'success' });
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '20000.5');
    fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app'));
    await waitFor(() => expect(toastTexts()).toEqual(['Deposit amount should not be more than 20000.0.']));
    expect(pay).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('goes to WhatsApp instead of paying when deposits go through WhatsApp', async () => {
    useSettings({ ...baseSettings, openWhatsappOnDeposit: 'true', 'WhatsApp Number': '+919000000099' });
    const pay = payWith({});
    jest.spyOn(links, 'canOpen').mockResolvedValue(true);
    const openLink = jest.spyOn(links, 'open').mockResolvedValue(true);
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '500');
    await act(async () => fireEvent.press(screen.getByTestId('upi-app-com.phonepe.app')));
    await waitFor(() => expect(openLink).toHaveBeenCalled());
    expect(new URL(openLink.mock.calls[0][0]).searchParams.get('text')).toBe('Deposit 500.0 rupees to my account +919812345678.');
    expect(pay).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
});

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

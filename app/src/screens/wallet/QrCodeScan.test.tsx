/*
 * Exercises the QR deposit screen through its test ids, with the deposit request, the link opener
 * and the toast replaced by spies. The setup gives every test a signed-in session, a set of
 * settings and an accepting service; a test then overrides what it needs before rendering. The
 * cases follow a submit from the enabled button through the amount check and the service's answer
 * to the WhatsApp link, and check at each stop that nothing further along has run.
 */
import { ApiDataHandler, captureLogs } from '@kerno/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clipboard } from '../../platform/clipboard';
import { links } from '../../platform/links';
import { toast } from '../../platform/toast';
import { renderMoneyScreen, resetSession, setUpSession, useSettings } from './walletTestKit';

let logs: ReturnType<typeof captureLogs>;
let deposit: jest.SpyInstance;
let openLink: jest.SpyInstance;
beforeEach(async () => {
  logs = captureLogs();
  await setUpSession();
  // "Maximum Deposit" is absent here, so a test that needs a configured upper bound calls
  // useSettings again before it renders.
  useSettings({ 'Minimum Deposit': '100', 'QR Images': '/images/qr.png', QrUpi: 'kerno.qr@okaxis', 'GPay UPI Address': 'kerno.pay@okaxis', 'WhatsApp Number': '+919000000099' });
  // Accepting is the default answer; the refusal and no-answer cases replace it before they press
  // submit.
  deposit = jest.spyOn(ApiDataHandler, 'addDepositRequest').mockResolvedValue({ kind: 'accepted' });
  jest.spyOn(links, 'canOpen').mockResolvedValue(true);
  openLink = jest.spyOn(links, 'open').mockResolvedValue(true);
  jest.spyOn(toast, 'show').mockImplementation(() => undefined);
});
// The spies sit on shared objects and the session is shared too, so both are undone here to keep
// one test's answers out of the next.
afterEach(() => {
  logs.restore();
  jest.restoreAllMocks();
  resetSession();
});

/**
 * Reads the state announced to accessibility services, which the screen sets from the same flag as
 * the button's own disabled prop.
 */
const submitDisabled = () => screen.getByTestId('qr-submit').props.accessibilityState.disabled as boolean;

describe('QR deposit', () => {
  it('enables submit once a transaction id is typed, and not for the amount alone', () => {
    renderMoneyScreen('QrCodeScan', { amount: '500' });
    expect(submitDisabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('qr-transaction-id-input'), 'T');
    expect(submitDisabled()).toBe(false);
    fireEvent.changeText(screen.getByTestId('qr-amount-input'), '');
    expect(submitDisabled()).toBe(true);
    // Blanks count as filled here; the amount check refuses them on submit.
    fireEvent.changeText(screen.getByTestId('qr-amount-input'), '  ');
    expect(submitDisabled()).toBe(false);
  });

  // The bounds are 100 and 20000, so 99 and 20000.01 fall just outside them. 500.123 and 1e3 fail
  // on the way they are written, although both lie within the bounds as numbers.
  it.each([
    ['99', 'Deposit amount should be greater than 100.0.'],
    ['500.123', 'Please enter an amount with at most two decimals'],
    ['1e3', 'Please enter a valid amount'],
    ['20000.01', 'Deposit amount should not be more than 20000.0.'],
  ])('blocks %j with the check message, even with a transaction id, and opens nothing', async (amount, message) => {
    useSettings({ 'Minimum Deposit': '100', 'Maximum Deposit': '20000', 'QR Images': '/images/qr.png', 'WhatsApp Number': '+919000000099' });
    renderMoneyScreen('QrCodeScan', { amount });
    fireEvent.changeText(screen.getByTestId('qr-transaction-id-input'), 'UTR123');
    // The button is enabled at this point because both fields are filled; it is the amount check
    // inside submit that stops the request.
    fireEvent.press(screen.getByTestId('qr-submit'));
    expect(await screen.findByTestId('qr-amount-input-message')).toHaveTextContent(message);
    expect(deposit).not.toHaveBeenCalled();
    expect(openLink).not.toHaveBeenCalled();
  });

  it('checks the upper bound against the UPI limit when "Maximum Deposit" is not set', async () => {
    // One hundredth above 100000, the smallest two-decimal step over the limit that applies
    // without the setting.
    renderMoneyScreen('QrCodeScan', { amount: '100000.01' });
    fireEvent.changeText(screen.getByTestId('qr-transaction-id-input'), 'UTR123');
    fireEvent.press(screen.getByTestId('qr-submit'));
    expect(await screen.findByTestId('qr-amount-input-message')).toHaveTextContent('Deposit amount should not be more than 100000.0.');
    expect(deposit).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', { kind: 'refused', message: 'This transaction id has already been submitted for another deposit', status: 409 }, 'This transaction id has already been submitted for another deposit'],
    ['no answer', { kind: 'unreachable' }, 'Could not reach the server. Please check your internet connection and try again.'],
  ] as const)('after %s shows why, keeps the fields and opens no WhatsApp', async (_label, outcome, text) => {
    deposit.mockResolvedValue(outcome);
    renderMoneyScreen('QrCodeScan', { amount: '500' });
    fireEvent.changeText(screen.getByTestId('qr-transaction-id-input'), 'UTR123');
    // The async act lets the mocked answer settle and the state updates that follow it finish
    // before anything is checked.
    await act(async () => fireEvent.press(screen.getByTestId('qr-submit')));
    expect(await screen.findByTestId('qr-refused')).toHaveTextContent(text);
    expect(openLink).not.toHaveBeenCalled();
    expect(toast.show).not.toHaveBeenCalled();
    expect(screen.getByTestId('qr-amount-input').props.value).toBe('500');
  });

  it('files the trimmed deposit request, then opens WhatsApp with the message intact', async () => {
    // Both texts carry outer blanks, and the id holds #, & and +, which would cut or change the
    // text in a link unless they were encoded.
    renderMoneyScreen('QrCodeScan', { amount: ' 500 ' });
    fireEvent.changeText(screen.getByTestId('qr-transaction-id-input'), ' UTR#12&3+4 ');
    await act(async () => fireEvent.press(screen.getByTestId('qr-submit')));
    await waitFor(() => expect(openLink).toHaveBeenCalled());
    expect(deposit).toHaveBeenCalledWith({
      amount: '500',
      appName: '',
      approved: '0',
      requestId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-1/),
      transactionId: 'UTR#12&3+4',
      transactionRefId: '',
      upiId: '',
    });
    const url = new URL(openLink.mock.calls[0][0]);
    expect(url.pathname).toBe('/+919000000099');
    // Reading the parameter through URL decodes it, so this compares the text WhatsApp would
    // receive, including the two blanks before "having".
    expect(url.searchParams.get('text')).toBe('Deposited 500 by +919000000099  having transactionId UTR#12&3+4');
    // Confirmed, and nothing left to file a second time.
    expect((toast.show as jest.Mock).mock.calls.map((c) => c[0])).toEqual(['Deposit request sent! Points will be added to your wallet once the payment is verified.']);
    expect(screen.getByTestId('qr-amount-input').props.value).toBe('');
    expect(screen.getByTestId('qr-transaction-id-input').props.value).toBe('');
  });

  it('shows "NA" without a QR UPI id and still copies the payee address', async () => {
    useSettings({ 'QR Images': '/images/qr.png', QrUpi: '', 'GPay UPI Address': 'kerno.pay@okaxis' });
    const copy = jest.spyOn(clipboard, 'setText').mockResolvedValue(true);
    renderMoneyScreen('QrCodeScan', { amount: '' });
    expect(screen.getByTestId('qr-upi-id')).toHaveTextContent('NA');
    // The copied address comes from "GPay UPI Address" and does not depend on the QR UPI id, which
    // is why it works while the row shows "NA".
    await act(async () => fireEvent.press(screen.getByTestId('copy-upi-id')));
    expect(copy).toHaveBeenCalledWith('kerno.pay@okaxis');
    expect((toast.show as jest.Mock).mock.calls[0][0]).toBe('UPI ID copied to clipboard');
  });
});

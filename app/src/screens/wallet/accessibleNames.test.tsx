/*
 * Checks that buttons, fields and the QR picture on the wallet screens can be found by the names
 * assistive technology announces. Each test renders a real screen through the shared kit, over a
 * session, settings and a mocked wallet read that are rebuilt before it and undone after it.
 */
import { ApiDataHandler, captureLogs, WalletDetails } from '@kerno/core';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderMoneyScreen, resetSession, setUpSession, useSettings } from './walletTestKit';

let logs: ReturnType<typeof captureLogs>;
beforeEach(async () => {
  // Capturing starts before the session is set up, so anything logged during the setup is caught
  // too.
  logs = captureLogs();
  await setUpSession({ user_points_id: 'asha@okaxis' });
  useSettings({ 'Minimum Deposit': '100', 'QR Images': '/images/qr.png', QrUpi: 'kerno.qr@okaxis', 'Minimum Withdraw': '500' });
  jest.spyOn(ApiDataHandler, 'getWalletDetails').mockResolvedValue(new WalletDetails('w-1', '1000.00'));
});
afterEach(() => {
  logs.restore();
  jest.restoreAllMocks();
  resetSession();
});

describe('names a screen reader reads', () => {
  // "as const" keeps the two names as literal types instead of widening them to string.
  it.each(['WalletScreen', 'WithdrawFundsScreen'] as const)('%s: the history (clock) button is named', async (name) => {
    renderMoneyScreen(name);
    expect(await screen.findByRole('button', { name: 'Wallet History' })).toBeTruthy();
  });

  it('QR screen: the picture, both icon buttons and both fields by their visible labels', async () => {
    renderMoneyScreen('QrCodeScan', { amount: '500' });
    const picture = await screen.findByTestId('qr-image');
    expect(picture.props.accessibilityRole).toBe('image');
    expect(picture.props.accessibilityLabel).toBe('Payment QR code');
    // Looking up by label and then checking the test id proves that the label belongs to this
    // input and not to its neighbour.
    expect(screen.getByLabelText('Enter Transaction Amount').props.testID).toBe('qr-amount-input');
    expect(screen.getByLabelText('Enter UPI Payment Success Transaction ID').props.testID).toBe('qr-transaction-id-input');
    expect(screen.getByRole('button', { name: 'Edit transaction amount' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Edit transaction ID' })).toBeTruthy();
  });

  it('payout dialog: the edit icon and both fields are named by their labels', async () => {
    renderMoneyScreen('WithdrawFundsScreen');
    // The payout row exists only for a non-demo account while the withdrawal window is open;
    // pressing it opens the dialog.
    fireEvent.press(await screen.findByTestId('payout-row'));
    expect((await screen.findByLabelText('Enter UPI ID')).props.testID).toBe('upi-id-input');
    expect(screen.getByLabelText('Enter Bank Details (Acc. No., IFSC, Bank Name)').props.testID).toBe('bank-details-input');
    expect(screen.getByRole('button', { name: 'Edit UPI ID' })).toBeTruthy();
  });
});

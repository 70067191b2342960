/*
 * Checks the withdrawal screen, its payout dialog and the wallet screen together, since they share
 * one balance, one session and one set of stored payout texts. The setup fixes the server clock at
 * noon inside a 10 AM to 10 PM window, stores a UPI id and answers balance reads with 1000.00.
 * Individual tests move the clock, change the settings or swap the mocked answers, then act
 * through test ids. Answers meant for a later read are swapped after the first one has been shown.
 */
import { ApiDataHandler, captureLogs, fakeClock, SharedPreferencesService, TimeSyncService, WalletDetails } from '@kerno/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../navigation/rootNavigation';
import { links } from '../../platform/links';
import { moneyChanged } from '../../state/moneyChanged';
import { renderMoneyScreen, resetSession, setUpSession, useSettings } from './walletTestKit';

/**
 * Takes hours and minutes in the local time of the machine running the tests and keeps today's
 * date. The milliseconds are set to zero, so 22:00:00 means the closing moment itself and not a
 * fraction after it.
 */
function setServerClock(hh: number, mm: number, ss = 0) {
  const d = new Date();
  d.setHours(hh, mm, ss, 0);
  // eslint-disable-next-line react-hooks/rules-of-hooks -- the server clock's setter, not a React hook
  TimeSyncService.useClock(fakeClock(d));
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(async () => {
  logs = captureLogs();
  // A stored UPI id lets most tests enable submit with an amount alone; those about missing payout
  // details set up the session again without it.
  await setUpSession({ user_points_id: 'asha@okaxis' });
  useSettings({ 'Withdraw Open Time': '10:00 AM', 'Withdraw Close Time': '10:00 PM', 'Minimum Withdraw': '500' });
  setServerClock(12, 0);
  // The amount rules below rest on this balance of 1000.00 and the minimum of 500 set above.
  jest.spyOn(ApiDataHandler, 'getWalletDetails').mockResolvedValue(new WalletDetails('w-1', '1000.00'));
  jest.spyOn(ApiDataHandler, 'getMoneyRequests').mockResolvedValue([]);
});
afterEach(() => {
  logs.restore();
  jest.restoreAllMocks();
  // Called without a clock to drop the fake one, which is shared state and would otherwise set the
  // time for later tests.
  TimeSyncService.useClock();
  resetSession();
});

/**
 * Waits for the mocked balance before returning. An amount typed earlier could be judged against a
 * balance that has not been read yet.
 */
async function open() {
  renderMoneyScreen('WithdrawFundsScreen');
  await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('1000.00 Pts'));
}

const submitDisabled = () => screen.getByTestId('withdraw-submit').props.accessibilityState.disabled as boolean;

describe('withdrawal window', () => {
  // One minute before opening and one minute after closing. Before opening the text names just
  // today's opening time; after closing it names the closing time and tomorrow's opening.
  it.each([
    [9, 59, 'Withdrawals are currently closed. Please try again later.\n\nOpen time is 10:00 AM'],
    [22, 1, 'Withdrawals are currently closed. Please try again later.\n\nClose time is 10:00 PM\n\nOpen time (Tomorrow) is 10:00 AM'],
  ])('at %d:%d shows only the closed text', async (h, m, text) => {
    setServerClock(h, m);
    renderMoneyScreen('WithdrawFundsScreen');
    // Compares the raw children, so the blank lines between the sentences have to match exactly.
    expect((await screen.findByTestId('withdraw-closed')).props.children).toBe(text);
    expect(screen.queryByTestId('amount-input')).toBeNull();
    expect(screen.queryByTestId('WithdrawFundsScreen-background')).toBeNull();
  });

  // Both ends belong to the window: exactly 10:00:00 and exactly 22:00:00 show the form.
  it.each([
    [10, 0, 0],
    [22, 0, 0],
  ])('at %d:%d:%d shows the form', async (h, m, s) => {
    setServerClock(h, m, s);
    renderMoneyScreen('WithdrawFundsScreen');
    expect(await screen.findByTestId('amount-input')).toBeTruthy();
    // The open form is drawn over the page's backdrop picture.
    expect(screen.getByTestId('WithdrawFundsScreen-background')).toBeTruthy();
  });

  it('the history icon opens the wallet history', async () => {
    // With fake timers the test moves 150 ms ahead itself, after which the pushed history screen
    // is expected to be there.
    jest.useFakeTimers();
    try {
      renderMoneyScreen('WithdrawFundsScreen');
      fireEvent.press(screen.getByTestId('top-bar-action'));
      act(() => jest.advanceTimersByTime(150));
      expect(screen.getByTestId('wallet-history-stub')).toBeTruthy();
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers running for the
      // tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('amount rule and submit enabling', () => {
  // The range includes both ends: 500 is the minimum and 1000 the whole balance, and both pass,
  // while 499 and 1000.01 fall just outside. 500.10 has two decimals and is taken; 500.123 has
  // three and is refused although it is within the range.
  it.each([
    ['', 'Please enter a valid amount', true],
    ['499', 'Withdraw amount should be greater than 500.0.', true],
    ['500', undefined, false],
    ['1000', undefined, false],
    ['1000.01', 'Insufficient balance', true],
    // The server's own rule: at most two decimals.
    ['500.123', 'Please enter an amount with at most two decimals', true],
    ['500.10', undefined, false],
  ])('%j shows %j (submit disabled: %s)', async (amount, message, disabled) => {
    // Opens with the stored UPI id, so the amount alone decides whether submit is enabled.
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), amount);
    if (message === undefined) expect(screen.queryByTestId('amount-input-message')).toBeNull();
    else expect(screen.getByTestId('amount-input-message')).toHaveTextContent(message);
    expect(submitDisabled()).toBe(disabled);
  });

  it('needs a UPI id or bank details', async () => {
    // Sets the session up again without stored payout texts. 600 is a valid amount, so the missing
    // details are what keeps submit disabled.
    await setUpSession();
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '600');
    expect(submitDisabled()).toBe(true);
    expect(screen.queryByTestId('payout-value')).toBeNull();
  });
});

describe('payout details dialog', () => {
  // Goes through open() first, so the payout row is pressed on a screen that has finished its
  // first balance read.
  async function openDialog() {
    await open();
    fireEvent.press(screen.getByTestId('payout-row'));
    return screen.findByTestId('upi-id-input');
  }

  // The refused ids each break one thing: a single character before the @, a digit after it, and a
  // blank inside. An empty text is accepted, which lets the user clear the id and give bank
  // details instead.
  it.each([
    ['ab@cd', undefined],
    ['a@cd', 'Invalid UPI ID format'],
    ['ab@c1', 'Invalid UPI ID format'],
    ['ab @cd', 'Invalid UPI ID format'],
    ['', undefined],
  ])('UPI id %j: %j', async (text, message) => {
    await openDialog();
    fireEvent.changeText(screen.getByTestId('upi-id-input'), text);
    if (message) expect(screen.getByTestId('upi-id-message')).toHaveTextContent(message);
    else expect(screen.queryByTestId('upi-id-message')).toBeNull();
    // Save follows the message exactly. In the empty row, clearing the stored id counts as an
    // edit, so Save is enabled there too.
    expect(screen.getByTestId('payout-save').props.accessibilityState.disabled).toBe(message !== undefined);
  });

  it('refuses 19 characters of bank details, takes 20, and clearing removes the message', async () => {
    await openDialog();
    // Nothing has been typed yet, so Save is disabled although no message is shown.
    expect(screen.getByTestId('payout-save').props.accessibilityState.disabled).toBe(true);
    // 19 characters, one short of the least accepted length; the next text adds one digit to reach
    // 20.
    fireEvent.changeText(screen.getByTestId('bank-details-input'), '1234567890123456789');
    expect(screen.getByTestId('bank-details-message')).toHaveTextContent('Please enter all the valid bank details: Acc. No., IFSC, Name');
    fireEvent.changeText(screen.getByTestId('bank-details-input'), '12345678901234567890');
    expect(screen.queryByTestId('bank-details-message')).toBeNull();
    // Three characters bring the message back first, so the last check shows that clearing removes
    // it rather than that it was never there.
    fireEvent.changeText(screen.getByTestId('bank-details-input'), '123');
    fireEvent.changeText(screen.getByTestId('bank-details-input'), '');
    expect(screen.queryByTestId('bank-details-message')).toBeNull();
  });

  it('stores trimmed texts, and with only bank details the row shows them and submit can be enabled', async () => {
    await openDialog();
    // Removes the UPI id from the setup; otherwise it could enable submit by itself and the bank
    // details would prove nothing.
    fireEvent.changeText(screen.getByTestId('upi-id-input'), '');
    fireEvent.changeText(screen.getByTestId('bank-details-input'), '  12345678901, SBIN0001234, Asha Rao  ');
    // Saving awaits two writes before it reports back, so the async act is needed for the row to
    // show the new texts.
    await act(async () => fireEvent.press(screen.getByTestId('payout-save')));
    const store = SharedPreferencesService.getInstance();
    // A cleared field is stored as an empty text, not left at its old value.
    expect(store.getString('user_points_id')).toBe('');
    expect(store.getString('user_points_bk_details')).toBe('12345678901, SBIN0001234, Asha Rao');
    expect(screen.getByTestId('payout-value')).toHaveTextContent('(12345678901, SBIN0001234, Asha Rao)');
    // 600 lies between the minimum and the balance, so submit now depends on the bank details
    // alone.
    fireEvent.changeText(screen.getByTestId('amount-input'), '600');
    expect(submitDisabled()).toBe(false);
  });
});

describe('submitting', () => {
  it('confirms only what the service accepted, with the payout text, and shows the held balance', async () => {
    const file = jest.spyOn(ApiDataHandler, 'addWithdrawRequest').mockResolvedValue({ kind: 'accepted' });
    await open();
    // Swapped after the first read: the screen opens with 1000.00 and shows 400.00 only if it
    // reads the balance again after the request. The 600 is taken off in this mocked answer, not
    // by the screen.
    (ApiDataHandler.getWalletDetails as jest.Mock).mockResolvedValue(new WalletDetails('w-1', '400.00'));
    fireEvent.changeText(screen.getByTestId('amount-input'), '600');
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    expect(await screen.findByText('Withdraw Request Sent')).toBeTruthy();
    expect(screen.getByText('Your withdraw request has been sent to the admin. Points will be sent to your account shortly.')).toBeTruthy();
    // The id must be a version 1 UUID, marked by the 1 that opens its third group. The payout text
    // carries both labels even when no bank details are stored.
    expect(file).toHaveBeenCalledWith('600', expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/), 'UPI ID: asha@okaxis\n\nBank Details: ');
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('400.00 Pts'));
    // "Okay" leaves the user on the withdrawal screen, form kept for another request.
    fireEvent.press(screen.getByTestId('withdraw-request-okay'));
    expect(screen.getByTestId('WithdrawFundsScreen')).toBeTruthy();
    // The kept 600 is now more than the 400.00 left, so this checks the field's text and says
    // nothing about submit.
    expect(screen.getByTestId('amount-input').props.value).toBe('600');
  });

  // The middle row is a refusal with an empty message, which must fall back to the screen's own
  // text. An unreachable service has a test id of its own, so it cannot pass as a refusal.
  it.each([
    [{ kind: 'refused', message: 'Withdrawals are currently closed. Please try again later.', status: 409 }, 'withdraw-refused', 'Withdrawals are currently closed. Please try again later.'],
    [{ kind: 'refused', message: '', status: 403 }, 'withdraw-refused', 'Your withdraw request was not accepted. Please try again later.'],
    [{ kind: 'unreachable' }, 'withdraw-unreachable', 'Could not reach the server. Please check your internet connection and try again.'],
  ] as const)('shows %j as a message and no confirmation', async (outcome, testID, text) => {
    jest.spyOn(ApiDataHandler, 'addWithdrawRequest').mockResolvedValue(outcome);
    await open();
    fireEvent.changeText(screen.getByTestId('amount-input'), '600');
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    expect(await screen.findByTestId(testID)).toHaveTextContent(text);
    // Checked after the failure text has appeared, when the answer has been handled; checked
    // earlier, it would pass before any confirmation could show.
    expect(screen.queryByText('Withdraw Request Sent')).toBeNull();
  });
});

describe('balance and requests stay current', () => {
  // Changes what the next balance read returns and triggers no read itself, so a new figure on the
  // screen proves that the screen asked again.
  const wallet = (balance: string) => (ApiDataHandler.getWalletDetails as jest.Mock).mockResolvedValue(new WalletDetails('w-1', balance));

  it('the wallet screen lists the requests newest first with their state, and reads them again on return and on a push message', async () => {
    // The answer is already in newest-first order, and the list is expected to keep it.
    const requests = jest.spyOn(ApiDataHandler, 'getMoneyRequests').mockResolvedValue([
      { kind: 'withdrawal', requestId: 'w1', amount: '600.00', state: 'awaiting', dateCreated: '2026-01-05T06:00:00.000Z' },
      { kind: 'deposit', requestId: 'd2', amount: '500.00', state: 'rejected', dateCreated: '2026-01-05T05:00:00.000Z' },
      { kind: 'deposit', requestId: 'd1', amount: '1500.00', state: 'credited', dateCreated: '2026-01-04T05:00:00.000Z' },
    ]);
    renderMoneyScreen('WalletScreen');
    const list = await screen.findByTestId('money-requests');
    // A single pattern over the whole card checks the order of the rows as well as their texts;
    // "1500.00" must come out with a thousands separator.
    expect(list).toHaveTextContent(/Withdrawal ₹600\.00.*Awaiting verification.*Deposit ₹500\.00.*Rejected.*Deposit ₹1,500\.00.*Credited/);

    // Away to the withdrawal screen and back.
    requests.mockResolvedValue([{ kind: 'withdrawal', requestId: 'w1', amount: '600.00', state: 'paid', dateCreated: '2026-01-05T06:00:00.000Z' }]);
    // Set before leaving the wallet screen, so whichever screen reads next gets the new balance.
    wallet('400.00');
    fireEvent.press(screen.getByTestId('wallet-withdraw'));
    await screen.findByTestId('WithdrawFundsScreen');
    // Going back shows the wallet screen that was there before, so the new state can come only
    // from a refresh on return, not from a first load.
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(screen.getByTestId('money-request-withdrawal-paid')).toHaveTextContent(/Withdrawal ₹600\.00.*Paid/));
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('400.00 Pts');

    // A push message tells of a credit.
    requests.mockResolvedValue([{ kind: 'deposit', requestId: 'd3', amount: '100.00', state: 'credited', dateCreated: '2026-01-06T06:00:00.000Z' }]);
    wallet('500.00');
    // Stands in for the push message: the screens listen for this announcement, and no navigation
    // takes place.
    await act(async () => moneyChanged.announce());
    await waitFor(() => expect(screen.getByTestId('money-request-deposit-credited')).toBeTruthy());
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('500.00 Pts');
  });

  it('the withdrawal screen reads the balance again when a push message tells of a change', async () => {
    await open();
    wallet('1600.00');
    await act(async () => moneyChanged.announce());
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('1600.00 Pts'));
    // 1500 is above the first balance of 1000.00 and below the new 1600.00, so an enabled submit
    // shows that the amount rule uses the fresh balance.
    fireEvent.changeText(screen.getByTestId('amount-input'), '1500');
    expect(submitDisabled()).toBe(false);
  });
});

describe('wallet screen', () => {
  it('shows the balance and, with withdrawals allowed, leads to the withdrawal screen', async () => {
    // Puts 120 into the shared wallet first, so 1000.00 on the screen shows that the service's
    // answer replaced the older value.
    WalletDetails.instance.updateWalletDetails('120', 'w-1');
    renderMoneyScreen('WalletScreen');
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('1000.00 Pts'));
    fireEvent.press(screen.getByTestId('wallet-withdraw'));
    expect(await screen.findByTestId('WithdrawFundsScreen')).toBeTruthy();
  });

  it('shows only "Available" and "Add" with the withdrawal flag off', async () => {
    // Sets the session up again with the flag off before rendering, so the row is absent from the
    // first render.
    await setUpSession({}, { isWithdrawalAllowed: false });
    renderMoneyScreen('WalletScreen');
    expect(screen.getByText('Add')).toBeTruthy();
    expect(screen.queryByText('Withdraw')).toBeNull();
  });

  it('asks for the withdrawal on WhatsApp when the setting says so', async () => {
    // With this setting the same row leads to a chat, and the last check makes sure that the
    // withdrawal screen is not opened as well.
    useSettings({ IsWithdrawUsingWhatsapp: 'true', 'WhatsApp Number': '+919000000099' });
    jest.spyOn(links, 'canOpen').mockResolvedValue(true);
    const openLink = jest.spyOn(links, 'open').mockResolvedValue(true);
    renderMoneyScreen('WalletScreen');
    fireEvent.press(screen.getByTestId('wallet-withdraw'));
    await waitFor(() => expect(openLink).toHaveBeenCalled());
    // The phone number in the text is that of the signed-in user, not the WhatsApp number from the
    // settings.
    expect(new URL(openLink.mock.calls[0][0]).searchParams.get('text')).toBe('Hey! My registered number is +919812345678. I want to withdraw amount');
    expect(screen.queryByTestId('WithdrawFundsScreen')).toBeNull();
  });

  it.each(['WalletScreen', 'AddFundsScreen', 'WithdrawFundsScreen'] as const)('%s is empty for a demo account', async (name) => {
    // This phone number is what makes the session count as a demo account.
    await setUpSession({}, { phoneNumber: 'Default Phone' });
    renderMoneyScreen(name);
    expect(screen.getByTestId(name)).toBeTruthy();
    // The page's own test id is present but the top bar is not, which tells the empty page from
    // the normal one.
    expect(screen.queryByTestId('top-bar')).toBeNull();
  });
});

/*
 * Drives two wallet deposits through the app and compares what the screen shows with what the
 * server stored. The first abandons the page after the deposit row exists, settles it through a
 * provider notification and then reopens the app. The second lowers a server setting behind an
 * already loaded form. Each registers a new player, so the first test's total is just reward plus
 * deposit.
 */
import { expect, freshNationalNumber, test, withDialCode } from '../support/fixtures';
import { notifyDeposit } from '../support/payments';
import { balancePaiseOf, googlePay, setSetting, waitForDeposits, WalletSteps } from '../support/wallet';

// New users get a sign-up reward of 50 points (seed setting "Sign Up Reward").

test('the app dies while the UPI app is open; the provider\'s notification credits the payer, who sees it on reopening', async ({ app }) => {
  const national = freshNationalNumber();
  const phone = withDialCode(national);
  await app.registerNewUser(national);
  const wallet = new WalletSteps(app.page);
  await wallet.openAddFunds();

  await app.page.getByTestId('preset-500').click();
  await app.page.getByTestId(`upi-app-${googlePay}`).click();
  await expect(app.page.getByTestId('upi-sim-sheet')).toBeVisible();
  // The sheet's text minus its "Ref " prefix; this value ties the stored row to the notification
  // sent later.
  const ref = ((await app.page.getByTestId('upi-sim-ref').textContent()) ?? '').replace(/^Ref /, '');
  // Filed before the payment app opened: the reference is the payer's.
  const [started] = await waitForDeposits(phone, 1);
  expect(started).toMatchObject({ amount_paise: 50000, transaction_ref_id: ref, upi_reply: '', status: 'pending' });

  // The app is gone (low memory, a restart) while the user pays; the bank confirms to the provider.
  await app.page.goto('about:blank');
  expect(await notifyDeposit({ txnRef: ref, txnId: 'SIMKILLED1', amount: '500.00', status: 'SUCCESS' })).toMatchObject({ status: 200, body: { status: 'credited' } });
  // 5000 paise of reward plus 50000 paid. Read before the app reopens, so the credit cannot depend
  // on the client.
  expect(await balancePaiseOf(phone)).toBe(55000);

  await app.open();
  await app.expectHome();
  await wallet.expectWalletBalance('550.00 Pts');
  await expect(wallet.screen('WalletScreen').getByTestId('money-request-deposit-credited')).toContainText('Credited');
  // Still one row, now approved: the notification settled the pending deposit instead of adding
  // another.
  expect(await waitForDeposits(phone, 1)).toMatchObject([{ status: 'approved' }]);
});

test('a QR deposit the server refuses above "Maximum Deposit" shows why and opens nothing', async ({ app, context }) => {
  const national = freshNationalNumber();
  const phone = withDialCode(national);
  await app.registerNewUser(national);
  const wallet = new WalletSteps(app.page);
  await wallet.openAddFunds();
  await app.page.getByTestId('amount-input').fill('5000');
  await app.page.getByTestId('qr-entry').click();
  await expect(app.page.getByTestId('QrCodeScan')).toBeVisible();

  const opened: string[] = [];
  // Must be listening before the submit click, or a chat page opened by it would go unrecorded.
  context.on('page', (p) => opened.push(p.url()));
  await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'chat' }));
  try {
    // Lowered after the app read the settings: the server's word decides.
    await setSetting('Maximum Deposit', '1000');
    await app.page.getByTestId('qr-transaction-id-input').fill('UTR5000');
    await app.page.getByTestId('qr-submit').click();
    await expect(app.page.getByTestId('qr-refused')).toHaveText('Deposit amount should not be more than 1000.0.');
    await expect(app.page.getByTestId('qr-amount-input')).toHaveValue('5000');
    expect(opened).toEqual([]);
    expect(await waitForDeposits(phone, 0)).toEqual([]);
  } finally {
    // The limit is a server setting, so it is put back even when an assertion above fails.
    await setSetting('Maximum Deposit', '100000');
  }
});

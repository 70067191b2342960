/*
 * Follows deposits and withdrawals from the app's screens to the stored records. Each test
 * registers a new user, so a wallet starts at 50 points, or 5,000 paise, and exact totals can be
 * expected. What the app reports is checked apart from what is credited: a deposit row holds the
 * app's claim and its own status, and the balance moves only on a later confirmation. The
 * withdrawal test also changes settings that the whole server shares, and it puts them back before
 * going on.
 */
import { expect, freshNationalNumber, test, withDialCode } from '../support/fixtures';
import { operator } from '../support/operator';
import { notifyDeposit } from '../support/payments';
import { balancePaiseOf, googlePay, phonePe, setSetting, waitForDeposits, WalletSteps, withdrawalsOf } from '../support/wallet';

// New users get a sign-up reward of 50 points (seed setting "Sign Up Reward").

test('a UPI deposit stays pending until it is verified, then the wallet shows it', async ({ app }) => {
  const national = freshNationalNumber();
  await app.registerNewUser(national);
  const wallet = new WalletSteps(app.page);
  await wallet.openAddFunds();
  await expect(wallet.screen('AddFundsScreen').getByTestId('wallet-balance')).toHaveText('50.00 Pts');

  // The returned reference ties the payment to its stored row and to the provider's notification
  // further down.
  const ref = await wallet.payWithUpi(500, googlePay, 'success');
  // The app's word is not a credit: the user is told the points follow verification.
  await expect(app.page.getByText('Payment received! Points will be added to your wallet once the payment is verified.')).toBeVisible();
  const [deposit] = await waitForDeposits(withDialCode(national), 1);
  // The claim and the status are separate fields. In these tests the app's claim is 2 after a
  // successful payment, 1 after a failed one and 0 for a QR deposit, and the row is pending in all
  // three cases.
  expect(deposit).toMatchObject({ amount_paise: 50000, claimed_approved: '2', app_name: 'Google Pay', transaction_ref_id: ref, status: 'pending' });
  expect(deposit.upi_reply).toMatch(new RegExp(`^txnId=SIM\\w+&responseCode=00&Status=SUCCESS&txnRef=${ref}$`));
  expect(deposit.transaction_id).toMatch(/^SIM\w+$/);
  // Still the sign-up reward alone: 50 points are 5,000 paise.
  expect(await balancePaiseOf(withDialCode(national))).toBe(5000);

  // The payment provider confirms it: a signed notification credits it once.
  expect(await notifyDeposit({ txnRef: ref, txnId: deposit.transaction_id, amount: '500.00', status: 'SUCCESS' })).toMatchObject({ status: 200 });
  // The same notification sent again is answered 409 and must not credit twice. The final balance
  // proves it: 5,000 + 50,000 = 55,000 paise, not 105,000.
  expect((await notifyDeposit({ txnRef: ref, txnId: deposit.transaction_id, amount: '500.00', status: 'SUCCESS' })).status).toBe(409);
  await wallet.back('AddFundsScreen');
  await app.expectHome();
  await wallet.expectWalletBalance('550.00 Pts');
  expect(await balancePaiseOf(withDialCode(national))).toBe(55000);
});

test('a failed UPI payment files an unapproved request and credits nothing', async ({ app }) => {
  const national = freshNationalNumber();
  await app.registerNewUser(national);
  const wallet = new WalletSteps(app.page);
  await wallet.openAddFunds();

  const ref = await wallet.payWithUpi(1000, phonePe, 'failure');
  await expect(app.page.getByText('Payment Failed! Try another method.')).toBeVisible();
  const [deposit] = await waitForDeposits(withDialCode(national), 1);
  // A failed payment is still put on record as a pending request with the app's claim, so it can
  // be looked into later; the wallet stays at 50 points.
  expect(deposit).toMatchObject({ amount_paise: 100000, claimed_approved: '1', app_name: 'PhonePe', transaction_ref_id: ref, status: 'pending' });
  expect(deposit.upi_reply).toContain('Status=FAILURE');
  await wallet.back('AddFundsScreen');
  // The profile's Wallet row leads to the same screen as the home button.
  await app.openProfile();
  await app.page.getByTestId('profile-row-wallet').click();
  await expect(wallet.screen('WalletScreen').getByTestId('wallet-balance')).toHaveText('50.00 Pts');
});

test('a QR deposit files the transaction id and hands it to WhatsApp unchanged', async ({ app, context }) => {
  const national = freshNationalNumber();
  await app.registerNewUser(national);
  const wallet = new WalletSteps(app.page);
  await app.openProfile();
  await app.page.getByTestId('profile-row-add').click();
  await expect(wallet.screen('AddFundsScreen').getByTestId('wallet-balance')).toHaveText('50.00 Pts');
  await app.page.getByTestId('amount-input').fill('700');
  await app.page.getByTestId('qr-entry').click();
  await expect(app.page.getByTestId('QrCodeScan')).toBeVisible();
  // The amount typed on the previous screen is carried over, so the user doesn't enter it twice.
  // Sending stays disabled until there is a transaction id.
  await expect(app.page.getByTestId('qr-amount-input')).toHaveValue('700');
  await expect(app.page.getByTestId('qr-submit')).toHaveAttribute('aria-disabled', 'true');

  // The chat opens in a new tab; this machine has no internet, so only its address matters.
  await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'chat' }));
  // The id holds characters with a meaning in an address: an unescaped # would start the fragment,
  // & would end the text parameter, and + would be read as a space. Finding it whole in the parsed
  // link shows that the app encodes it.
  await app.page.getByTestId('qr-transaction-id-input').fill('UTR#4412&B+7');
  // The wait for the new tab starts before the click; started afterwards, it could miss a tab that
  // opens at once.
  const chat = context.waitForEvent('page');
  await app.page.getByTestId('qr-submit').click();
  const url = new URL((await chat).url());
  expect(url.pathname).toBe('/+919000000099');
  expect(url.searchParams.get('text')).toBe('Deposited 700 by +919000000099  having transactionId UTR#4412&B+7');

  const [deposit] = await waitForDeposits(withDialCode(national), 1);
  expect(deposit).toMatchObject({ amount_paise: 70000, claimed_approved: '0', transaction_id: 'UTR#4412&B+7', transaction_ref_id: '', status: 'pending' });
});

test('a withdrawal is refused outside the window and below the minimum, then held, then paid', async ({ app }) => {
  const national = freshNationalNumber();
  const phone = withDialCode(national);
  await app.registerNewUser(national);
  const wallet = new WalletSteps(app.page);

  // Points to take out: a verified deposit of 1000.
  await wallet.openAddFunds();
  await wallet.payWithUpi(1000, googlePay, 'success');
  const [deposit] = await waitForDeposits(phone, 1);
  // Here an operator approves the deposit, the other way to a credit besides the provider's
  // notification. 50 + 1,000 gives the 1,050 points the test works with.
  await operator.approveDeposit(deposit.id);
  await wallet.back('AddFundsScreen');
  await wallet.expectWalletBalance('1050.00 Pts');

  const openWithdraw = async () => {
    await app.page.getByTestId('wallet-withdraw').click();
    await expect(app.page.getByTestId('WithdrawFundsScreen')).toBeVisible();
  };

  // The window and the minimum apply to every user of the server, so all changes to them stay
  // inside this block and are undone in its finally part.
  try {
    // Closed for the rest of the day: the screen says so after the settings are read again
    // (an opening must come before the closing, so the closing moves first).
    await setSetting('Withdraw Close Time', '11:59 PM');
    await setSetting('Withdraw Open Time', '11:58 PM');
    await app.page.reload();
    await app.expectHome();
    await wallet.expectWalletBalance('1050.00 Pts');
    await openWithdraw();
    await expect(app.page.getByTestId('withdraw-closed')).toHaveText(
      'Withdrawals are currently closed. Please try again later.\n\nOpen time is 11:58 PM',
    );
    // The closing is still 11:59 PM, so this opens withdrawals for practically the whole day.
    await setSetting('Withdraw Open Time', '12:00 AM');
    await app.page.reload();
    await app.expectHome();
    await wallet.expectWalletBalance('1050.00 Pts');
    await openWithdraw();

    // The payout details, kept on the phone.
    await app.page.getByTestId('payout-row').click();
    await app.page.getByTestId('upi-id-input').fill('asha@okaxis');
    await app.page.getByTestId('payout-save').click();
    await expect(app.page.getByTestId('payout-value')).toHaveText('(asha@okaxis)');

    // The phone guides with the rules it read; the server decides with the ones in force.
    await app.page.getByTestId('amount-input').fill('400');
    await expect(app.page.getByTestId('amount-input-message')).toHaveText('Withdraw amount should be greater than 500.0.');
    await expect(app.page.getByTestId('withdraw-submit')).toHaveAttribute('aria-disabled', 'true');

    // 600 satisfies the rules the phone has loaded, a minimum of 500 and an open window, so the
    // button is enabled. The settings then change without a reload, and the refusal can come only
    // from the server.
    await app.page.getByTestId('amount-input').fill('600');
    await setSetting('Withdraw Open Time', '11:58 PM');
    await app.page.getByTestId('withdraw-submit').click();
    await expect(app.page.getByTestId('withdraw-refused')).toHaveText(
      'Withdrawals are currently closed. Please try again later.\n\nOpen time is 11:58 PM',
    );
    await expect(app.page.getByText('Withdraw Request Sent')).toHaveCount(0);
    // The window is opened again before the minimum is raised, so that the next refusal has one
    // possible cause.
    await setSetting('Withdraw Open Time', '12:00 AM');

    // The phone still holds the old minimum of 500 and lets 600 through; the server compares it
    // with 800.
    await setSetting('Minimum Withdraw', '800');
    await app.page.getByTestId('withdraw-submit').click();
    await expect(app.page.getByTestId('withdraw-refused')).toHaveText('Withdraw amount should be greater than 800.0.');
    await expect(app.page.getByText('Withdraw Request Sent')).toHaveCount(0);
    // Neither refusal may leave a trace: no request is stored, and the whole 105,000 paise are
    // still available.
    expect(await withdrawalsOf(phone)).toEqual([]);
    expect(await balancePaiseOf(phone)).toBe(105000);
  } finally {
    // The opening goes back first. It may still be 11:58 PM if a check failed midway, and a
    // closing of 10:00 PM would then come before it, which the settings don't allow.
    await setSetting('Withdraw Open Time', '07:00 AM');
    await setSetting('Withdraw Close Time', '10:00 PM');
    await setSetting('Minimum Withdraw', '500');
  }

  // Accepted: the amount is held at once, and the screen shows what is left.
  await app.page.getByTestId('withdraw-submit').click();
  await expect(app.page.getByText('Withdraw Request Sent')).toBeVisible();
  // The amount field still holds 600 and the minimum is 500 again. The hold shows before anyone
  // has paid: 1,050 - 600 = 450 points.
  await expect(wallet.screen('WithdrawFundsScreen').getByTestId('wallet-balance')).toHaveText('450.00 Pts');
  const [request] = await withdrawalsOf(phone);
  // The request carries the payout details as text, taken from what was saved on the phone. Only a
  // UPI id was entered, so nothing follows the bank label.
  expect(request).toMatchObject({ amount_paise: 60000, status: 'pending', payout_details: 'UPI ID: asha@okaxis\n\nBank Details: ' });
  expect(await balancePaiseOf(phone)).toBe(45000);
  await app.page.getByTestId('withdraw-request-okay').click();

  await operator.payWithdrawal(request.id);
  expect((await withdrawalsOf(phone))[0].status).toBe('paid');
  // Paying doesn't debit a second time: the 60,000 paise left the balance when the request was
  // made, so it stays at 45,000.
  expect(await balancePaiseOf(phone)).toBe(45000);
});

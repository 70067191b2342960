import { randomBytes } from 'node:crypto';

import { defaultAccount } from '@kerno/server/operator';
import { expect, freshNationalNumber, test } from '../support/fixtures';
import { expectWithinScreen, newOperator, searchFor, openConsole, playerIds, playerQuery } from '../support/console';
import { notifyDeposit } from '../support/payments';
import { clockText, demoPhone, openHome, operatorCommands, serverMinutesNow } from '../support/markets';

/**
 * The operator console at /console/: an admin signs in with a TOTP code,
 * adds a market, looks at its exposure, previews and declares its result
 * after a player bid on it (refused once when a rate changed meanwhile);
 * a cashier works the deposit and withdrawal queues and has no settings.
 */

const now = serverMinutesNow();
// The market opens two minutes from now, and is later moved to have opened 20 minutes ago: both on today's date.
const roomToday = now >= 20 && now < 23 * 60;

test('an admin adds a market, previews and declares its result; the player sees the win', async ({ app, browser }) => {
  test.skip(!roomToday, 'the server clock is too close to midnight for a same-day market');
  test.setTimeout(300_000);
  const admin = await newOperator('admin');
  const consolePage = await openConsole(browser, admin);
  const name = `Console ${randomBytes(3).toString('hex')}`;

  await consolePage.getByRole('menuitem', { name: 'Markets' }).click();
  await consolePage.getByRole('link', { name: 'Create' }).click();
  await consolePage.getByLabel('Name').fill(name);
  // Bids are taken until the opening time; the result can be declared from then on.
  await consolePage.getByLabel(/^Opens/).fill(clockText(now + 2));
  await consolePage.getByLabel(/^Closes/).fill(clockText(now + 40));
  await consolePage.getByLabel(/^Minimum bet/).fill('10');
  await consolePage.getByRole('button', { name: 'Save' }).click();
  await expect(consolePage.getByTestId('markets').getByText(name)).toBeVisible();

  // A new player bids ₹10 on Single Digit 6 (the open session).
  const national = freshNationalNumber();
  await app.registerNewUser(national);
  await openHome(app.page);
  const chip = app.page.getByTestId('balance-chip');
  await expect(chip).toHaveText(/₹\d+/);
  const before = Number((await chip.innerText()).replace(/[^\d]/g, ''));
  await app.page.getByTestId(`game-card-${name}`).click();
  await app.page.getByTestId('rate-card-button-Single Digit').click();
  await expect(app.page.getByTestId('SingleDigitBidScreen')).toBeVisible();
  await app.page.getByTestId('bid-amount-6').fill('10');
  await app.page.getByTestId('bid-continue').click();
  await expect(app.page.getByTestId('result-dialog-title')).toHaveText('Success!');
  await app.page.getByTestId('result-dialog-done').click();
  // The operator moves the opening into the past (confirming it over the pending bid): the open session is over and may be declared.
  await operatorCommands.editMarket(name, { open: clockText(now - 20), close: clockText(now + 40), force: true });

  // Before declaring: the exposure view puts the results that pay this bid first.
  await consolePage.getByRole('menuitem', { name: 'Exposure' }).click();
  await consolePage.getByTestId('exposure-market').click();
  await consolePage.getByRole('option', { name }).click();
  await consolePage.getByTestId('exposure-show').click();
  await expect(consolePage.getByTestId('exposure-summary')).toContainText('1 pending bid(s), ₹10.00 staked');
  const costliest = consolePage.getByTestId('exposure-results').getByRole('row').nth(1);
  await expect(costliest).toContainText('₹95.00');
  await expect(costliest.getByRole('cell').nth(1)).toHaveText('6');

  await consolePage.getByRole('menuitem', { name: 'Results' }).click();
  await consolePage.getByTestId('open-declare').click();
  await consolePage.getByTestId('declare-market').click();
  await consolePage.getByRole('option', { name }).click();
  await consolePage.getByTestId('declare-panna').fill('123');
  await consolePage.getByTestId('preview-result').click();
  await expect(consolePage.getByTestId('preview-summary')).toBeVisible();
  // 1 + 2 + 3 = 6: the bid wins 9.5 times its stake.
  await expect(consolePage.getByTestId('preview-summary')).toContainText('1 bid(s) win, ₹95.00 to be credited');
  await expect(consolePage.getByTestId('preview-kinds')).toContainText('Single Digit');
  await expect(consolePage.getByTestId('preview-kinds')).toContainText('9.5');

  // A second admin changes the Single Digit rate meanwhile: the declaration is refused and the new
  // preview shown, where the bid still pays the 9.5 it was placed under.
  await operatorCommands.setRate('Single Digit', '9');
  try {
    await consolePage.getByTestId('declare-result').click();
    await expect(consolePage.getByText(/the bids changed since the preview/)).toBeVisible();
    await expect(consolePage.getByTestId('preview-summary')).toContainText('1 bid(s) win, ₹95.00 to be credited');
    await consolePage.getByTestId('declare-result').click();
    await expect(consolePage.getByText(/settled 1 bid\(s\): 1 won \(paid ₹95\.00\)/)).toBeVisible();
  } finally {
    await operatorCommands.setRate('Single Digit', '9.5');
  }
  await expect(consolePage.getByRole('row').filter({ hasText: name }).first()).toContainText('123');

  await openHome(app.page);
  await expect(app.page.getByTestId('balance-chip')).toHaveText(`₹${before - 10 + 95}`);

  // The decision is in the audit log under this operator, and the chain holds.
  await consolePage.getByRole('menuitem', { name: 'Audit log' }).click();
  await expect(consolePage.getByRole('row').filter({ hasText: 'declare-result' }).first()).toContainText(`operator:${admin.email}`);
  await consolePage.getByTestId('check-chain').click();
  await expect(consolePage.getByText(/The chain holds/)).toBeVisible();
  // Within a 1280 px screen: long texts are cut, with the whole text on hover.
  await consolePage.setViewportSize({ width: 1280, height: 900 });
  await expect.poll(() => consolePage.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);
  // The exported head checks against the chain it came from.
  await consolePage.getByTestId('export-head').click();
  const head = await consolePage.getByTestId('exported-head').inputValue();
  await consolePage.getByLabel('Kept head (optional)').fill(head);
  await consolePage.getByTestId('check-chain').click();
  await expect(consolePage.getByTestId('chain-result')).toContainText('the kept head is in it unchanged');
  await consolePage.context().close();
});

test('a cashier finds a deposit and a withdrawal by reference, decides them on a 1280 px screen, and cannot open the settings', async ({ browser }) => {
  const { userId } = await playerIds(demoPhone);
  const tag = randomBytes(3).toString('hex');
  const depositRef = `ref-console-${tag}`;
  await playerQuery(demoPhone, 'depositRequestQueryId', {
    user_id: userId, amount: '250', transaction_id: `UPI${tag}`, request_id: `console-dep-${tag}`, approved: '2',
    app_name: 'Paytm', transaction_ref_id: depositRef, processed_by: '1', upi_id: `txnId=UPI${tag}&Status=SUCCESS`, error: '',
  });
  const payee = `console-${tag}@okaxis`;
  await playerQuery(demoPhone, 'withdrawRequestQueryId', {
    user_id: userId, amount: '600', upi_id: `UPI ID: ${payee}\n\nBank Details: `, request_id: `console-wd-${tag}`, approved: '0',
  });

  const cashier = await newOperator('cashier');
  const page = await openConsole(browser, cashier);
  await expect(page.getByRole('menuitem', { name: 'Settings' })).toHaveCount(0);
  await expect(page.getByRole('menuitem', { name: 'Results' })).toHaveCount(0);

  // A payment for a reference nobody filed waits on its own page, its long ids cut to the column.
  const longTxn = `AXI${tag}${'0'.repeat(60)}`;
  expect((await notifyDeposit({ txnRef: `unmatched-${tag}`, txnId: longTxn, amount: '123.00', status: 'SUCCESS' })).status).toBe(202);
  await page.getByRole('menuitem', { name: 'Unmatched payments' }).click();
  await searchFor(page, 'Reference or transaction id', longTxn);
  const payment = page.getByTestId('unmatched-payments').getByRole('row').filter({ hasText: longTxn });
  await expect(payment).toContainText('₹123.00');
  await expect(payment.getByTitle(longTxn)).toBeVisible();
  await expectWithinScreen(page, payment.getByRole('button', { name: 'Credit to user' }));

  await page.getByRole('menuitem', { name: 'Deposits' }).click();
  // Searched by its reference: only this deposit is listed.
  await searchFor(page, 'Phone, reference or transaction id', depositRef);
  await expect(page.getByTestId('deposits').locator('tbody tr')).toHaveCount(1);
  const deposit = page.getByTestId('deposits').getByRole('row').filter({ hasText: depositRef });
  await expect(deposit).toContainText('₹250.00');
  // Filed in the operator's zone, not as UTC ISO text.
  await expect(deposit).not.toContainText(/\d{4}-\d{2}-\d{2}T/);
  await expectWithinScreen(page, deposit.getByRole('button', { name: 'Approve' }));
  await deposit.getByRole('button', { name: 'Approve' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByText(/approved deposit #\d+, credited ₹250\.00/)).toBeVisible();
  await expect(deposit).toHaveCount(0);

  await page.getByRole('menuitem', { name: 'Withdrawals' }).click();
  await searchFor(page, 'Phone, reference or transaction id', `console-wd-${tag}`);
  await expect(page.getByTestId('withdrawals').locator('tbody tr')).toHaveCount(1);
  const withdrawal = page.getByTestId('withdrawals').getByRole('row').filter({ hasText: payee });
  await expect(withdrawal).toContainText('₹600.00 (held)');
  // The payout details are cut to their column, whole on hover.
  await expect(withdrawal.getByTitle(`UPI ID: ${payee} · Bank Details:`)).toBeVisible();
  await expectWithinScreen(page, withdrawal.getByRole('button', { name: 'Reject' }));
  await withdrawal.getByRole('button', { name: 'Mark paid' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Mark paid' }).click();
  await expect(page.getByText(/paid withdrawal #\d+ ₹600\.00 via UPI \(held when filed\)/)).toBeVisible();

  // The settings page does not open, and the API refuses the role.
  await page.goto('/console/#/settings');
  await expect(page.getByTestId('edition-picker')).toBeVisible();
  await expect(page.getByTestId('settings-page')).toHaveCount(0);
  const refused = await page.request.get(`/operator/api/editions/${encodeURIComponent(defaultAccount)}/settings`);
  expect(refused.status()).toBe(403);
  await page.context().close();
});

test('not signed in, the login page comes at once: the session check is not retried after a 401', async ({ browser }) => {
  const context = await browser.newContext({ baseURL: process.env.KERNO_E2E_BASE_URL, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const checks: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/operator/api/session' && r.method() === 'GET') checks.push(r.url());
  });
  await page.goto('/console/');
  await expect(page.getByTestId('console-login')).toBeVisible();
  // react-admin's default would retry the refused check three times, seconds apart.
  await page.waitForTimeout(500);
  expect(checks.length).toBeLessThanOrEqual(2);
  await context.close();
});

import { expect, test } from '@playwright/test';

import { freshNationalNumber, KernoApp, withDialCode } from '../support/fixtures';
import { clockText, ledgerOf, marketCard, operatorCommands, serverMinutesNow } from '../support/markets';
import { requiredEnv } from '../support/outbox';

/**
 * The bid service takes the bids and its reply is lost on the way back:
 * the app must not tell the user nothing was deducted, but find the bids
 * and say they were placed.
 */

const now = serverMinutesNow();
const roomToday = now >= 30 && now < 21 * 60 + 50;
const market = `E2E Lost ${Date.now().toString(36).slice(-5)}`;

test.skip(!roomToday, 'the server clock is too close to midnight for a same-day market');

test('a bid reply lost after the server took the bids is reported as placed', async ({ browser }) => {
  await operatorCommands.addMarket({ name: market, open: clockText(now + 60), close: clockText(now + 120), minBet: '10' });
  const context = await browser.newContext({ baseURL: requiredEnv('KERNO_E2E_BASE_URL') });
  const page = await context.newPage();
  const app = new KernoApp(page);
  const national = freshNationalNumber();
  await app.registerNewUser(national);
  await (await marketCard(page, market)).click();
  await expect(page.getByTestId('AvailableRatesScreen')).toBeVisible();
  await page.getByTestId('rate-card-button-Single Digit').click();
  await expect(page.getByTestId('SingleDigitBidScreen')).toBeVisible();
  await expect(page.getByTestId('bid-balance')).toBeVisible();
  await page.getByTestId('session-open').click();

  // The request reaches the server; the connection drops before its answer gets back.
  let taken = 0;
  await page.route('**/users/bid', async (route) => {
    const reply = await route.fetch();
    if (reply.status() === 200) taken++;
    await route.abort('connectionreset');
  });
  await page.getByTestId('bid-amount-3').fill('10');
  await page.getByTestId('bid-amount-6').fill('20');
  await page.getByTestId('bid-continue').click();
  await expect(page.getByTestId('result-dialog-title')).toHaveText('Success!');
  await expect(page.getByTestId('result-dialog-message')).toHaveText('Bids Added Successfully!');
  expect(taken).toBe(1);
  // The server's ledger: the 50-point sign-up reward less the 30 taken, once.
  expect(await ledgerOf(withDialCode(national))).toMatchObject({ balance: 20, bidDebits: 2, addsUp: true });
  await context.close();
});

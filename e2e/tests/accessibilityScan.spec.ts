/*
 * Takes one new account through the app in a browser context of its own and has each stop scanned
 * once it shows. Most stops go through `open`, which keeps the order: navigate, wait for the
 * screen, scan. The market is added before the player arrives, with times counted from the
 * server's clock as read when the module loads. Later groups of screens start from a full load of
 * the home page and rely on the context keeping the player signed in.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { freshNationalNumber, KernoApp } from '../support/fixtures';
import { clockText, operatorCommands, serverMinutesNow } from '../support/markets';
import { requiredEnv } from '../support/outbox';

/**
 * Every screen the journeys visit, scanned by axe-core as a new player
 * reaches it: the sign-in pages, the home shell's tabs, the money screens
 * and the payout dialog, the histories, a market's bid kinds, a bid screen,
 * its chart and the policy pages.
 */

const now = serverMinutesNow();
/**
 * Minutes since midnight, from 00:30 up to but not including 21:50. The market closes 120 minutes
 * from now, so a start at 21:49 still closes at 23:49 on the same day.
 */
const roomToday = now >= 30 && now < 21 * 60 + 50;
/**
 * The last five base-36 digits of the millisecond clock keep names from separate runs apart; they
 * come round again after 36^5 ms, about 16.8 hours.
 */
const market = `E2E Axe ${Date.now().toString(36).slice(-5)}`;

test.skip(!roomToday, 'the server clock is too close to midnight for a same-day market');

async function open(page: Page, testId: string, screen: string, go: () => Promise<void>) {
  await go();
  // Without this wait the scan could run on the screen being left and report it under the new
  // name.
  await expect(page.getByTestId(testId)).toBeVisible();
  await expectAccessible(page, screen);
}

test('no serious or critical accessibility finding on any screen a player visits', async ({ browser }) => {
  test.setTimeout(240_000);
  // At 10:00 this opens at 11:00 and closes at 12:00, so the market has not opened yet when its
  // bid screens are visited.
  await operatorCommands.addMarket({ name: market, open: clockText(now + 60), close: clockText(now + 120), minBet: '10' });
  const context = await browser.newContext({ baseURL: requiredEnv('KERNO_E2E_BASE_URL') });
  const page = await context.newPage();
  const app = new KernoApp(page);

  await open(page, 'lets-begin-screen', 'welcome', () => app.open());
  await open(page, 'login-screen', 'login', () => page.getByTestId('lets-begin-button').click());
  await app.enterNumberAndCode(freshNationalNumber());
  // Scans whatever step the helper has left the page on, before the name is filled in.
  await expectAccessible(page, 'OTP / sign-up');
  await app.signUp('Nila', 'Das');
  await expectAccessible(page, 'home');

  await open(page, 'game-rates-screen', 'rates tab', () => page.getByTestId('tab-rates').click());
  await open(page, 'profile-screen', 'profile', () => page.getByTestId('tab-profile').click());
  await open(page, 'WalletScreen', 'wallet', () => page.getByTestId('profile-row-wallet').click());
  await open(page, 'WithdrawFundsScreen', 'withdraw', () => page.getByTestId('wallet-withdraw').click());
  await page.getByTestId('payout-row').click();
  await expect(page.getByTestId('upi-id-input')).toBeVisible();
  await expectAccessible(page, 'payout dialog');

  for (const [row, testId] of [
    ['add', 'AddFundsScreen'],
    ['wallet-history', 'WalletHistory'],
    ['record-history', 'BidHistory'],
    ['win-history', 'WinHistory'],
  ] as const) {
    // Loading the home page afresh drops the screens pushed so far, which would otherwise stay
    // beneath the next one; in the first round it also clears the payout dialog left open above.
    await page.goto('/');
    await app.expectHome();
    await app.openProfile();
    await open(page, testId, testId, () => page.getByTestId(`profile-row-${row}`).click());
  }
  await page.goto('/');
  await app.expectHome();
  await app.openProfile();
  await page.getByTestId('profile-row-add').click();
  // The add-funds screen was scanned in the loop, so here it is only passed through, with an
  // amount entered before the QR page is opened.
  await page.getByTestId('amount-input').fill('700');
  await open(page, 'QrCodeScan', 'QR payment', () => page.getByTestId('qr-entry').click());

  await page.goto('/');
  await expect(page.getByTestId(`game-card-${market}`)).toBeVisible({ timeout: 20_000 });
  await open(page, 'AvailableRatesScreen', 'bid kinds', () => page.getByTestId(`game-card-${market}`).click());
  await open(page, 'SingleDigitBidScreen', 'single digit bids', () => page.getByTestId('rate-card-button-Single Digit').click());
  await page.goto('/');
  await expect(page.getByTestId(`game-card-${market}`)).toBeVisible({ timeout: 20_000 });
  // The chart button's test id does not name its market, so it is looked up within this market's
  // own card.
  await open(page, 'ChartsScreen', 'chart', () => page.getByTestId(`game-card-shell-${market}`).getByTestId('game-card-chart').click());

  // `goto` resolves to a response, while `open` takes a step that resolves to nothing; the `then`
  // drops the response.
  await open(page, 'privacy-policy-page', 'privacy policy', () => page.goto('/privacy-policy').then(() => undefined));
  await open(page, 'terms-conditions-page', 'terms', () => page.goto('/terms-conditions').then(() => undefined));
  await context.close();
});

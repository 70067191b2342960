import { expect, test, type CDPSession, type Page } from '@playwright/test';

import { freshNationalNumber, KernoApp, withDialCode } from '../support/fixtures';
import { clockText, ledgerOf, marketCard, operatorCommands, serverDate, serverMinutesNow } from '../support/markets';
import { operator } from '../support/operator';
import { requiredEnv } from '../support/outbox';
import { pushOutboxMessages, waitForPush } from '../support/pushOutbox';

/**
 * An open home page keeps up with the server: a result the operator
 * declares, the winnings it credits and an app block all reach it without a
 * tab switch or a reload; a pull-down on the web refreshes at once.
 */

const now = serverMinutesNow();
const roomToday = now >= 30 && now < 21 * 60 + 50;
const market = `E2E Live ${Date.now().toString(36).slice(-5)}`;
const national = freshNationalNumber();
const phone = withDialCode(national);

test.describe.configure({ mode: 'serial' });
test.skip(!roomToday, 'the server clock is too close to midnight for a same-day market');

let page: Page;

const card = () => page.getByTestId(`game-card-shell-${market}`);

async function openHome() {
  await page.goto('/');
  await expect(page.getByTestId('main-home-screen')).toBeVisible();
  await expect(page.getByTestId('skeleton')).toHaveCount(0);
}

test.beforeAll(async ({ browser }) => {
  // Open for bids now; moved into the past before the result is declared.
  await operatorCommands.addMarket({ name: market, open: clockText(now + 60), close: clockText(now + 120), minBet: '10' });
  const context = await browser.newContext({ baseURL: requiredEnv('KERNO_E2E_BASE_URL') });
  page = await context.newPage();
  await new KernoApp(page).registerNewUser(national, 'Meera', 'Iyer');
});

test.afterAll(async () => {
  await page?.context().close();
});

test('a result declared while the home page is open reaches its card, the balance and the push outbox', async () => {
  // One Single Digit bid of 10 on 6, from the 50 sign-up reward.
  await openHome();
  await (await marketCard(page, market)).click();
  await expect(page.getByTestId('AvailableRatesScreen')).toBeVisible();
  await page.getByTestId('rate-card-button-Single Digit').click();
  await expect(page.getByTestId('SingleDigitBidScreen')).toBeVisible();
  await page.getByTestId('session-open').click();
  await page.getByTestId('bid-amount-6').fill('10');
  await page.getByTestId('bid-continue').click();
  await expect(page.getByTestId('result-dialog-message')).toHaveText('Bids Added Successfully!');
  await page.getByTestId('result-dialog-done').click();

  await openHome();
  await expect(card().getByTestId('game-card-result')).toHaveText('*** - ** - ***');
  await expect(page.getByTestId('balance-chip')).toHaveText('₹40');
  const pushesBefore = pushOutboxMessages().length;

  // The open session is over before its result is declared: 123 gives the digit 6.
  await operatorCommands.editMarket(market, { open: clockText(now - 20), close: clockText(now + 120), force: true });
  await operatorCommands.declare(market, serverDate(0), 'open', '123');

  // No tab switch, no reload: the page's own refresh brings the result and the win.
  await expect(card().getByTestId('game-card-result')).toHaveText('123-6*-***');
  await expect(page.getByTestId('balance-chip')).toHaveText('₹135');
  expect(await ledgerOf(phone)).toMatchObject({ balance: 135, addsUp: true });
  await expect(page.getByTestId('main-home-screen')).toBeVisible();

  const message = await waitForPush(phone, (m) => m.event.startsWith('result:'));
  expect(pushOutboxMessages().length).toBeGreaterThan(pushesBefore);
  expect(message.data.title).toBe(`${market} open result: 123-6`);
  expect(message.data.body).toContain('₹95.00 credited to your wallet.');
  expect(message.data.body).toContain('Single Digit 6: won ₹95.00.');
});

/** A finger drag down the market grid, from its top. */
async function pullDown(cdp: CDPSession, x: number, fromY: number, distance: number) {
  const at = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromY + (distance * step) / 8) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a pull down the market list refreshes it at once, with a spinner while it runs', async () => {
  await openHome();
  const grid = page.getByTestId('market-grid');
  const box = (await grid.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);

  // Hold the records requests so the refresh can be seen running.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/dev/new-client-dsheets', async (route) => {
    await held;
    await route.continue();
  });
  await pullDown(cdp, box.x + box.width / 2, box.y + 20, 160);
  // The skeletons and the spinner show while the held refresh runs.
  await expect(page.getByTestId('pull-refreshing')).toBeVisible();
  await expect(page.getByTestId('skeleton').first()).toBeVisible();
  release();
  await expect(page.getByTestId('pull-refreshing')).toHaveCount(0);
  await expect(page.getByTestId('skeleton')).toHaveCount(0);
  await expect(card().getByTestId('game-card-result')).toHaveText('123-6*-***');
  await page.unroute('**/dev/new-client-dsheets');
});

test('an app block reaches the open home page at its next refresh', async () => {
  await openHome();
  await operator.blockApp();
  try {
    await expect(page.getByTestId('access-block-screen')).toBeVisible();
    await expect(page.getByText('App Access Blocked by Admin')).toBeVisible();
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
  } finally {
    await operator.unblockApp();
  }
  await openHome();
});

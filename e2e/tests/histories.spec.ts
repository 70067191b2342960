import { expect, test, type Locator, type Page } from '@playwright/test';

import { freshNationalNumber, KernoApp, withDialCode } from '../support/fixtures';
import { clockText, ledgerOf, marketCard, operatorCommands, serverDate, serverMinutesNow } from '../support/markets';
import { requiredEnv } from '../support/outbox';

/**
 * The histories of one new player: a sign-up reward, three bids on one
 * market (one the operator reverts), then the open result, which makes one
 * bid a win and one a loss. Each history must show those rows with the
 * amounts, states and balances the server's ledger holds.
 */

const now = serverMinutesNow();
const roomToday = now >= 30 && now < 21 * 60 + 50;
const market = `E2E Hist ${Date.now().toString(36).slice(-5)}`;
const national = freshNationalNumber();
const phone = withDialCode(national);

test.describe.configure({ mode: 'serial' });
test.skip(!roomToday, 'the server clock is too close to midnight for a same-day market');

let page: Page;
let app: KernoApp;

async function placeBids(kind: string, screen: string, amounts: Record<string, string>) {
  await page.getByTestId(`rate-card-button-${kind}`).click();
  await expect(page.getByTestId(screen)).toBeVisible();
  await expect(page.getByTestId('bid-balance')).toBeVisible();
  await page.getByTestId('session-open').click();
  await expect(page.getByTestId('session-open')).toHaveAttribute('aria-checked', 'true');
  for (const [number, amount] of Object.entries(amounts)) await page.getByTestId(`bid-amount-${number}`).fill(amount);
  await page.getByTestId('bid-continue').click();
  await expect(page.getByTestId('result-dialog-message')).toHaveText('Bids Added Successfully!');
  await page.getByTestId('result-dialog-done').click();
  await expect(page.getByTestId('AvailableRatesScreen')).toBeVisible();
}

async function openMarket() {
  await page.goto('/');
  await expect(page.getByTestId('main-home-screen')).toBeVisible();
  await (await marketCard(page, market)).click();
  await expect(page.getByTestId('AvailableRatesScreen')).toBeVisible();
}

async function openFromProfile(row: string, screen: string) {
  await page.goto('/');
  await app.expectHome();
  await app.openProfile();
  await page.getByTestId(`profile-row-${row}`).click();
  await expect(page.getByTestId(screen)).toBeVisible();
}

const cardOf = (cards: Locator, recordNo: string) => cards.filter({ has: page.getByText(recordNo, { exact: true }) });

test.beforeAll(async ({ browser }) => {
  // Open for bids now; moved into the past before the result is declared.
  await operatorCommands.addMarket({ name: market, open: clockText(now + 60), close: clockText(now + 120), minBet: '10' });
  const context = await browser.newContext({ baseURL: requiredEnv('KERNO_E2E_BASE_URL') });
  page = await context.newPage();
  app = new KernoApp(page);
  await app.registerNewUser(national, 'Hari', 'Lal');
});

test.afterAll(async () => {
  await page?.context().close();
});

test('bids, a revert and a result leave the right trail in every history', async () => {
  await openMarket();
  await placeBids('Single Digit', 'SingleDigitBidScreen', { '3': '10', '6': '10' });
  await placeBids('Single Panna', 'SinglePannaBidScreen', { '128': '10' });

  const { lines } = await operatorCommands.listBids(market);
  const panna = lines.find((l) => / Single Panna open 128 /i.test(l));
  const bidId = /^#(\d+)/.exec(panna ?? '')?.[1];
  expect(bidId, lines.join('\n')).toBeDefined();
  await operatorCommands.revertBid(bidId!);
  // The open session is over before its result is declared: 123 gives the digit 6.
  await operatorCommands.editMarket(market, { open: clockText(now - 20), close: clockText(now + 120), force: true });
  await operatorCommands.declare(market, serverDate(0), 'open', '123');

  // 50 reward, three stakes of 10, 10 refunded, 95 won on the 6.
  const ledger = await ledgerOf(phone);
  expect(ledger).toMatchObject({ balance: 125, addsUp: true });

  // Record History, every bid, as cards on a phone.
  await openFromProfile('record-history', 'BidHistory');
  await expect(page.getByTestId('top-bar-title')).toHaveText('Record History');
  const cards = page.getByTestId('history-card');
  await expect(cards).toHaveCount(3);
  await expect(cardOf(cards, '6').getByTestId('result-chip')).toHaveText('Win (₹95.00)');
  await expect(cardOf(cards, '3').getByTestId('result-chip')).toHaveText('Loss (-₹10.00)');
  await expect(cardOf(cards, '128').getByTestId('result-chip')).toHaveText('Bid Reverted');
  // The reverted bid shows the balance after its refund; the others the balance after their stake.
  await expect(cardOf(cards, '128')).toContainText('₹30.00');
  await expect(cardOf(cards, '6')).toContainText('₹30.00');
  await expect(cardOf(cards, '3')).toContainText('₹40.00');

  // Win History: the one win, with the balance after it.
  await openFromProfile('win-history', 'WinHistory');
  const wins = page.getByTestId('history-card');
  await expect(wins).toHaveCount(1);
  await expect(wins.getByTestId('result-chip')).toHaveText('₹95.00');
  await expect(wins).toContainText(`${market}  •  Single Digit`);
  await expect(wins).toContainText('₹125.00');

  // Wallet History, on a phone one card per movement: every movement, newest first, ending at the ledger's balance.
  await openFromProfile('wallet-history', 'WalletHistory');
  const rows = page.getByTestId('table-card');
  await expect(rows).toHaveCount(6);
  await expect(rows.getByTestId('table-card-value-Transaction')).toHaveText(['₹95.00', '₹10.00', '-₹10.00', '-₹10.00', '-₹10.00', '₹50.00']);
  await expect(rows.getByTestId('table-card-value-Final Wallet')).toHaveText(['₹125.00', '₹30.00', '₹20.00', '₹30.00', '₹40.00', '₹50.00']);
  await expect(rows.first().getByTestId('table-card-value-Transaction Details')).toHaveText(`Win ${market} - Single Digit`);
  await expect(rows.nth(1).getByTestId('table-card-value-Transaction Details')).toHaveText(`Record Reverted (128) (Open) (${market})`);
  await expect(rows.last().getByTestId('table-card-value-Transaction Details')).toHaveText('Sign Up Reward');
  // The same formatted values as the table: no raw date or type names.
  await expect(rows.first()).not.toContainText('TransactionType');
  await expect(rows.first().getByTestId('table-card-value-dateCreated')).toHaveText(/^\d\d\/\d\d\/\d{4} - \d\d:\d\d [AP]M$/);
  expect(Number((await rows.first().getByTestId('table-card-value-Final Wallet').textContent())?.replace(/[₹,]/g, ''))).toBe(ledger.balance);
});

test('wallet history pages by the chosen size and searches after the typing stops', async () => {
  await openFromProfile('wallet-history', 'WalletHistory');
  const rows = page.getByTestId('table-card');
  await expect(rows).toHaveCount(6);
  await expect(page.getByTestId('table-page-text')).toHaveText('1 of 1');

  const pageRequests: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().endsWith('/dev/new-client-dsheets')) return;
    const eventData = JSON.parse((r.postDataJSON() as { eventData: string }).eventData) as Record<string, unknown>;
    if ('itemsPerPage' in eventData) pageRequests.push(eventData);
  });

  // Paper's menu ignores a click right after it mounts: retry until it opens.
  await expect(async () => {
    await page.getByTestId('table-page-size').click();
    await expect(page.getByTestId('table-page-size-5')).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 60_000 });
  await page.getByTestId('table-page-size-5').click();
  await expect(page.getByTestId('table-page-size')).toHaveText(/5 items per page/);
  await expect(page.getByTestId('table-page-text')).toHaveText('1 of 2');
  await expect(rows).toHaveCount(5);
  await expect(page.getByTestId('table-page-back')).toHaveAttribute('aria-disabled', 'true');

  await page.getByTestId('table-page-forward').click();
  await expect(page.getByTestId('table-page-text')).toHaveText('2 of 2');
  await expect(rows).toHaveCount(1);
  await expect(rows.getByTestId('table-card-value-Transaction')).toHaveText('₹50.00');
  await expect(page.getByTestId('table-page-forward')).toHaveAttribute('aria-disabled', 'true');
  // One page on: the request also names the last row shown, for the server to continue after it.
  expect(pageRequests.at(-1)).toMatchObject({ offset: 5, itemsPerPage: 5, lastDateCreated: expect.any(String), lastId: expect.anything() });

  await page.getByTestId('table-page-back').click();
  await expect(page.getByTestId('table-page-text')).toHaveText('1 of 2');
  expect(pageRequests.at(-1)).not.toHaveProperty('lastId');

  // A search sends one request, trimmed, and the server keeps the movements of that amount. (Waiting for the
  // typing to stop is the viewer's own test, on fake timers: here keystrokes 40 ms apart can be slower than
  // its pause on a busy machine.)
  const before = pageRequests.length;
  await page.getByTestId('table-search').fill(' 95 ');
  await expect.poll(() => pageRequests.length).toBe(before + 1);
  expect(pageRequests.at(-1)).toMatchObject({ search: '95' });
  await expect(page.getByTestId('table-page-text')).toHaveText('1 of 1');
  await expect(rows).toHaveCount(1);
  await expect(rows.getByTestId('table-card-value-Transaction')).toHaveText('₹95.00');
  expect(pageRequests.length).toBe(before + 1);
});

test("a bid screen's clock button opens the history of that market and bid kind", async () => {
  await openMarket();
  await page.getByTestId('rate-card-button-Single Digit').click();
  await expect(page.getByTestId('SingleDigitBidScreen')).toBeVisible();
  await page.getByTestId('kerno-history-button').click();
  await expect(page.getByTestId('BidHistory')).toBeVisible();
  const cards = page.getByTestId('history-card');
  await expect(cards).toHaveCount(2);
  await expect(cardOf(cards, '6')).toBeVisible();
  await expect(cardOf(cards, '3')).toBeVisible();
  await expect(cardOf(cards, '128')).toHaveCount(0);

  // Back returns to the bid screen.
  await page.getByTestId('top-bar-back').click();
  await expect(page.getByTestId('SingleDigitBidScreen')).toBeVisible();
});

test('on a wide screen the histories are tables, and the wallet history opens from its address', async () => {
  await page.setViewportSize({ width: 1280, height: 800 });
  try {
    await openFromProfile('record-history', 'BidHistory');
    await expect(page.getByTestId('history-table-header')).toContainText('Record Time');
    const rows = page.getByTestId('history-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.filter({ hasText: 'Win (95.00)' })).toHaveCount(1);
    await expect(rows.filter({ hasText: 'Loss (-10.00)' })).toHaveCount(1);
    await expect(rows.filter({ hasText: 'Bid Reverted' })).toHaveCount(1);
    await expect(page.getByTestId('history-page-1')).toBeVisible();

    await openFromProfile('win-history', 'WinHistory');
    await expect(page.getByTestId('history-table-header')).toContainText('Win Points');
    await expect(page.getByTestId('history-row')).toHaveCount(1);

    await page.goto('/walletHistory');
    await expect(page.getByTestId('WalletHistory')).toBeVisible();
    await expect(page.getByTestId('table-header')).toContainText('Final Wallet');
    await expect(page.getByTestId('wallet-row')).toHaveCount(6);
    expect(new URL(page.url()).pathname).toBe('/walletHistory');
    // Back leads to the home shell beneath.
    await page.getByTestId('top-bar-back').click();
    await app.expectHome();
  } finally {
    await page.setViewportSize({ width: 390, height: 844 });
  }
});

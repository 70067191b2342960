import { randomBytes } from 'node:crypto';

import { expect, test } from '../support/fixtures';
import { newOperator, openConsole, playerIds, playerQuery } from '../support/console';
import { demoPhone } from '../support/markets';
import { notifyDeposit } from '../support/payments';
import { operatorCli } from '../support/wallet';

/**
 * Every console page fits a 1280 px screen: no sideways scrolling, the
 * daily book's verdict and the queues' decisions within the first screen
 * width, and a request's filing time on two whole lines.
 */

/** Each page and what shows once it has drawn (a list's page, empty or not, or the page's own root). */
const pages: [menu: string, ready: string][] = [
  ['Results', '.list-page'],
  ['Deposits', '[data-testid="deposits"]'],
  ['Unmatched payments', '[data-testid="unmatched-payments"]'],
  ['Withdrawals', '[data-testid="withdrawals"]'],
  ['Users', '[data-testid="users"]'],
  ['Markets', '[data-testid="markets"]'],
  ['Bids', '.list-page'],
  ['Settings', '[data-testid="settings-page"]'],
  ['Audit log', '[data-testid="audit"]'],
  ['Operators', '[data-testid="operators"]'],
  ['Daily book', '[data-testid="book"]'],
  ['Dashboard', '[data-testid="dashboard"]'],
  ['Profit and loss', '.list-page'],
  ['Stakes per number', '.list-page'],
  ['Adjustments', '.list-page'],
  ['Exposure', '[data-testid="exposure-page"]'],
  ['App block', '[data-testid="app-block"]'],
];

test('every console page fits 1280 px', async ({ browser }) => {
  test.setTimeout(300_000);
  // A pending deposit and withdrawal with long texts, so the queues have rows to lay out.
  const { userId } = await playerIds(demoPhone);
  const tag = randomBytes(3).toString('hex');
  await playerQuery(demoPhone, 'depositRequestQueryId', {
    user_id: userId, amount: '250', transaction_id: `UPI${tag}${'7'.repeat(40)}`, request_id: `layout-dep-${tag}`, approved: '2',
    app_name: 'Paytm', transaction_ref_id: `ref-layout-${tag}-${'x'.repeat(40)}`, processed_by: '1', upi_id: '', error: '',
  });
  // Earlier journeys spend the demo's points: the withdrawal's ₹600 come from an adjustment of its own.
  await operatorCli('adjust-wallet', '--user', demoPhone, '--direction', 'credit', '--amount', '600', '--reason', 'layout journey rows');
  await playerQuery(demoPhone, 'withdrawRequestQueryId', {
    user_id: userId, amount: '600', upi_id: `UPI ID: layout-${tag}@okaxis\n\nBank Details: ${'Account 1234567890 IFSC ABCD0123456 '.repeat(3)}`, request_id: `layout-wd-${tag}`, approved: '0',
  });
  expect((await notifyDeposit({ txnRef: `layout-unmatched-${tag}`, txnId: `AXI${tag}${'0'.repeat(60)}`, amount: '123.00', status: 'SUCCESS' })).status).toBe(202);

  const admin = await newOperator('admin');
  const page = await openConsole(browser, admin);
  await page.setViewportSize({ width: 1280, height: 800 });
  for (const [menu, ready] of pages) {
    await page.getByRole('menuitem', { name: menu, exact: true }).click();
    await expect(page.locator(ready).first(), menu).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth), { message: `${menu} is wider than 1280 px` }).toBeLessThanOrEqual(1280);
  }

  // The daily book's verdict is on the first screen.
  await page.getByRole('menuitem', { name: 'Daily book', exact: true }).click();
  const verdict = page.getByTestId('book-checks').first();
  await expect(verdict).toBeVisible();
  await expect.poll(async () => {
    const box = await verdict.boundingBox();
    return box ? box.x + box.width : Infinity;
  }).toBeLessThanOrEqual(1280);

  // A filing time is its day over its time, neither line broken.
  await page.getByRole('menuitem', { name: 'Deposits', exact: true }).click();
  const row = page.getByTestId('deposits').getByRole('row').filter({ hasText: `ref-layout-${tag}` });
  await expect(row).toBeVisible();
  // Cells: the bulk-selection box, #, Filed.
  const filed = row.getByRole('cell').nth(2).locator('[title] > span');
  await expect(filed).toHaveCount(2);
  for (const line of await filed.all()) {
    expect(await line.evaluate((el) => el.getClientRects().length)).toBe(1);
  }
  await expect(filed.nth(1)).toHaveText(/^\d{2}:\d{2}:\d{2} [ap]m$/);
  await page.context().close();
});

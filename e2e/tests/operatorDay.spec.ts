/*
 * Plays two console journeys from both sides: the player's bids and deposits are filed by direct
 * requests, and a newly created operator then handles them in the browser. After each money step
 * the demo's balance is read in paise and compared with a figure worked out from the starting
 * balance, so a payment made twice or left out shows at once. The demo's wallet is shared, so the
 * checks are relative to a balance read within the test.
 */
import { randomBytes } from 'node:crypto';

import { localBuildSettings } from '@kerno/core';
import { openDatabaseFromEnv } from '@kerno/server/database';
import { defaultAccount } from '@kerno/server/operator';
import { createSession } from '@kerno/server/sessions';
import { expect, test } from '../support/fixtures';
import { newOperator, openConsole, playerIds, playerQuery } from '../support/console';
import { requiredEnv } from '../support/outbox';
import { balancePaiseOf, operatorCli } from '../support/wallet';
import { clockText, demoPhone, ledgerOf, operatorCommands, serverMinutesNow } from '../support/markets';

/**
 * An operator's working day in the console: a mistyped result taken back
 * and the right one declared, the wallet exact to the paisa; twenty
 * deposits approved with one confirmation.
 */

const now = serverMinutesNow();
/**
 * The correction test moves the opening to now - 20 and the closing to now + 40, and both must
 * stay within today. At the latest start, 22:59, the market closes at 23:39.
 */
const roomToday = now >= 20 && now < 23 * 60;

/** Places bids as the player's app does. */
async function placeBids(phone: string, gameId: string, rateId: string, session: 0 | 1, bids: [string, number][]): Promise<void> {
  // Creates the player's session straight in the database, so no login code is needed. The
  // connection is closed in the finally block before the bid is sent, whether or not the session
  // could be made.
  const { db } = await openDatabaseFromEnv({ KERNO_DB: requiredEnv('KERNO_E2E_DB') });
  let token: string;
  try {
    token = (await createSession(db, phone, defaultAccount, new Date())).token;
  } finally {
    await db.destroy();
  }
  const { userId } = await playerIds(phone);
  const reply = await fetch(`${requiredEnv('KERNO_E2E_BASE_URL')}/Dev/kerno_notifications_v2/users/bid`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ email: defaultAccount, user_id: userId, game_id: gameId, rate_id: rateId, session_type: session, bids: bids.map(([bid_details, bid_amount]) => ({ bid_details, bid_amount })) }),
  });
  // The reply's text is passed as the assertion message, so a refused bid shows the server's
  // reason and not just a status.
  expect(reply.status, await reply.text()).toBe(200);
}

test('an admin corrects a mistyped result and declares the right one; the wallet and its ledger stay exact', async ({ browser }) => {
  test.skip(!roomToday, 'the server clock is too close to midnight for a same-day market');
  test.setTimeout(300_000);
  const rateIds = localBuildSettings.rateIds;
  const name = `Correction ${randomBytes(3).toString('hex')}`;
  // The opening is two minutes ahead, which leaves time to place bids on the open session before
  // it is moved into the past.
  await operatorCommands.addMarket({ name, open: clockText(now + 2), close: clockText(now + 40), minBet: '10' });
  const games = (await playerQuery(demoPhone, 'gamesQueryId', {})) as { result: { game_id: string; game_name: string }[] };
  // Bids name the market by its id, which is looked up in the player's own list of games. The
  // random suffix makes the name match one market only.
  const gameId = games.result.find((g) => g.game_name === name)!.game_id;

  // The demo's points are shared with earlier journeys: this one brings the stakes it places.
  await operatorCli('adjust-wallet', '--user', demoPhone, '--direction', 'credit', '--amount', '100', '--reason', 'correction journey stakes');
  // Read after the credit, so every later figure is this balance plus or minus what the journey
  // does.
  const start = await balancePaiseOf(demoPhone);
  // Both bids use session 1, and declaring the open result below settles them. Each stakes ₹10,
  // which is 2,000 paise together.
  await placeBids(demoPhone, gameId, rateIds.singleDigitRateId, 1, [['6', 10]]);
  await placeBids(demoPhone, gameId, rateIds.singlePannaRateId, 1, [['123', 10]]);
  // The order matters: the bids go in while the opening is still ahead, and the open result is
  // declared once it lies 20 minutes back.
  await operatorCommands.editMarket(name, { open: clockText(now - 20), close: clockText(now + 40), force: true });
  // The operator meant 600 and typed 123: the single digit 6 and the panna 123 are paid ₹95 + ₹1,500.
  await operatorCommands.declare(name, '', 'open', '123');
  // 1 + 2 + 3 = 6, so the panna 123 makes the single digit 6 win as well. In paise: 2,000 staked,
  // 9,500 and 150,000 paid, which leaves the wallet 157,500 above the start.
  expect(await balancePaiseOf(demoPhone)).toBe(start - 2_000 + 9_500 + 150_000);

  const admin = await newOperator('admin');
  const page = await openConsole(browser, admin);
  await page.getByRole('menuitem', { name: 'Results' }).click();
  const row = page.getByRole('row').filter({ hasText: name }).first();
  await expect(row).toContainText('123');
  await row.getByRole('button', { name: 'Correct' }).click();
  // The preview has to give the full effect before anything is confirmed: ₹95 + ₹1,500 = ₹1,595
  // for the two wins.
  await expect(page.getByTestId('correction-summary')).toContainText('2 bid(s) go back to pending; 2 win(s) of ₹1,595.00 are taken back');
  await expect(page.getByTestId('correction-users')).toContainText('₹1,595.00');
  await page.getByTestId('correction-reason').fill('typed 123 for 600');
  await page.getByTestId('correction-confirm').click();
  await expect(page.getByText(/2 bid\(s\) pending again; took back ₹1,595\.00 of 2 win\(s\)/)).toBeVisible();
  // Only the winnings are taken back. The bids are pending again, so their 2,000 paise of stakes
  // stay deducted.
  expect(await balancePaiseOf(demoPhone)).toBe(start - 2_000);
  await expect(page.getByRole('row').filter({ hasText: name })).toHaveCount(0);

  // The right result, previewed and declared in the console, settles the reopened bids once.
  await page.getByTestId('open-declare').click();
  // 600 also sums to 6, so the single digit wins again while the panna 123 now loses. One payment
  // of 9,500 less the 2,000 staked leaves the wallet 7,500 paise above the start.
  await page.getByTestId('declare-market').click();
  await page.getByRole('option', { name }).click();
  await page.getByTestId('declare-panna').fill('600');
  await page.getByTestId('preview-result').click();
  await expect(page.getByTestId('preview-summary')).toContainText('1 bid(s) win, ₹95.00 to be credited; 1 lose');
  await page.getByTestId('declare-result').click();
  await expect(page.getByText(/settled 2 bid\(s\): 1 won \(paid ₹95\.00\), 1 lost/)).toBeVisible();
  expect(await balancePaiseOf(demoPhone)).toBe(start - 2_000 + 9_500);
  expect((await ledgerOf(demoPhone)).addsUp).toBe(true);

  // The correction is in the audit log under this admin.
  await page.getByRole('menuitem', { name: 'Audit log' }).click();
  // Only the first matching row is read, so this correction has to be listed ahead of older ones.
  // The admin was created for this test, which makes the address in the row proof of who acted.
  await expect(page.getByRole('row').filter({ hasText: 'correct-result' }).first()).toContainText(`operator:${admin.email}`);
  await page.context().close();
});

test('a cashier approves 20 deposits with one confirmation and sees each one credited', async ({ browser }) => {
  test.setTimeout(300_000);
  const { userId } = await playerIds(demoPhone);
  // The random tag keeps the ids of one run apart from those of another and doubles as the search
  // text that brings up just these 20 requests.
  const tag = `bulk${randomBytes(3).toString('hex')}`;
  for (let i = 0; i < 20; i++) {
    await playerQuery(demoPhone, 'depositRequestQueryId', {
      user_id: userId, amount: '250', transaction_id: `UPI${tag}${i}`, request_id: `${tag}-${i}`, approved: '2',
      app_name: 'Paytm', transaction_ref_id: `${tag}-ref-${i}`, processed_by: '1', upi_id: '', error: '',
    });
  }
  // Read after the requests are filed and before the approval, so the rise measured below comes
  // from the approval: 20 × 25,000 = 500,000 paise, or ₹5,000.
  const before = await balancePaiseOf(demoPhone);
  const cashier = await newOperator('cashier');
  const page = await openConsole(browser, cashier);
  // The 20 requests on one page: searched by their common tag, 25 a page.
  await page.goto(`/console/#/deposits?filter=${encodeURIComponent(JSON.stringify({ status: 'pending', q: tag }))}&perPage=25`);
  const rows = page.getByTestId('deposits').locator('tbody tr');
  // The header checkbox is ticked only once all 20 rows are there, so that the selection covers
  // the whole batch.
  await expect(rows).toHaveCount(20);
  await page.getByTestId('deposits').locator('thead').getByRole('checkbox').check();
  await page.getByTestId('bulk-approve').click();
  await expect(page.getByRole('dialog')).toContainText('Approve 20 deposit request(s)');
  await page.getByTestId('bulk-approve-confirm').click();
  await expect(page.getByTestId('bulk-summary')).toHaveText('20 of 20 decided; 0 refused.');
  await expect(page.getByTestId('bulk-outcomes').locator('tbody tr')).toHaveCount(20);
  await expect(page.getByTestId('bulk-outcomes')).toContainText(/approved deposit #\d+, credited ₹250\.00/);
  expect(await balancePaiseOf(demoPhone)).toBe(before + 20 * 25_000);
  expect((await ledgerOf(demoPhone)).addsUp).toBe(true);
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  // The locator is evaluated anew here. The list is still filtered to pending requests, so
  // approved ones have to drop out of it.
  await expect(rows.filter({ hasText: tag })).toHaveCount(0);
  await page.context().close();
});

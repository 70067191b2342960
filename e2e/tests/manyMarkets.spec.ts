import { expect, test } from '@playwright/test';

import { openHome, operatorCommands, signInDemo } from '../support/markets';

/**
 * A long market list: every card can be scrolled to, the last one included,
 * and it opens like any other.
 */

const stamp = Date.now().toString(36).slice(-5);
const count = 100;
const name = (i: number) => `E2E Many ${stamp} ${String(i).padStart(3, '0')}`;

// The journeys share one server: the other journeys' cards must not end up a hundred rows down.
test.afterAll(async () => {
  for (let i = 1; i <= count; i++) await operatorCommands.setMarketActive(name(i), false);
});

test('all of a hundred markets can be scrolled to and the last one opens', async ({ browser }) => {
  test.setTimeout(300_000);
  // Open all day, so the last card is playable whenever the journey runs.
  for (let i = 1; i <= count; i++) await operatorCommands.addMarket({ name: name(i), open: '12:01 AM', close: '11:59 PM', minBet: '10' });
  const page = await signInDemo(browser);
  await openHome(page);
  await expect(page.getByTestId(`game-card-${name(1)}`)).toBeVisible();

  const last = page.getByTestId(`game-card-${name(count)}`);
  const grid = page.getByTestId('market-grid');
  const box = await grid.boundingBox();
  if (!box) throw new Error('The market grid has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Scroll the way a user does, a screenful at a time, until the last card shows.
  await expect(async () => {
    await page.mouse.wheel(0, 800);
    await expect(last).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 120_000, intervals: [100] });

  // Only the cards in view play their status sweep (a few times, then it rests): none out of view runs.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const running = document.getAnimations().filter((a) => a.playState === 'running');
        const inView = (a: Animation) => {
          const r = ((a.effect as KeyframeEffect).target as Element).getBoundingClientRect();
          return r.bottom > 0 && r.top < window.innerHeight;
        };
        return { allInView: running.every(inView), endless: running.some((a) => a.effect?.getTiming().iterations === Infinity) };
      }),
    )
    .toEqual({ allInView: true, endless: false });

  await last.click();
  await expect(page.getByTestId('AvailableRatesScreen')).toBeVisible();
  await page.close();
});

import { expect, test } from '@playwright/test';

import { KernoApp } from '../support/fixtures';
import { clockText, demoNationalNumber, operatorCommands, serverMinutesNow } from '../support/markets';
import { requiredEnv } from '../support/outbox';

/**
 * Code chunks that do not arrive: the screen whose chunk is blocked offers
 * a retry while the rest of the app stays; the banner falls back to its
 * placeholder; the bundler's first try of a split chunk is not reported as
 * a fatal error on a page load.
 */

const now = serverMinutesNow();
const roomToday = now >= 30 && now < 21 * 60 + 50;
const market = `E2E Chunk ${Date.now().toString(36).slice(-5)}`;

test.skip(!roomToday, 'the server clock is too close to midnight for a same-day market');

// The screens' and the banner's own chunks (named after their modules); not the bundles the page starts
// with (the entry, the runtime, the shared chunk), nor the home shell's chunk, which a signed-in start
// fetches with them.
const chunkFiles = /\/_expo\/static\/js\/web\/(?!index-|__|homePages-)[^/]+\.js(\?.*)?$/;
// The chunks of the screens after sign-in and the home's first screen.
const laterChunkFiles = /\/_expo\/static\/js\/web\/(?!index-|__|homePages-|signInPages-)[^/]+\.js(\?.*)?$/;

test('a blocked chunk leaves a retry, the banner its placeholder, and no false fatal report', async ({ browser }) => {
  test.setTimeout(180_000);
  await operatorCommands.addMarket({ name: market, open: clockText(now + 60), close: clockText(now + 120), minBet: '10' });
  const context = await browser.newContext({ baseURL: requiredEnv('KERNO_E2E_BASE_URL') });
  const page = await context.newPage();
  const reports: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') reports.push(m.text());
  });
  const app = new KernoApp(page);
  await app.open();
  await app.begin();
  await app.enterNumberAndCode(demoNationalNumber);
  await expect(page.getByTestId('main-home-screen')).toBeVisible({ timeout: 20_000 });
  // A plain page load reports nothing as fatal.
  await page.reload();
  await expect(page.getByTestId('main-home-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('skeleton')).toHaveCount(0, { timeout: 15_000 });
  expect(reports.filter((r) => r.includes('[fatal'))).toEqual([]);

  // Every chunk but the entry bundle is blocked from here on, as a lost connection or an old build would.
  let blocking = true;
  await context.route(chunkFiles, (route) => (blocking ? route.abort('failed') : route.continue()));
  await page.reload();
  await expect(page.getByTestId('main-home-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('skeleton')).toHaveCount(0, { timeout: 15_000 });
  // The banner's slide show could not come: the placeholder banner stands in, across the whole width.
  const banner = page.getByTestId('home-banner');
  const fallback = page.getByTestId('banner-fallback');
  await expect(fallback).toBeVisible();
  const bannerBox = await banner.boundingBox();
  const backgroundBox = await page.getByTestId('banner-fallback-background').boundingBox();
  expect(Math.round(backgroundBox?.width ?? 0)).toBe(Math.round(bannerBox?.width ?? -1));

  // A market's screen whose code cannot come: a retry, and the tabs stay.
  await page.getByTestId(`game-card-${market}`).click();
  await expect(page.getByTestId('screen-load-failed')).toBeVisible();
  await expect(page.getByTestId('screen-load-retry')).toBeVisible();
  blocking = false;
  await page.getByTestId('screen-load-retry').click();
  await expect(page.getByTestId('AvailableRatesScreen')).toBeVisible();
  await expect(page.getByTestId('screen-load-failed')).toHaveCount(0);
  await context.close();
});

test('a chunk missing after a new build was served reloads the page once', async ({ browser }) => {
  test.setTimeout(180_000);
  const context = await browser.newContext({ baseURL: requiredEnv('KERNO_E2E_BASE_URL') });
  const page = await context.newPage();
  // The server serves a build whose bundles this page does not hold, and the old chunks are gone: from
  // the start, since the page fetches the later screens' chunks ahead once the home has drawn, and one
  // fetched before the build changed would open without asking. The sign-in pages and the home come
  // down as this page's own build; a later screen's chunk fetched ahead fails quietly.
  let servedChecks = 0;
  await context.route(laterChunkFiles, (route) => route.fulfill({ status: 404, body: 'gone' }));
  await context.route('**/*', async (route) => {
    const request = route.request();
    if (request.resourceType() !== 'fetch' || new URL(request.url()).pathname !== '/') return route.fallback();
    servedChecks++;
    const reply = await route.fetch();
    const html = (await reply.text()).replace(/index-[0-9a-f]+\.js/, 'index-0000000000newbuild.js');
    return route.fulfill({ response: reply, body: html });
  });
  const app = new KernoApp(page);
  await app.open();
  await app.begin();
  await app.enterNumberAndCode(demoNationalNumber);
  await expect(page.getByTestId('main-home-screen')).toBeVisible({ timeout: 20_000 });
  let documents = 0;
  page.on('request', (r) => {
    if (r.resourceType() === 'document') documents++;
  });
  await app.openProfile();
  await page.getByTestId('profile-row-wallet-history').click();
  await expect.poll(() => documents).toBe(1);
  await page.waitForLoadState('load');

  // Once only: the reloaded page (back on the same screen, or there again) offers the retry and is not reloaded again.
  if (new URL(page.url()).pathname !== '/walletHistory') {
    await app.openProfile();
    await page.getByTestId('profile-row-wallet-history').click();
  }
  await expect(page.getByTestId('screen-load-failed')).toBeVisible({ timeout: 20_000 });
  // The page looked at the served build again, and a task later has still not reloaded.
  await expect.poll(() => servedChecks).toBeGreaterThanOrEqual(2);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(documents).toBe(1);
  await context.close();
});

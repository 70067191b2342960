/*
 * Runs the built web app through its main screens while collecting content security policy
 * violations and the headers of the replies, then checks both. The watchers have to be in place
 * before the first page load, because they do not see what happened earlier. A separate page
 * finally tries to frame the app and must be refused.
 */
import type { Page } from '@playwright/test';

import { expect, freshNationalNumber, test } from '../support/fixtures';

/** Every content-security-policy refusal the page reports, from the console and from the DOM event. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to (load|execute|apply|connect|frame|evaluate)/i.test(message.text())) {
      fromConsole.push(message.text());
    }
  });
  // The script runs in each new document before the page's own scripts, so early violations are
  // caught. Its list starts afresh with every document, while `fromConsole` lives in the test and
  // keeps messages across loads.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // A violation may turn up in both lists; that does no harm, as the caller expects none at all.
  return async () => [
    ...fromConsole,
    ...(await page.evaluate(() => (window as unknown as { policyViolations?: string[] }).policyViolations ?? [])),
  ];
}

test('the web build runs under its content security policy, compressed and cached', async ({ app, page, baseURL }) => {
  const violations = await watchPolicy(page);
  const replies = new Map<string, Record<string, string>>();
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    // A later reply for the same path replaces the earlier one, so the checks below read the
    // headers of the last load.
    if (path === '/' || path.startsWith('/_expo/static/')) replies.set(path, r.headers());
  });

  // Through sign-up, the market list, the rates page and the profile: fonts, pictures, dialogs, requests.
  await app.registerNewUser(freshNationalNumber());
  await page.getByTestId('tab-rates').click();
  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await page.getByTestId('tab-home').click();
  await app.expectHome();
  // Waits for the placeholders to go so that the picture shows real content. A timeout is
  // swallowed, because this wait serves the screenshot and is not a check.
  await expect(page.getByTestId('skeleton').first()).toBeHidden().catch(() => undefined);
  await page.screenshot({ path: test.info().outputPath('home-under-csp.png') });

  expect(await violations()).toEqual([]);

  const document = replies.get('/');
  expect(document?.['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(document?.['x-content-type-options']).toBe('nosniff');
  expect(document?.['cache-control']).toBe('no-cache');
  const bundle = [...replies.entries()].find(([path]) => path.endsWith('.js'))?.[1];
  expect(bundle?.['content-encoding']).toMatch(/^(br|gzip)$/);
  // A year without asking again suits only files whose address changes with their content; the
  // document is `no-cache`, so a new build is noticed at the next load.
  expect(bundle?.['cache-control']).toBe('public, max-age=31536000, immutable');

  // No page may frame the app.
  const framing = await page.context().newPage();
  try {
    const refused: string[] = [];
    framing.on('console', (m) => {
      if (m.text().includes('frame-ancestors')) refused.push(m.text());
    });
    await framing.setContent(`<iframe src="${baseURL}/"></iframe>`);
    // The browser reports the refusal some time after the frame is inserted, hence the polling.
    await expect.poll(() => refused.length).toBeGreaterThan(0);
  } finally {
    await framing.close();
  }
});

/*
 * Registers a fresh user for each of two browser tests, one measuring the times on the home page's
 * market cards, the other sharing from the profile and reading the clipboard back.
 */
import { expect, freshNationalNumber, test } from '../support/fixtures';

test('at 390 px every market card shows both of its times whole, inside the card', async ({ app }) => {
  await app.registerNewUser(freshNationalNumber());
  const times = app.page.locator('[data-testid="game-card-open-time"], [data-testid="game-card-close-time"]');
  // evaluateAll below measures whatever is there without waiting, so a card must have drawn first.
  await expect(times.first()).toBeVisible();
  await expect(times.first()).toHaveText(/^Open: \d\d:\d\d [AP]M$/);
  const measured = await times.evaluateAll((els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect();
      let card: Element | null = el;
      // Climbs to the enclosing card; if none is found, frame stays undefined and inside is false,
      // so the time fails the check.
      while (card && !card.getAttribute('data-testid')?.startsWith('game-card-shell-')) card = card.parentElement;
      const frame = card?.getBoundingClientRect();
      return {
        text: el.textContent ?? '',
        // Cut text is wider (or taller) inside than its box shows.
        cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
        inside: frame !== undefined && box.left >= frame.left && box.right <= frame.right,
      };
    }),
  );
  // An empty list would pass the filter below unnoticed.
  expect(measured.length).toBeGreaterThan(1);
  // A market that does not run today shows "NA" for its times.
  expect(measured.filter((m) => m.cut || !m.inside || !/^(Open|Close): (\d\d:\d\d [AP]M|NA)$/.test(m.text))).toEqual([]);
});

test('Share on the web copies the text and says so', async ({ app, context }) => {
  // The read permission is for the test's own readText at the end.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await app.registerNewUser(freshNationalNumber());
  await app.openProfile();
  await app.page.getByTestId('profile-row-share').click();
  await expect(app.page.getByText('Share text copied to the clipboard')).toBeVisible();
  expect(await app.page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Share the Kerno : \S+/);
});

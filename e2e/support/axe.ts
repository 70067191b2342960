import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** Findings of these impacts fail a journey; minor and moderate ones are printed only. */
const failing = new Set(['serious', 'critical']);

/**
 * Runs axe-core over the page as it stands (one screen of the app) and
 * fails on any serious or critical finding, naming the rule, the screen
 * and the elements.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Wait until loading placeholders are gone, so the screen is scanned as a user reads it.
  await expect(page.getByTestId('skeleton')).toHaveCount(0, { timeout: 15_000 });
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const report = (impacts: (i: string | null | undefined) => boolean) =>
    result.violations
      .filter((v) => impacts(v.impact))
      .map((v) => `${screen}: ${v.id} (${v.impact}) ${v.help}\n${v.nodes.map((n) => `    ${n.html.slice(0, 160)}: ${n.failureSummary?.split('\n').join(' ')}`).join('\n')}`);
  const minor = report((i) => !failing.has(i ?? ''));
  if (minor.length > 0) console.log(minor.join('\n'));
  expect(report((i) => failing.has(i ?? '')), `serious or critical accessibility findings on ${screen}`).toEqual([]);
}

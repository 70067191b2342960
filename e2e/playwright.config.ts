import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/** Debian's Chromium from PATH; no browser is ever downloaded. */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execSync('which chromium', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not on PATH: apt-get update && apt-get install -y chromium');
  }
}

export default defineConfig({
  testDir: './tests',
  globalSetup: './harness/globalSetup.ts',
  // One server and one database for the run: journeys use their own numbers,
  // and the one that blocks the app must not overlap the others.
  workers: 1,
  fullyParallel: false,
  // Limits far above what a loaded machine needs; the journeys wait on what
  // the page shows, never on the clock.
  timeout: 180_000,
  expect: { timeout: 30_000 },
  // One retry in CI; a pass on it is reported as flaky (the list reporter's
  // summary and flakyReporter's FLAKY lines), never as a clean pass.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['./harness/flakyReporter.ts']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'en-US',
    // Playwright passes --no-sandbox itself where it must.
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});

/**
 * How the bid entry screens hold up with many amount fields: the Single
 * Panna screen (120 fields) beside the Single Digit screen (10 fields), in
 * the web build in Chromium. For each it prints the time from tapping the
 * bid kind to the first amount field being ready, and over 50 keystrokes the
 * time from the key press to the screen's message changing in the page, and
 * to the next frame after that change (a task posted from the frame's
 * animation callback runs once the frame is drawn), at 4x CPU throttling as
 * the start-up bench (a phone's CPU, not this machine's).
 * The two screens take turns, opening by opening, so a drift in the
 * machine's load falls on both. It prints figures; it does not pass or fail.
 */
import { execSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { chromium, type Page } from 'playwright-core';

import { startServer } from '../harness/server';
import { ensureWebBuild } from '../harness/webBuild';
import { operatorCommands, signInDemo } from '../support/markets';

const keystrokes = 50;
const openings = 3;
const throttle = 4;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('which chromium', { encoding: 'utf8' }).trim();
}

function stats(values: number[]): { median: number; p95: number; mean: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), mean: values.reduce((s, v) => s + v, 0) / values.length };
}

async function openRates(page: Page, base: string, market: string): Promise<void> {
  await page.goto(base);
  await page.getByTestId(`game-card-${market}`).click();
  await page.getByTestId('AvailableRatesScreen').waitFor();
}

/** Milliseconds from the tap on the bid kind to its first amount field accepting input. */
async function timeToFirstInput(page: Page, kind: string, firstNumber: string): Promise<number> {
  const started = Date.now();
  await page.getByTestId(`rate-card-button-${kind}`).click();
  const field = page.getByTestId(`bid-amount-${firstNumber}`);
  await field.waitFor({ state: 'visible' });
  await field.focus();
  return Date.now() - started;
}

interface KeyTimes {
  /** Key press to the message appearing or going in the page. */
  dom: number[];
  /** Key press to the frame that shows it. */
  paint: number[];
}

/**
 * From each key press to the message under the grid appearing or going, and
 * to the frame that shows it: "1" is below the market's minimum of 10 and
 * shows the message, Backspace clears the field and the message with it.
 */
async function keystrokeLatencies(page: Page, firstNumber: string): Promise<KeyTimes> {
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { pressedAt: number; dom: number[]; paint: number[] } };
    w.__bench = { pressedAt: 0, dom: [], paint: [] };
    document.addEventListener('keydown', () => (w.__bench.pressedAt = performance.now()), true);
    let shown = document.querySelector('[data-testid="bid-message"]') !== null;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="bid-message"]') !== null;
      if (now === shown) return;
      shown = now;
      const pressedAt = w.__bench.pressedAt;
      w.__bench.dom.push(performance.now() - pressedAt);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => w.__bench.paint.push(performance.now() - pressedAt);
        channel.port2.postMessage(0);
      });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.getByTestId(`bid-amount-${firstNumber}`).focus();
  for (let i = 0; i < keystrokes; i++) {
    await page.keyboard.press(i % 2 === 0 ? '1' : 'Backspace');
    await page.waitForFunction(
      (n) => (window as unknown as { __bench: KeyTimes }).__bench.paint.length >= n,
      i + 1,
    );
  }
  return page.evaluate(() => {
    const { dom, paint } = (window as unknown as { __bench: KeyTimes }).__bench;
    return { dom, paint };
  });
}

async function main(): Promise<void> {
  ensureWebBuild();
  const server = await startServer();
  process.env.KERNO_E2E_BASE_URL = server.baseUrl;
  process.env.KERNO_E2E_DB = server.dbFile;
  process.env.KERNO_E2E_OUTBOX = server.outboxFile;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    // Open until a minute before midnight, so both kinds stay playable whenever the bench runs.
    const market = `Bench ${Date.now().toString(36).slice(-5)}`;
    await operatorCommands.addMarket({ name: market, open: '11:58 PM', close: '11:59 PM', minBet: '10' });
    const page = await signInDemo(browser as never);
    await page.setViewportSize({ width: 390, height: 844 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

    const screens = [
      ['Single Digit', 'SingleDigitBidScreen', '0', 10],
      ['Single Panna', 'SinglePannaBidScreen', '123', 120],
    ] as const;
    const rows = screens.map(([kind, , , fields]) => ({ screen: kind as string, fields: fields as number, ready: [] as number[], keys: [] as number[], paints: [] as number[] }));
    for (let run = 0; run < openings; run++) {
      for (const [i, [kind, screen, first]] of screens.entries()) {
        await openRates(page, server.baseUrl, market);
        rows[i].ready.push(await timeToFirstInput(page, kind, first));
        await page.getByTestId(screen).waitFor();
        const times = await keystrokeLatencies(page, first);
        rows[i].keys.push(...times.dom);
        rows[i].paints.push(...times.paint);
      }
    }

    const fmt = (n: number) => n.toFixed(1).padStart(8);
    console.log(`\nBid entry screens, web build in Chromium, 390 x 844, ${throttle}x CPU (${keystrokes} keystrokes in each of ${openings} openings, the screens in turn), load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    console.log('screen          fields   ready med (ms)   key med (ms)   key p95 (ms)   key to paint med (ms)   p95 (ms)');
    for (const r of rows) {
      const k = stats(r.keys);
      const p = stats(r.paints);
      console.log(
        `${r.screen.padEnd(15)} ${String(r.fields).padStart(6)}   ${fmt(stats(r.ready).median)}       ${fmt(k.median)}       ${fmt(k.p95)}       ${fmt(p.median)}             ${fmt(p.p95)}`,
      );
    }
    const [small, large] = rows;
    const verdict = (x: number) => `${x.toFixed(2)} x (goal: at most 1.5 x: ${x <= 1.5 ? 'met' : 'not met'})`;
    console.log(`keystroke median, 120 fields / 10 fields:          ${verdict(stats(large.keys).median / stats(small.keys).median)}`);
    console.log(`key to next paint median, 120 fields / 10 fields:  ${verdict(stats(large.paints).median / stats(small.paints).median)}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});

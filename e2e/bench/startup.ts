/**
 * Start-up and idle figures of the web build in Chromium, each beside a
 * blank Expo app (one screen, the same navigation and Material theme, the
 * same pinned packages) exported in the same run and served the same way:
 *
 * - first-load transfer (bytes over the wire, and the JavaScript alone);
 * - cold start to the welcome page, and to a signed-in home page with its
 *   markets, at 4x CPU throttling (a fresh browser context each time);
 * - the main thread's busy share at rest on a home page with 100 markets,
 *   from Chromium's own task accounting (the Performance domain).
 *
 * It prints figures and ratios with their goals; it never fails on them.
 * KERNO_BENCH_WEB_DIR measures an existing export instead of the current one.
 */
import { execSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { middayTimeZone } from '../harness/globalSetup';
import { startServer, type RunningServer } from '../harness/server';
import { ensureWebBuild } from '../harness/webBuild';
import { operatorCommands, signInDemo } from '../support/markets';
import { buildBlankApp } from './blankApp';

const runs = Number(process.env.KERNO_BENCH_RUNS ?? 5);
const idleSeconds = 5;
const settleSeconds = 4;
const marketCount = 100;
const throttle = 4;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('which chromium', { encoding: 'utf8' }).trim();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Load {
  ms: number;
  bytes: number;
  jsBytes: number;
  jsRawBytes: number;
  /** Chromium's first contentful paint, from navigation start. */
  firstPaintMs: number;
  /** Addresses asked for more than once in the load, with how often. */
  repeated: string[];
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * One cold load in a fresh context: the time from navigation until `ready`
 * holds, and what came over the wire for it.
 */
async function coldLoad(browser: Browser, url: string, ready: (page: Page) => Promise<void>, opts: { cpu: number; state?: StorageState }): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, storageState: opts.state });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu });
    const sizes = new Map<string, { type: string; encoded: number; raw: number }>();
    const asked = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => {
      // Files only (the API's reads are POSTs); a data address is no request; a redirect's next hop is the same request.
      if (e.request.method !== 'GET' || e.request.url.startsWith('data:') || e.redirectResponse) return;
      const path = new URL(e.request.url).pathname;
      asked.set(path, (asked.get(path) ?? 0) + 1);
    });
    cdp.on('Network.responseReceived', (e) => sizes.set(e.requestId, { type: e.type, encoded: 0, raw: 0 }));
    cdp.on('Network.dataReceived', (e) => {
      const s = sizes.get(e.requestId);
      if (s) s.raw += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const s = sizes.get(e.requestId);
      if (s) s.encoded = e.encodedDataLength;
    });
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await ready(page);
    const ms = Date.now() - started;
    // Paint entries are queued after the fact: wait for it (a page that painted nothing gives NaN).
    const firstPaintMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
          setTimeout(() => resolve(Number.NaN), 5_000);
        }),
    );
    // Whatever the page asked for on the way (fonts, pictures) finishes before the bytes are counted.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    const all = [...sizes.values()];
    const js = all.filter((s) => s.type === 'Script');
    const sum = (xs: { encoded: number }[]) => xs.reduce((t, s) => t + s.encoded, 0);
    const repeated = [...asked].filter(([, n]) => n > 1).map(([path, n]) => `${path} x${n}`);
    return { ms, bytes: sum(all), jsBytes: sum(js), jsRawBytes: js.reduce((t, s) => t + s.raw, 0), firstPaintMs, repeated };
  } finally {
    await context.close();
  }
}

function medianLoad(loads: Load[]): Load {
  const of = (pick: (l: Load) => number) => median(loads.map(pick));
  const repeated = [...new Set(loads.flatMap((l) => l.repeated))];
  return { ms: of((l) => l.ms), bytes: of((l) => l.bytes), jsBytes: of((l) => l.jsBytes), jsRawBytes: of((l) => l.jsRawBytes), firstPaintMs: of((l) => l.firstPaintMs), repeated };
}

/** Per round the ratio of two loads made in that round: median and range, and the goal with whether the median meets it. */
function roundRatio(a: Load[], b: Load[], pick: (l: Load) => number, goal?: number): string {
  const xs = a.map((l, i) => pick(l) / pick(b[i]));
  const m = median(xs);
  return `${m.toFixed(2)} x (${Math.min(...xs).toFixed(2)}-${Math.max(...xs).toFixed(2)})${goal === undefined ? '' : goalText(m, goal)}`;
}

const goalText = (value: number, goal: number) => ` (goal: at most ${goal} x: ${value <= goal ? 'met' : 'not met'})`;

/** The main thread's busy share over `idleSeconds` of a page left alone, and its script share. */
async function idleBusy(page: Page, cpu = 1): Promise<{ busy: number; script: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const read = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
    return { task: get('TaskDuration'), script: get('ScriptDuration'), at: Date.now() };
  };
  const before = await read();
  await new Promise((r) => setTimeout(r, idleSeconds * 1000));
  const after = await read();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const wall = (after.at - before.at) / 1000;
  return { busy: (after.task - before.task) / wall, script: (after.script - before.script) / wall };
}

/** The home page with its data: the market cards without their placeholders, and the balance. */
const homeReady = async (page: Page) => {
  await page.getByTestId('main-home-screen').waitFor({ timeout: 120_000 });
  await page.locator('[data-testid^="game-card-shell-"]').first().waitFor({ timeout: 120_000 });
  await page.getByTestId('balance-chip').waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => document.querySelector('[data-testid="market-grid"] [data-testid="skeleton"]') === null, undefined, {
    timeout: 120_000,
    polling: 50,
  });
};
const welcomeReady = (page: Page) => page.getByTestId('lets-begin-screen').waitFor({ timeout: 120_000 });
const blankReady = (page: Page) => page.getByTestId('blank-screen').waitFor({ timeout: 120_000 });

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`.padStart(9);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} x`;
const pct = (share: number) => `${(share * 100).toFixed(1)} %`;

async function main(): Promise<void> {
  process.env.KERNO_TIME_ZONE ??= middayTimeZone(new Date());
  const webDir = process.env.KERNO_BENCH_WEB_DIR;
  if (!webDir) ensureWebBuild();
  const blankDir = buildBlankApp();
  const servers: RunningServer[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const app = await startServer(webDir);
    servers.push(app);
    const blank = await startServer(blankDir);
    servers.push(blank);
    process.env.KERNO_E2E_BASE_URL = app.baseUrl;
    process.env.KERNO_E2E_DB = app.dbFile;
    process.env.KERNO_E2E_OUTBOX = app.outboxFile;

    const stamp = Date.now().toString(36).slice(-5);
    // Open all day, so the cards show the same whenever the bench runs.
    for (let i = 1; i <= marketCount; i++) {
      await operatorCommands.addMarket({ name: `Bench ${stamp} ${String(i).padStart(3, '0')}`, open: '12:01 AM', close: '11:59 PM', minBet: '10' });
    }
    const signedIn = await signInDemo(browser as never);
    const state = await signedIn.context().storageState({ indexedDB: true });
    await signedIn.context().close();

    // Warm the servers' own caches so the first measured load is not the odd one out.
    await coldLoad(browser, blank.baseUrl, blankReady, { cpu: 1 });
    await coldLoad(browser, app.baseUrl, welcomeReady, { cpu: 1 });

    // The blank app and the app's two pages take turns, load by load: a drift in the machine's load falls on all three.
    const blankLoads: Load[] = [];
    const welcomeLoads: Load[] = [];
    const homeLoads: Load[] = [];
    for (let i = 0; i < runs; i++) {
      blankLoads.push(await coldLoad(browser, blank.baseUrl, blankReady, { cpu: throttle }));
      welcomeLoads.push(await coldLoad(browser, app.baseUrl, welcomeReady, { cpu: throttle }));
      homeLoads.push(await coldLoad(browser, app.baseUrl, homeReady, { cpu: throttle, state }));
    }
    const blankLoad = medianLoad(blankLoads);
    const welcome = medianLoad(welcomeLoads);
    const home = medianLoad(homeLoads);

    // At rest: each page settles for settleSeconds (late pictures, code fetched ahead), then is watched for idleSeconds.
    const idle = async (url: string, ready: (p: Page) => Promise<void>, s?: StorageState) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, storageState: s });
      try {
        const page = await context.newPage();
        await page.goto(url);
        await ready(page);
        await new Promise((r) => setTimeout(r, settleSeconds * 1000));
        return { free: await idleBusy(page, 1), throttled: await idleBusy(page, throttle) };
      } finally {
        await context.close();
      }
    };
    const blankIdle = await idle(blank.baseUrl, blankReady);
    const homeIdle = await idle(app.baseUrl, homeReady, state);

    console.log(`\nStart-up, web build in Chromium, 390 x 844, median of ${runs} cold loads taken in turn, cache off, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    console.log('page                         transfer    JS (wire)   JS (raw)   time at 4x CPU   first paint');
    for (const [name, l] of [
      ['blank Expo app', blankLoad],
      ['welcome page', welcome],
      ['signed-in home, 100 markets', home],
    ] as const) {
      console.log(`${name.padEnd(28)} ${kb(l.bytes)}   ${kb(l.jsBytes)}   ${kb(l.jsRawBytes)}   ${String(l.ms).padStart(7)} ms   ${l.firstPaintMs.toFixed(0).padStart(8)} ms`);
    }
    console.log(`first-load transfer, welcome / blank:      ${ratio(welcome.bytes, blankLoad.bytes)}${goalText(welcome.bytes / blankLoad.bytes, 1.7)}`);
    console.log(`first-load JavaScript, welcome / blank:    ${ratio(welcome.jsBytes, blankLoad.jsBytes)} on the wire, ${ratio(welcome.jsRawBytes, blankLoad.jsRawBytes)} raw`);
    console.log(`cold start to the welcome page / blank:    ${roundRatio(welcomeLoads, blankLoads, (l) => l.ms, 1.3)}`);
    console.log(`cold start to a signed-in home / blank:    ${roundRatio(homeLoads, blankLoads, (l) => l.ms, 1.8)}`);
    for (const [name, l] of [
      ['welcome page', welcome],
      ['signed-in home', home],
    ] as const) {
      console.log(`asked for more than once, ${name}: ${l.repeated.length === 0 ? 'nothing (goal: the logo and the favicon once: met)' : `${l.repeated.join(', ')} (goal: each once: not met)`}`);
    }
    console.log(`first paint, welcome page / blank:         ${roundRatio(welcomeLoads, blankLoads, (l) => l.firstPaintMs)} (the served page's splash)`);

    console.log(`\nAt rest, main thread busy over ${idleSeconds} s (Chromium's TaskDuration; script time in brackets)`);
    console.log(`blank Expo app:               ${pct(blankIdle.free.busy)} (${pct(blankIdle.free.script)}) unthrottled, ${pct(blankIdle.throttled.busy)} at 4x CPU`);
    console.log(`home page, ${marketCount} markets:        ${pct(homeIdle.free.busy)} (${pct(homeIdle.free.script)}) unthrottled, ${pct(homeIdle.throttled.busy)} at 4x CPU`);
    console.log(`home page at rest, unthrottled: ${pct(homeIdle.free.busy)} (goal: at most 5 %)`);
  } finally {
    await browser.close();
    for (const s of servers) await s.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});

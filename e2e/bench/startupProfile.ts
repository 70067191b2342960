/**
 * Where a cold start's time goes: one cold load of the welcome page and one
 * of a signed-in home at 4x CPU, each with Chromium's sampling profiler on
 * and the network watched. Prints, per page, the main thread's self time by
 * script and by function, the time spent compiling, and when each request
 * started and ended (from navigation start). Writes the raw profiles to
 * e2e/.bench/*.cpuprofile (open them in Chromium's performance panel).
 *
 * It reads the current web export (built when stale), like the start-up bench.
 */
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { middayTimeZone } from '../harness/globalSetup';
import { repoRoot } from '../harness/paths';
import { startServer } from '../harness/server';
import { ensureWebBuild } from '../harness/webBuild';
import { operatorCommands, signInDemo } from '../support/markets';

const throttle = 4;
const marketCount = 100;

/**
 * One node of the call tree. A function reached along different call paths has a separate node for
 * each, so totals per function have to be added up across nodes.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node that was running at sample i, and `timeDeltas[i]` is the
 * matching interval in microseconds; the two arrays are read in step.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

type StorageState = Awaited<ReturnType<Awaited<ReturnType<Browser['newContext']>>['storageState']>>;

/**
 * Drops the origin and a 32-digit hex hash that ends the file name, so `/js/entry-<32 hex
 * digits>.js` reads `/js/entry.js`. A URL with nothing left after that becomes `(no script)`.
 */
const short = (url: string) => url.replace(/^https?:\/\/[^/]+/, '').replace(/-[0-9a-f]{32}\.js$/, '.js') || '(no script)';

/**
 * Adds the samples up per node first, then folds the nodes into totals by script and by function.
 * `top` limits the function list only; the script list stops at 12.
 */
function summarize(profile: Profile, top = 25): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  // Microseconds to milliseconds: three samples of one node with deltas of 200, 200 and 400 give
  // it 0.8 ms.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const byUrl = new Map<string, number>();
  const byFn = new Map<string, number>();
  for (const [id, ms] of self) {
    const { callFrame } = byId.get(id)!;
    // Nodes without a URL are the engine's own, such as idle time and garbage collection. They are
    // grouped by function name, so waiting shows up beside the scripts.
    const url = callFrame.url ? short(callFrame.url) : `(${callFrame.functionName || 'native'})`;
    byUrl.set(url, (byUrl.get(url) ?? 0) + ms);
    // The profiler counts lines and columns from 0, hence the + 1. The position in the key keeps
    // two anonymous functions of one script apart.
    const fn = `${callFrame.functionName || '(anonymous)'} ${url}:${callFrame.lineNumber + 1}:${callFrame.columnNumber + 1}`;
    byFn.set(fn, (byFn.get(fn) ?? 0) + ms);
  }
  const fmt = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, ms]) => `  ${ms.toFixed(0).padStart(6)} ms  ${k}`);
  return ['self time by script:', ...fmt(byUrl, 12), 'self time by function:', ...fmt(byFn, top)];
}

/**
 * Loads `url` in a fresh context, with `state` as its stored sign-in if given, and profiles it
 * until `ready` resolves. `name` is also the file name, so a later run overwrites the earlier
 * profile.
 */
async function profileLoad(browser: Browser, url: string, ready: (page: Page) => Promise<void>, name: string, state?: StorageState): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, storageState: state });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await cdp.send('Profiler.enable');
    // In microseconds, so about five samples per millisecond; it has to be set before the profiler
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    const requests = new Map<string, { url: string; start: number; end?: number; bytes?: number }>();
    // A redirect keeps its request id, so the entry then holds the last hop's URL and start time.
    cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, start: e.timestamp }));
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength });
    });
    // Started after the listeners are in place and before navigation, so the profile covers the
    // load from its beginning.
    await cdp.send('Profiler.start');
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await ready(page);
    // Taken before the profiler stops, so collecting the profile does not count towards the load
    // time.
    const ms = Date.now() - started;
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const dir = join(repoRoot, 'e2e', '.bench');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
    // Network timestamps are in seconds on a monotonic clock with an arbitrary origin, so only
    // differences mean anything. With the first request at 100.00, one starting at 100.25 prints
    // as 250.
    const navStart = Math.min(...[...requests.values()].map((r) => r.start));
    console.log(`\n=== ${name}: ready after ${ms} ms at ${throttle}x CPU`);
    console.log('requests (ms from the first request):');
    for (const r of [...requests.values()].filter((q) => !q.url.startsWith('data:')).sort((a, b) => a.start - b.start)) {
      // A request still running when the page was ready has no end: it prints dots and 0 KB.
      const end = r.end === undefined ? '   ...' : ((r.end - navStart) * 1000).toFixed(0).padStart(6);
      console.log(`  ${((r.start - navStart) * 1000).toFixed(0).padStart(6)} -> ${end}  ${String(((r.bytes ?? 0) / 1024).toFixed(0)).padStart(5)} KB  ${short(r.url)}`);
    }
    for (const line of summarize(profile)) console.log(line);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  process.env.KERNO_TIME_ZONE ??= middayTimeZone(new Date());
  ensureWebBuild();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? execSync('which chromium', { encoding: 'utf8' }).trim(), args: ['--no-sandbox'] });
  const app = await startServer();
  try {
    process.env.KERNO_E2E_BASE_URL = app.baseUrl;
    process.env.KERNO_E2E_DB = app.dbFile;
    process.env.KERNO_E2E_OUTBOX = app.outboxFile;
    for (let i = 1; i <= marketCount; i++) {
      await operatorCommands.addMarket({ name: `Profile ${String(i).padStart(3, '0')}`, open: '12:01 AM', close: '11:59 PM', minBet: '10' });
    }
    const signedIn = await signInDemo(browser as never);
    // Includes IndexedDB besides cookies and local storage, so the sign-in carries over into the
    // new context of the home load.
    const state = await signedIn.context().storageState({ indexedDB: true });
    await signedIn.context().close();
    const welcome = (page: Page) => page.getByTestId('lets-begin-screen').waitFor({ timeout: 120_000 });
    // Ready once the first market card and the balance are visible; it does not wait for
    // placeholders to go.
    const home = async (page: Page) => {
      await page.locator('[data-testid^="game-card-shell-"]').first().waitFor({ timeout: 120_000 });
      await page.getByTestId('balance-chip').waitFor({ timeout: 120_000 });
    };
    // A warm-up load, so the server's own first-request costs stay out of the profile.
    await profileLoad(browser, app.baseUrl, welcome, 'warm-up');
    await profileLoad(browser, app.baseUrl, welcome, 'welcome');
    await profileLoad(browser, app.baseUrl, home, 'home', state);
  } finally {
    await browser.close();
    await app.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});

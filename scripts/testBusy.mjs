#!/usr/bin/env node
/**
 * Runs the core, server, app and console suites while every core of the
 * machine is kept busy, a number of rounds in a row, and stops at the first
 * red. A test that only passes on an idle machine fails here rather than in
 * CI. The load is one spinning Node worker thread per core, or stress-ng's
 * CPU workers when stress-ng is installed (`--load=node` or
 * `--load=stress-ng` to choose).
 *
 *   npm run test:busy                  3 rounds
 *   npm run test:busy -- --rounds=5    5 rounds
 *   npm run test:busy -- --suites=server,app
 *
 * With KERNO_TEST_DATABASE_URL set the server suite runs on SQLite and on
 * PostgreSQL; without it its PostgreSQL half is reported as skipped.
 * Each suite's output goes to a log file; a red suite's last lines are
 * printed, and the summary gives each suite's time and the load average
 * while it ran.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { clearInterval, setInterval } from 'node:timers';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const allSuites = ['core', 'server', 'app', 'console'];

function option(name, fallback) {
  const prefix = `--${name}=`;
  const arg = process.argv.slice(2).find((a) => a.startsWith(prefix));
  return arg ? arg.slice(prefix.length) : fallback;
}

function fail(message) {
  console.error(`test:busy: ${message}`);
  process.exit(2);
}

const rounds = Number(option('rounds', '3'));
if (!Number.isSafeInteger(rounds) || rounds < 1) fail('--rounds must be a whole number of at least 1');
const suites = option('suites', allSuites.join(',')).split(',').map((s) => s.trim()).filter(Boolean);
for (const s of suites) if (!allSuites.includes(s)) fail(`unknown suite "${s}" (one of ${allSuites.join(', ')})`);
const cores = os.availableParallelism();
const loaders = Number(option('load-workers', String(cores)));
if (!Number.isSafeInteger(loaders) || loaders < 0) fail('--load-workers must be a whole number');
const hasStressNg = spawnSync('stress-ng', ['--version'], { stdio: 'ignore' }).status === 0;
const load = option('load', hasStressNg ? 'stress-ng' : 'node');
if (load !== 'node' && load !== 'stress-ng') fail('--load must be node or stress-ng');
if (load === 'stress-ng' && !hasStressNg) fail('stress-ng is not installed (apt-get install stress-ng), or use --load=node');

const logDir = mkdtempSync(path.join(os.tmpdir(), 'kerno-busy-'));

/** Keeps `loaders` cores spinning until stop() is called. */
function startLoad() {
  if (loaders === 0) return { stop: async () => {} };
  if (load === 'stress-ng') {
    const child = spawn('stress-ng', ['--cpu', String(loaders), '--cpu-method', 'all', '--quiet'], { stdio: 'ignore', detached: true });
    return {
      stop: () =>
        new Promise((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          process.kill(-child.pid, 'SIGTERM');
        }),
    };
  }
  // A worker thread per core doing arithmetic for ever: no dependency, and it ends with this process.
  const spin = 'let x = 0; for (;;) { x = (x * 1103515245 + 12345) % 2147483648; }';
  const workers = Array.from({ length: loaders }, () => new Worker(spin, { eval: true }));
  return { stop: () => Promise.all(workers.map((w) => w.terminate())) };
}

/** Samples the one-minute load average every few seconds between start() and stop(). */
function loadSampler() {
  const samples = [];
  const take = () => samples.push(os.loadavg()[0]);
  take();
  const timer = setInterval(take, 5_000);
  return {
    stop() {
      clearInterval(timer);
      take();
      return { min: Math.min(...samples), mean: samples.reduce((a, b) => a + b, 0) / samples.length, max: Math.max(...samples) };
    },
  };
}

let running;
function runSuite(suite, logFile) {
  return new Promise((resolve) => {
    const out = createWriteStream(logFile);
    const child = spawn('npm', ['test', '-w', suite], { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    running = child;
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.once('exit', (code, signal) => {
      running = undefined;
      out.end(() => resolve(code === 0 ? 0 : (code ?? signal)));
    });
  });
}

function tail(file, lines) {
  return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const avg = (l) => `load ${l.min.toFixed(1)}–${l.max.toFixed(1)} (mean ${l.mean.toFixed(1)})`;

let loadHandle;
async function stopAll(code) {
  if (running) {
    try {
      process.kill(-running.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  await loadHandle?.stop();
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(130));
process.on('SIGTERM', () => void stopAll(143));

const pg = process.env.KERNO_TEST_DATABASE_URL?.trim() ? 'SQLite and PostgreSQL' : 'SQLite only: KERNO_TEST_DATABASE_URL is not set';
console.log(`test:busy: ${rounds} round(s) of ${suites.join(', ')} (server on ${pg})`);
console.log(`test:busy: ${loaders} of ${cores} cores kept busy by ${loaders === 0 ? 'nothing' : load === 'node' ? 'Node worker threads' : 'stress-ng'}; logs in ${logDir}`);

const results = [];
const started = Date.now();
loadHandle = startLoad();
let red;
outer: for (let round = 1; round <= rounds; round++) {
  for (const suite of suites) {
    const logFile = path.join(logDir, `round${round}-${suite}.log`);
    const sampler = loadSampler();
    const t0 = Date.now();
    process.stdout.write(`round ${round}/${rounds} ${suite} … `);
    const code = await runSuite(suite, logFile);
    const result = { round, suite, ms: Date.now() - t0, load: sampler.stop(), ok: code === 0, logFile };
    results.push(result);
    console.log(`${result.ok ? 'green' : `RED (${code})`} in ${seconds(result.ms)}, ${avg(result.load)}`);
    if (!result.ok) {
      red = result;
      break outer;
    }
  }
}
await loadHandle.stop();

console.log('\ntest:busy summary');
for (const r of results) console.log(`  round ${r.round} ${r.suite.padEnd(8)} ${r.ok ? 'green' : 'RED  '} ${seconds(r.ms).padStart(8)}  ${avg(r.load)}`);
const greenRounds = new Set(results.map((r) => r.round)).size - (red ? 1 : 0);
console.log(`  ${greenRounds} of ${rounds} round(s) green, ${seconds(Date.now() - started)} in all, ${os.availableParallelism()} cores`);
if (red) {
  console.log(`\nFirst red: round ${red.round}, ${red.suite} (full log: ${red.logFile}). Its last lines:\n`);
  console.log(tail(red.logFile, 80));
  process.exit(1);
}

/**
 * What the exposure view and a declaration cost at scale, and whether the
 * server keeps answering meanwhile: one session of one market with 100k
 * (and, when asked, 1M) pending bids of every kind over 10k users, on a
 * SQLite file and, when KERNO_TEST_DATABASE_URL or DATABASE_URL is set, on
 * PostgreSQL (in a schema of its own, dropped at the end). The operator
 * commands are called in the server's own process while a probe asks
 * GET /healthz over HTTP one request after the other; for each step it
 * prints the time, the worst event-loop stall (perf_hooks'
 * monitorEventLoopDelay) and the slowest health answer, beside the goals.
 *
 *   npm run bench -w server       (runs this last)
 *   npx tsx bench/settlement.ts   (this alone)
 *
 * BENCH_SETTLEMENT_SIZES overrides the sizes ("100000"; "100000,1000000"
 * adds the million); BENCH_SETTLEMENT_ENGINES=sqlite or postgres runs one
 * engine alone. It prints; it asserts nothing.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { doublePannas, localRateIds, singlePannas, triplePannas } from '@kerno/core';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildServer } from '../src/app';
import { useKeyDir } from '../src/auth/serverKeys';
import { createDatabase, migrateToLatest } from '../src/db/database';
import type { Database } from '../src/db/schema';
import { defaultAccount, declareResult, exposureOf, previewResult } from '../src/operator/commands';
import { closePlanPool } from '../src/operator/planPool';
import { marketDayOf } from '../src/records/marketDay';
import { seedDatabase } from '../src/seed/seedDatabase';

const sizes = (process.env.BENCH_SETTLEMENT_SIZES ?? '100000').split(',').map(Number).filter((n) => Number.isSafeInteger(n) && n > 0);
const users = 10_000;
const timeZone = 'Asia/Kolkata';
// 10:31 PM in Kolkata on Monday 5 January 2026: both of Royal Night's sessions are over.
const now = new Date('2026-01-05T17:01:00.000Z');
const pannas = [...singlePannas, ...doublePannas, ...triplePannas];
const stallGoalMs = 50;

/** A deterministic spread over the kinds and their numbers. */
function bidOf(k: number): { rate_id: string; bid_details: string; session_type: 0 | 1 } {
  const p = (n: number) => pannas[(k * 7919 + n) % pannas.length];
  const session = (k % 3 === 0 ? 0 : 1) as 0 | 1;
  switch (k % 7) {
    case 0: return { rate_id: localRateIds.singleDigitRateId, bid_details: String(k % 10), session_type: session };
    case 1: return { rate_id: localRateIds.jodiDigitRateId, bid_details: String(k % 100).padStart(2, '0'), session_type: 1 };
    case 2: return { rate_id: localRateIds.singlePannaRateId, bid_details: singlePannas[k % singlePannas.length], session_type: session };
    case 3: return { rate_id: localRateIds.doublePannaRateId, bid_details: doublePannas[k % doublePannas.length], session_type: session };
    case 4: return { rate_id: localRateIds.triplePannaRateId, bid_details: triplePannas[k % triplePannas.length], session_type: session };
    case 5: return { rate_id: localRateIds.halfSangamRateId, bid_details: `${k % 10}-${p(3)}`, session_type: session };
    default: return { rate_id: localRateIds.fullSangamRateId, bid_details: `${p(1)}-${p(2)}`, session_type: 1 };
  }
}

async function seed(db: Kysely<Database>, n: number): Promise<void> {
  await seedDatabase(db, { now, timeZone });
  const at = now.toISOString();
  for (let i = 0; i < users; i += 1000) {
    const ids = Array.from({ length: Math.min(1000, users - i) }, (_, j) => `bench-user-${i + j}`);
    await db.insertInto('users').values(ids.map((id, j) => ({
      account_id: defaultAccount, user_id: id, user_name: id, user_phone_number: `+9170${String(i + j).padStart(8, '0')}`, is_deleted: 0, is_active: 1,
      is_betting_allowed: 1, is_withdrawal_allowed: 1, fcm_token: null, created_at: at, updated_at: at,
    }))).execute();
    await db.insertInto('wallets').values(ids.map((id) => ({ account_id: defaultAccount, wallet_id: `bench-wallet-${id}`, user_id: id, balance_paise: 0, updated_at: at }))).execute();
  }
  const market = await db.selectFrom('markets').select('game_id').where('account_id', '=', defaultAccount).where('game_name', '=', 'Royal Night').executeTakeFirstOrThrow();
  const day = marketDayOf(now, timeZone);
  for (let i = 0; i < n; i += 1000) {
    const rows = Array.from({ length: Math.min(1000, n - i) }, (_, j) => {
      const k = i + j;
      const user = `bench-user-${k % users}`;
      return {
        account_id: defaultAccount, user_id: user, wallet_id: `bench-wallet-${user}`, game_id: market.game_id, ...bidOf(k),
        amount_paise: 1000 * (1 + (k % 5)), market_date: day, status: 'pending' as const, balance_after_paise: 0,
        multiplier_hundredths: 950, reference_id: `bench-ref-${Math.floor(k / 4)}`, created_at: at,
      };
    });
    await db.insertInto('bids').values(rows).execute();
  }
}

interface Step {
  ms: number;
  stallMs: number;
  healthMs: number;
  probes: number;
}

/** Runs a step with the event-loop monitor on and a health probe asking one request after the other. */
async function measured<T>(origin: string, run: () => Promise<T>): Promise<{ value: T; step: Step }> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  let running = true;
  let healthMs = 0;
  let probes = 0;
  const probe = (async () => {
    while (running) {
      const t0 = performance.now();
      const res = await fetch(`${origin}/healthz`);
      await res.arrayBuffer();
      healthMs = Math.max(healthMs, performance.now() - t0);
      probes++;
    }
  })();
  delay.enable();
  const t0 = performance.now();
  let value: T;
  try {
    value = await run();
  } finally {
    running = false;
  }
  const ms = performance.now() - t0;
  // A stall just before the end (the final COMMIT) is recorded only once the monitor's timer runs again.
  await new Promise((resolve) => setTimeout(resolve, 20));
  delay.disable();
  await probe;
  return { value, step: { ms, stallMs: delay.max / 1e6, healthMs, probes } };
}

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
const load = () => os.loadavg()[0].toFixed(1);

/** A step's figures beside its goals (time, when it has one; the stall always), and the load average when it ended. */
const fmt = (s: Step, goalMs?: number) =>
  `${s.ms.toFixed(0)} ms${goalMs ? ` (goal < ${goalMs}: ${met(s.ms < goalMs)})` : ''}, worst stall ${s.stallMs.toFixed(1)} ms (goal < ${stallGoalMs}: ${met(s.stallMs < stallGoalMs)}), ` +
  `slowest of ${s.probes} health answers ${s.healthMs.toFixed(1)} ms; load ${load()}`;

async function figuresFor(label: string, db: Kysely<Database>, n: number): Promise<void> {
  const t0 = performance.now();
  await seed(db, n);
  console.log(`${label} ${n} pending bids over ${users} users (seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
  const app = await buildServer({ db, timeZone, logger: false });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const ctx = { db, account: defaultAccount, timeZone, now };
    const goals = { exposure: 1000, declaration: n >= 1_000_000 ? 20_000 : n >= 100_000 ? 2000 : undefined };
    const first = await measured(origin, () => exposureOf(ctx, { market: 'Royal Night', session: 'open' }));
    console.log(`  exposure (open, ${first.value.results.length} results, ${first.value.pendingBids} bids of the session), first call: ${fmt(first.step)}`);
    const again = await measured(origin, () => exposureOf(ctx, { market: 'Royal Night', session: 'open' }));
    console.log(`  exposure again: ${fmt(again.step, goals.exposure)}`);
    const panna = first.value.results[0].panna;
    const preview = await measured(origin, () => previewResult(ctx, { market: 'Royal Night', session: 'open', panna }));
    console.log(`  preview of ${panna}: ${fmt(preview.step)}`);
    const open = await measured(origin, () => declareResult(ctx, { market: 'Royal Night', session: 'open', panna, fingerprint: preview.value.fingerprint }));
    console.log(`  declaration of the open result ${panna} (${(open.value.lines[1] ?? '').trim()}): ${fmt(open.step, goals.declaration)}`);
    const close = await measured(origin, () => declareResult(ctx, { market: 'Royal Night', session: 'close', panna: '789' }));
    console.log(`  declaration of the close result 789 (${(close.value.lines[1] ?? '').trim()}): ${fmt(close.step, goals.declaration)}`);
  } finally {
    await app.close();
  }
}

async function onSqlite(n: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-settlement-bench-'));
  const db = createDatabase({ sqliteFile: path.join(dir, 'settlement.db') });
  try {
    await migrateToLatest(db);
    await figuresFor('sqlite file', db, n);
  } finally {
    await db.destroy().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres(url: string, n: number): Promise<void> {
  const schema = `bench_settlement_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
    const db = createDatabase({ databaseUrl: url, pgSchema: schema, poolSize: 4 });
    try {
      await migrateToLatest(db, { pgSchema: schema });
      await figuresFor('postgres', db, n);
    } finally {
      await db.destroy().catch(() => {});
    }
  } finally {
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  }
}

async function main(): Promise<void> {
  console.log(`settlement at scale: sizes ${sizes.join(', ')}, node ${process.version}, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  const url = process.env.KERNO_TEST_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim();
  // BENCH_SETTLEMENT_ENGINES=postgres (or sqlite) runs one engine alone.
  const engines = process.env.BENCH_SETTLEMENT_ENGINES?.split(',').map((e) => e.trim()) ?? ['sqlite', 'postgres'];
  // The server's keys (its routes need them) go to a directory of this run's own, unless one is set.
  const keys = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-settlement-keys-'));
  if (!process.env.KERNO_KEY_DIR?.trim()) useKeyDir(keys);
  for (const n of sizes) {
    if (engines.includes('sqlite')) await onSqlite(n);
    if (url && engines.includes('postgres')) await onPostgres(url, n);
  }
  if (!url) console.log('postgres: skipped (set KERNO_TEST_DATABASE_URL or DATABASE_URL)');
  await closePlanPool();
  fs.rmSync(keys, { recursive: true, force: true });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

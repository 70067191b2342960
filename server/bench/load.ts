/**
 * Load figures for the server on loopback: the settings query of the records
 * service and the bid service, each beside a bare Fastify route measured in
 * the same run on the same machine, so the numbers can be read against what
 * the framework alone does here. Each is measured against one server process
 * and against three on the same database (requests spread round-robin, as a
 * load balancer would), on a SQLite file and, when a PostgreSQL URL is set
 * (BENCH_DATABASE_URL, else KERNO_TEST_DATABASE_URL), on PostgreSQL in a
 * schema of its own that is dropped afterwards.
 *
 *   npm run bench -w server
 *
 * Settings: BENCH_CONCURRENCY (clients, default 32), BENCH_SECONDS (per
 * target, default 4), BENCH_MAX_REQUESTS (per target, default 200000).
 * It prints; it asserts nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildQueryEnvelope, localBuildSettings, localRateIds } from '@kerno/core';
import Fastify from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { createSession } from '../src/auth/sessions';
import { accountA, kolkataOn5Jan, marketId, seedWorld } from '../src/auth/testing';
import { createDatabase, migrateToLatest } from '../src/db/database';
import type { Database } from '../src/db/schema';
import { seedSettings } from '../src/seed/seedData';

function envInt(name: string, fallback: number, max: number): number {
  const n = Number(process.env[name]);
  return Number.isSafeInteger(n) && n > 0 ? Math.min(n, max) : fallback;
}

const concurrency = envInt('BENCH_CONCURRENCY', 32, 512);
const seconds = envInt('BENCH_SECONDS', 4, 60);
const maxRequests = envInt('BENCH_MAX_REQUESTS', 200_000, 2_000_000);
const benchUsers = 16;

interface Target {
  name: string;
  ports: number[];
  path: string;
  /** Body and headers of the i-th request (bids round-robin over the users). */
  request: (i: number) => { body: string; headers: Record<string, string> };
}

interface Figures {
  name: string;
  requests: number;
  failed: number;
  rps: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * `concurrency` keep-alive clients in a closed loop until the time or the
 * request budget runs out, in a worker thread of their own.
 */
async function measure(target: Target): Promise<Figures> {
  const requests = Array.from({ length: 1000 }, (_, i) => target.request(i));
  const worker = new Worker(new URL('./loadWorker.mjs', import.meta.url), {
    workerData: { ports: target.ports, path: target.path, requests, concurrency, seconds, maxRequests, warmup: 100 },
  });
  const result = await new Promise<{ latencies: number[]; failed: number; elapsedS: number }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  await worker.terminate();
  const latencies = result.latencies.sort((a, b) => a - b);
  return {
    name: target.name,
    requests: latencies.length,
    failed: result.failed,
    rps: latencies.length / result.elapsedS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

interface Store {
  label: string;
  /** What a bench server process needs to open it. */
  env: Record<string, string>;
  open(): Kysely<Database>;
  drop(): Promise<void>;
}

function sqliteStore(): Store {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-bench-'));
  const file = path.join(dir, 'bench.db');
  return {
    label: 'SQLite file',
    env: { BENCH_SQLITE_FILE: file },
    open: () => createDatabase({ sqliteFile: file }),
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

async function pgStore(url: string): Promise<Store> {
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  return {
    label: 'PostgreSQL',
    env: { BENCH_PG_URL: url, BENCH_PG_SCHEMA: schema },
    open: () => createDatabase({ databaseUrl: url, pgSchema: schema, poolSize: 4 }),
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema if exists ${schema} cascade`);
      await c.end();
    },
  };
}

/** Migrates and fills the database; answers the bench users' sessions. */
async function prepare(db: Kysely<Database>, pgSchema: string | undefined): Promise<{ userId: string; token: string }[]> {
  await migrateToLatest(db, { pgSchema });
  await seedWorld(db, { balancePaise: 1_000_000_000_000, minimumBetSetting: null });
  const at = new Date().toISOString();
  await db
    .insertInto('settings')
    .values(Object.entries(seedSettings('Bench')).map(([name, value]) => ({ account_id: accountA, name, value, created_at: at, updated_at: at })))
    .onConflict((oc) => oc.columns(['account_id', 'name']).doNothing())
    .execute();
  const tokens: { userId: string; token: string }[] = [];
  for (let u = 0; u < benchUsers; u++) {
    const userId = `bench-user-${u}`;
    const phone = `+9198000${String(u).padStart(5, '0')}`;
    await db
      .insertInto('users')
      .values({
        account_id: accountA,
        user_id: userId,
        user_name: userId,
        user_phone_number: phone,
        is_deleted: 0,
        is_active: 1,
        is_betting_allowed: 1,
        is_withdrawal_allowed: 0,
        fcm_token: null,
        created_at: at,
        updated_at: at,
      })
      .execute();
    await db
      .insertInto('wallets')
      .values({ account_id: accountA, wallet_id: `w-${userId}`, user_id: userId, balance_paise: 1_000_000_000_000, updated_at: at })
      .execute();
    tokens.push({ userId, token: (await createSession(db, phone, accountA, kolkataOn5Jan('10:00:00.000'))).token });
  }
  return tokens;
}

const serverDir = fileURLToPath(new URL('../', import.meta.url));

/** Starts a bench server process (bench/benchServer.ts) and answers it with its port. */
function startInstance(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/benchServer.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`bench server exited (${code}) before listening`)));
  });
}

async function stopInstances(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.exitCode !== null) return resolve();
          c.once('exit', () => resolve());
          c.kill('SIGTERM');
        }),
    ),
  );
}

function printTable(title: string, rows: Figures[]): void {
  const pad = (s: string, n: number) => s.padEnd(n);
  const num = (n: number, d = 0) => n.toFixed(d).padStart(10);
  console.log(`\n${title}`);
  console.log(`${pad('target', 34)}${'requests'.padStart(10)}${'failed'.padStart(10)}${'req/s'.padStart(10)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}`);
  for (const r of rows) {
    console.log(`${pad(r.name, 34)}${num(r.requests)}${num(r.failed)}${num(r.rps)}${num(r.p50, 2)}${num(r.p99, 2)}`);
  }
}

const settingsBody = buildQueryEnvelope({
  uuid: localBuildSettings.queryIds.settingsQueryId,
  payload: {},
  email: accountA,
  isRealtime: false,
  calledFrom: localBuildSettings.queryIds.settingsQueryId,
});

function bidRequest(tokens: { userId: string; token: string }[]) {
  return (i: number) => {
    const who = tokens[i % tokens.length];
    return {
      body: JSON.stringify({
        email: accountA,
        user_id: who.userId,
        game_id: marketId,
        rate_id: localRateIds.singleDigitRateId,
        session_type: 1,
        bids: [
          { bid_details: String(i % 10), bid_amount: 10.0 },
          { bid_details: String((i + 3) % 10), bid_amount: 20.0 },
        ],
      }),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    };
  };
}

/** Both services against one and then three server processes on one database. */
async function benchStore(store: Store): Promise<Figures[]> {
  const db = store.open();
  const rows: Figures[] = [];
  try {
    const tokens = await prepare(db, store.env.BENCH_PG_SCHEMA);
    for (const count of [1, 3]) {
      const instances = await Promise.all(Array.from({ length: count }, () => startInstance(store.env)));
      try {
        const ports = instances.map((i) => i.port);
        const label = `${count === 1 ? '1 process' : `${count} processes`}`;
        rows.push(
          await measure({
            name: `settings query, ${label}`,
            ports,
            path: '/dev/new-client-dsheets',
            request: () => ({ body: settingsBody, headers: { 'content-type': 'text/plain;charset=UTF-8' } }),
          }),
        );
        rows.push(await measure({ name: `bids (2 per request), ${label}`, ports, path: '/Dev/kerno_notifications_v2/users/bid', request: bidRequest(tokens) }));
      } finally {
        await stopInstances(instances.map((i) => i.child));
      }
    }
    const bids = await db.selectFrom('bids').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    console.log(`${store.label}: bids written ${Number(bids.n)}`);
  } finally {
    await db.destroy();
    await store.drop();
  }
  return rows;
}

async function main(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.KERNO_TEST_DATABASE_URL?.trim() || undefined;
  console.log(`loopback, ${concurrency} concurrent clients, ${seconds} s per target, node ${process.version}, ${os.cpus().length} cores`);

  const bare = Fastify({ logger: false });
  bare.post('/bare', async () => ({ result: [] }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const barePort = (bare.server.address() as AddressInfo).port;
  try {
    printTable('baseline', [
      await measure({ name: 'bare Fastify route', ports: [barePort], path: '/bare', request: () => ({ body: '{}', headers: { 'content-type': 'application/json' } }) }),
    ]);
  } finally {
    await bare.close();
  }

  printTable('SQLite file', await benchStore(sqliteStore()));
  if (pgUrl) printTable('PostgreSQL', await benchStore(await pgStore(pgUrl)));
  else console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or KERNO_TEST_DATABASE_URL)');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

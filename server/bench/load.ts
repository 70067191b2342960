/**
 * Load figures for the server on loopback, each read against a bare Fastify
 * route measured in the same run: the settings query, the wallet query, one
 * bid and twenty bids in one placement, at 1, 16 and 64 connections, on a
 * SQLite file and, when a PostgreSQL URL is set (BENCH_DATABASE_URL, else
 * KERNO_TEST_DATABASE_URL), on PostgreSQL in a schema of its own that is
 * dropped afterwards; then the settings query and one bid against three
 * server processes on one database. The load comes from autocannon in a
 * process of its own (bench/loadProcess.mjs); the bare route runs in a
 * plain-Node process, the servers as built (npm run build) unless
 * BENCH_FROM=source runs them from the TypeScript sources under tsx.
 *
 *   npm run bench -w server
 *
 * Settings: BENCH_SECONDS (per target, default 3), BENCH_WARMUP_SECONDS (1),
 * BENCH_CONNECTIONS ("1,16,64"), BENCH_TARGETS (a comma list of the targets
 * to run, e.g. "settings,one bid"; default all), BENCH_DATABASES ("sqlite",
 * "postgres" or both, the default), BENCH_CPU_PROFILE (a directory: the
 * servers write CPU profiles there, see node --cpu-prof).
 * It prints the ratios beside the goals; it asserts nothing and never fails on a figure.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildQueryEnvelope, localBuildSettings, localRateIds } from '@kerno/core';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { createSession } from '../src/auth/sessions';
import { accountA, kolkataOn5Jan, marketId, seedWorld } from '../src/auth/testing';
import { createDatabase, migrateToLatest } from '../src/db/database';
import type { Database } from '../src/db/schema';
import { seedSettings } from '../src/seed/seedData';
import { insertUserWithWallet } from '../src/testing/userFixtures';

function envInt(name: string, fallback: number, max: number): number {
  const n = Number(process.env[name]);
  return Number.isSafeInteger(n) && n >= 0 && process.env[name]?.trim() ? Math.min(n, max) : fallback;
}

const seconds = Math.max(1, envInt('BENCH_SECONDS', 3, 60));
const warmupSeconds = envInt('BENCH_WARMUP_SECONDS', 1, 30);
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '1,16,64')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isSafeInteger(n) && n > 0 && n <= 1024);
const fromSource = process.env.BENCH_FROM === 'source';
const onlyTargets = process.env.BENCH_TARGETS?.split(',').map((t) => t.trim()).filter(Boolean);
const databases = process.env.BENCH_DATABASES?.split(',').map((t) => t.trim()) ?? ['sqlite', 'postgres'];
const profileDir = process.env.BENCH_CPU_PROFILE?.trim();
const profileArgs = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];
const benchUsers = 16;
const serverDir = fileURLToPath(new URL('../', import.meta.url));

interface Request {
  body: string;
  headers: Record<string, string>;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  failed: number;
}

/** One autocannon run in its own process against the server at `port`. */
function measure(port: number, urlPath: string, requests: Request[], connections: number): Promise<Figures> {
  const settings = JSON.stringify({ url: `http://127.0.0.1:${port}`, path: urlPath, requests, connections, seconds, warmupSeconds });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(serverDir, 'bench/loadProcess.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] });
    child.stdin.end(settings);
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      try {
        if (code !== 0) throw new Error(`load process exited with ${code}`);
        resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as Figures);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}

/** A process that prints "listening <port>"; answered with its port. */
function startProcess(args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, args, { cwd: path.join(serverDir, 'bench'), env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited (${code}) before listening`)));
  });
}

function startServer(env: Record<string, string>) {
  return fromSource
    ? startProcess([...profileArgs, '--import', 'tsx', 'benchServer.mjs'], { ...env, BENCH_MODULES: '../src' })
    : startProcess([...profileArgs, '--import', '../scripts/builtResolve.mjs', 'benchServer.mjs'], { ...env, BENCH_MODULES: '../dist' });
}

async function stopAll(children: ChildProcess[]): Promise<void> {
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

/** A closed loop over several processes: each gets an equal share of the connections, all at once. */
async function measureSpread(ports: number[], urlPath: string, requests: Request[], connections: number): Promise<Figures> {
  const share = Math.max(1, Math.round(connections / ports.length));
  const parts = await Promise.all(ports.map((p) => measure(p, urlPath, requests, share)));
  const requestsTotal = parts.reduce((s, f) => s + f.requests, 0);
  return {
    rps: parts.reduce((s, f) => s + f.rps, 0),
    // The slowest share's percentiles: an upper bound of the whole.
    p50: Math.max(...parts.map((f) => f.p50)),
    p99: Math.max(...parts.map((f) => f.p99)),
    requests: requestsTotal,
    failed: parts.reduce((s, f) => s + f.failed, 0),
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
    await insertUserWithWallet(db, { accountId: accountA, userId, phone, balancePaise: 1_000_000_000_000, at, withdrawalAllowed: false });
    tokens.push({ userId, token: (await createSession(db, phone, accountA, kolkataOn5Jan('10:00:00.000'))).token });
  }
  return tokens;
}


const settingsBody = buildQueryEnvelope({
  uuid: localBuildSettings.queryIds.settingsQueryId,
  payload: {},
  email: accountA,
  isRealtime: false,
  calledFrom: localBuildSettings.queryIds.settingsQueryId,
});
const textHeaders = { 'content-type': 'text/plain;charset=UTF-8' };

function walletRequests(tokens: { userId: string; token: string }[]): Request[] {
  return tokens.map((who) => ({
    body: buildQueryEnvelope({
      uuid: localBuildSettings.queryIds.walletQueryId,
      payload: { user_id: who.userId },
      email: accountA,
      isRealtime: false,
      calledFrom: localBuildSettings.queryIds.walletQueryId,
    }),
    headers: { ...textHeaders, authorization: `Bearer ${who.token}` },
  }));
}

function bidRequests(tokens: { userId: string; token: string }[], perPlacement: number): Request[] {
  return Array.from({ length: 160 }, (_, i) => {
    const who = tokens[i % tokens.length];
    return {
      body: JSON.stringify({
        email: accountA,
        user_id: who.userId,
        game_id: marketId,
        rate_id: localRateIds.singleDigitRateId,
        session_type: 1,
        bids: Array.from({ length: perPlacement }, (_, b) => ({ bid_details: String((i + b) % 10), bid_amount: 10 + (b % 3) * 5 })),
      }),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    };
  });
}

const recordsPath = '/dev/new-client-dsheets';
const bidPath = '/Dev/kerno_notifications_v2/users/bid';

interface Row {
  target: string;
  kind: 'read' | 'bid';
  connections: number;
  figures: Figures;
}

async function benchStore(store: Store): Promise<Row[]> {
  const db = store.open();
  const rows: Row[] = [];
  try {
    const tokens = await prepare(db, store.env.BENCH_PG_SCHEMA);
    const allTargets: { target: string; kind: Row['kind']; path: string; requests: Request[] }[] = [
      { target: 'settings', kind: 'read', path: recordsPath, requests: [{ body: settingsBody, headers: textHeaders }] },
      { target: 'wallet', kind: 'read', path: recordsPath, requests: walletRequests(tokens) },
      { target: 'one bid', kind: 'bid', path: bidPath, requests: bidRequests(tokens, 1) },
      { target: 'twenty bids', kind: 'bid', path: bidPath, requests: bidRequests(tokens, 20) },
    ];
    const targets = allTargets.filter((t) => !onlyTargets || onlyTargets.includes(t.target));
    const one = await startServer(store.env);
    try {
      for (const t of targets) {
        for (const c of connectionCounts) {
          rows.push({ target: t.target, kind: t.kind, connections: c, figures: await measure(one.port, t.path, t.requests, c) });
        }
      }
    } finally {
      await stopAll([one.child]);
    }
    if (onlyTargets) return rows;
    const three = await Promise.all([0, 1, 2].map(() => startServer(store.env)));
    try {
      const ports = three.map((s) => s.port);
      const c = Math.max(...connectionCounts);
      rows.push({ target: 'settings, 3 processes', kind: 'read', connections: c, figures: await measureSpread(ports, recordsPath, allTargets[0].requests, c) });
      rows.push({ target: 'one bid, 3 processes', kind: 'bid', connections: c, figures: await measureSpread(ports, bidPath, allTargets[2].requests, c) });
    } finally {
      await stopAll(three.map((s) => s.child));
    }
    const bids = await db.selectFrom('bids').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    console.log(`${store.label}: bids written ${Number(bids.n)}`);
  } finally {
    await db.destroy();
    await store.drop();
  }
  return rows;
}

/** Throughput share of the bare route each goal asks for at 64 connections, and p99 bounds. */
const goals = {
  read: { share: { sqlite: 0.5, postgres: 0.5 }, p99: 20 },
  bid: { share: { sqlite: 0.25, postgres: 0.15 }, p99: 50 },
};

function printTable(title: string, dialect: 'sqlite' | 'postgres', rows: Row[], bare: Map<number, Figures>): void {
  const num = (n: number, d = 0) => n.toFixed(d).padStart(9);
  console.log(`\n${title}`);
  console.log(
    `${'target'.padEnd(24)}${'conns'.padStart(6)}${'req/s'.padStart(9)}${'failed'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'of bare'.padStart(9)}${'p99/bare'.padStart(9)}   goal (at 64 connections)`,
  );
  for (const r of rows) {
    const b = bare.get(r.connections);
    const share = b ? r.figures.rps / b.rps : NaN;
    const p99Ratio = b ? r.figures.p99 / Math.max(b.p99, 0.001) : NaN;
    const goal = goals[r.kind];
    const wanted = goal.share[dialect];
    const note =
      r.connections === 64 && !r.target.includes('twenty')
        ? `>= ${(wanted * 100).toFixed(0)} % of bare, p99 < ${goal.p99} ms: ${share >= wanted && r.figures.p99 < goal.p99 ? 'met' : 'NOT met'}`
        : '';
    console.log(
      `${r.target.padEnd(24)}${String(r.connections).padStart(6)}${num(r.figures.rps)}${num(r.figures.failed)}${num(r.figures.p50, 1)}${num(r.figures.p99, 1)}${`${(share * 100).toFixed(1)} %`.padStart(9)}${`${p99Ratio.toFixed(1)}x`.padStart(9)}   ${note}`,
    );
  }
}

function build(): void {
  const built = spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('npm run build failed');
}

async function main(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.KERNO_TEST_DATABASE_URL?.trim() || undefined;
  console.log(
    `loopback, autocannon in its own process, ${seconds} s per target after ${warmupSeconds} s warm-up, servers ${fromSource ? 'from source (tsx)' : 'built (node)'}, node ${process.version}, ${os.cpus().length} cores`,
  );
  if (!fromSource) build();

  // The bare route is measured again right before each database's figures:
  // on a shared machine the load of other work drifts within a run.
  const measureBare = async (): Promise<Map<number, Figures>> => {
    const bare = new Map<number, Figures>();
    const barePs = await startProcess(['bareServer.mjs'], {});
    try {
      for (const c of connectionCounts) bare.set(c, await measure(barePs.port, '/bare', [{ body: '{}', headers: { 'content-type': 'application/json' } }], c));
    } finally {
      await stopAll([barePs.child]);
    }
    console.log('\nbare Fastify route (plain node)');
    for (const [c, f] of bare) console.log(`${String(c).padStart(4)} connections: ${f.rps.toFixed(0)} req/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms`);
    return bare;
  };

  if (databases.includes('sqlite')) {
    const bare = await measureBare();
    printTable('SQLite file', 'sqlite', await benchStore(sqliteStore()), bare);
  }
  if (!databases.includes('postgres')) return;
  if (pgUrl) {
    const bare = await measureBare();
    printTable('PostgreSQL', 'postgres', await benchStore(await pgStore(pgUrl)), bare);
  } else console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or KERNO_TEST_DATABASE_URL)');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

/**
 * Load figures for the server on loopback as users reach it: the production
 * start (the built server, `node dist/main.js`, with its logging and push
 * worker), the app's own request shapes (its content types, a bearer token on
 * every records query and bid, the browser's Accept-Encoding), the settings
 * read, the wallet read, one bid and twenty bids in one placement, at 1, 16
 * and 64 connections. Each figure stands beside floors measured in the
 * same rounds: a bare Fastify route, and a small hand-written Fastify server
 * doing the server's own SQL of today on the same engine and durability
 * (bench/floorServer.mjs; on a SQLite file placements also against that
 * floor with the server's group commit, capped at 64 writes per COMMIT).
 * Targets and servers are interleaved over several rounds, and each figure is
 * the median of the rounds with their range; the load comes from two or more
 * autocannon processes at once (bench/loadProcess.mjs), latencies to the
 * microsecond. With the wallet and one-bid targets both chosen, each round
 * also runs wallet reads and one-bid placements at once (16 connections each)
 * on the floors and the server: how long a read waits behind commits. Then
 * the settings read, the wallet read and one bid against three server
 * processes on one database, beside one (PostgreSQL only: a SQLite file
 * serves one server process). Last, a table of the figures the speed goals
 * are set on, each beside its goal, met or not, with the load average. On a SQLite file and, when a
 * PostgreSQL URL is set (BENCH_DATABASE_URL, else KERNO_TEST_DATABASE_URL), on
 * PostgreSQL in a schema of its own that is dropped afterwards.
 *
 *   npm run bench:load -w server
 *
 * Settings: BENCH_SECONDS (per measurement, default 3), BENCH_WARMUP_SECONDS
 * (1), BENCH_ROUNDS (3), BENCH_LOADERS (autocannon processes per measurement,
 * 2), BENCH_CONNECTIONS ("1,16,64"), BENCH_TARGETS (a comma list, e.g.
 * "settings,one bid"; default all), BENCH_DATABASES ("sqlite", "postgres" or
 * both, the default), BENCH_SCALE_OUT ("0" skips the three-process figures),
 * BENCH_LOG_LEVEL (the server's LOG_LEVEL, default "info" as in production),
 * BENCH_CPU_PROFILE (a directory: the servers write CPU profiles there, see
 * node --cpu-prof).
 * It prints the ratios beside the goals; it asserts nothing and never fails on a figure.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildQueryEnvelope, localBuildSettings, localRateIds } from '@kerno/core';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { createSession } from '../src/auth/sessions';
import { accountA, marketId, seedWorld } from '../src/auth/testing';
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
const rounds = Math.max(1, envInt('BENCH_ROUNDS', 3, 20));
const loaders = Math.max(1, envInt('BENCH_LOADERS', 2, 16));
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '1,16,64')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isSafeInteger(n) && n > 0 && n <= 1024);
const onlyTargets = process.env.BENCH_TARGETS?.split(',').map((t) => t.trim()).filter(Boolean);
const databases = process.env.BENCH_DATABASES?.split(',').map((t) => t.trim()) ?? ['sqlite', 'postgres'];
const scaleOut = process.env.BENCH_SCALE_OUT !== '0';
const logLevel = process.env.BENCH_LOG_LEVEL?.trim() || 'info';
const profileDir = process.env.BENCH_CPU_PROFILE?.trim();
const profileArgs = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];
const benchUsers = 16;
/** Connections reading wallets, and as many placing one bid, in the mixed measurement. */
const mixedConnections = 16;
const serverDir = fileURLToPath(new URL('../', import.meta.url));
/** Opens the server's metrics to the bench (group commit's counts). */
const metricsToken = randomBytes(16).toString('hex');

/** The server's group-commit counts so far (SQLite files only). */
async function groupCommitCounts(port: number): Promise<{ commits: number; writes: number } | undefined> {
  try {
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`, { headers: { authorization: `Bearer ${metricsToken}` } })).text();
    const read = (measure: string) => Number(new RegExp(`kerno_sqlite_group_commit_total\\{measure="${measure}"\\} (\\d+)`).exec(text)?.[1]);
    const commits = read('commits');
    const writes = read('writes');
    return Number.isFinite(commits) && Number.isFinite(writes) ? { commits, writes } : undefined;
  } catch {
    return undefined;
  }
}

/** What a browser sends; the app's fetch goes through it. */
const acceptEncoding = 'gzip, deflate, br, zstd';

interface Request {
  body: string;
  headers: Record<string, string>;
}

interface Figures {
  rps: number;
  /** Percentiles in milliseconds, to the microsecond. */
  p50: number;
  p99: number;
  answered: number;
  failed: number;
  /**
   * CPU time the target processes spent per request (warm-up included), in
   * microseconds, from /proc: unlike requests per second it hardly moves
   * with the machine's load. NaN where /proc is not there.
   */
  cpuUs: number;
}

interface LoaderOutput {
  answered: number;
  seconds: number;
  failed: number;
  warmed: number;
  latencies: number[];
}

/** The process behind each port the bench started. */
const pidOfPort = new Map<number, number>();
const ticksPerSecond = 100;

/** User and system CPU time of a process so far, in clock ticks (Linux). */
function cpuTicks(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime: fields 14 and 15 of the line, 12 and 13 after the name.
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return NaN;
  }
}

function percentile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] / 1000;
}

/** One autocannon process against `port` with `connections` of its own. */
function loader(port: number, urlPath: string, requests: Request[], connections: number): Promise<LoaderOutput> {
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
        resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as LoaderOutput);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}

/**
 * A closed loop of `connections` spread over the loaders and over `ports`
 * (several server processes on one database), all at once; the latencies of
 * every loader make one distribution.
 */
async function measure(ports: number[], urlPath: string, requests: Request[], connections: number): Promise<Figures> {
  const pids = ports.map((p) => pidOfPort.get(p) ?? -1);
  const cpuBefore = pids.reduce((sum, pid) => sum + cpuTicks(pid), 0);
  const parts = Math.min(connections, Math.max(loaders, ports.length));
  const jobs = Array.from({ length: parts }, (_, i) => {
    const share = Math.floor(connections / parts) + (i < connections % parts ? 1 : 0);
    return loader(ports[i % ports.length], urlPath, requests, share);
  });
  const outs = await Promise.all(jobs);
  const cpuAfter = pids.reduce((sum, pid) => sum + cpuTicks(pid), 0);
  const served = outs.reduce((n, o) => n + o.warmed + o.answered + o.failed, 0);
  const all = new Float64Array(outs.reduce((n, o) => n + o.latencies.length, 0));
  let at = 0;
  for (const o of outs) for (const l of o.latencies) all[at++] = l;
  all.sort();
  return {
    rps: outs.reduce((s, o) => s + o.answered / o.seconds, 0),
    p50: percentile(all, 0.5),
    p99: percentile(all, 0.99),
    answered: outs.reduce((s, o) => s + o.answered, 0),
    failed: outs.reduce((s, o) => s + o.failed, 0),
    cpuUs: ((cpuAfter - cpuBefore) * 1e6) / ticksPerSecond / served,
  };
}

/** A process that prints "listening <port>"; answered with its port. */
function startListening(args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, args, { cwd: path.join(serverDir, 'bench'), env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) {
        if (child.pid) pidOfPort.set(Number(m[1]), child.pid);
        resolve({ child, port: Number(m[1]) });
      }
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited (${code}) before listening`)));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * The server as production starts it (npm run start:built), on the bench
 * database, with rate limits too high to refuse the load (their counting
 * still runs). Its log goes to /dev/null: written, as in production, but not
 * read. Ready once it answers the settings read.
 */
/** Production refuses to start without its keys: one set for the whole bench run, never written anywhere. */
const benchKeys = {
  KERNO_AUDIT_KEY: randomBytes(32).toString('base64url'),
  KERNO_OPERATOR_KEY: randomBytes(32).toString('base64url'),
  KERNO_OTP_SECRET: randomBytes(32).toString('base64url'),
};

async function startServer(store: Store, timeZone: string): Promise<{ child: ChildProcess; port: number }> {
  const port = await freePort();
  const devNull = fs.openSync('/dev/null', 'w');
  const unlimited = String(1_000_000_000);
  const child = spawn(process.execPath, [...profileArgs, '--import', './scripts/builtResolve.mjs', 'dist/main.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...store.serverEnv,
      NODE_ENV: 'production',
      ...benchKeys,
      // Anchored heads as log lines (to /dev/null here), not a file in the repository's data directory.
      KERNO_AUDIT_ANCHOR: 'stdout',
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: logLevel,
      KERNO_TIME_ZONE: timeZone,
      KERNO_RECORDS_SESSION_LIMIT: unlimited,
      KERNO_RECORDS_ADDRESS_LIMIT: unlimited,
      KERNO_BID_SESSION_LIMIT: unlimited,
      KERNO_BID_ADDRESS_LIMIT: unlimited,
      KERNO_METRICS_TOKEN: metricsToken,
    },
    stdio: ['ignore', devNull, 'inherit'],
  });
  fs.closeSync(devNull);
  let exited: number | null | undefined;
  child.once('exit', (code) => (exited = code));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited !== undefined) throw new Error(`server exited (${exited}) before answering`);
    try {
      const r = await fetch(`http://127.0.0.1:${port}${recordsPath}`, { method: 'POST', body: settingsBody, headers: textHeaders });
      if (r.ok) {
        if (child.pid) pidOfPort.set(port, child.pid);
        return { child, port };
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not answer within 60 s');
    await new Promise((r) => setTimeout(r, 100));
  }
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

interface Store {
  label: string;
  dialect: 'sqlite' | 'postgres';
  /** What the floor server needs to open it. */
  floorEnv: Record<string, string>;
  /** What the production server needs to open it. */
  serverEnv: Record<string, string>;
  open(): Kysely<Database>;
  drop(): Promise<void>;
}

function sqliteStore(): Store {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-bench-'));
  const file = path.join(dir, 'bench.db');
  return {
    label: 'SQLite file',
    dialect: 'sqlite',
    floorEnv: { BENCH_SQLITE_FILE: file },
    serverEnv: { KERNO_DB: file, DATABASE_URL: '' },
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
    dialect: 'postgres',
    floorEnv: { BENCH_PG_URL: url, BENCH_PG_SCHEMA: schema },
    serverEnv: { DATABASE_URL: url, KERNO_PG_SCHEMA: schema, KERNO_PG_POOL_SIZE: '10' },
    open: () => createDatabase({ databaseUrl: url, pgSchema: schema, poolSize: 4 }),
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema if exists ${schema} cascade`);
      await c.end();
    },
  };
}

/**
 * A fixed-offset zone where it is now between 01:00 and 02:00, so the bench
 * market (open at 11:58 PM) takes open-session bids on the real clock for
 * the next twenty hours.
 */
function benchTimeZone(now: Date): string {
  let offset = (((1 - now.getUTCHours()) % 24) + 24) % 24;
  if (offset > 14) offset -= 24;
  // Etc/GMT-6 is UTC+6 (the sign is POSIX's).
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** Migrates and fills the database; answers the bench users' sessions. */
async function prepare(db: Kysely<Database>, pgSchema: string | undefined): Promise<{ userId: string; token: string }[]> {
  await migrateToLatest(db, { pgSchema });
  await seedWorld(db, { balancePaise: 1_000_000_000_000, minimumBetSetting: null });
  await db.updateTable('markets').set({ open_time: '11:58 PM', close_time: '11:59 PM' }).where('game_id', '=', marketId).execute();
  const now = new Date();
  const at = now.toISOString();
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
    tokens.push({ userId, token: (await createSession(db, phone, accountA, now)).token });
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
/** The app posts its query envelopes as a string body: fetch's text type. */
const textHeaders = { 'content-type': 'text/plain;charset=UTF-8' };
const recordsPath = '/dev/new-client-dsheets';
const bidPath = '/Dev/kerno_notifications_v2/users/bid';

type Tokens = { userId: string; token: string }[];

/** The app's settings read: signed in, so with its bearer token (the query itself is public). */
function settingsRequests(tokens: Tokens): Request[] {
  return tokens.map((who) => ({ body: settingsBody, headers: { ...textHeaders, authorization: `Bearer ${who.token}`, 'accept-encoding': acceptEncoding } }));
}

function walletRequests(tokens: Tokens): Request[] {
  return tokens.map((who) => ({
    body: buildQueryEnvelope({
      uuid: localBuildSettings.queryIds.walletQueryId,
      payload: { user_id: who.userId },
      email: accountA,
      isRealtime: false,
      calledFrom: localBuildSettings.queryIds.walletQueryId,
    }),
    headers: { ...textHeaders, authorization: `Bearer ${who.token}`, 'accept-encoding': acceptEncoding },
  }));
}

function bidRequests(tokens: Tokens, perPlacement: number): Request[] {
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
      headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}`, 'accept-encoding': acceptEncoding },
    };
  });
}

type Kind = 'settings' | 'read' | 'bid' | 'bids';
interface Target {
  target: string;
  kind: Kind;
  path: string;
  requests: Request[];
}

/** Every round's figures of one measurement, in round order. */
type Series = Figures[];
/** The bare route, the same-SQL floor, the floor with group commit (SQLite files), the server. */
type Who = 'bare' | 'floor' | 'group' | 'server';

interface StoreFigures {
  store: Store;
  targets: Target[];
  /** key: `${who}|${target}|${connections}`; the bare route's target is "bare". */
  series: Map<string, Series>;
  scale: { target: string; one: Series; three: Series; connections: number }[];
  /** Wallet reads and one-bid placements at once, per round: key `${who}|wallet` and `${who}|bid`. */
  mixed: Map<string, Series>;
  /** The server's writes per group commit (as rps) per round: key `${target}|${connections}`. */
  grouping: Map<string, Series>;
  bidsWritten: number;
  /** The one-minute load average when the store's rounds ended. */
  loadAverage: number;
}

/** The server's group commit cap (db/groupCommitSqlite.ts), which the group floor keeps too. */
const groupCommitCap = 64;

/** The servers in a round's order: rotated by round, so none always runs on a warmer machine. */
function interleaved(round: number, servers: [Who, number][]): [Who, number][] {
  const k = round % servers.length;
  const turned = [...servers.slice(k), ...servers.slice(0, k)];
  return round % 2 === 0 ? turned : turned.reverse();
}

const zeroFigures: Figures = { rps: 0, p50: 0, p99: 0, answered: 0, failed: 0, cpuUs: NaN };

const key = (who: Who, target: string, c: number) => `${who}|${target}|${c}`;

function push(series: Map<string, Series>, k: string, f: Figures): void {
  const list = series.get(k) ?? [];
  list.push(f);
  series.set(k, list);
}

async function benchStore(store: Store): Promise<StoreFigures> {
  const db = store.open();
  const series = new Map<string, Series>();
  const scale: StoreFigures['scale'] = [];
  const mixed = new Map<string, Series>();
  const grouping = new Map<string, Series>();
  const children: ChildProcess[] = [];
  try {
    const tokens = await prepare(db, store.floorEnv.BENCH_PG_SCHEMA);
    const timeZone = benchTimeZone(new Date());
    const allTargets: Target[] = [
      { target: 'settings', kind: 'settings', path: recordsPath, requests: settingsRequests(tokens) },
      { target: 'wallet', kind: 'read', path: recordsPath, requests: walletRequests(tokens) },
      { target: 'one bid', kind: 'bid', path: bidPath, requests: bidRequests(tokens, 1) },
      { target: 'twenty bids', kind: 'bids', path: bidPath, requests: bidRequests(tokens, 20) },
    ];
    const targets = allTargets.filter((t) => !onlyTargets || onlyTargets.includes(t.target));
    const bare = await startListening(['bareServer.mjs'], {});
    children.push(bare.child);
    const floor = await startListening(['floorServer.mjs'], store.floorEnv);
    children.push(floor.child);
    // SQLite's floor for placements also with the server's group commit (its cap of 64 writes per COMMIT).
    const group = store.dialect === 'sqlite' ? await startListening(['floorServer.mjs'], { ...store.floorEnv, BENCH_FLOOR_GROUP_COMMIT: String(groupCommitCap) }) : undefined;
    if (group) children.push(group.child);
    const server = await startServer(store, timeZone);
    children.push(server.child);
    const bareRequests: Request[] = [{ body: '{}', headers: { 'content-type': 'application/json', 'accept-encoding': acceptEncoding } }];
    for (let round = 0; round < rounds; round++) {
      process.stderr.write(`${store.label}: round ${round + 1} of ${rounds}\n`);
      for (const c of connectionCounts) {
        push(series, key('bare', 'bare', c), await measure([bare.port], '/bare', bareRequests, c));
        for (const t of targets) {
          const writes = t.kind === 'bid' || t.kind === 'bids';
          const order = interleaved(round, [['floor', floor.port], ['server', server.port], ...(group && writes ? [['group', group.port] as [Who, number]] : [])]);
          for (const [who, port] of order) {
            const before = who === 'server' ? await groupCommitCounts(port) : undefined;
            push(series, key(who, t.target, c), await measure([port], t.path, t.requests, c));
            const after = before && (await groupCommitCounts(port));
            if (before && after && after.commits > before.commits) {
              push(grouping, `${t.target}|${c}`, { ...zeroFigures, rps: (after.writes - before.writes) / (after.commits - before.commits) });
            }
          }
        }
      }
      const wallet = targets.find((t) => t.target === 'wallet');
      const oneBid = targets.find((t) => t.target === 'one bid');
      if (wallet && oneBid) {
        // Reads while placements commit: what a player opening the wallet waits while others bid.
        const order = interleaved(round, [['floor', floor.port], ['server', server.port], ...(group ? [['group', group.port] as [Who, number]] : [])]);
        for (const [who, port] of order) {
          const before = who === 'server' ? await groupCommitCounts(port) : undefined;
          const [reads, bids] = await Promise.all([
            measure([port], wallet.path, wallet.requests, mixedConnections),
            measure([port], oneBid.path, oneBid.requests, mixedConnections),
          ]);
          push(mixed, `${who}|wallet`, reads);
          push(mixed, `${who}|bid`, bids);
          const after = before && (await groupCommitCounts(port));
          if (before && after && after.commits > before.commits) {
            push(grouping, `wallet and one bid|${mixedConnections}`, { ...zeroFigures, rps: (after.writes - before.writes) / (after.commits - before.commits) });
          }
        }
      }
    }
    // A SQLite file serves one server process (a second is refused at start).
    if (scaleOut && store.dialect === 'postgres') {
      const more = await Promise.all([0, 1].map(() => startServer(store, timeZone)));
      children.push(...more.map((m) => m.child));
      const ports = [server.port, ...more.map((m) => m.port)];
      const c = Math.max(...connectionCounts);
      for (const t of targets.filter((x) => x.target === 'settings' || x.target === 'wallet' || x.target === 'one bid')) {
        const entry = { target: t.target, one: [] as Series, three: [] as Series, connections: c };
        for (let round = 0; round < rounds; round++) {
          entry.one.push(await measure([server.port], t.path, t.requests, c));
          entry.three.push(await measure(ports, t.path, t.requests, c));
        }
        scale.push(entry);
      }
    }
    await stopAll(children);
    const bids = await db.selectFrom('bids').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { store, targets, series, scale, mixed, grouping, bidsWritten: Number(bids.n), loadAverage: os.loadavg()[0] };
  } finally {
    await stopAll(children);
    await db.destroy();
    await store.drop();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Median and range of one figure over the rounds. */
function spread(list: Series, pick: (f: Figures) => number): { mid: number; lo: number; hi: number } {
  const xs = list.map(pick);
  return { mid: median(xs), lo: Math.min(...xs), hi: Math.max(...xs) };
}

/** Per round the ratio of two measurements taken in that round; then median and range. */
function ratio(a: Series, b: Series): { mid: number; lo: number; hi: number } {
  const xs = a.map((f, i) => f.rps / b[i].rps);
  return { mid: median(xs), lo: Math.min(...xs), hi: Math.max(...xs) };
}

type Range = { mid: number; lo: number; hi: number };
const pct = (r: Range) => `${(r.mid * 100).toFixed(1)} % (${Math.floor(r.lo * 100)}-${Math.ceil(r.hi * 100)})`;
const ms = (r: Range) => `${r.mid.toFixed(3)} (${r.lo.toFixed(2)}-${r.hi.toFixed(2)})`;
const rps = (r: Range) => `${r.mid.toFixed(0)} (${r.lo.toFixed(0)}-${r.hi.toFixed(0)})`;
const cpu = (r: Range) => (Number.isFinite(r.mid) ? `${r.mid.toFixed(0)} (${r.lo.toFixed(0)}-${r.hi.toFixed(0)})` : '');
const times = (r: Range) => `${r.mid.toFixed(2)} x (${r.lo.toFixed(2)}-${r.hi.toFixed(2)})`;

function printStore(f: StoreFigures): void {
  console.log(`\n${f.store.label}: median of ${rounds} rounds (range); req/s, p50 and p99 in ms`);
  console.log(
    `${'target'.padEnd(12)}${'who'.padEnd(8)}${'conns'.padStart(5)}  ${'req/s'.padEnd(22)}${'p50 ms'.padEnd(22)}${'p99 ms'.padEnd(24)}${'failed'.padStart(7)}  ${'CPU us/req'.padEnd(20)}${'of bare'.padEnd(19)}${'of floor'.padEnd(19)}of group floor`,
  );
  for (const c of connectionCounts) {
    const bare = f.series.get(key('bare', 'bare', c)) ?? [];
    console.log(`${'bare route'.padEnd(12)}${''.padEnd(8)}${String(c).padStart(5)}  ${rps(spread(bare, (x) => x.rps)).padEnd(22)}${ms(spread(bare, (x) => x.p50)).padEnd(22)}${ms(spread(bare, (x) => x.p99)).padEnd(24)}${''.padStart(7)}  ${cpu(spread(bare, (x) => x.cpuUs))}`);
    for (const t of f.targets) {
      for (const who of ['floor', 'group', 'server'] as const) {
        const list = f.series.get(key(who, t.target, c));
        if (!list) continue;
        const failed = list.reduce((n, x) => n + x.failed, 0);
        const floor = f.series.get(key('floor', t.target, c)) ?? [];
        const group = f.series.get(key('group', t.target, c));
        console.log(
          `${t.target.padEnd(12)}${who.padEnd(8)}${String(c).padStart(5)}  ${rps(spread(list, (x) => x.rps)).padEnd(22)}${ms(spread(list, (x) => x.p50)).padEnd(22)}${ms(spread(list, (x) => x.p99)).padEnd(24)}${String(failed).padStart(7)}  ${cpu(spread(list, (x) => x.cpuUs)).padEnd(20)}${pct(ratio(list, bare)).padEnd(19)}${(who === 'server' ? pct(ratio(list, floor)) : '').padEnd(19)}${who === 'server' && group ? pct(ratio(list, group)) : ''}`,
        );
      }
    }
  }
  for (const s of f.scale) {
    const factor = ratio(s.three, s.one);
    console.log(
      `${s.target}, 3 processes at ${s.connections} connections: ${spread(s.three, (x) => x.rps).mid.toFixed(0)} req/s, ${times(factor)} one process, p99 ${spread(s.three, (x) => x.p99).mid.toFixed(2)} ms`,
    );
  }
  if (f.mixed.size > 0) {
    console.log(`wallet reads and one-bid placements at once, ${mixedConnections} connections each`);
    for (const who of ['floor', 'group', 'server'] as const) {
      const reads = f.mixed.get(`${who}|wallet`);
      const bids = f.mixed.get(`${who}|bid`) ?? [];
      if (!reads) continue;
      console.log(
        `  ${who.padEnd(7)} wallet ${rps(spread(reads, (x) => x.rps))} req/s, p99 ${ms(spread(reads, (x) => x.p99))}; one bid ${rps(spread(bids, (x) => x.rps))} req/s, p99 ${ms(spread(bids, (x) => x.p99))}; failed ${[...reads, ...bids].reduce((n, x) => n + x.failed, 0)}`,
      );
    }
  }
  for (const [k, list] of f.grouping) {
    const [target, c] = k.split('|');
    const per = spread(list, (x) => x.rps);
    console.log(`group commit, ${target} at ${c} connections: ${per.mid.toFixed(2)} writes per commit (${per.lo.toFixed(2)}-${per.hi.toFixed(2)})`);
  }
  console.log(`${f.store.label}: bids written ${f.bidsWritten}; load average at its end ${f.loadAverage.toFixed(1)}`);
}

/**
 * Per round, how much CPU a request of `b` took beside one of `a` (b's CPU
 * per request over a's): the share of `b`'s rate `a` would reach with the
 * same CPU, whatever the load of the machine did to both rates.
 */
function cpuRatio(a: Series, b: Series): Range {
  const xs = a.map((f, i) => b[i].cpuUs / f.cpuUs);
  return { mid: median(xs), lo: Math.min(...xs), hi: Math.max(...xs) };
}
const byCpu = (r: Range) => (Number.isFinite(r.mid) ? `; by CPU per request ${pct(r)}` : '');

/** One line of the goals table: a figure, its goal, and whether the median meets it. */
interface GoalLine {
  route: string;
  engine: string;
  figure: string;
  goal: string;
  met: boolean | undefined;
}

/**
 * The figures the speed goals are set on, at the most connections measured
 * (64 by default), each beside its goal; a goal is met when the median of the
 * rounds meets it (the range says how sure that is).
 */
function goalLines(f: StoreFigures): GoalLine[] {
  const engine = f.store.dialect === 'sqlite' ? 'SQLite' : 'PG';
  const c = Math.max(...connectionCounts);
  const lines: GoalLine[] = [];
  const get = (who: Who, target: string) => f.series.get(key(who, target, c));
  const bare = get('bare', 'bare');
  const settings = get('server', 'settings');
  if (settings && bare) {
    const ofBare = ratio(settings, bare);
    lines.push({ route: 'settings', engine, figure: `${pct(ratio(settings, get('floor', 'settings') ?? []))} of floor; ${pct(ofBare)} of bare${byCpu(cpuRatio(settings, bare))}`, goal: '>= 50 % of bare', met: ofBare.mid >= 0.5 });
  }
  const wallet = get('server', 'wallet');
  if (wallet) {
    const r = ratio(wallet, get('floor', 'wallet') ?? []);
    lines.push({ route: 'wallet read', engine, figure: `${pct(r)} of floor${byCpu(cpuRatio(wallet, get('floor', 'wallet') ?? []))}`, goal: '>= 80 % of floor', met: r.mid >= 0.8 });
  }
  const bid = get('server', 'one bid');
  if (bid) {
    const unbatched = ratio(bid, get('floor', 'one bid') ?? []);
    const group = get('group', 'one bid');
    if (group) {
      const ofGroup = ratio(bid, group);
      lines.push({ route: 'one bid', engine, figure: `${times(unbatched)} unbatched floor; ${pct(ofGroup)} of group-commit floor${byCpu(cpuRatio(bid, group))}`, goal: '>= 1.2 x unbatched; >= 80 % of group-commit', met: unbatched.mid >= 1.2 && ofGroup.mid >= 0.8 });
    } else {
      lines.push({ route: 'one bid', engine, figure: `${pct(unbatched)} of floor${byCpu(cpuRatio(bid, get('floor', 'one bid') ?? []))}`, goal: '>= 80 % of floor', met: unbatched.mid >= 0.8 });
    }
  }
  if (wallet && bid) {
    const [r, b] = [spread(wallet, (x) => x.p99), spread(bid, (x) => x.p99)];
    lines.push({ route: 'p99 reads / one bid', engine, figure: `${ms(r)} / ${ms(b)} ms`, goal: '< 20 / < 50 ms', met: r.mid < 20 && b.mid < 50 });
  }
  const mixedReads = f.mixed.get('server|wallet');
  if (mixedReads) {
    const r = spread(mixedReads, (x) => x.p99);
    const floors = (['group', 'floor'] as const)
      .map((who) => f.mixed.get(`${who}|wallet`) && `${who === 'group' ? 'group-commit floor' : 'floor'} ${ms(spread(f.mixed.get(`${who}|wallet`)!, (x) => x.p99))}`)
      .filter(Boolean);
    lines.push({ route: `reads' p99 beside ${mixedConnections} placing`, engine, figure: `${ms(r)} ms (${floors.join(', ')})`, goal: '< 25 ms', met: r.mid < 25 });
  }
  for (const s of f.scale) {
    const r = ratio(s.three, s.one);
    lines.push({ route: `3 instances / 1: ${s.target}`, engine, figure: times(r), goal: '>= 2.5 x', met: r.mid >= 2.5 });
  }
  return lines;
}

function printGoals(all: StoreFigures[]): void {
  const lines = all.flatMap(goalLines);
  if (lines.length === 0) return;
  console.log(`\nGoals at ${Math.max(...connectionCounts)} connections (median of ${rounds} interleaved rounds, range in brackets); load average now ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, at the end of each engine's rounds ${all.map((f) => `${f.store.label} ${f.loadAverage.toFixed(1)}`).join(', ')}`);
  const w = [34, 7, 132, 46];
  console.log('(met is judged on the rates; "by CPU per request" is the same ratio measured as CPU time, which the load of a shared machine moves far less)');
  console.log(`${'route'.padEnd(w[0])}${'engine'.padEnd(w[1])}${'figure'.padEnd(w[2])}${'goal'.padEnd(w[3])}met`);
  for (const l of lines) {
    console.log(`${l.route.padEnd(w[0])}${l.engine.padEnd(w[1])}${l.figure.padEnd(w[2])}${l.goal.padEnd(w[3])}${l.met === undefined ? '' : l.met ? 'met' : 'NOT met'}`);
  }
}

function build(): void {
  const built = spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('npm run build failed');
}

async function main(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.KERNO_TEST_DATABASE_URL?.trim() || undefined;
  console.log(
    `loopback, production start (built, LOG_LEVEL=${logLevel}), ${loaders} autocannon processes per measurement, ${rounds} interleaved rounds of ${seconds} s after ${warmupSeconds} s warm-up, node ${process.version}, ${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`,
  );
  build();
  const all: StoreFigures[] = [];
  if (databases.includes('sqlite')) all.push(await benchStore(sqliteStore()));
  if (all[0]) printStore(all[0]);
  if (databases.includes('postgres')) {
    if (pgUrl) {
      all.push(await benchStore(await pgStore(pgUrl)));
      printStore(all[all.length - 1]);
    } else console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or KERNO_TEST_DATABASE_URL)');
  }
  printGoals(all);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

/**
 * Figures of the server under faults and abuse:
 *
 * 1. a result declared while 0, 20 and 200 placements are in flight, on one
 *    wallet and on one wallet per placement stream (SQLite, and PostgreSQL
 *    when BENCH_DATABASE_URL or KERNO_TEST_DATABASE_URL names a database);
 * 2. a slow-body flood: 5,000 connections that send headers and part of a
 *    body, then nothing, while normal requests are served (one server
 *    process on SQLite), and how long until the flood's connections are cut;
 * 3. three server processes draining one push queue while one is killed
 *    (PostgreSQL, when a database is named: a SQLite file takes one server
 *    process): the drain time, how many messages went out twice, and how
 *    long the killed process's messages were held back.
 *
 *   npx tsx bench/faults.ts
 *
 * BENCH_FAULTS_PARTS picks parts ("declare,flood,push"); BENCH_FLOOD_CONNECTIONS
 * (5000), BENCH_PUSH_MESSAGES (20000). It prints; it asserts nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildQueryEnvelope, buildSettings, localRateIds } from '@kerno/core';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { BidRefusal, placeBids, type PlacementFacts } from '../src/bids/bidService';
import { manualClock } from '../src/clock/serverClock';
import { createDatabase, migrateToLatest } from '../src/db/database';
import type { Database } from '../src/db/schema';
import { declareResult, defaultAccount } from '../src/operator/commands';
import { enqueuePushes } from '../src/push/pushQueue';
import { seedDatabase } from '../src/seed/seedDatabase';

/**
 * The trailing slash counts: from bench/ it resolves to the server directory, which startServer
 * uses as the working directory for src/main.ts.
 */
const serverDir = fileURLToPath(new URL('../', import.meta.url));
const timeZone = 'Asia/Kolkata';
/** Monday 5 January 2026, 10:00 in Kolkata: Royal Night's open session takes bids. */
const placingAt = new Date('2026-01-05T04:30:00.000Z');
/** 20:30 the same day: its open session has closed and may be declared. */
const declaringAt = new Date('2026-01-05T15:00:00.000Z');
/**
 * A blank value counts as unset because of the trim and ||. Left undefined, it skips the
 * PostgreSQL declaration rows and puts the push part on SQLite.
 */
const pgUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.KERNO_TEST_DATABASE_URL?.trim() || undefined;
const parts = new Set((process.env.BENCH_FAULTS_PARTS ?? 'declare,flood,push').split(',').map((s) => s.trim()));

/**
 * One database made for a single run. This process reaches it through open(), and server processes
 * started with env reach the same one.
 */
interface Store {
  label: string;
  /** A pool of `size` connections on the store. */
  open(size: number): Kysely<Database>;
  env: Record<string, string>;
  /**
   * Call it once the pools from open() are destroyed. On PostgreSQL it also ends the admin
   * connection, which would otherwise keep this process alive.
   */
  drop(): Promise<void>;
}

/**
 * The random suffix keeps one run's store apart from another's. PostgreSQL gets its schema here;
 * for SQLite only a path is chosen, and opening it creates the file.
 */
async function newStore(dialect: 'sqlite' | 'postgres', dir: string): Promise<Store> {
  if (dialect === 'sqlite') {
    const file = path.join(dir, `faults-${randomBytes(4).toString('hex')}.db`);
    // SQLite ignores the pool size. With force, dropping a file that was not created is no error.
    return { label: 'sqlite', open: () => createDatabase({ sqliteFile: file }), env: { KERNO_DB: file }, drop: async () => fs.rmSync(file, { force: true }) };
  }
  // The cast holds because callers ask for postgres only when pgUrl is set.
  const url = pgUrl as string;
  const schema = `bench_faults_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  // A schema name cannot be a bound parameter, so it is put in the text; it is a fixed prefix and
  // eight hex digits and needs no quoting.
  await admin.query(`create schema ${schema}`);
  return {
    label: 'postgres',
    open: (size) => createDatabase({ databaseUrl: url, pgSchema: schema, poolSize: size }),
    env: { DATABASE_URL: url, KERNO_PG_SCHEMA: schema },
    async drop() {
      await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
    },
  };
}

/**
 * Migrates and seeds through a pool of its own, closed before returning, so callers open theirs on
 * a finished schema. `now` should match the clock of the run: placingAt for the declaration, the
 * present time for server processes.
 */
async function prepared(store: Store, now: Date): Promise<void> {
  const db = store.open(2);
  await migrateToLatest(db, store.label === 'postgres' ? { pgSchema: store.env.KERNO_PG_SCHEMA } : {});
  await seedDatabase(db, { now, timeZone });
  await db.destroy();
}

/** `n` users with a wallet of ₹10,000,000 each; answers their ids. */
async function richUsers(db: Kysely<Database>, n: number, tag: string): Promise<string[]> {
  const at = placingAt.toISOString();
  const ids = Array.from({ length: n }, (_, k) => `${tag}-${k}`);
  // Databases cap the bound values of one statement. A chunk of 500 users at 11 columns binds
  // 5,500, whatever `n` is.
  for (let i = 0; i < n; i += 500) {
    const chunk = ids.slice(i, i + 500);
    // k restarts at 0 in each chunk, so the phone number adds i as well: the second chunk goes on
    // from 6000000500 instead of repeating the first one's numbers.
    await db
      .insertInto('users')
      .values(
        chunk.map((id, k) => ({
          account_id: defaultAccount, user_id: id, user_name: 'Bench', user_phone_number: `+91${String(6_000_000_000 + i + k)}${tag.length}`,
          is_deleted: 0 as const, is_active: 1 as const, is_betting_allowed: 1 as const, is_withdrawal_allowed: 1 as const,
          fcm_token: null, created_at: at, updated_at: at,
        })),
      )
      .execute();
    await db
      .insertInto('wallets')
      .values(chunk.map((id) => ({ account_id: defaultAccount, wallet_id: `w-${id}`, user_id: id, balance_paise: 1_000_000_000, updated_at: at })))
      .execute();
  }
  return ids;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
/**
 * Expects ascending input. The index is floor(q × length), capped at the last element: of 300
 * times, 0.5 takes index 150 and 0.99 index 297, the third largest. An empty list gives NaN.
 */
function quantile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

// ---------------------------------------------------------------- 1. declaration under bids

async function declarationUnderBids(dialect: 'sqlite' | 'postgres', dir: string): Promise<void> {
  console.log(`\ndeclaration while placements are in flight (${dialect}; placements share a pool of 20, the operator has its own)`);
  console.log(`${'in flight'.padStart(10)}  ${'wallets'.padEnd(9)}${'declare'.padEnd(11)}${'placed before'.padEnd(15)}${'refused after'.padEnd(15)}${'faults'.padEnd(8)}`);
  for (const inFlight of [0, 20, 200]) {
    // With nothing in flight the number of wallets makes no difference, so that case gets one row.
    // Each dialect prints five rows.
    for (const wallets of inFlight === 0 ? ['-'] : ['one', 'many']) {
      // A new store per row, so no row starts with the bids or the declaration of the one before.
      const store = await newStore(dialect, dir);
      await prepared(store, placingAt);
      const db = store.open(20);
      // With 200 streams on 20 connections, a declaration from the same pool would first queue for
      // a connection, and that wait would count as declaration time. SQLite shares the one handle.
      const operatorDb = dialect === 'postgres' ? store.open(2) : db;
      try {
        const market = await db.selectFrom('markets').selectAll().where('account_id', '=', defaultAccount).where('game_name', '=', 'Royal Night').executeTakeFirstOrThrow();
        const users = await richUsers(db, wallets === 'many' ? inFlight : 1, 'bidder');
        // Read once and handed to each placement, so the streams go on with the market row as it
        // was before the declaration.
        const facts: PlacementFacts = { user: { is_deleted: 0, is_active: 1, is_betting_allowed: 1 }, market, hasRate: true, minimumBet: null };
        // This clock stands at placingAt for the whole run, so the session does not close by time
        // under the streams. The declaration gets its own time, declaringAt.
        const deps = { db, clock: manualClock(placingAt), timeZone };
        let stop = false;
        let declared = false;
        let placedDuring = 0;
        let refusedAfter = 0;
        let faults = 0;
        // Each stream waits for its placement to settle before the next, so at most inFlight are
        // under way. With 'one' every stream bids as users[0]; with 'many' stream i has users[i].
        const streams = Array.from({ length: inFlight }, async (_, i) => {
          const userId = users[i % users.length];
          while (!stop) {
            try {
              await placeBids(deps, { accountId: defaultAccount, userId, gameId: market.game_id, rateId: localRateIds.singleDigitRateId, sessionType: 1, bids: [{ bid_details: String(i % 10), bid_amount: 10 }] }, facts);
              // Counts from the start of the streams, so the warm-up second is included as well as
              // the declaration itself.
              if (!declared) placedDuring++;
            } catch (err) {
              // A BidRefusal is the service's own answer; anything else is a fault. Neither ends
              // the stream, so the load stays up after the declaration.
              if (err instanceof BidRefusal) refusedAfter++;
              else faults++;
            }
            // Gives timers and I/O a turn. If placements settled through microtasks alone, this
            // loop could hold off the timers that lead to `stop`.
            await new Promise((r) => setImmediate(r));
          }
        });
        // Let the streams get going.
        await new Promise((r) => setTimeout(r, inFlight === 0 ? 0 : 1_000));
        const t0 = performance.now();
        let outcome: string;
        // A failed declaration becomes the row's outcome, with its time and message, and the
        // remaining rows still run.
        try {
          await declareResult({ db: operatorDb, account: defaultAccount, timeZone, now: declaringAt }, { market: 'Royal Night', session: 'open', panna: '123' });
          outcome = ms(performance.now() - t0);
        } catch (err) {
          outcome = `failed after ${ms(performance.now() - t0)}: ${(err as Error).message}`;
        }
        declared = true;
        // The streams run on for 200 ms to meet the declared session. They are then awaited, so
        // none is still using the pool when it is destroyed.
        await new Promise((r) => setTimeout(r, 200));
        stop = true;
        await Promise.all(streams);
        console.log(`${String(inFlight).padStart(10)}  ${wallets.padEnd(9)}${outcome.padEnd(11)}${String(placedDuring).padEnd(15)}${String(refusedAfter).padEnd(15)}${String(faults).padEnd(8)}`);
      } finally {
        // On SQLite both names are the same handle, which is destroyed just once.
        if (operatorDb !== db) await operatorDb.destroy();
        await db.destroy();
        await store.drop();
      }
    }
  }
}

// ---------------------------------------------------------------- server processes

interface Server {
  port: number;
  child: ChildProcess;
  /**
   * Created at spawn, so awaiting it after the process has ended still resolves; a listener added
   * that late would miss the event.
   */
  exited: Promise<unknown>;
}

/**
 * The child gets PATH and HOME from this process and otherwise only what is listed here, so
 * settings in the caller's shell do not change the figures. `env` comes last and overrides the
 * defaults. Node is spawned directly rather than through npm, so child.pid is the server itself
 * and a SIGKILL reaches it.
 */
function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', TZ: 'UTC', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', KERNO_WEB_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise((r) => child.once('exit', r));
  return new Promise((resolve, reject) => {
    let listening = false;
    // Read all it prints (its request log too), so its pipes never fill.
    const look = (d: Buffer) => {
      if (listening) return;
      // The line may arrive split over several chunks, so the match runs on all output so far.
      // After it, output is read but no longer kept.
      out += d.toString();
      const m = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        listening = true;
        resolve({ port: Number(m[1]), child, exited });
      }
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    // Once the promise has resolved this reject does nothing, so killing a running server later
    // raises no error here.
    void exited.then(() => reject(new Error(`server ended before listening:\n${out}`)));
  });
}

function settingsRequest(port: number): Promise<number> {
  const id = buildSettings.get().queryIds.settingsQueryId;
  const t0 = performance.now();
  return fetch(`http://127.0.0.1:${port}/dev/new-client-dsheets`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    body: buildQueryEnvelope({ uuid: id, payload: {}, email: defaultAccount, isRealtime: false, calledFrom: id }),
  }).then(async (r) => {
    // Reading the body to its end puts the whole answer in the time and frees the connection for
    // reuse.
    await r.arrayBuffer();
    // A refusal ends the part with an error; counted as a time, a quick refusal would flatter the
    // figures.
    if (r.status !== 200) throw new Error(`settings answered ${r.status}`);
    return performance.now() - t0;
  });
}

/**
 * Sends the requests one after another, so the figures are the latency of a single client, not
 * throughput.
 */
async function latencies(port: number, n: number): Promise<string> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) times.push(await settingsRequest(port));
  // Without the comparator sort compares as text and would put 10.2 before 9.5.
  times.sort((a, b) => a - b);
  return `p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms`;
}

// ---------------------------------------------------------------- 2. slow-body flood

async function slowBodyFlood(dir: string): Promise<void> {
  const connections = Number(process.env.BENCH_FLOOD_CONNECTIONS ?? 5000);
  console.log(`\nslow-body flood: ${connections} connections send headers with Content-Length: 100 and 14 bytes, then nothing (one process, sqlite, default limits)`);
  const store = await newStore('sqlite', dir);
  await prepared(store, new Date());
  // The flood comes from one address: the records limit per address would refuse the normal requests first.
  const server = await startServer({ ...store.env, KERNO_RECORDS_ADDRESS_LIMIT: '100000', KERNO_RECORDS_SESSION_LIMIT: '100000' });
  try {
    console.log(`  normal requests before:   ${await latencies(server.port, 300)}`);
    const t0 = performance.now();
    let open = 0;
    let closedAt: number[] = [];
    const sockets = await Promise.all(
      Array.from({ length: connections }, () =>
        new Promise<net.Socket>((resolve) => {
          const s = net.connect(server.port, '127.0.0.1', () => {
            open++;
            // 14 of the 100 promised bytes leave the request 86 short, so the server has to go on
            // waiting for the body.
            s.write('POST /dev/new-client-dsheets HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n{"uuid":"abc",');
            resolve(s);
          });
          // Resolving here keeps one failed connection from rejecting or hanging the Promise.all.
          // The listener is also needed later: a reset without one would be thrown and end the
          // benchmark.
          s.on('error', () => resolve(s));
          // A close follows an error too, so each socket adds one entry, including those that
          // failed to connect.
          s.on('close', () => closedAt.push(performance.now() - t0));
          // Discards whatever the server answers. With unread data the stream would not reach its
          // end, and close would not fire.
          s.resume();
        }),
      ),
    );
    console.log(`  ${open} held open after ${ms(performance.now() - t0)}`);
    console.log(`  normal requests during:   ${await latencies(server.port, 300)}`);
    const limit = performance.now() + 120_000;
    // The polling only decides when to stop waiting; the times come from the close events and are
    // not rounded to 250 ms.
    while (closedAt.length < sockets.length && performance.now() < limit) await new Promise((r) => setTimeout(r, 250));
    closedAt = closedAt.sort((a, b) => a - b);
    console.log(
      `  closed by the server: ${closedAt.length} of ${sockets.length}, first after ${ms(quantile(closedAt, 0))}, all after ${closedAt.length === sockets.length ? ms(closedAt[closedAt.length - 1]) : 'more than 120 s'}`,
    );
    // Cuts the connections the server still holds, so the last measurement runs without the flood.
    sockets.forEach((s) => s.destroy());
    console.log(`  normal requests after:    ${await latencies(server.port, 300)}`);
  } finally {
    // SIGKILL does not wait for open connections to finish. The exit is awaited so the file is no
    // longer in use when it is removed.
    server.child.kill('SIGKILL');
    await server.exited;
    await store.drop();
  }
}

// ---------------------------------------------------------------- 3. push queue with a killed process

async function pushWithKill(dir: string): Promise<void> {
  const dialect = 'postgres';
  const total = Number(process.env.BENCH_PUSH_MESSAGES ?? 20_000);
  console.log(`\nthree processes drain ${total} push messages (${dialect}, outbox sender); one is killed (SIGKILL) a quarter of the way`);
  const store = await newStore(dialect, dir);
  await prepared(store, new Date());
  const db = store.open(2);
  const servers: Server[] = [];
  try {
    const users = await richUsers(db, 1000, 'push');
    const now = new Date().toISOString();
    const pushes = Array.from({ length: total }, (_, i) => ({
      accountId: defaultAccount, userId: users[i % users.length], eventKey: `bench:${i}`, title: 'Bench', body: `Message ${i}`, now,
    }));
    for (let i = 0; i < pushes.length; i += 5000) await enqueuePushes(db, pushes.slice(i, i + 5000));
    const outboxes = [0, 1, 2].map((i) => path.join(dir, `push-outbox-${i}.log`));
    const t0 = performance.now();
    for (const outbox of outboxes) {
      servers.push(await startServer({ ...store.env, KERNO_PUSH_PROVIDER: 'outbox', KERNO_PUSH_OUTBOX: outbox, KERNO_PUSH_POLL_MS: '200' }));
    }
    const count = async (status: 'sent' | 'sending') =>
      Number((await db.selectFrom('push_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', status).executeTakeFirstOrThrow()).n);
    while ((await count('sent')) < total / 4) await new Promise((r) => setTimeout(r, 20));
    const victim = servers[0].child.pid;
    servers[0].child.kill('SIGKILL');
    await servers[0].exited;
    const killedAt = performance.now();
    // Worker ids are host:pid:random.
    const heldByVictim = async () =>
      Number((await db.selectFrom('push_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'sending').where('claimed_by', 'like', `%:${victim}:%`).executeTakeFirstOrThrow()).n);
    const held = await heldByVictim();
    const limit = killedAt + 300_000;
    let lastHeld = killedAt;
    while ((await count('sent')) < total && performance.now() < limit) {
      if ((await heldByVictim()) > 0) lastHeld = performance.now();
      await new Promise((r) => setTimeout(r, 100));
    }
    const done = performance.now();
    const ids = outboxes.flatMap((f) => (fs.existsSync(f) ? fs.readFileSync(f, 'utf8').split('\n').filter(Boolean) : [])).map((l) => (JSON.parse(l) as { id: number }).id);
    const distinct = new Set(ids).size;
    console.log(`  all ${total} sent after ${ms(done - t0)} (${Math.round((total / (done - t0)) * 1000)}/s); killed at ${ms(killedAt - t0)}`);
    console.log(`  claimed by the killed process at its death: ${held} (held until ${ms(lastHeld - killedAt)} after the kill)`);
    console.log(`  outbox lines ${ids.length} for ${distinct} messages: ${ids.length - distinct} sent twice`);
  } finally {
    for (const s of servers) {
      s.child.kill('SIGKILL');
      await s.exited;
    }
    await db.destroy();
    await store.drop();
  }
}

async function main(): Promise<void> {
  console.log(`fault figures, node ${process.version}, ${os.cpus().length} CPUs${pgUrl ? '' : '; postgres: skipped (set BENCH_DATABASE_URL or KERNO_TEST_DATABASE_URL)'}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-faults-bench-'));
  try {
    if (parts.has('declare')) {
      await declarationUnderBids('sqlite', dir);
      if (pgUrl) await declarationUnderBids('postgres', dir);
    }
    if (parts.has('flood')) await slowBodyFlood(dir);
    if (parts.has('push')) {
      if (pgUrl) await pushWithKill(dir);
      else console.log('\nthree processes on one push queue: skipped (a SQLite file serves one server process; name a PostgreSQL database)');
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  // Setting exitCode instead of calling process.exit lets the output drain and gives a failed run
  // a non-zero status.
  process.exitCode = 1;
});

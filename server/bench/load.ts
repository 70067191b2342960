/**
 * Load figures for the server on loopback: the settings query of the records
 * service and the bid service, each beside a bare Fastify route measured in
 * the same run on the same machine, so the numbers can be read against what
 * the framework alone does here.
 *
 *   npm run bench -w server
 *
 * Settings: BENCH_CONCURRENCY (clients, default 32), BENCH_SECONDS (per
 * target, default 4), BENCH_MAX_REQUESTS (per target, default 200000).
 * It prints; it asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { buildQueryEnvelope, localBuildSettings, localRateIds } from '@kerno/core';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { createSession } from '../src/auth/sessions';
import { memorySmsSender } from '../src/auth/smsSender';
import { accountA, kolkataOn5Jan, marketId, seedWorld } from '../src/auth/testing';
import { manualClock } from '../src/clock/serverClock';
import { createDatabase, migrateToLatest } from '../src/db/database';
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
  port: number;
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
    workerData: { port: target.port, path: target.path, requests, concurrency, seconds, maxRequests, warmup: 100 },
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

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-bench-'));
  const db = createDatabase({ sqliteFile: path.join(dir, 'bench.db') });
  const apps: FastifyInstance[] = [];
  try {
    await migrateToLatest(db);
    await seedWorld(db, { balancePaise: 1_000_000_000_000, minimumBetSetting: null });
    const at = new Date().toISOString();
    await db
      .insertInto('settings')
      .values(Object.entries(seedSettings('Bench')).map(([name, value]) => ({ account_id: accountA, name, value, created_at: at, updated_at: at })))
      .onConflict((oc) => oc.columns(['account_id', 'name']).doNothing())
      .execute();

    // A clock standing before the market opens, so every bid is playable.
    const clock = manualClock(kolkataOn5Jan('10:00:00.000'));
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
      tokens.push({ userId, token: (await createSession(db, phone, accountA, clock.now())).token });
    }

    const server = await buildServer({ db, timeZone: 'Asia/Kolkata', clock, smsSender: memorySmsSender() });
    apps.push(server);
    const serverPort = await listen(server);

    const bare = Fastify({ logger: false });
    bare.post('/bare', async () => ({ result: [] }));
    apps.push(bare);
    const barePort = await listen(bare);

    const settingsBody = buildQueryEnvelope({
      uuid: localBuildSettings.queryIds.settingsQueryId,
      payload: {},
      email: accountA,
      isRealtime: false,
      calledFrom: localBuildSettings.queryIds.settingsQueryId,
    });
    const bidBody = (i: number) => {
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

    const targets: Target[] = [
      { name: 'bare Fastify route', port: barePort, path: '/bare', request: () => ({ body: '{}', headers: { 'content-type': 'application/json' } }) },
      { name: 'settings query', port: serverPort, path: '/dev/new-client-dsheets', request: () => ({ body: settingsBody, headers: { 'content-type': 'text/plain;charset=UTF-8' } }) },
      { name: 'bid placement (2 bids)', port: serverPort, path: '/Dev/kerno_notifications_v2/users/bid', request: bidBody },
    ];

    console.log(`loopback, SQLite file, ${concurrency} concurrent clients, ${seconds} s per target, node ${process.version}`);
    const rows: Figures[] = [];
    for (const target of targets) rows.push(await measure(target));
    const pad = (s: string, n: number) => s.padEnd(n);
    const num = (n: number, d = 0) => n.toFixed(d).padStart(10);
    console.log(`${pad('target', 26)}${'requests'.padStart(10)}${'failed'.padStart(10)}${'req/s'.padStart(10)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}`);
    for (const r of rows) {
      console.log(`${pad(r.name, 26)}${num(r.requests)}${num(r.failed)}${num(r.rps)}${num(r.p50, 2)}${num(r.p99, 2)}`);
    }
    const bids = await db.selectFrom('bids').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    console.log(`bids written: ${Number(bids.n)}`);
  } finally {
    for (const app of apps) await app.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

/**
 * Several server processes on one PostgreSQL database, as behind a load
 * balancer: nothing one process keeps may be needed by another.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './db/schema';
import { allEditions } from './seed/seedDatabase';
import { allDayMarket, firstAccount, player, postBids, walletLedger } from './testing/processFixtures';
import { emptyPgSchema, middayTimeZone, startServerProcess, withApplicationName, type ServerProcess } from './testing/serverProcess';
import { testDatabaseUrl } from './testing/testDatabases';

const reason = testDatabaseUrl ? '' : ' (skipped: KERNO_TEST_DATABASE_URL is not set)';

async function waitFor(check: () => Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function askCode(server: ServerProcess, mobile: string): Promise<number> {
  const res = await fetch(`${server.baseUrl}/Dev/mobile_auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ case_id: '1', mobile }),
  });
  await res.arrayBuffer();
  return res.status;
}

describe.skipIf(!testDatabaseUrl)(`three server processes on one PostgreSQL${reason}`, () => {
  let dir: string;
  let schemaName: string;
  let env: Record<string, string>;
  let servers: ServerProcess[] = [];
  let db: Kysely<Database>;
  let account: string;
  let game: string;
  const appName = `kerno_scale_${randomBytes(4).toString('hex')}`;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-scale-'));
    const target = await emptyPgSchema();
    schemaName = target.schema;
    env = {
      ...target.env,
      DATABASE_URL: withApplicationName(target.env.DATABASE_URL, appName),
      KERNO_TIME_ZONE: middayTimeZone(),
      KERNO_SMS_OUTBOX: path.join(dir, 'outbox.log'),
      KERNO_OTP_ADDRESS_LIMIT: '8',
    };
    // Started together on an empty schema: they migrate and seed it at the same time.
    servers = await Promise.all([0, 1, 2].map(() => startServerProcess(env)));
    db = target.open();
    account = await firstAccount(db);
    game = await allDayMarket(db, account);
  }, 300_000);

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop('SIGKILL')));
    await db?.destroy();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('migrate and seed an empty database once between them', async () => {
    const accounts = await db.selectFrom('accounts').select('id').execute();
    expect(accounts).toHaveLength(allEditions().length);
    expect(servers.filter((s) => s.output().includes('(seeded demo data)'))).toHaveLength(1);
  });

  it('racing bids spread over the three never overdraw a wallet and the ledger adds up', async () => {
    const who = await player(db, account, 'racer', '+919811100001', 10_000);
    // 40 requests of two ₹5 bids each against ₹100: exactly ten can be paid for.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => postBids(servers[i % 3].baseUrl, who, account, game, [String(i % 10), String((i + 1) % 10)])),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(10);
    expect(replies.filter((r) => r.status === 409 && r.body.message === 'Insufficient balance')).toHaveLength(30);

    const ledger = await walletLedger(db, account, who.userId);
    expect(ledger).toMatchObject({ balance: 0, debited: 10_000, moves: 20, bids: 20 });
    expect(ledger.balancesAfter.sort((a, b) => b - a)).toEqual(Array.from({ length: 20 }, (_, i) => 10_000 - 500 * (i + 1)));
  });

  it('hold the code spacing and the per-address code limit across the three', async () => {
    // One number asked at all three at once: one code goes out.
    const same = await Promise.all(servers.map((s) => askCode(s, '+919822200001')));
    expect(same.sort()).toEqual([200, 429, 429]);
    // Eight requests per address per minute in all: three spent above, five more pass.
    const codes: number[] = [];
    for (let i = 0; i < 6; i++) codes.push(await askCode(servers[i % 3], `+91983330000${i}`));
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('a SIGTERM lets the request in flight finish, refuses new connections and exits 0', async () => {
    const who = await player(db, account, 'leaver', '+919811100002', 10_000);
    const locker = new pg.Client({ connectionString: testDatabaseUrl, options: `-c search_path=${schemaName}` });
    await locker.connect();
    try {
      await locker.query('begin');
      await locker.query(`select 1 from wallets where user_id = 'leaver' for update`);
      const leaving = servers[2];
      const inFlight = postBids(leaving.baseUrl, who, account, game, ['5']);
      await waitFor(async () => {
        const { rows } = await sql<{ n: number }>`select count(*) as n from pg_stat_activity where application_name = ${appName} and wait_event_type = 'Lock'`.execute(db);
        return Number(rows[0].n) >= 1;
      }, 'the bid to wait on the wallet');

      leaving.child.kill('SIGTERM');
      await waitFor(() => fetch(`${leaving.baseUrl}/Dev/mobile_auth`, { method: 'POST' }).then(() => false, () => true), 'the port to close');
      await locker.query('commit');

      expect(await inFlight).toEqual({ status: 200, body: { message: 'Bids placed successfully' } });
      expect(await leaving.exited).toBe(0);
      expect((await walletLedger(db, account, who.userId)).balance).toBe(9_500);
    } finally {
      await locker.end();
    }
  });

  it('a SIGTERM gives up on a request that outlasts the shutdown time-out', async () => {
    const who = await player(db, account, 'stuck', '+919811100003', 10_000);
    const server = await startServerProcess({ ...env, KERNO_SHUTDOWN_TIMEOUT_MS: '500' });
    const locker = new pg.Client({ connectionString: testDatabaseUrl, options: `-c search_path=${schemaName}` });
    await locker.connect();
    try {
      await locker.query('begin');
      await locker.query(`select 1 from wallets where user_id = 'stuck' for update`);
      let settled: unknown;
      const inFlight = postBids(server.baseUrl, who, account, game, ['5']).then(
        (r) => (settled = r),
        () => (settled = 'connection closed'),
      );
      await waitFor(async () => {
        const { rows } = await sql<{ n: number }>`select count(*) as n from pg_stat_activity where application_name = ${appName} and wait_event_type = 'Lock'`.execute(db);
        if (settled) throw new Error(`the bid did not wait: ${JSON.stringify(settled)}`);
        return Number(rows[0].n) >= 1;
      }, 'the bid to wait on the wallet');
      // The wallet stays locked until the end of this block: the process can
      // only have ended by giving up on the request, however slow the machine.
      const code = await server.stop('SIGTERM');
      expect(code).toBe(1);
      expect(server.output()).toContain('requests still in flight after 500 ms');
      expect(await inFlight).toBe('connection closed');
    } finally {
      await locker.query('rollback').catch(() => {});
      await locker.end();
      await server.stop('SIGKILL');
    }
  });
});

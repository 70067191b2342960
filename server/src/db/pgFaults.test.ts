import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildQueryEnvelope, buildSettings } from '@kerno/core';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { memorySmsSender } from '../auth/smsSender';
import { allDayMarket, firstAccount, player, postBids, walletLedger } from '../testing/processFixtures';
import { emptyPgSchema, middayTimeZone, startServerProcess, withApplicationName, type ServerProcess } from '../testing/serverProcess';
import { testDatabaseUrl } from '../testing/testDatabases';
import { createDatabase, migrateToLatest } from './database';
import { openDatabaseFromEnv } from './databaseFromEnv';
import { migrations } from './migrations';

const reason = testDatabaseUrl ? '' : ' (skipped: KERNO_TEST_DATABASE_URL is not set)';

async function waitFor(check: () => Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A loopback TCP relay to PostgreSQL whose current connections can be
 * frozen: they stay open but nothing passes any more (a host that stopped
 * answering, a half-open connection after a failover). Later connections
 * pass normally.
 */
async function freezableRelay(target: { host: string; port: number }) {
  const frozen = new Set<net.Socket>();
  const live: net.Socket[] = [];
  let accepted = 0;
  const server = net.createServer((client) => {
    accepted++;
    const upstream = net.connect(target.port, target.host);
    live.push(client, upstream);
    const relay = (from: net.Socket, to: net.Socket) =>
      from.on('data', (chunk: Buffer) => {
        if (!frozen.has(from)) to.write(chunk);
      });
    relay(client, upstream);
    relay(upstream, client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    accepted: () => accepted,
    freezeCurrent: () => live.forEach((s) => frozen.add(s)),
    close: async () => {
      live.forEach((s) => s.destroy());
      await new Promise((r) => server.close(r));
    },
  };
}

function settingsEnvelope(accountId: string, query: 'settingsQueryId' | 'gamesQueryId' = 'settingsQueryId'): string {
  const id = buildSettings.get().queryIds[query];
  return buildQueryEnvelope({ uuid: id, payload: {}, email: accountId, isRealtime: false, calledFrom: id });
}

describe.skipIf(!testDatabaseUrl)(`PostgreSQL faults${reason}`, () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c().catch(() => {});
  });

  it('a server whose connections are terminated mid-request answers 500 and serves again, without exiting', async () => {
    const url = testDatabaseUrl as string;
    const { env, schema, open } = await emptyPgSchema();
    const appName = `kerno_fault_${randomBytes(4).toString('hex')}`;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-fault-'));
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const server: ServerProcess = await startServerProcess({
      ...env,
      DATABASE_URL: withApplicationName(url, appName),
      KERNO_TIME_ZONE: middayTimeZone(),
      KERNO_SMS_OUTBOX: path.join(dir, 'outbox.log'),
    });
    cleanups.push(() => server.stop('SIGKILL'));
    const db = open();
    cleanups.push(() => db.destroy());
    const account = await firstAccount(db);
    const game = await allDayMarket(db, account);
    const who = await player(db, account, 'fault-user', '+919800000001', 100_000);

    // Reads at once leave the pool with idle connections besides the ones the bids will hold:
    // a terminated idle connection is what the pool reports as lost (a busy one fails its query).
    const reads = await Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`${server.baseUrl}/dev/new-client-dsheets`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain;charset=UTF-8' },
          body: settingsEnvelope(account, 'gamesQueryId'),
        }),
      ),
    );
    expect(reads.map((r) => r.status)).toEqual(Array.from({ length: 8 }, () => 200));

    // Hold the wallet row so the bids stop mid-transaction, connections checked out.
    const locker = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await locker.connect();
    cleanups.push(() => locker.end());
    await locker.query('begin');
    await locker.query(`select 1 from wallets where user_id = 'fault-user' for update`);
    const inFlight = ['1', '2', '3', '4'].map((d) => postBids(server.baseUrl, who, account, game, [d]));

    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    cleanups.push(() => admin.end());
    await waitFor(async () => {
      const { rows } = await admin.query<{ n: string }>(
        `select count(*) as n from pg_stat_activity where application_name = $1 and wait_event_type = 'Lock'`,
        [appName],
      );
      return Number(rows[0].n) >= 4;
    }, 'the bids to wait on the wallet');
    // Reads again just before the fault: the pool closes a connection idle for ten
    // seconds, and on a loaded machine the wait above can outlast the first reads' ones.
    const readsBeside = await Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`${server.baseUrl}/dev/new-client-dsheets`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain;charset=UTF-8' },
          body: settingsEnvelope(account, 'gamesQueryId'),
        }),
      ),
    );
    expect(readsBeside.map((r) => r.status)).toEqual(Array.from({ length: 8 }, () => 200));
    // The test role is no superuser: it may terminate its own role's backends, which these are.
    const { rows: killed } = await admin.query<{ ok: boolean }>(
      'select pg_terminate_backend(pid) as ok from pg_stat_activity where application_name = $1',
      [appName],
    );
    expect(killed.length).toBeGreaterThanOrEqual(4);
    expect(killed.every((k) => k.ok)).toBe(true);

    const replies = await Promise.all(inFlight);
    expect(replies).toEqual(Array.from({ length: 4 }, () => ({ status: 500, body: { message: 'Internal server error' } })));
    await locker.query('rollback');

    expect(server.child.exitCode).toBeNull();
    expect(await postBids(server.baseUrl, who, account, game, ['7'])).toEqual({ status: 200, body: { message: 'Bids placed successfully' } });
    const settings = await fetch(`${server.baseUrl}/dev/new-client-dsheets`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      body: settingsEnvelope(account),
    });
    expect(settings.status).toBe(200);
    // Only the bid after the fault was taken.
    expect(await walletLedger(db, account, who.userId)).toMatchObject({ balance: 99_500, debited: 500, moves: 1, bids: 1 });
    // The child's output arrives through a pipe, in its own time.
    await waitFor(async () => server.output().includes('PostgreSQL connection lost'), 'the lost connection to be logged');
  });

  it('migrations at start-up are not held to the statement time-out of requests', async () => {
    const { env, open } = await emptyPgSchema();
    // No DDL statement finishes within a millisecond every time; the serving pool keeps the setting.
    const { db } = await openDatabaseFromEnv({ ...env, KERNO_PG_STATEMENT_TIMEOUT_MS: '1' });
    await db.destroy();
    const check = open();
    cleanups.push(() => check.destroy());
    const { rows } = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(check);
    expect(rows[0].n).toBe(Object.keys(migrations).length);
  });

  it('a statement over the statement time-out is cancelled and the connection stays usable', async () => {
    const db = createDatabase({ databaseUrl: testDatabaseUrl, poolSize: 1, pgTimeouts: { statementTimeoutMs: 200, queryTimeoutMs: 5_000 } });
    cleanups.push(() => db.destroy());
    const started = Date.now();
    // Cancelled (57014) long before the sleep could end, with time to spare on a loaded machine.
    await expect(sql`select pg_sleep(60)`.execute(db)).rejects.toMatchObject({ code: '57014' });
    expect(Date.now() - started).toBeLessThan(30_000);
    const { rows } = await sql<{ n: number }>`select 1 as n`.execute(db);
    expect(rows).toEqual([{ n: 1 }]);
  });

  it('a database that stops answering fails the request within the query time-out, and the next one gets a fresh connection', async () => {
    const u = new URL(testDatabaseUrl as string);
    const relay = await freezableRelay({ host: u.hostname, port: Number(u.port || 5432) });
    cleanups.push(() => relay.close());
    u.hostname = '127.0.0.1';
    u.port = String(relay.port);
    const { schema, open } = await emptyPgSchema();
    const setup = open();
    await migrateToLatest(setup, { pgSchema: schema });
    await setup.insertInto('accounts').values({ id: 'a@kerno.example', name: 'A', created_at: new Date().toISOString() }).execute();
    await setup.destroy();
    const db = createDatabase({
      databaseUrl: u.toString(),
      pgSchema: schema,
      poolSize: 1,
      pgTimeouts: { connectTimeoutMs: 2_000, statementTimeoutMs: 300, queryTimeoutMs: 500 },
      log: () => {},
    });
    cleanups.push(() => db.destroy());
    const app = await buildServer({ db, timeZone: 'Asia/Kolkata', smsSender: memorySmsSender() });
    cleanups.push(() => app.close());
    const ask = () =>
      app.inject({
        method: 'POST',
        url: '/dev/new-client-dsheets',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        // The market list: read from the database on every request (the settings may come from memory).
        payload: settingsEnvelope('a@kerno.example', 'gamesQueryId'),
      });
    expect((await ask()).statusCode).toBe(200);

    relay.freezeCurrent();
    const started = Date.now();
    const stuck = await ask();
    expect(stuck.statusCode).toBe(500);
    expect(stuck.body).toBe('{"message": "Internal server error"}');
    // Without the query time-out the frozen connection would hold the request for ever.
    expect(Date.now() - started).toBeLessThan(30_000);

    // The frozen connection is dropped, not handed to the next request.
    expect((await ask()).statusCode).toBe(200);
    expect(relay.accepted()).toBe(2);
  });

  it('a transaction on a database that stops answering fails within one query time-out, its ROLLBACK not queued behind the lost statement', async () => {
    const u = new URL(testDatabaseUrl as string);
    const relay = await freezableRelay({ host: u.hostname, port: Number(u.port || 5432) });
    cleanups.push(() => relay.close());
    u.hostname = '127.0.0.1';
    u.port = String(relay.port);
    const queryTimeoutMs = 3_000;
    const db = createDatabase({
      databaseUrl: u.toString(),
      poolSize: 1,
      pgTimeouts: { connectTimeoutMs: 2_000, statementTimeoutMs: 2_000, queryTimeoutMs },
      log: () => {},
    });
    cleanups.push(() => db.destroy());
    await sql`select 1`.execute(db);

    let started = 0;
    const work = db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      relay.freezeCurrent();
      started = Date.now();
      await sql`select 2`.execute(trx);
    });
    await expect(work).rejects.toThrow();
    // A ROLLBACK queued on the lost connection would wait out a second whole
    // time-out (timers never fire early), so two of them is the line between
    // the fault and a late timer on a loaded machine.
    expect(Date.now() - started).toBeLessThan(queryTimeoutMs * 2);
    await expect(sql<{ n: number }>`select 1 as n`.execute(db)).resolves.toMatchObject({ rows: [{ n: 1 }] });
  });
});

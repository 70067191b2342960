/*
 * Checks the health, readiness and metrics routes, mostly through requests injected into a server
 * built in this process over a real database. The first suite runs once per dialect, with `start`
 * building a seeded database and a server whose draining state the test flips. The second makes
 * writes fail underneath a running server, by locking SQLite's files or by a PostgreSQL trigger
 * that raises an error, and follows what readiness answers. The last covers how the metrics
 * settings are parsed. Servers and databases are kept in suite variables so that the hook after
 * each test can close them, the server before its database.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { memorySmsSender } from '../auth/smsSender';
import { enqueuePush } from '../push/pushQueue';
import { seedDatabase } from '../seed/seedDatabase';
import { createDatabase, migrateToLatest } from '../db/database';
import { writeFailureWindowMs } from '../db/databaseHealth';
import type { Database } from '../db/schema';
import { freshDatabase, sqliteInMemory, testDatabaseUrl, testDialectsWithFile, type TestDatabase } from '../testing/testDatabases';
import { metricsAccessFromEnv, type MetricsAccess } from './healthRoutes';

/**
 * 23 characters, above the minimum of 16 that metricsAccessFromEnv enforces.
 */
const token = 'scrape-token-0123456789';

describe.each(testDialectsWithFile)('health, readiness and metrics on %s', (dialect) => {
  let t: TestDatabase;
  let app: FastifyInstance;
  // The server reads this through a closure at every readiness check, so a test can change it
  // without building a new server.
  let draining = false;
  afterEach(async () => {
    await app?.close();
    await t?.close();
    draining = false;
  });

  // Without an argument /metrics opens to the token; passing {} leaves it closed.
  async function start(metrics: MetricsAccess = { token }) {
    t = await freshDatabase(dialect);
    await seedDatabase(t.db, { now: new Date('2026-01-05T04:30:00.000Z'), timeZone: 'Asia/Kolkata' });
    app = await buildServer({ db: t.db, timeZone: 'Asia/Kolkata', smsSender: memorySmsSender(), health: { isDraining: () => draining, metrics } });
    await app.ready();
  }

  it('answers /healthz and /readyz, and /readyz turns 503 while draining or without a database', async () => {
    await start();
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' });
    expect([(await app.inject('/readyz')).statusCode, (await app.inject('/readyz')).json()]).toEqual([200, { status: 'ready' }]);
    draining = true;
    expect([(await app.inject('/readyz')).statusCode, (await app.inject('/readyz')).json()]).toEqual([503, { status: 'draining' }]);
    expect((await app.inject('/healthz')).statusCode).toBe(200);
    // Draining is checked before the database, so it must be off again for the next answer to come
    // from the probe. Queries on the destroyed Kysely instance reject, which the probe turns into
    // false.
    draining = false;
    await t.db.destroy();
    const down = await app.inject('/readyz');
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'database unavailable' }]);
  });

  it('serves the Prometheus text only with the token: requests by route and status, bids, the push queue and the pool', async () => {
    await start();
    // The empty body is refused with a 4xx, which feeds both the request counter and the "refused"
    // bid outcome.
    await app.inject({ method: 'POST', url: '/Dev/kerno_notifications_v2/users/bid', headers: { 'content-type': 'application/json' }, payload: {} });
    await app.inject('/no/such/page/123');
    const [account] = await t.db.selectFrom('accounts').select('id').execute();
    const [user] = await t.db.selectFrom('users').select('user_id').where('account_id', '=', account.id).execute();
    // The push gauge counts table rows at scrape time, so a row written directly is enough to show
    // up as pending.
    await enqueuePush(t.db, { accountId: account.id, userId: user.user_id, eventKey: 'deposit:1', title: 'T', body: 'B', now: new Date().toISOString() });

    // No header, a wrong token, and the right token under the wrong scheme: each gets the 404 of a
    // route that does not exist, not a 401.
    for (const authorization of [undefined, 'Bearer wrong-token-0123456789', `Basic ${token}`]) {
      const refused = await app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(refused.statusCode, authorization).toBe(404);
    }
    const res = await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    // Any status from 400 to 409 passes: the test fixes that the bid was refused and counted once,
    // not the reason.
    expect(text).toMatch(/kerno_http_requests_total\{method="POST",route="\/Dev\/kerno_notifications_v2\/users\/bid",status="40\d"\} 1/);
    // An unknown path is counted under one label, never its own.
    expect(text).toContain('route="unmatched"');
    expect(text).not.toContain('/no/such/page');
    // Only the presence of the bucket is checked, since its count depends on how fast the machine
    // answered.
    expect(text).toMatch(/kerno_http_request_duration_seconds_bucket\{le="0\.005",method="POST",route="\/Dev\/kerno_notifications_v2\/users\/bid"\}/);
    expect(text).toContain('kerno_bid_requests_total{outcome="refused"} 1');
    expect(text).toContain('kerno_push_messages{status="pending"} 1');
    // No message is dead, so the query returns no row for that status; the gauge still writes a 0
    // for it, which keeps the series from vanishing.
    expect(text).toContain('kerno_push_messages{status="dead"} 0');
    expect(text).toContain('kerno_deposits_credited{measure="count"} 0');
    if (dialect === 'postgres') {
      // The scrape's own queries can borrow connections, so any number in use passes.
      expect(text).toMatch(/kerno_db_pool_connections\{state="in_use"\} \d+/);
      expect(text).toMatch(/kerno_db_pool_connections\{state="waiting"\} 0/);
    } else {
      expect(text).not.toContain('kerno_db_pool_connections');
    }
    // Group commit figures are expected only for SQLite on a file; for an in-memory database and
    // for PostgreSQL the metric must be absent altogether.
    if (dialect !== 'postgres' && !sqliteInMemory(dialect)) {
      // The writes of migrations, seeding and the push enqueued above.
      expect(text).toMatch(/kerno_sqlite_group_commit_total\{measure="commits"\} [1-9]\d*/);
      expect(text).toMatch(/kerno_sqlite_group_commit_total\{measure="writes"\} [1-9]\d*/);
      expect(text).toContain('kerno_sqlite_group_commit_total{measure="failed"} 0');
    } else {
      expect(text).not.toContain('kerno_sqlite_group_commit_total');
    }
  });

  it('is closed unless opened, and an address list opens it to those addresses only', async () => {
    // With neither a token nor a list, even a loopback client sending a well-formed bearer header
    // gets 404.
    await start({});
    expect((await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${token}` }, remoteAddress: '127.0.0.1' })).statusCode).toBe(404);
    // `start` overwrites `app` and `t`, so the first pair must be closed here; the hook after the
    // test sees only the second.
    await app.close();
    await t.close();
    await start({ allow: ['10.1.0.0/16', '::1'] });
    expect((await app.inject({ url: '/metrics', remoteAddress: '10.1.2.3' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/metrics', remoteAddress: '::ffff:10.1.2.3' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/metrics', remoteAddress: '::1' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/metrics', remoteAddress: '10.2.0.1' })).statusCode).toBe(404);
  });
});

describe('readiness while writes fail', () => {
  const dirs: string[] = [];
  const immutable: string[] = [];
  let app: FastifyInstance | undefined;
  let dbs: Kysely<Database>[] = [];
  afterEach(async () => {
    vi.useRealTimers();
    await app?.close();
    app = undefined;
    // An immutable file cannot be deleted even by root, so the flag comes off before the
    // directories go. It also comes off before the databases close, as SQLite may still write to
    // its files then. splice(0) empties the list, so the next test starts with none.
    for (const file of immutable.splice(0)) execFileSync('chattr', ['-i', file]);
    for (const db of dbs) await db.destroy();
    dbs = [];
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Serves `db`; answers readiness, and a code request (a write) with its status. */
  async function serve(db: Kysely<Database>) {
    // Registered before seeding, so a database whose seeding fails is still closed.
    dbs.push(db);
    await seedDatabase(db, { now: new Date('2026-01-05T04:30:00.000Z'), timeZone: 'Asia/Kolkata' });
    // No isDraining is given, so a 503 in this suite can only come from failing writes or the
    // probe.
    const served = (app = await buildServer({ db, timeZone: 'Asia/Kolkata', smsSender: memorySmsSender(), health: { metrics: {} } }));
    let phone = 9_800_000_000;
    return {
      ready: async () => {
        const res = await served.inject('/readyz');
        return [res.statusCode, res.json()];
      },
      // Each call uses a new phone number, so no write depends on an earlier request for the same
      // one.
      write: async () => (await served.inject({ method: 'POST', url: '/Dev/mobile_auth', payload: { case_id: '1', mobile: `+91${phone++}` } })).statusCode,
    };
  }

  it('on a SQLite file turned read-only under the server: reads pass, writes fail, readiness answers 503 "writes failing" until a window has passed', async (ctx) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-readonly-'));
    dirs.push(dir);
    const file = path.join(dir, 'kerno.db');
    const db = createDatabase({ sqliteFile: file });
    await migrateToLatest(db);
    const s = await serve(db);
    // Shows that the write path works before the files are locked, so the 500 further down is the
    // lock's doing.
    expect(await s.write()).toBe(200);
    expect(await s.ready()).toEqual([200, { status: 'ready' }]);

    // The files refuse every write from now on, through the descriptors already open too (as a
    // file system remounted read-only does). Changing the mode would not: it binds new opens only.
    for (const f of [file, `${file}-wal`]) {
      try {
        execFileSync('chattr', ['+i', f], { stdio: 'ignore' });
        // Recorded only once the flag is set, so the cleanup undoes exactly what was done, also
        // when the second file fails and the test is skipped.
        immutable.push(f);
      } catch {
        ctx.skip('chattr +i is not available here (it needs root or CAP_LINUX_IMMUTABLE)');
      }
    }
    expect(await s.write()).toBe(500);
    // The probe's select would still pass here; it is the failed write just before that turns
    // readiness to 503.
    expect(await s.ready()).toEqual([503, { status: 'writes failing' }]);
    expect((await app!.inject('/healthz')).statusCode).toBe(200);

    // Once the window has passed it is ready again, for a request to find out; the next write takes it out again.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so the probe's timeout and the requests keep running on real timers. The
    // write failed before this moment, so one full window added to the clock puts that failure out
    // of range.
    vi.setSystemTime(Date.now() + writeFailureWindowMs);
    expect(await s.ready()).toEqual([200, { status: 'ready' }]);
    expect(await s.write()).toBe(500);
    expect(await s.ready()).toEqual([503, { status: 'writes failing' }]);
  });

  // Needs a PostgreSQL server, so it is skipped when no test database URL is set.
  it.skipIf(!testDatabaseUrl)('on PostgreSQL with a full disk: a failed write answers 503 "writes failing", and a commit that succeeds once space is back ends it', async () => {
    const t = await freshDatabase('postgres');
    const s = await serve(t.db);
    const table = sql.table(`${t.pgSchema}.otp_phones`);
    // Raising with the disk_full condition gives the client the error code PostgreSQL itself uses
    // for a full disk, without filling one.
    await sql`create function ${sql.table(`${t.pgSchema}.disk_full`)}() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`.execute(t.db);
    // The trigger fires only for rows inserted or updated in otp_phones, so the readiness probe's
    // select is untouched while a code request fails.
    await sql`create trigger disk_full before insert or update on ${table} for each row execute function ${sql.table(`${t.pgSchema}.disk_full`)}()`.execute(t.db);
    expect(await s.ready()).toEqual([200, { status: 'ready' }]);
    expect(await s.write()).toBe(500);
    expect(await s.ready()).toEqual([503, { status: 'writes failing' }]);

    await sql`drop trigger disk_full on ${table}`.execute(t.db);
    // The clock is not moved in this test: the successful write itself ends the failing state,
    // with no need to wait for the window to pass.
    expect(await s.write()).toBe(200);
    expect(await s.ready()).toEqual([200, { status: 'ready' }]);
  });
});

describe('metrics access settings', () => {
  // An unset list becomes an empty array, not undefined. The second case shows the entries split
  // at the comma and trimmed, with the range kept as text.
  it.each([
    [{}, { token: undefined, allow: [] }],
    [{ KERNO_METRICS_TOKEN: token, KERNO_METRICS_ALLOW: '10.0.0.5, 10.1.0.0/16' }, { token, allow: ['10.0.0.5', '10.1.0.0/16'] }],
  ])('%j', (env, access) => {
    expect(metricsAccessFromEnv(env)).toEqual(access);
  });
  // 'short' has 5 characters, 'everyone' is no IP address, and a prefix of 40 exceeds the 32 bits
  // of an IPv4 address. Each throws while the settings are read, before a server is built with
  // them.
  it.each([
    [{ KERNO_METRICS_TOKEN: 'short' }, /at least 16/],
    [{ KERNO_METRICS_ALLOW: 'everyone' }, /not an address/],
    [{ KERNO_METRICS_ALLOW: '10.0.0.0/40' }, /bad prefix/],
  ])('refuses %j', (env, message) => {
    expect(() => metricsAccessFromEnv(env)).toThrow(message);
  });
});

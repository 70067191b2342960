/*
 * Runs the health, readiness and metrics routes against a full server on each database dialect,
 * then checks the environment parsing on its own. Each server test calls start, which fills the
 * shared database and app variables, and afterEach tears them down. The draining flag is shared as
 * well: the server reads it through a callback, so a test can change the readiness answer while
 * the server runs. Requests go in through Fastify's inject, which needs no port and lets a test
 * choose the client address.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { memorySmsSender } from '../auth/smsSender';
import { enqueuePush } from '../push/pushQueue';
import { seedDatabase } from '../seed/seedDatabase';
import { freshDatabase, sqliteInMemory, testDialectsWithFile, type TestDatabase } from '../testing/testDatabases';
import { metricsAccessFromEnv, type MetricsAccess } from './healthRoutes';

/**
 * 23 characters, above the 16 that metricsAccessFromEnv demands, so the settings test below can
 * use it too.
 */
const token = 'scrape-token-0123456789';

describe.each(testDialectsWithFile)('health, readiness and metrics on %s', (dialect) => {
  let t: TestDatabase;
  let app: FastifyInstance;
  let draining = false;
  // The app closes before the database it queries. The optional calls cover a test that failed
  // before start had assigned either one.
  afterEach(async () => {
    await app?.close();
    await t?.close();
    draining = false;
  });

  // Without an argument only the bearer token opens /metrics; passing an empty object replaces
  // that default and leaves the route closed. The fixed seeding instant is 10:00 in Asia/Kolkata.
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
    // Liveness ignores draining: a stopping process still answers.
    expect((await app.inject('/healthz')).statusCode).toBe(200);
    // The readiness route looks at draining before it queries, so the flag must be cleared or the
    // next answer would still be "draining".
    draining = false;
    await t.db.destroy();
    const down = await app.inject('/readyz');
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'database unavailable' }]);
  });

  it('serves the Prometheus text only with the token: requests by route and status, bids, the push queue and the pool', async () => {
    await start();
    // An empty bid is refused with a 4xx, which gives the request counter and the "refused" bid
    // outcome their single count.
    await app.inject({ method: 'POST', url: '/Dev/kerno_notifications_v2/users/bid', headers: { 'content-type': 'application/json' }, payload: {} });
    await app.inject('/no/such/page/123');
    const [account] = await t.db.selectFrom('accounts').select('id').execute();
    const [user] = await t.db.selectFrom('users').select('user_id').where('account_id', '=', account.id).execute();
    // One queued message makes the pending gauge read 1. The gauge counts rows at scrape time and
    // writes a 0 for states without rows, which is why "dead" can be matched below.
    await enqueuePush(t.db, { accountId: account.id, userId: user.user_id, eventKey: 'deposit:1', title: 'T', body: 'B', now: new Date().toISOString() });

    // No header, a wrong token, and the right token under the wrong scheme all get the 404 of a
    // closed route.
    for (const authorization of [undefined, 'Bearer wrong-token-0123456789', `Basic ${token}`]) {
      const refused = await app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(refused.statusCode, authorization).toBe(404);
    }
    const res = await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    expect(text).toMatch(/kerno_http_requests_total\{method="POST",route="\/Dev\/kerno_notifications_v2\/users\/bid",status="40\d"\} 1/);
    // An unknown path is counted under one label, never its own.
    expect(text).toContain('route="unmatched"');
    expect(text).not.toContain('/no/such/page');
    // Only the presence of the smallest bucket is checked, not its count, so the speed of the
    // machine does not matter.
    expect(text).toMatch(/kerno_http_request_duration_seconds_bucket\{le="0\.005",method="POST",route="\/Dev\/kerno_notifications_v2\/users\/bid"\}/);
    expect(text).toContain('kerno_bid_requests_total{outcome="refused"} 1');
    expect(text).toContain('kerno_push_messages{status="pending"} 1');
    expect(text).toContain('kerno_push_messages{status="dead"} 0');
    expect(text).toContain('kerno_deposits_credited{measure="count"} 0');
    // The pool gauge is registered only when the database has a PostgreSQL pool; elsewhere even
    // its name must be missing.
    if (dialect === 'postgres') {
      expect(text).toMatch(/kerno_db_pool_connections\{state="in_use"\} \d+/);
      expect(text).toMatch(/kerno_db_pool_connections\{state="waiting"\} 0/);
    } else {
      expect(text).not.toContain('kerno_db_pool_connections');
    }
    // Group commit figures are expected for SQLite in a file only, not in memory.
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
    // With neither token nor list, even the right token from loopback is refused.
    await start({});
    expect((await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${token}` }, remoteAddress: '127.0.0.1' })).statusCode).toBe(404);
    // start overwrites both variables and afterEach closes only the last pair, so the first pair
    // is closed here.
    await app.close();
    await t.close();
    await start({ allow: ['10.1.0.0/16', '::1'] });
    expect((await app.inject({ url: '/metrics', remoteAddress: '10.1.2.3' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/metrics', remoteAddress: '::ffff:10.1.2.3' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/metrics', remoteAddress: '::1' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/metrics', remoteAddress: '10.2.0.1' })).statusCode).toBe(404);
  });
});

describe('metrics access settings', () => {
  it.each([
    [{}, { token: undefined, allow: [] }],
    [{ KERNO_METRICS_TOKEN: token, KERNO_METRICS_ALLOW: '10.0.0.5, 10.1.0.0/16' }, { token, allow: ['10.0.0.5', '10.1.0.0/16'] }],
  ])('%j', (env, access) => {
    expect(metricsAccessFromEnv(env)).toEqual(access);
  });
  // Five characters, a word that is no IP address, and a prefix above IPv4's 32 bits each stop the
  // parsing with their own message.
  it.each([
    [{ KERNO_METRICS_TOKEN: 'short' }, /at least 16/],
    [{ KERNO_METRICS_ALLOW: 'everyone' }, /not an address/],
    [{ KERNO_METRICS_ALLOW: '10.0.0.0/40' }, /bad prefix/],
  ])('refuses %j', (env, message) => {
    expect(() => metricsAccessFromEnv(env)).toThrow(message);
  });
});

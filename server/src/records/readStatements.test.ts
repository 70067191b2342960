/*
 * Measures how many database statements the frequent reads cost, once per dialect. A second app is
 * built over the test server's database with a plugin that raises a shared counter; tests sign in
 * through the test server, warm the second app up with one read, set the counter to zero and then
 * read again.
 */
import { buildSettings } from '@kerno/core';
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { testDialects } from '../testing/testDatabases';
import { settingsMaxAgeMs } from './settingsMemory';
import { editionA, startTestServer, testTimeZone, type TestServer } from '../testing/testServer';

/** Counts every statement run through the database it is plugged into, built or compiled once alike. */
function countingPlugin(count: { n: number }): KyselyPlugin {
  return {
    transformQuery: (args) => args.node,
    // Counting happens on the result because Kysely passes precompiled queries through here too,
    // while `transformQuery` is skipped for them. A statement that fails yields no result and is
    // not counted.
    async transformResult(args) {
      count.n++;
      return args.result;
    },
  };
}

describe.each(testDialects)('statements of the reads on %s', (dialect) => {
  let t: TestServer;
  let app: FastifyInstance;
  // Shared by all tests and not reset between them, so a test must zero it after its warm-up read.
  const statements = { n: 0 };
  beforeEach(async () => {
    t = await startTestServer(dialect);
    app = await buildServer({ db: t.db.withPlugin(countingPlugin(statements)), timeZone: testTimeZone, clock: t.clock });
  });
  afterEach(async () => {
    // Closed first, because it still uses the database that belongs to `t`.
    await app.close();
    await t.close();
  });

  const read = (query: 'walletQueryId' | 'settingsQueryId', eventData: unknown, token?: string) =>
    app.inject({
      method: 'POST',
      url: '/dev/new-client-dsheets',
      headers: { 'content-type': 'text/plain;charset=UTF-8', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify({ mCase: '20', uuid: buildSettings.get().queryIds[query], eventData: JSON.stringify(eventData), email: editionA }),
    });

  it('a wallet read of a signed-in user: its session, user and wallet in one statement', async () => {
    const token = await t.signIn(t.demo.phone);
    // The first takes this process's share of the rate-limit counters; the next ones are admitted from it.
    expect((await read('walletQueryId', { user_id: t.demo.userId }, token)).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) {
      statements.n = 0;
      const res = await read('walletQueryId', { user_id: t.demo.userId }, token);
      expect(res.statusCode).toBe(200);
      expect(statements.n).toBe(1);
    }
  });

  it('settings reads while the settings stand: only the version, now and then', async () => {
    expect((await read('settingsQueryId', {})).statusCode).toBe(200);
    statements.n = 0;
    // Real elapsed time sets the allowance: ten reads that finish within one maximum age may cost
    // floor(0.x) + 1 = 1 statement, and a slow run is allowed more.
    const started = performance.now();
    for (let i = 0; i < 10; i++) expect((await read('settingsQueryId', {})).statusCode).toBe(200);
    // At most the edition's version, once per age of a version read; never the rows.
    expect(statements.n).toBeLessThanOrEqual(Math.floor((performance.now() - started) / settingsMaxAgeMs) + 1);
  });
});

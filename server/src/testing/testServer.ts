/**
 * A seeded server on a fresh database with a standing clock, and helpers to
 * post query envelopes the way the app does (text body, bearer token).
 */
import { buildSettings, type QueryIdName } from '@kerno/core';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerDeps } from '../app';
import { createSession } from '../auth/sessions';
import { manualClock, type ManualClock } from '../clock/serverClock';
import { seedDatabase, stableUuid } from '../seed/seedDatabase';
import { demoUser } from '../seed/seedData';
import { freshDatabase, type TestDatabase, type TestDialect } from './testDatabases';
import { memorySmsSender } from '../auth/smsSender';

export const testTimeZone = 'Asia/Kolkata';
/** Monday 5 January 2026, 10:00 in Kolkata. */
export const testNow = new Date('2026-01-05T04:30:00.000Z');
export const editionA = 'client1@kerno.example';
export const editionB = 'client2@kerno.example';

export interface TestServer extends TestDatabase {
  app: FastifyInstance;
  clock: ManualClock;
  /** Posts an envelope for the named stored query. */
  query(name: QueryIdName, eventData: unknown, options?: { token?: string; email?: string; headers?: Record<string, string> }): Promise<LightMyRequestResponse>;
  /** A signed-in session for a phone number (and the edition's user with it, if any). */
  signIn(phone: string, email?: string): Promise<string>;
  demo: { userId: string; walletId: string; phone: string };
}

export interface TestServerOptions {
  /** Enables the payment notification route with this key. */
  paymentWebhookSecret?: string;
  /** Where the console writes signed audit heads (none by default). */
  auditAnchor?: (db: TestDatabase['db']) => ServerDeps['auditAnchor'];
}

export async function startTestServer(dialect: TestDialect, options: TestServerOptions = {}): Promise<TestServer> {
  const database = await freshDatabase(dialect);
  const clock = manualClock(testNow);
  await seedDatabase(database.db, {
    now: testNow,
    timeZone: testTimeZone,
    accounts: [
      { email: editionA, name: 'Lucky Lotus' },
      { email: editionB, name: 'Star Kerno' },
    ],
  });
  const app = await buildServer({
    db: database.db,
    timeZone: testTimeZone,
    clock,
    smsSender: memorySmsSender(),
    paymentWebhookSecret: options.paymentWebhookSecret,
    auditAnchor: options.auditAnchor?.(database.db),
  });
  await app.ready();
  const ids = buildSettings.get().queryIds;
  return {
    ...database,
    app,
    clock,
    demo: {
      userId: stableUuid(`${editionA}/user/${demoUser.phone}`),
      walletId: stableUuid(`${editionA}/wallet/${demoUser.phone}`),
      phone: demoUser.phone,
    },
    query(name, eventData, options = {}) {
      const envelope = {
        mCase: '20',
        uuid: ids[name],
        eventData: JSON.stringify(eventData),
        email: options.email ?? editionA,
        isRealtime: false,
        calledFrom: ids[name],
        requestContext: { eventType: 'MESSAGE', stage: 'production' },
      };
      return app.inject({
        method: 'POST',
        url: '/dev/new-client-dsheets',
        headers: {
          'content-type': 'text/plain;charset=UTF-8',
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...options.headers,
        },
        payload: JSON.stringify(envelope),
      });
    },
    async signIn(phone, email = editionA) {
      const { token } = await createSession(database.db, phone, email, clock.now());
      return token;
    },
    async close() {
      await app.close();
      await database.close();
    },
  };
}

/** The rows of a 200 reply; fails the test with the body otherwise. */
export function rowsOf(res: LightMyRequestResponse): Record<string, unknown>[] {
  if (res.statusCode !== 200) throw new Error(`Expected 200, got ${res.statusCode}: ${res.body}`);
  const body = JSON.parse(res.body) as { result: Record<string, unknown>[] };
  return body.result;
}

/*
 * Covers the proxy setting from its text form to its effect on requests. The first group parses
 * values of KERNO_TRUST_PROXY; the second builds servers with a parsed setting and reads back the
 * client address Fastify settles on for a given peer and X-Forwarded-For header. The last test
 * shows why this matters: a rate limit per address holds only if the client cannot choose its
 * address.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { freshDatabase, type TestDatabase } from '../testing/testDatabases';
import { trustProxyFromEnv, type TrustProxy } from './trustProxy';

describe('KERNO_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.1.0.0/16 ,::1,fd00::/8', ['10.0.0.5', '10.1.0.0/16', '::1', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('%j reads as %j', (raw, expected) => {
    expect(trustProxyFromEnv(raw)).toEqual(expected);
  });

  // Each fails differently: words and host names are not addresses, 300 is no IPv4 octet, /33 and
  // /129 exceed their family's prefix length, the double comma leaves an empty entry, and 99 is a
  // whole number but above the 32 hops allowed.
  it.each(['true', 'yes', '10.0.0.300', '10.0.0.0/33', '::1/129', 'proxy.example.com', '10.0.0.1,,10.0.0.2', '-1', '1.5', '99'])(
    'refuses %j at start-up',
    (raw) => {
      expect(() => trustProxyFromEnv(raw)).toThrow(/KERNO_TRUST_PROXY/);
    },
  );
});

describe('the client address behind proxies', () => {
  let database: TestDatabase;
  const servers = new Map<string, FastifyInstance>();

  async function server(trust: TrustProxy): Promise<FastifyInstance> {
    const key = JSON.stringify(trust);
    let app = servers.get(key);
    if (!app) {
      app = await buildServer({ db: database.db, timeZone: 'Asia/Kolkata', trustProxy: trust });
      // Added before the first inject, which readies the app; Fastify takes no new routes after
      // that.
      app.get('/test/ip', async (request) => ({ ip: request.ip }));
      servers.set(key, app);
    }
    return app;
  }

  beforeAll(async () => {
    database = await freshDatabase('sqlite');
  });
  afterAll(async () => {
    // Servers close first, as they use the database.
    for (const app of servers.values()) await app.close();
    await database.close();
  });

  it.each([
    ['no proxy: the header is ignored', false, '10.0.0.2', '1.2.3.4', '10.0.0.2'],
    ['one hop: the address the proxy saw, not what the client wrote', 1, '10.0.0.2', '1.2.3.4, 203.0.113.9', '203.0.113.9'],
    ['two hops', 2, '10.0.0.2', '1.2.3.4, 203.0.113.9, 10.0.0.3', '203.0.113.9'],
    ['a listed proxy', ['10.0.0.2'], '10.0.0.2', '1.2.3.4, 203.0.113.9', '203.0.113.9'],
    ['a listed chain of proxies', ['10.0.0.0/24'], '10.0.0.2', '1.2.3.4, 203.0.113.9, 10.0.0.3', '203.0.113.9'],
    ['an unlisted peer is the client itself', ['10.0.0.2'], '198.51.100.7', '1.2.3.4', '198.51.100.7'],
  ] as const)('%s', async (_label, trust, peer, forwarded, client) => {
    const app = await server(trust as TrustProxy);
    const res = await app.inject({ method: 'GET', url: '/test/ip', remoteAddress: peer, headers: { 'x-forwarded-for': forwarded } });
    expect(res.json()).toEqual({ ip: client });
  });

  it('behind one proxy, a client that writes a new address into each request still meets the per-address code limit', async () => {
    const app = await buildServer({ db: database.db, timeZone: 'Asia/Kolkata', trustProxy: trustProxyFromEnv('1') });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 31; i++) {
        const res = await app.inject({
          method: 'POST',
          url: '/Dev/mobile_auth',
          remoteAddress: '10.0.0.2',
          headers: { 'x-forwarded-for': `192.0.2.${i}, 203.0.113.9` },
          payload: { case_id: '2', mobile: '+919876543210', otp: '000000' },
        });
        statuses.push(res.statusCode);
      }
      expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
      expect(statuses[30]).toBe(429);
    } finally {
      await app.close();
    }
  });
});

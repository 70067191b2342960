import { buildQueryEnvelope, buildSettings } from '@kerno/core';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { createSession } from '../auth/sessions';
import { memorySmsSender } from '../auth/smsSender';
import { accountA, freshDatabase, marketId, mondayTenAmKolkata, phoneA, phoneB, seedWorld, testDialects, userA, type TestDatabase } from '../auth/testing';
import { manualClock, type ManualClock } from '../clock/serverClock';
import type { RequestLimits } from './requestLimits';

const limits: RequestLimits = {
  records: { perSession: 3, perAddress: 5 },
  bids: { perSession: 2, perAddress: 50 },
  clock: { perSession: 2, perAddress: 3 },
  windowMs: 60_000,
};

const settingsId = buildSettings.get().queryIds.settingsQueryId;
const settingsBody = buildQueryEnvelope({ uuid: settingsId, payload: {}, email: accountA, isRealtime: false, calledFrom: settingsId });

describe.each(testDialects)('request limits (%s)', (dialect) => {
  let t: TestDatabase;
  let clock: ManualClock;
  const apps: FastifyInstance[] = [];

  async function setUp(instances = 1) {
    t = await freshDatabase(dialect);
    await seedWorld(t.db);
    clock = manualClock(mondayTenAmKolkata);
    for (let i = 0; i < instances; i++) {
      const app = await buildServer({ db: t.db, timeZone: 'Asia/Kolkata', clock, smsSender: memorySmsSender(), requestLimits: limits });
      await app.ready();
      apps.push(app);
    }
  }
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
    await t?.close();
  });

  function records(app: FastifyInstance, { token, address = '10.0.0.1' }: { token?: string; address?: string } = {}) {
    return app.inject({
      method: 'POST',
      url: '/dev/new-client-dsheets',
      headers: { 'content-type': 'text/plain;charset=UTF-8', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: settingsBody,
      remoteAddress: address,
    });
  }

  function bid(app: FastifyInstance, token: string) {
    return app.inject({
      method: 'POST',
      url: '/Dev/kerno_notifications_v2/users/bid',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: {
        email: accountA,
        user_id: userA,
        game_id: marketId,
        rate_id: buildSettings.get().rateIds.singleDigitRateId,
        session_type: 1,
        bids: [{ bid_details: '4', bid_amount: 10 }],
      },
      remoteAddress: '10.0.0.1',
    });
  }

  async function statuses(n: number, send: () => Promise<{ statusCode: number }>): Promise<number[]> {
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push((await send()).statusCode);
    return out;
  }

  it('limits clock requests per address, answering 429 with a wait, and opens again after the window', async () => {
    await setUp();
    const [app] = apps;
    const ask = (address: string) =>
      app.inject({
        method: 'POST',
        url: '/Dev/kerno_notifications_v2',
        headers: { 'content-type': 'application/json' },
        payload: { notificationType: 4, email: `x_${accountA.replace(/[.@]/g, '_')}` },
        remoteAddress: address,
      });
    expect(await statuses(4, () => ask('10.0.0.7'))).toEqual([200, 200, 200, 429]);
    const refused = await ask('10.0.0.7');
    expect(refused.json()).toEqual({ message: 'Too many requests, please try again later' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect((await ask('10.0.0.8')).statusCode).toBe(200);
    clock.advance(60_001);
    expect((await ask('10.0.0.7')).statusCode).toBe(200);
  });

  it('limits records requests per session, answering 429 with a wait, and opens again after the window', async () => {
    await setUp();
    const [app] = apps;
    const tokenA = (await createSession(t.db, phoneA, accountA, clock.now())).token;
    const tokenB = (await createSession(t.db, phoneB, accountA, clock.now())).token;
    expect(await statuses(3, () => records(app, { token: tokenA }))).toEqual([200, 200, 200]);

    const refused = await records(app, { token: tokenA });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ errorMessage: 'Too many requests, please try again later', message: 'Too many requests, please try again later' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);

    // Another session from the same address is not held back by the first one's count.
    expect((await records(app, { token: tokenB })).statusCode).toBe(200);
    clock.advance(60_000);
    expect((await records(app, { token: tokenA })).statusCode).toBe(200);
  });

  it('limits records requests per client address, signed in or not', async () => {
    await setUp();
    const [app] = apps;
    expect(await statuses(5, () => records(app))).toEqual([200, 200, 200, 200, 200]);
    expect((await records(app)).statusCode).toBe(429);
    expect((await records(app, { address: '10.0.0.2' })).statusCode).toBe(200);
  });

  it('counts a request the address limit refuses against no session (made-up tokens write no counters)', async () => {
    await setUp();
    const [app] = apps;
    expect(await statuses(5, () => records(app))).toEqual([200, 200, 200, 200, 200]);
    const sessionCounters = async () =>
      (await t.db.selectFrom('rate_limit_hits').select('key').execute()).filter((r) => r.key.includes(':session:')).length;
    const before = await sessionCounters();
    for (let i = 0; i < 20; i++) expect((await records(app, { token: randomBytes(32).toString('base64url') })).statusCode).toBe(429);
    expect(await sessionCounters()).toBe(before);
  });

  it('limits bid requests per session', async () => {
    await setUp();
    const [app] = apps;
    const token = (await createSession(t.db, phoneA, accountA, clock.now())).token;
    expect(await statuses(2, () => bid(app, token))).toEqual([200, 200]);
    const refused = await bid(app, token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: 'Too many requests, please try again later' });
  });

  it('counts records requests of every instance on one database together', async () => {
    await setUp(2);
    const codes: number[] = [];
    for (let i = 0; i < 6; i++) codes.push((await records(apps[i % 2])).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('counts code requests of every instance on one database together', async () => {
    await setUp(2);
    const codes: number[] = [];
    // 30 requests per address per minute by default; each to a new number so no other limit applies.
    for (let i = 0; i < 31; i++) {
      const res = await apps[i % 2].inject({
        method: 'POST',
        url: '/Dev/mobile_auth',
        payload: { case_id: '1', mobile: `+9197000${String(i).padStart(5, '0')}` },
        remoteAddress: '10.0.0.9',
      });
      codes.push(res.statusCode);
    }
    expect(codes.slice(0, 30).every((c) => c === 200)).toBe(true);
    expect(codes[30]).toBe(429);
  });
});

import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, testDialects, type TestDatabase } from '../auth/testing';
import { sqliteInMemory } from '../testing/testDatabases';
import { manualClock, type ManualClock } from '../clock/serverClock';
import { databaseRateLimitStore, leaseSize } from './databaseRateLimitStore';

const windowMs = 60_000;

describe('lease size', () => {
  it.each([
    // max, already taken, hits taken at once
    [5, 0, 1],
    [31, 0, 1],
    [64, 0, 2],
    [300, 0, 9],
    [300, 290, 1],
    [1200, 0, 37],
    [1_000_000, 0, 64],
    [100, 150, 1],
  ])('limit %i with %i taken: %i', (max, taken, expected) => {
    expect(leaseSize(max, taken)).toBe(expected);
  });
});

describe.each(testDialects)('shared rate-limit counters (%s)', (dialect) => {
  let t: TestDatabase;
  let clock: ManualClock;
  afterEach(async () => {
    await t?.close();
  });

  async function setUp(processes: number): Promise<FastifyRateLimitStore[]> {
    t = await freshDatabase(dialect);
    clock = manualClock(new Date('2026-01-05T04:30:00.000Z'));
    // Each store stands for one server process: its own memory, one database.
    return Array.from({ length: processes }, () => {
      const Store = databaseRateLimitStore(t.db, clock);
      return new Store({});
    });
  }

  function hit(store: FastifyRateLimitStore, key: string, max: number): Promise<{ current: number; ttl: number }> {
    return new Promise((resolve, reject) => store.incr(key, (err, res) => (err || !res ? reject(err) : resolve(res)), windowMs, max));
  }

  /** How many of `n` hits, spread round-robin over the stores (`parallel` at once), were admitted. */
  async function admitted(stores: FastifyRateLimitStore[], key: string, max: number, n: number, parallel = 1): Promise<number> {
    let passed = 0;
    for (let i = 0; i < n; i += parallel) {
      const batch = Array.from({ length: Math.min(parallel, n - i) }, (_, j) => hit(stores[(i + j) % stores.length], key, max));
      for (const r of await Promise.all(batch)) if (r.current <= max) passed++;
    }
    return passed;
  }

  it.each([
    // processes, limit, hits, at once
    [1, 100, 150, 1],
    [1, 100, 150, 50],
    [1, 5, 8, 4],
    [3, 5, 8, 1],
    [3, 20, 40, 6],
  ])('%i process(es), limit %i: %i hits (%i at once) admit exactly the limit', async (processes, max, n, parallel) => {
    const stores = await setUp(processes);
    expect(await admitted(stores, 'k', max, n, parallel)).toBe(max);
  });

  it('never admits more than the limit across processes, and loses at most the spare leases', async () => {
    const stores = await setUp(3);
    const passed = await admitted(stores, 'k', 300, 600, 7);
    expect(passed).toBeLessThanOrEqual(300);
    // Each of the other two processes may hold at most one unused lease of 9.
    expect(passed).toBeGreaterThanOrEqual(300 - 2 * 9);
  });

  it('counts every hit of a small limit in the database, so another process sees it at once', async () => {
    const [a, b] = await setUp(2);
    expect(await admitted([a], 'k', 5, 3)).toBe(3);
    expect((await hit(b, 'k', 5)).current).toBe(4);
    expect((await hit(b, 'k', 5)).current).toBe(5);
    expect((await hit(a, 'k', 5)).current).toBeGreaterThan(5);
  });

  it('refuses until the window ends, then admits again with a full limit; keys count apart', async () => {
    const [a, b] = await setUp(2);
    expect(await admitted([a, b], 'k', 100, 120, 10)).toBe(100);
    const refused = await hit(a, 'k', 100);
    expect(refused.current).toBeGreaterThan(100);
    expect(refused.ttl).toBeGreaterThan(0);
    expect(refused.ttl).toBeLessThanOrEqual(windowMs);
    expect(await admitted([a, b], 'other', 100, 10)).toBe(10);

    clock.advance(windowMs);
    expect(await admitted([a, b], 'k', 100, 120, 10)).toBe(100);
  });

  // On a file, group commit sets each group's level before it begins (groupCommitSqlite.test.ts).
  it.runIf(sqliteInMemory(dialect))('leaves every other write waiting for the disk', async () => {
    const [a] = await setUp(1);
    await admitted([a], 'k', 5, 3);
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(t.db);
    expect(Number(rows[0].synchronous)).toBe(2); // FULL
  });

  it('keeps a route child store apart from its parent', async () => {
    const [a] = await setUp(1);
    const child = a.child({ routeInfo: { method: 'POST', url: '/x' } } as unknown as Parameters<FastifyRateLimitStore['child']>[0]);
    expect(await admitted([a], 'k', 5, 5)).toBe(5);
    expect((await hit(child, 'k', 5)).current).toBe(1);
  });
});

/*
 * Checks `exposureOf`, which tells for each possible panna of a session what the pending bids
 * would pay out, on every test database dialect. Each test gets a fresh server, seeds bids around
 * one fixed market day and compares the answer with a slow independent evaluation or with amounts
 * worked out by hand. The plan pool is mocked to pass through to the real stream, except that a
 * shared gate can hold back the stream's end; the last test uses this to probe the server
 * mid-calculation, and the gate is cleared after each test.
 */
import { BidResultType, bidKindOfRateId, evaluateBid, localBuildSettings, sangamPannas, SessionType, winPaise } from '@kerno/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDialects } from '../testing/testDatabases';
import { editionA, testTimeZone, startTestServer, type TestServer } from '../testing/testServer';
import * as ops from './commands';
import { settlementBatchSize } from './settlement';
import type * as planPoolModule from './planPool';

// The exposure stream as it is, except that a test may hold back its end:
// the worker has every batch, and the exposure waits for its answer.
const gate = vi.hoisted(() => ({ hold: undefined as Promise<void> | undefined, reached: undefined as (() => void) | undefined }));
// Vitest lifts this call above the imports, so `gate` is made with vi.hoisted to exist before the
// factory can run.
vi.mock('./planPool', async (importOriginal) => {
  const real = await importOriginal<typeof planPoolModule>();
  return {
    ...real,
    exposureStream: (params: Parameters<typeof real.exposureStream>[0]) => {
      const stream = real.exposureStream(params);
      // The original method is bound before it is replaced; calling `stream.end` inside the
      // replacement would recurse into itself.
      const end = stream.end.bind(stream);
      stream.end = async () => {
        // The gate is read when the stream ends, not when it is created. Arrival is signalled
        // before the wait, since a test that releases the gate only after the signal would
        // otherwise hang.
        const hold = gate.hold;
        gate.reached?.();
        if (hold) await hold;
        return end();
      };
      return stream;
    },
  };
});

const r = localBuildSettings.rateIds;
/**
 * These are the values stored in `session_type`, for bids and for results alike.
 */
const open = 1;
const close = 0;

/**
 * Stakes are in paise and multipliers in hundredths, so 950 pays 9.5 times the stake. A null
 * multiplier falls back to the edition's rate for that kind. Left out, the market is Royal Night,
 * the day is the fixed one and the status is pending.
 */
interface Seeded {
  user: string;
  rate: string;
  session: 0 | 1;
  text: string;
  stake: number;
  multiplier: number | null;
  market?: string;
  day?: string;
  status?: 'pending' | 'won' | 'lost' | 'reverted';
}

/** Royal Night, Monday 5 January 2026 in Kolkata, after its close. */
const day = '2026-01-05';
const afterClose = new Date('2026-01-05T22:31:00+05:30');

describe.each(testDialects)('the exposure view on %s', (dialect) => {
  let t: TestServer;
  let games: Record<string, string>;
  // The clock is pinned, so an exposure asked for without a date falls on the seeded day whenever
  // the tests run.
  const ctx = () => ({ db: t.db, account: editionA, timeZone: testTimeZone, now: afterClose });

  beforeEach(async () => {
    t = await startTestServer(dialect);
    games = Object.fromEntries((await t.db.selectFrom('markets').select(['game_name', 'game_id']).where('account_id', '=', editionA).execute()).map((m) => [m.game_name, m.game_id]));
  });
  afterEach(async () => {
    // The gate outlives a single test, so a hold left in place would stall the next test's stream.
    gate.hold = undefined;
    gate.reached = undefined;
    await t.close();
  });

  async function seed(bids: readonly Seeded[]): Promise<void> {
    // Inserts 500 rows at a time to keep the bound values per statement bounded: 14 columns make
    // 7,000 values. The 20,000 bids of the last test take 40 inserts.
    for (let i = 0; i < bids.length; i += 500) {
      await t.db
        .insertInto('bids')
        .values(
          bids.slice(i, i + 500).map((b) => ({
            account_id: editionA,
            user_id: b.user,
            wallet_id: `wallet-${b.user}`,
            game_id: games[b.market ?? 'Royal Night'],
            rate_id: b.rate,
            session_type: b.session,
            bid_details: b.text,
            amount_paise: b.stake,
            market_date: b.day ?? day,
            status: b.status ?? 'pending',
            balance_after_paise: 0,
            multiplier_hundredths: b.multiplier,
            reference_id: null,
            created_at: afterClose.toISOString(),
          })),
        )
        .execute();
    }
  }

  /**
   * The exposure worked out the long way: every bid of the day's market asked
   * about every panna. A bid is the session's when its kind needs both
   * results, or it is a bid of a single session placed on this one.
   */
  function byHand(bids: readonly Seeded[], session: number, other: string, rates: Map<string, number>) {
    const mine = bids.filter((b) => (b.market ?? 'Royal Night') === 'Royal Night' && (b.day ?? day) === day && (b.status ?? 'pending') === 'pending')
      .filter((b) => bidKindOfRateId(b.rate)?.group === 'bothSession' || b.session === session);
    // Puts the candidate panna in the slot of the session under test and the other session's
    // result in the other slot; an empty string there means not declared yet.
    const ask = (b: Seeded, panna: string) =>
      evaluateBid({ rateId: b.rate, session: b.session === 1 ? SessionType.open : SessionType.close, bidDetails: b.text, openPanna: session === open ? panna : other, closePanna: session === open ? other : panna });
    // One panna is enough as a probe, because a bid waits for the other session's missing result,
    // not for a particular panna in this one.
    const waiting = mine.filter((b) => ask(b, '000') === BidResultType.toBeDeclared);
    const stake = mine.reduce((a, b) => a + b.stake, 0);
    // Stakes still waiting are left out of every row, so all pannas share the same settled stake
    // and differ only in credit.
    const settled = stake - waiting.reduce((a, b) => a + b.stake, 0);
    const rows = new Map(
      sangamPannas.map((panna) => {
        // `??` keeps a bid's own multiplier of 0 instead of falling back to the rate, and a winner
        // that pays 0 is not counted. The fixture's Triple Panna 000 exercises this.
        const wins = mine.filter((b) => ask(b, panna) === BidResultType.win && (b.multiplier ?? rates.get(b.rate) ?? 0) > 0);
        // The assertion on the rate holds because the filter above has dropped bids with neither a
        // multiplier nor a rate.
        const credit = wins.reduce((a, b) => a + winPaise(b.stake, b.multiplier ?? rates.get(b.rate)!), 0);
        return [panna, { stakePaise: settled, creditPaise: credit, netPaise: settled - credit, winningBids: wins.length, users: new Set(wins.map((b) => b.user)).size }];
      }),
    );
    return { pendingBids: mine.length, stakePaise: stake, waitingBids: waiting.length, waitingStakePaise: waiting.reduce((a, b) => a + b.stake, 0), rows };
  }

  // Built around two results: 123 adds up to 6, and 789 adds up to 24, giving digit 4. Together
  // they win the jodi 64 and all three sangams. One null and one zero multiplier cover both sides
  // of the rate fallback.
  const fixture: Seeded[] = [
    { user: 'u1', rate: r.singleDigitRateId, session: open, text: '6', stake: 1000, multiplier: 950 },
    { user: 'u2', rate: r.singleDigitRateId, session: open, text: '6', stake: 2000, multiplier: 900 },
    { user: 'u2', rate: r.singleDigitRateId, session: close, text: '4', stake: 1500, multiplier: 950 },
    { user: 'u3', rate: r.singleDigitRateId, session: close, text: '6', stake: 500, multiplier: null },
    { user: 'u1', rate: r.singlePannaRateId, session: open, text: '123', stake: 1000, multiplier: 15000 },
    { user: 'u3', rate: r.singlePannaRateId, session: close, text: '789', stake: 1000, multiplier: 15000 },
    { user: 'u3', rate: r.doublePannaRateId, session: close, text: '112', stake: 1000, multiplier: 30000 },
    { user: 'u4', rate: r.triplePannaRateId, session: open, text: '000', stake: 700, multiplier: 0 },
    { user: 'u1', rate: r.jodiDigitRateId, session: open, text: '64', stake: 1000, multiplier: 9500 },
    { user: 'u4', rate: r.halfSangamRateId, session: open, text: '6-789', stake: 1000, multiplier: 100000 },
    { user: 'u4', rate: r.halfSangamRateId, session: close, text: '4-123', stake: 1000, multiplier: 100000 },
    { user: 'u2', rate: r.fullSangamRateId, session: open, text: '123-789', stake: 1000, multiplier: 1000000 },
    // None of these is the day's to decide.
    { user: 'u5', rate: r.singleDigitRateId, session: open, text: '6', stake: 9000, multiplier: 950, market: 'Morning Star' },
    { user: 'u5', rate: r.singleDigitRateId, session: open, text: '6', stake: 9000, multiplier: 950, day: '2026-01-04' },
    { user: 'u5', rate: r.singleDigitRateId, session: open, text: '6', stake: 9000, multiplier: 950, status: 'reverted' },
  ];

  it.each([
    ['open, nothing declared', 'open', null],
    ['close, nothing declared', 'close', null],
    ['close, with the open result 123 declared', 'close', '123'],
  ] as const)('%s: equals the straightforward evaluation, for the session only, all 220 results', async (_label, session, openDeclared) => {
    // If this market were missing, its decoy bid would be seeded without a game id and would no
    // longer test the filter by market.
    expect(Object.keys(games)).toContain('Morning Star');
    await seed(fixture);
    if (openDeclared) {
      await t.db.insertInto('results').values({ account_id: editionA, game_id: games['Royal Night'], result_date: day, session_type: 1, panna: openDeclared, declared_at: afterClose.toISOString() }).execute();
    }
    const rates = new Map((await t.db.selectFrom('rates').select(['rate_id', 'multiplier_hundredths']).where('account_id', '=', editionA).execute()).map((x) => [x.rate_id, x.multiplier_hundredths]));
    // In batches of four bids, so the worker adds up across batches.
    const sizes = { ...settlementBatchSize };
    // Each session has eight matching bids, so batches of four need more than one. The sizes are a
    // shared object, restored in `finally` so that a failing exposure cannot leak them into other
    // tests.
    settlementBatchSize.sqlite = settlementBatchSize.postgres = 4;
    const seen = await ops.exposureOf(ctx(), { market: 'Royal Night', session }).finally(() => Object.assign(settlementBatchSize, sizes));
    const expected = byHand(fixture, session === 'open' ? open : close, openDeclared ?? '', rates);
    expect(seen).toMatchObject({ market: 'Royal Night', date: day, session, pendingBids: expected.pendingBids, stakePaise: expected.stakePaise, waitingBids: expected.waitingBids, waitingStakePaise: expected.waitingStakePaise });
    // Sorted on both sides because the answer comes ordered by credit; this also catches a missing
    // or repeated panna.
    expect(seen.results.map((x) => x.panna).sort()).toEqual([...sangamPannas].sort());
    // The hand evaluation works out no digit, so it is blanked on both sides.
    for (const row of seen.results) expect({ ...row, digit: undefined }).toEqual({ panna: row.panna, ...expected.rows.get(row.panna), digit: undefined });
    const credits = seen.results.map((x) => x.creditPaise);
    expect(credits).toEqual([...credits].sort((a, b) => b - a));
    // The fixture pays something on both sessions, and something else on the other.
    expect(credits[0]).toBeGreaterThan(0);
  });

  it('the close session after the open result: the jodi and sangams are decided, the open bids are no longer the close result\'s', async () => {
    await seed(fixture);
    await t.db.insertInto('results').values({ account_id: editionA, game_id: games['Royal Night'], result_date: day, session_type: 1, panna: '123', declared_at: afterClose.toISOString() }).execute();
    const seen = await ops.exposureOf(ctx(), { market: 'Royal Night', session: 'close' });
    // Close bids: Single Digit 4 and 6, Single Panna 789, Double Panna 112, Half Sangam 4-123; and the jodi and both open sangams.
    expect(seen).toMatchObject({ pendingBids: 8, waitingBids: 0 });
    // 789 (digit 4): Single Digit 4 (₹142.50), Single Panna 789 (₹1,500), Half Sangam 6-789 (₹10,000), Full Sangam 123-789 (₹1,00,000), Half Sangam 4-123 (₹10,000) and the jodi 64 (₹950).
    expect(seen.results[0]).toMatchObject({ panna: '789', digit: 4, creditPaise: 14250 + 150000 + 1000000 + 10000000 + 1000000 + 95000, winningBids: 6, users: 4 });
  });

  it('answers a health check while a large exposure is being decided', async () => {
    const kinds = [r.singleDigitRateId, r.singlePannaRateId, r.jodiDigitRateId, r.fullSangamRateId];
    // Each entry lines up with the kind at the same index. For k = 6 the kind is the jodi, index
    // 2, and its text is "06".
    const texts = (k: number) => [String(k % 10), sangamPannas[k % 220], String(k % 100).padStart(2, '0'), `${sangamPannas[k % 220]}-${sangamPannas[(k * 7) % 220]}`];
    const many: Seeded[] = Array.from({ length: 20_000 }, (_, k) => ({ user: `user-${k % 2000}`, rate: kinds[k % 4], session: open, text: texts(k)[k % 4], stake: 1000 + (k % 7) * 100, multiplier: 950 }));
    await seed(many);
    let release!: () => void;
    // The hold must be in place before the exposure starts, since the mocked `end` looks at it
    // only once. The promise executor runs at once, so `release` is assigned by the next line.
    gate.hold = new Promise<void>((resolve) => (release = resolve));
    const reached = new Promise<void>((resolve) => (gate.reached = resolve));
    let finished = false;
    const exposure = ops.exposureOf(ctx(), { market: 'Royal Night', session: 'open' }).finally(() => (finished = true));
    // Every batch is read and with the worker; the exposure waits for its answer.
    await Promise.race([reached, exposure]);
    const health = await t.app.inject('/healthz');
    expect(health.statusCode).toBe(200);
    // Shows that the health check was answered while the exposure was still pending, not after it.
    expect(finished).toBe(false);
    // Must come before awaiting the exposure, which cannot finish while the gate holds.
    release();
    const seen = await exposure;
    expect(seen.pendingBids).toBe(20_000);
    expect(seen.results).toHaveLength(220);
  });
});

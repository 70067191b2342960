/**
 * The settling rule on plain rows (the part the plan worker runs), against
 * a model written from the rule itself: a bid waits while a result it needs
 * is missing; it wins stake × multiplier (its own rate, else the edition's
 * rate now) and otherwise loses, a win at multiplier 0 counting as lost.
 * The preview's tallies and fingerprint, and every row of the exposure
 * view, must follow from that bid by bid, however the bids are batched.
 * The declaration's writes are covered through the operator commands
 * (commands.test.ts); this runs the plan in this thread, where a fault in
 * it shows as a wrong tally rather than a wrong credit somewhere.
 */
import {
  BidResultType,
  bidKinds,
  evaluateBid,
  fullSangamBidText,
  halfSangamBidText,
  rateIdOf,
  sangamPannas,
  SessionType,
  singleDigits,
  sumOfDigits,
  winPaise,
  type BidKind,
} from '@kerno/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ExposureJob, outcomeOfCode, PlanJob, toColumns, type ExposureParams, type PlanParams } from './settlementPlan';

interface Row {
  id: number;
  user_id: string;
  rate_id: string;
  session_type: number;
  bid_details: string;
  amount_paise: number;
  multiplier_hundredths: number | null;
}

const panna = fc.constantFrom(...sangamPannas);

function detailsOf(kind: BidKind): fc.Arbitrary<string> {
  if (kind.id === 'halfSangam') return fc.tuple(fc.constantFrom(...singleDigits), panna).map(([d, p]) => halfSangamBidText(d, p));
  if (kind.id === 'fullSangam') return fc.tuple(panna, panna).map(([a, b]) => fullSangamBidText(a, b));
  return fc.constantFrom(...kind.numbers);
}

/** A pending bid as placement stores it: a valid number of its kind, a session the kind may carry. */
const bidOf = fc.constantFrom(...bidKinds).chain((kind) =>
  fc.record({
    user_id: fc.constantFrom('u1', 'u2', 'u3'),
    rate_id: fc.constant(rateIdOf(kind)),
    session_type: kind.sessionChoice === 'alwaysOpen' ? fc.constant(SessionType.open) : fc.constantFrom(SessionType.open, SessionType.close),
    bid_details: detailsOf(kind),
    amount_paise: fc.integer({ min: 1, max: 1_000_000 }),
    // Null only for a bid whose rate was missing when placed; 0 for a rate set to nothing.
    multiplier_hundredths: fc.oneof({ weight: 4, arbitrary: fc.integer({ min: 100, max: 100_000 }) }, { weight: 1, arbitrary: fc.constantFrom(null, 0) }),
  }),
);

/** Bids with ids in increasing order, cut into batches at arbitrary points (an empty batch among them). */
const batchedBids = fc
  .array(bidOf, { maxLength: 40 })
  .chain((bids) => fc.tuple(fc.constant(bids.map((b, i): Row => ({ ...b, id: 10 + i * 3 }))), fc.array(fc.integer({ min: 0, max: bids.length }), { maxLength: 4 })))
  .map(([rows, cuts]) => {
    const points = [0, ...cuts, rows.length].sort((a, b) => a - b);
    return { rows, batches: points.slice(1).map((end, i) => rows.slice(points[i], end)) };
  });

/** The edition's rates now: some kinds have one, some none. */
const ratesNow = fc
  .subarray(bidKinds.map((k) => rateIdOf(k)))
  .chain((ids) => fc.tuple(...ids.map((id) => fc.tuple(fc.constant(id), fc.integer({ min: 0, max: 100_000 })))))
  .map((pairs) => pairs as [string, number][]);

/** The model: how one bid ends by these two results. */
function modelDecision(b: Row, openPanna: string, closePanna: string, rates: [string, number][]) {
  const result = evaluateBid({ rateId: b.rate_id, session: b.session_type, bidDetails: b.bid_details, openPanna, closePanna });
  const multiplier = b.multiplier_hundredths ?? new Map(rates).get(b.rate_id) ?? 0;
  if (result === BidResultType.toBeDeclared) return { outcome: 'waiting' as const, multiplier, winPaise: 0 };
  if (result === BidResultType.loss || multiplier === 0) return { outcome: 'lost' as const, multiplier, winPaise: 0 };
  return { outcome: 'won' as const, multiplier, winPaise: winPaise(b.amount_paise, multiplier) };
}

function runPlan(params: PlanParams, batches: Row[][]) {
  const job = new PlanJob(params);
  const decided = batches.flatMap((batch) => {
    const d = job.add(toColumns(batch, false));
    return batch.map((_, i) => ({ outcome: outcomeOfCode(d.outcome[i]), multiplier: d.multiplier[i], winPaise: d.winPaise[i] }));
  });
  return { decided, totals: job.finish() };
}

const planParams = fc.record({
  session: fc.constantFrom(SessionType.open, SessionType.close),
  panna,
  other: fc.oneof(fc.constant(''), panna),
  rates: ratesNow,
});

function paramsOf(p: { session: number; panna: string; other: string; rates: [string, number][] }): PlanParams {
  const open = p.session === SessionType.open;
  return { gameId: 'g1', day: '2026-12-01', session: p.session, panna: p.panna, openPanna: open ? p.panna : p.other, closePanna: open ? p.other : p.panna, rates: p.rates };
}

describe('the settlement plan', () => {
  it('decides each bid by the rule and tallies each kind from those decisions, however the bids are batched', () => {
    fc.assert(
      fc.property(batchedBids, planParams, ({ rows, batches }, p) => {
        const params = paramsOf(p);
        const { decided, totals } = runPlan(params, batches);
        const expected = rows.map((r) => modelDecision(r, params.openPanna, params.closePanna, params.rates));
        expect(decided).toEqual(expected);

        // One tally per kind, in the order of each kind's first bid.
        const kinds = new Map<string, { rateId: string; multipliers: number[]; bids: number; winning: number; losing: number; waiting: number; creditPaise: number }>();
        rows.forEach((r, i) => {
          const k = kinds.get(r.rate_id) ?? { rateId: r.rate_id, multipliers: [], bids: 0, winning: 0, losing: 0, waiting: 0, creditPaise: 0 };
          const d = expected[i];
          if (!k.multipliers.includes(d.multiplier)) k.multipliers.push(d.multiplier);
          k.bids++;
          if (d.outcome === 'won') k.winning++;
          if (d.outcome === 'lost') k.losing++;
          if (d.outcome === 'waiting') k.waiting++;
          k.creditPaise += d.winPaise;
          kinds.set(r.rate_id, k);
        });
        const tallies = [...kinds.values()].map((k) => ({ ...k, multipliers: [...k.multipliers].sort((a, b) => a - b) }));
        expect(totals.kinds).toEqual(tallies);

        // The fingerprint is of the plan, not of how it was cut into batches.
        expect(totals.fingerprint).toMatch(/^[0-9a-f]{32}$/);
        expect(runPlan(params, [rows]).totals.fingerprint).toBe(totals.fingerprint);
        expect(runPlan(params, rows.map((r) => [r])).totals.fingerprint).toBe(totals.fingerprint);
      }),
      { numRuns: 150 },
    );
  });

  // Bid 11 wins on open 123 (single digit 6, open session) at its own multiplier.
  const rows: Row[] = [
    { id: 11, user_id: 'u1', rate_id: rateIdOf('singleDigit'), session_type: SessionType.open, bid_details: '6', amount_paise: 1000, multiplier_hundredths: 950 },
    { id: 12, user_id: 'u2', rate_id: rateIdOf('jodiDigit'), session_type: SessionType.open, bid_details: '61', amount_paise: 500, multiplier_hundredths: 9000 },
  ];
  const base: PlanParams = { gameId: 'g1', day: '2026-12-01', session: SessionType.open, panna: '123', openPanna: '123', closePanna: '', rates: [[rateIdOf('singleDigit'), 950]] };
  const fingerprint = (params: PlanParams, bids = rows) => runPlan(params, [bids]).totals.fingerprint;

  it.each<[string, PlanParams, Row[]?]>([
    ['another market', { ...base, gameId: 'g2' }],
    ['another day', { ...base, day: '2026-12-02' }],
    ['the other session', { ...base, session: SessionType.close, openPanna: '', closePanna: '123' }],
    ['another result', { ...base, panna: '124', openPanna: '124' }],
    ['a rate now changed', { ...base, rates: [[rateIdOf('singleDigit'), 960]] }],
    ['a rate now added', { ...base, rates: [...base.rates, [rateIdOf('jodiDigit'), 9000]] }],
    ['a stake changed', base, [{ ...rows[0], amount_paise: 1001 }, rows[1]]],
    ['a bid\'s own multiplier changed', base, [{ ...rows[0], multiplier_hundredths: 900 }, rows[1]]],
    ['another bid', base, [{ ...rows[0], id: 13 }, rows[1]]],
    ['a bid fewer', base, [rows[0]]],
  ])('changes with %s', (_what, params, bids) => {
    expect(fingerprint(params, bids)).not.toBe(fingerprint(base));
  });

  it('answers the same fingerprint for the same plan, whatever order the rates come in', () => {
    const rates = bidKinds.map((k, i): [string, number] => [rateIdOf(k), 100 * (i + 2)]);
    fc.assert(
      fc.property(fc.shuffledSubarray(rates, { minLength: rates.length }), (shuffled) => {
        expect(fingerprint({ ...base, rates: shuffled })).toBe(fingerprint({ ...base, rates }));
      }),
    );
  });
});

function runExposure(params: ExposureParams, batches: Row[][]) {
  const job = new ExposureJob(params);
  for (const batch of batches) job.add(toColumns(batch, true));
  return job.finish();
}

describe('the exposure view', () => {
  it('shows for every possible result what declaring it would settle and pay, bid by bid as the plan decides', () => {
    fc.assert(
      fc.property(batchedBids, planParams, ({ rows, batches }, p) => {
        const open = p.session === SessionType.open;
        const decide = (r: Row, result: string) => modelDecision(r, open ? result : p.other, open ? p.other : result, p.rates);
        // A bid is this session's when, with the other result declared (whichever it is), it still waits.
        const otherOrAny = p.other || '123';
        const mine = rows.filter((r) => modelDecision(r, open ? '' : otherOrAny, open ? otherOrAny : '', p.rates).outcome === 'waiting');
        const waiting = mine.filter((r) => decide(r, '100').outcome === 'waiting');
        const sum = (bids: Row[]) => bids.reduce((a, r) => a + r.amount_paise, 0);
        const settledStake = sum(mine) - sum(waiting);
        const expectedRows = sangamPannas.map((result) => {
          const winners = mine.filter((r) => decide(r, result).outcome === 'won');
          const credit = winners.reduce((a, r) => a + decide(r, result).winPaise, 0);
          return {
            panna: result,
            digit: sumOfDigits(Number(result)),
            stakePaise: settledStake,
            creditPaise: credit,
            netPaise: settledStake - credit,
            winningBids: winners.length,
            users: new Set(winners.map((r) => r.user_id)).size,
          };
        });
        expectedRows.sort((a, b) => b.creditPaise - a.creditPaise || b.users - a.users || (a.panna < b.panna ? -1 : 1));

        const got = runExposure({ session: p.session, otherPanna: p.other, rates: p.rates }, batches);
        expect(got).toEqual({ pendingBids: mine.length, stakePaise: sum(mine), waitingBids: waiting.length, waitingStakePaise: sum(waiting), results: expectedRows });
      }),
      { numRuns: 60 },
    );
  });

  it('gives each result the credit its preview would show', () => {
    fc.assert(
      fc.property(batchedBids, planParams, ({ rows, batches }, p) => {
        const exposure = runExposure({ session: p.session, otherPanna: p.other, rates: p.rates }, batches);
        const byPanna = new Map(exposure.results.map((r) => [r.panna, r]));
        expect(byPanna.size).toBe(sangamPannas.length);
        // The preview of one result, against the bids this session decides (the other session's own are settled apart).
        const row = byPanna.get(p.panna)!;
        const plan = runPlan(paramsOf(p), [rows]);
        const otherOnly = (r: Row) => {
          const openSide = p.session === SessionType.open;
          return modelDecision(r, openSide ? '' : p.other || '123', openSide ? p.other || '123' : '', p.rates).outcome !== 'waiting';
        };
        const credit = rows.reduce((a, r, i) => a + (otherOnly(r) ? 0 : plan.decided[i].winPaise), 0);
        expect(row.creditPaise).toBe(credit);
      }),
      { numRuns: 60 },
    );
  });
});

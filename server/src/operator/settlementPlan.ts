/**
 * The settling rule on plain rows, with no database: what settling does to
 * a pending bid, tallied for a preview and its fingerprint, and for every
 * possible result of a session (the exposure view). The plan worker
 * (planWorker.ts) runs it, so a market day of a million bids is decided off
 * the event loop; the declaration writes what it answers, the preview and
 * the exposure view show it.
 */
import { createHash } from 'node:crypto';
import { BidResultType, evaluateBid, pannasThatMayWin, sangamPannas, SessionType, sumOfDigits, winPaise } from '@kerno/core';

export type Outcome = 'won' | 'lost' | 'waiting';

/** What the rule reads of a bid. */
export interface DecidedBid {
  rate_id: string;
  session_type: number;
  bid_details: string;
  amount_paise: number;
  /** The rate it was placed under (× 100); null only for a bid whose rate was missing. */
  multiplier_hundredths: number | null;
}

export interface Decision {
  outcome: Outcome;
  /** The multiplier it pays at: its own, else the edition's rate now. */
  multiplier: number;
  /** The credit of a win; 0 otherwise. */
  winPaise: number;
}

/** The edition's rates now: rate id → multiplier × 100. */
export type Rates = ReadonlyMap<string, number>;

function resultOf(bid: Pick<DecidedBid, 'rate_id' | 'session_type' | 'bid_details'>, openPanna: string, closePanna: string): BidResultType {
  return evaluateBid({
    rateId: bid.rate_id,
    session: bid.session_type === 1 ? SessionType.open : SessionType.close,
    bidDetails: bid.bid_details,
    openPanna,
    closePanna,
  });
}

function multiplierOf(bid: Pick<DecidedBid, 'rate_id' | 'multiplier_hundredths'>, rates: Rates): number {
  return bid.multiplier_hundredths ?? rates.get(bid.rate_id) ?? 0;
}

/** A win credits stake × multiplier; a win at multiplier 0 pays nothing and counts as lost. */
function settleAs(result: BidResultType, amountPaise: number, multiplier: number): Decision {
  if (result === BidResultType.toBeDeclared) return { outcome: 'waiting', multiplier, winPaise: 0 };
  if (result === BidResultType.loss || multiplier === 0) return { outcome: 'lost', multiplier, winPaise: 0 };
  return { outcome: 'won', multiplier, winPaise: winPaise(amountPaise, multiplier) };
}

/**
 * The one rule settling applies to a pending bid, given both results (empty
 * when not declared): its outcome, the multiplier it pays at (its own, else
 * the edition's rate) and the credit of a win. The preview, the declaration
 * and the exposure view all decide with this.
 */
export function decideBid(bid: DecidedBid, openPanna: string, closePanna: string, rates: Rates): Decision {
  return settleAs(resultOf(bid, openPanna, closePanna), bid.amount_paise, multiplierOf(bid, rates));
}

/** A batch of pending bids in id order, as columns (cheap to hand to a worker thread). */
export interface BidColumns {
  id: number[];
  rate_id: string[];
  session_type: number[];
  bid_details: string[];
  amount_paise: number[];
  multiplier_hundredths: (number | null)[];
  /** Only the exposure view needs them (users per result). */
  user_id?: string[];
}

export function toColumns(rows: readonly (DecidedBid & { id: number; user_id?: string })[], withUsers: boolean): BidColumns {
  const c: BidColumns = { id: [], rate_id: [], session_type: [], bid_details: [], amount_paise: [], multiplier_hundredths: [] };
  if (withUsers) c.user_id = [];
  for (const r of rows) {
    c.id.push(r.id);
    c.rate_id.push(r.rate_id);
    c.session_type.push(r.session_type);
    c.bid_details.push(r.bid_details);
    c.amount_paise.push(r.amount_paise);
    c.multiplier_hundredths.push(r.multiplier_hundredths);
    if (withUsers) c.user_id!.push(r.user_id ?? '');
  }
  return c;
}

const outcomeCodes: Outcome[] = ['lost', 'won', 'waiting'];

/** One batch decided: per bid, in the batch's order. */
export interface BatchDecisions {
  /** Index into outcomeOfCode. */
  outcome: Uint8Array;
  multiplier: Float64Array;
  winPaise: Float64Array;
}

export const outcomeOfCode = (code: number): Outcome => outcomeCodes[code];

export interface KindTally {
  rateId: string;
  /** Multipliers × 100 its bids pay at, lowest first. */
  multipliers: number[];
  bids: number;
  winning: number;
  losing: number;
  waiting: number;
  creditPaise: number;
}

export interface PlanParams {
  gameId: string;
  day: string;
  /** The session and panna being declared (or previewed). */
  session: number;
  panna: string;
  /** Both results the plan decides by, the declared one included. */
  openPanna: string;
  closePanna: string;
  /** The edition's rates now, by rate id. */
  rates: [string, number][];
}

export interface PlanTotals {
  fingerprint: string;
  /** By kind, in the order of each kind's first bid. */
  kinds: KindTally[];
}

/**
 * Decides a market day's pending bids batch by batch (in id order) and
 * keeps what the preview shows and its fingerprint: a digest of everything
 * the declaration would do (which bids, how each ends, at which multiplier
 * and for how much) and of the rate card it was shown beside (a rate changed
 * meanwhile asks for a fresh look, though placed bids keep their own rate).
 * Equal fingerprints, equal credits. The digest is of the same text as when
 * the whole plan was one array, so a fingerprint does not depend on the
 * batches.
 */
export class PlanJob {
  private readonly hash = createHash('sha256');
  private readonly rates: Map<string, number>;
  private readonly kinds = new Map<string, KindTally>();
  private first = true;

  constructor(private readonly p: PlanParams) {
    this.rates = new Map(p.rates);
    this.hash.update(`[${JSON.stringify(p.gameId)},${JSON.stringify(p.day)},${JSON.stringify(p.session)},${JSON.stringify(p.panna)},[`, 'utf8');
  }

  add(c: BidColumns): BatchDecisions {
    const n = c.id.length;
    const out: BatchDecisions = { outcome: new Uint8Array(n), multiplier: new Float64Array(n), winPaise: new Float64Array(n) };
    const entries: string[] = [];
    for (let i = 0; i < n; i++) {
      const bid = { rate_id: c.rate_id[i], session_type: c.session_type[i], bid_details: c.bid_details[i], amount_paise: c.amount_paise[i], multiplier_hundredths: c.multiplier_hundredths[i] };
      const d = decideBid(bid, this.p.openPanna, this.p.closePanna, this.rates);
      out.outcome[i] = outcomeCodes.indexOf(d.outcome);
      out.multiplier[i] = d.multiplier;
      out.winPaise[i] = d.winPaise;
      entries.push(JSON.stringify([c.id[i], bid.amount_paise, d.outcome, d.multiplier, d.winPaise]));
      let k = this.kinds.get(bid.rate_id);
      if (!k) this.kinds.set(bid.rate_id, (k = { rateId: bid.rate_id, multipliers: [], bids: 0, winning: 0, losing: 0, waiting: 0, creditPaise: 0 }));
      if (!k.multipliers.includes(d.multiplier)) k.multipliers = [...k.multipliers, d.multiplier].sort((a, b) => a - b);
      k.bids++;
      if (d.outcome === 'won') {
        k.winning++;
        k.creditPaise += d.winPaise;
      } else if (d.outcome === 'lost') k.losing++;
      else k.waiting++;
    }
    if (n > 0) {
      this.hash.update((this.first ? '' : ',') + entries.join(','), 'utf8');
      this.first = false;
    }
    return out;
  }

  finish(): PlanTotals {
    const rates = [...this.p.rates].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    this.hash.update(`],${JSON.stringify(rates)}]`, 'utf8');
    return { fingerprint: this.hash.digest('hex').slice(0, 32), kinds: [...this.kinds.values()] };
  }
}

/** Every possible result of a session: the 220 pannas. */
export const allPannas: readonly string[] = sangamPannas;

export interface ExposureParams {
  /** The session whose possible results are weighed. */
  session: number;
  /** The other session's declared result; empty when not declared. */
  otherPanna: string;
  rates: [string, number][];
}

export interface ExposureRowTotals {
  panna: string;
  digit: number;
  /** What the bids this result settles (won or lost) staked. */
  stakePaise: number;
  /** What declaring it would credit. */
  creditPaise: number;
  /** Staked minus credited: what the edition keeps (negative: pays out more). */
  netPaise: number;
  winningBids: number;
  users: number;
}

export interface ExposureTotals {
  /** Pending bids this session's result decides or may decide (a bid of the other session's result alone is not one). */
  pendingBids: number;
  stakePaise: number;
  /** Of those, the bids that wait for the other session's result as well. */
  waitingBids: number;
  waitingStakePaise: number;
  /** Every possible result, the costliest first. */
  results: ExposureRowTotals[];
}

interface KeyFacts {
  /** The session's result decides it (alone or with the other one). */
  belongs: boolean;
  /** Declaring the session's result settles it (else it waits for the other result too). */
  settles: boolean;
  /** Indexes into allPannas of the results that make it win. */
  winners: number[];
}

/**
 * What declaring each possible result of a session would pay, accumulated
 * batch by batch. Whether a bid wins depends only on its kind, session and
 * text; those are decided once per distinct combination with the rule
 * (asked only about the pannas pannasThatMayWin leaves), and each bid then
 * pays at its own stake and multiplier. A bid waits or is settled by a
 * declared result whichever panna it is, so "settles" is asked of one.
 */
export class ExposureJob {
  private readonly rates: Map<string, number>;
  private readonly facts = new Map<string, KeyFacts>();
  private readonly credit = new Float64Array(allPannas.length);
  private readonly winning = new Float64Array(allPannas.length);
  private readonly users = allPannas.map(() => new Set<string>());
  private readonly index = new Map(allPannas.map((p, i) => [p, i]));
  private pendingBids = 0;
  private stakePaise = 0;
  private waitingBids = 0;
  private waitingStakePaise = 0;

  constructor(private readonly p: ExposureParams) {
    this.rates = new Map(p.rates);
  }

  private factsOf(rateId: string, sessionType: number, details: string): KeyFacts {
    const key = `${rateId}\u0000${sessionType}\u0000${details}`;
    let f = this.facts.get(key);
    if (f) return f;
    const bid = { rate_id: rateId, session_type: sessionType, bid_details: details };
    const open = this.p.session === SessionType.open;
    const ask = (panna: string) => resultOf(bid, open ? panna : this.p.otherPanna, open ? this.p.otherPanna : panna);
    // A bid that, with the other result declared (whichever it is), still waits for this one is of this session.
    const other = this.p.otherPanna || allPannas[0];
    const belongs = resultOf(bid, open ? '' : other, open ? other : '') === BidResultType.toBeDeclared;
    const settles = belongs && ask(allPannas[0]) !== BidResultType.toBeDeclared;
    const winners = settles ? pannasThatMayWin(details).filter((p) => ask(p) === BidResultType.win).map((p) => this.index.get(p)!) : [];
    f = { belongs, settles, winners };
    this.facts.set(key, f);
    return f;
  }

  add(c: BidColumns): void {
    const users = c.user_id ?? [];
    for (let i = 0; i < c.id.length; i++) {
      const f = this.factsOf(c.rate_id[i], c.session_type[i], c.bid_details[i]);
      if (!f.belongs) continue;
      const amount = c.amount_paise[i];
      this.pendingBids++;
      this.stakePaise += amount;
      if (!f.settles) {
        this.waitingBids++;
        this.waitingStakePaise += amount;
        continue;
      }
      if (f.winners.length === 0) continue;
      const d = settleAs(BidResultType.win, amount, multiplierOf({ rate_id: c.rate_id[i], multiplier_hundredths: c.multiplier_hundredths[i] }, this.rates));
      if (d.outcome !== 'won') continue;
      for (const w of f.winners) {
        this.credit[w] += d.winPaise;
        this.winning[w]++;
        this.users[w].add(users[i]);
      }
    }
  }

  finish(): ExposureTotals {
    const settledStake = this.stakePaise - this.waitingStakePaise;
    const results = allPannas.map((panna, i): ExposureRowTotals => ({
      panna,
      digit: sumOfDigits(Number(panna)),
      stakePaise: settledStake,
      creditPaise: this.credit[i],
      netPaise: settledStake - this.credit[i],
      winningBids: this.winning[i],
      users: this.users[i].size,
    }));
    results.sort((a, b) => b.creditPaise - a.creditPaise || b.users - a.users || (a.panna < b.panna ? -1 : 1));
    return { pendingBids: this.pendingBids, stakePaise: this.stakePaise, waitingBids: this.waitingBids, waitingStakePaise: this.waitingStakePaise, results };
  }
}

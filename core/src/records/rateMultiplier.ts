import { asRow, numberOf, textOf } from './rowReaders';

/** Payout rate of one bid kind. */
export class RateMultiplier {
  constructor(
    readonly rateName: string,
    /** Absent when the row has none (or an empty one). */
    readonly multiplier: number | undefined,
  ) {}

  /** Reads a rate row; "rate_id" is in the row but not kept. */
  static fromQueryResult(json: unknown): RateMultiplier {
    const row = asRow(json);
    return new RateMultiplier(textOf(row.rate_name), numberOf(row.multiplier));
  }

  static fromJson(json: unknown): RateMultiplier {
    return RateMultiplier.fromQueryResult(json);
  }

  toJson(): { rate_name: string; multiplier: number | null } {
    return { rate_name: this.rateName, multiplier: this.multiplier ?? null };
  }
}

/** Seven placeholder rates, drawn as skeletons while the real rates load. */
export const fakeRateMultipliers: readonly RateMultiplier[] = [10, 100, 1000, 1000, 1000, 10000, 100000].map(
  (m) => new RateMultiplier('Kerno Market', m),
);

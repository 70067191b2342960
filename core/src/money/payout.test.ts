/*
 * Checks the payout rule first with worked examples in rupees, then with random inputs against a
 * model in BigInt, which loses no precision. The paise function is compared with the model
 * directly, the rupee function with the model divided by 100.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { winAmount, winPaise } from './payout';

describe('winAmount', () => {
  it.each([
    [10.01, 9.5, 95.1], // 95.095 is credited as 95.10
    [10, 9.5, 95],
    [20, 9, 180],
    [10.03, 9.25, 92.78], // 92.7775 rounds up
    [10.01, 9.25, 92.59], // 92.5925 rounds down
    [0.1, 0.7, 0.07], // 0.1 × 0.7 in floating point is 0.06999…
  ])('a stake of %f at %f pays %f', (stake, multiplier, payout) => {
    expect(winAmount(stake, multiplier)).toBe(payout);
  });
});

describe('winPaise against exact arithmetic', () => {
  // stake × multiplier in hundredths of a paisa, rounded to the paisa with half a paisa going up.
  const model = (paise: number, hundredths: number) => {
    const exact = BigInt(paise) * BigInt(hundredths);
    // BigInt division drops the remainder, so the half is added by hand: 925925 gives 9259 with 25
    // left over, and stays 9259.
    return Number(exact / 100n + (exact % 100n >= 50n ? 1n : 0n));
  };

  // The largest product is 10^15, below 2^53, so winPaise multiplies exactly.
  it('pays the exact product rounded half up, for stakes up to a crore and multipliers up to 10,000', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10 ** 9 }), fc.integer({ min: 0, max: 10 ** 6 }), (paise, hundredths) => {
        expect(winPaise(paise, hundredths)).toBe(model(paise, hundredths));
      }),
    );
  });

  it('pays in rupees what it pays in paise, for stakes and multipliers as written with two decimals', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10 ** 8 }), fc.integer({ min: 1, max: 10 ** 5 }), (paise, hundredths) => {
        expect(winAmount(Number((paise / 100).toFixed(2)), Number((hundredths / 100).toFixed(2)))).toBe(model(paise, hundredths) / 100);
      }),
    );
  });
});

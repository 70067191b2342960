import { describe, expect, it } from 'vitest';
import { winAmount } from './payout';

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

/*
 * Pins the conversions between client amounts in rupees and the integer paise used inside, plus
 * the rounding of payouts. Each table feeds one assertion body, so a new edge case is just another
 * row.
 */
import { describe, expect, it } from 'vitest';
import { paiseToDecimalText, paiseToFixed2, paiseToRupees, parseAmountToPaise, winPaise } from './money';

describe('amounts from a client', () => {
  // A refused input yields undefined instead of throwing. The limit is inclusive: 10000000 rupees
  // is exactly 1_000_000_000 paise and passes, one paisa more does not. Extra zeros lose nothing,
  // so "12.500" passes, while "10.005" would need rounding.
  it.each<[unknown, number | undefined]>([
    ['500', 50_000],
    ['500.0', 50_000],
    ['12.50', 1_250],
    ['12.500', 1_250],
    [' 7 ', 700],
    ['0.01', 1],
    [0.01, 1],
    [10.5, 1_050],
    [20.45, 2_045],
    ['10000000', 1_000_000_000],
    ['10000000.01', undefined],
    ['0', undefined],
    ['0.00', undefined],
    ['0.001', undefined],
    ['10.005', undefined],
    [10.001, undefined],
    ['-5', undefined],
    ['+5', undefined],
    ['1e3', undefined],
    [1e21, undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    ['', undefined],
    ['5,00', undefined],
    [null, undefined],
    [true, undefined],
  ])('%j is %j paise', (value, paise) => {
    expect(parseAmountToPaise(value)).toBe(paise);
  });
});

describe('amounts to a client', () => {
  it.each([
    [0, '0.00', 0, '0'],
    [1, '0.01', 0.01, '0.01'],
    [1_050, '10.50', 10.5, '10.5'],
    [100_000, '1000.00', 1000, '1000'],
    [-5, '-0.05', -0.05, '-0.05'],
  ])('%i paise is "%s" / %d / "%s"', (paise, fixed, rupees, short) => {
    // For -5 the sign is split off first, leaving 0 rupees and 5 padded to "05"; flooring -0.05
    // directly would give -1.
    expect(paiseToFixed2(paise)).toBe(fixed);
    expect(paiseToRupees(paise)).toBe(rupees);
    expect(paiseToDecimalText(paise)).toBe(short);
  });
});

describe('payout of a win', () => {
  it.each([
    // stake paise, multiplier hundredths, payout paise
    [1_000, 950, 9_500],
    [1_001, 950, 9_510], // 9509.5 rounds up
    [1_001, 925, 9_259], // 9259.25 rounds down
    [1_003, 925, 9_278], // 9277.75 rounds up
    [1, 950, 10], // 9.5 rounds up
    [1, 949, 9], // 9.49 rounds down
    [1_000, 1_000_000, 10_000_000],
  ])('%i paise at %i hundredths pays %i paise', (stake, multiplier, payout) => {
    // Stake times multiplier is divided by 100, so 1_000 × 950 gives 9_500.
    expect(winPaise(stake, multiplier)).toBe(payout);
  });
});

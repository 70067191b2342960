/*
 * Checks the number sets and digit rules first with fixed examples, then against models written
 * separately in the tests. The set generators and isValidPanna share only the rank order of the
 * digits, so several cases hold one against the other. Three-digit texts are few enough to try
 * them all; other texts and larger numbers are drawn at random by fast-check.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  digitRank,
  doublePannas,
  isValidDigit,
  isValidPanna,
  jodiDigits,
  sangamPannas,
  singleDigits,
  singlePannas,
  sumOfDigits,
  triplePannas,
} from './numberSets';

/**
 * Padding keeps the leading zeros, so 7 becomes "007" and texts that start with 0 are tried too.
 */
const allThreeDigitTexts = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));

describe('number sets', () => {
  // The first members pin the order as well: "120" follows "129" because 0 ranks last, while the
  // triple pannas start at "000" because they go by number.
  it.each([
    ['single digits', singleDigits, 10, ['0', '1', '2'], ['8', '9']],
    ['jodis', jodiDigits, 100, ['00', '01', '02'], ['98', '99']],
    ['single pannas', singlePannas, 120, ['123', '124', '125', '126', '127', '128', '129', '120', '134'], ['789', '780', '790', '890']],
    ['double pannas', doublePannas, 90, ['112', '113', '114', '115', '116', '117', '118', '119', '110', '122', '223', '224'], ['500', '600', '700', '800', '900']],
    ['triple pannas', triplePannas, 10, ['000', '111', '222'], ['888', '999']],
    ['sangam pannas', sangamPannas, 220, ['111', '112', '113', '114', '115', '116', '117', '118', '119', '110', '122', '123'], ['999', '990', '900', '000']],
  ])('%s: size, first and last members, no repeats', (_name, set, size, first, last) => {
    expect(set).toHaveLength(size);
    expect(new Set(set).size).toBe(size);
    expect(set.slice(0, first.length)).toEqual(first);
    expect(set.slice(set.length - last.length)).toEqual(last);
  });

  // A union of 220 distinct texts equals 120 + 90 + 10, so no panna is in two sets.
  it('sangam set is exactly single + double + triple pannas, in its own order', () => {
    const union = [...singlePannas, ...doublePannas, ...triplePannas];
    expect(new Set(union).size).toBe(220);
    // Sorting works in place and the sets are frozen, so copies are sorted.
    expect([...sangamPannas].sort()).toEqual([...union].sort());
    expect(sangamPannas).not.toEqual(union);
    expect(triplePannas[0]).toBe('000');
    expect(sangamPannas[sangamPannas.length - 1]).toBe('000');
  });

  it('the sangam set holds exactly the three-digit texts that are pannas', () => {
    const valid = allThreeDigitTexts.filter(isValidPanna);
    expect(new Set(valid)).toEqual(new Set(sangamPannas));
  });

  it('single pannas have three different digits, double exactly two equal, triple one digit', () => {
    const distinct = (t: string) => new Set(t).size;
    expect(singlePannas.every((p) => distinct(p) === 3)).toBe(true);
    expect(doublePannas.every((p) => distinct(p) === 2)).toBe(true);
    expect(triplePannas.every((p) => distinct(p) === 1)).toBe(true);
  });

  // The cast gets past the readonly type, leaving the runtime freeze to refuse the push.
  it('sets cannot be changed by a caller', () => {
    expect(() => (singlePannas as string[]).push('999')).toThrow();
    expect(singlePannas).toHaveLength(120);
  });
});

// "012" has ranks 10, 1, 2 and "121" has 1, 2, 1, so both fall somewhere; "100" has 1, 10, 10 and
// passes.
describe('isValidPanna', () => {
  it.each([
    ['120', true],
    ['100', true],
    ['000', true],
    ['128', true],
    ['112', true],
    ['990', true],
    ['012', false],
    ['210', false],
    ['121', false],
    ['-12', false],
    ['12', false],
    ['1234', false],
    ['1a3', false],
    [' 12', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidPanna(text)).toBe(valid);
  });
});

// The last row is a digit in another script, refused because the pattern lists only 0 to 9.
describe('isValidDigit', () => {
  it.each([
    ['', true],
    ['7', true],
    ['0123456789', true],
    ['1.0', false],
    ['-1', false],
    [' ', false],
    ['1,000', false],
    ['٣', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidDigit(text)).toBe(valid);
  });
});

// The digit sum is taken once and reduced modulo 10, not summed again: 19 gives 10 and then 0, and
// 999 gives 27 and then 7.
describe('sumOfDigits', () => {
  it.each([
    [0, 0],
    [9, 9],
    [10, 1],
    [19, 0],
    [100, 1],
    [123, 6],
    [550, 0],
    [578, 0],
    [999, 7],
    [128, 1],
  ])('%i → %i', (n, digit) => {
    expect(sumOfDigits(n)).toBe(digit);
  });

  it('gives a digit 0 to 9 for every panna', () => {
    for (const p of sangamPannas) {
      const d = sumOfDigits(Number(p));
      expect(d).toBeGreaterThanOrEqual(0);
      expect(d).toBeLessThanOrEqual(9);
    }
  });
});

describe('the panna rule against a plain model', () => {
  // A player's statement of it: 0 counts as ten, and the digits never go down.
  const rank = (d: string) => (d === '0' ? 10 : Number(d));
  const modelPanna = (t: string) => /^[0-9]{3}$/.test(t) && rank(t[0]) <= rank(t[1]) && rank(t[1]) <= rank(t[2]);
  // The count of different digits picks the name. Index 0 is never reached, because a text that
  // passes the model has at least one digit.
  const kindOf = (t: string) => (!modelPanna(t) ? 'none' : ['', 'triple', 'double', 'single'][new Set(t).size]);

  it('every three-digit text is in exactly the set of its kind, and every set is in screen order', () => {
    for (const text of allThreeDigitTexts) {
      // A text found in two sets would join to something like "single,double" and match no kind.
      const member = [singlePannas.includes(text) && 'single', doublePannas.includes(text) && 'double', triplePannas.includes(text) && 'triple'].filter(Boolean);
      expect([isValidPanna(text), member.join() || 'none'], text).toEqual([modelPanna(text), kindOf(text)]);
    }
    // Screen order is rank order, digit by digit; triple pannas alone go by their digit.
    const byRank = (a: string, b: string) => [0, 1, 2].map((i) => rank(a[i]) - rank(b[i])).find((d) => d !== 0) ?? 0;
    // Double pannas are left out because they are grouped by their repeated digit: "133" comes
    // after "220", though rank order would put it first.
    for (const set of [singlePannas, sangamPannas]) expect([...set].sort(byRank)).toEqual(set);
  });

  it('refuses any other text, and anything that is not text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 5 }), (text) => {
        expect(isValidPanna(text)).toBe(modelPanna(text));
      }),
    );
    // The array has length 3 and its members all have ranks, so only the type check refuses it.
    for (const value of [123, null, undefined, ['1', '2', '3']]) expect(isValidPanna(value as never)).toBe(false);
  });

  it('ranks the digits 1 to 9 as themselves and 0 as ten; anything else has no rank', () => {
    expect([...'1234567890'].map(digitRank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    for (const text of ['', 'a', '12', ' ', '٣']) expect(digitRank(text)).toBeUndefined();
  });
});

describe('sumOfDigits against a plain model', () => {
  it('is the number below 10, else the last digit of its digit sum, fractions cut off', () => {
    const model = (n: number) => (n < 10 ? n : [...String(n)].reduce((s, d) => s + Number(d), 0) % 10);
    fc.assert(
      fc.property(fc.nat({ max: 10 ** 9 }), fc.double({ min: 0, max: 0.999, noNaN: true }), (n, fraction) => {
        expect(sumOfDigits(n)).toBe(model(n));
        // The fraction stays below 1, so cutting it off must give n back, also under 10, where 9.5
        // has to give 9.
        expect(sumOfDigits(n + fraction)).toBe(model(n));
      }),
    );
    // Infinity divided by ten stays infinite, so without the finite check the digit loop would
    // never end.
    expect([Number.NaN, Number.POSITIVE_INFINITY].map(sumOfDigits)).toEqual([0, 0]);
  });
});

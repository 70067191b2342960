/*
 * Checks the catalogue of bid kinds: its contents and lookups, the text and session a bid sends,
 * and which number texts are accepted. Most checks run from tables of kind, input and expected
 * answer, so a new rule usually means a new row. Rate ids are read from the shared build settings,
 * which some tests replace, so the settings are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildSettings, localBuildSettings } from '../config/buildSettings';
import { SessionType } from '../records/enums';
import {
  bidKindById,
  bidKindOfRateId,
  bidKindOfRateIdLoose,
  bidKinds,
  bothSessionKinds,
  checkBidNumber,
  fullSangamBidText,
  halfSangamBidText,
  isSessionAllowed,
  rateIdOf,
  sessionKinds,
  sessionSent,
  type BidKindId,
} from './bidKinds';
import { sangamPannas } from './numberSets';

// Settings live in a module variable; without this reset, custom rate ids would leak into later
// tests.
afterEach(() => buildSettings.reset());

describe('bid kinds', () => {
  // The comparison goes position by position, so reordering the catalogue fails here even if no
  // kind changes.
  it('lists the seven kinds in order with their rate id names and screens', () => {
    expect(bidKinds.map((k) => [k.name, k.rateIdName, k.screenName])).toEqual([
      ['Single Digit', 'singleDigitRateId', 'SingleDigitBidScreen'],
      ['Jodi Digit', 'jodiDigitRateId', 'JodiDigitBidScreen'],
      ['Single Panna', 'singlePannaRateId', 'SinglePannaBidScreen'],
      ['Double Panna', 'doublePannaRateId', 'DoublePannaBidScreen'],
      ['Triple Panna', 'triplePannaRateId', 'TriplePannaBidScreen'],
      ['Half Sangam', 'halfSangamRateId', 'HalfSangamBidScreen'],
      ['Full Sangam', 'fullSangamRateId', 'FullSangamBidScreen'],
    ]);
    // The two groups split the seven kinds four to three and keep catalogue order, since both are
    // filtered from it.
    expect(sessionKinds.map((k) => k.name)).toEqual(['Single Digit', 'Single Panna', 'Double Panna', 'Triple Panna']);
    expect(bothSessionKinds.map((k) => k.name)).toEqual(['Jodi Digit', 'Half Sangam', 'Full Sangam']);
  });

  it('finds kinds by the rate ids of the build in force', () => {
    // Two ids are replaced and five keep their local values, so the round trip below covers both
    // sorts.
    const ids = { ...localBuildSettings.rateIds, singleDigitRateId: 'SD-Custom', jodiDigitRateId: 'jd-custom' };
    buildSettings.set({ ...localBuildSettings, rateIds: ids });
    expect(rateIdOf('singleDigit')).toBe('SD-Custom');
    expect(bidKindOfRateId('SD-Custom')?.id).toBe('singleDigit');
    // The local id stops matching once another is installed, which proves the lookup reads the
    // settings at call time and not at import.
    expect(bidKindOfRateId(localBuildSettings.rateIds.singleDigitRateId)).toBeUndefined();
    // Holds only while the rate ids differ from each other, because the lookup returns the first
    // match.
    for (const kind of bidKinds) expect(bidKindOfRateId(rateIdOf(kind))).toBe(kind);
  });

  it('exact lookup refuses spaces and case; the loose one accepts them on both sides', () => {
    // The stored id has capitals here, so finding it by "sd-custom" works only if the stored side
    // is lowercased too.
    buildSettings.set({ ...localBuildSettings, rateIds: { ...localBuildSettings.rateIds, singleDigitRateId: 'SD-Custom' } });
    const jodi = rateIdOf('jodiDigit');
    expect(bidKindOfRateId(` ${jodi.toUpperCase()} `)).toBeUndefined();
    expect(bidKindOfRateIdLoose(` ${jodi.toUpperCase()} `)?.id).toBe('jodiDigit');
    expect(bidKindOfRateIdLoose('sd-custom')?.id).toBe('singleDigit');
    expect(bidKindOfRateIdLoose('not a rate')).toBeUndefined();
  });

  it('offers the numbers of each multi-number kind and the sangam set for the sangams', () => {
    // Size, first and last number: two sets of one size (digits and triple pannas) cannot pass for each other.
    expect(bidKinds.map((k) => [k.name, k.numbers.length, k.numbers[0], k.numbers.at(-1)])).toEqual([
      ['Single Digit', 10, '0', '9'],
      ['Jodi Digit', 100, '00', '99'],
      ['Single Panna', 120, '123', '890'],
      ['Double Panna', 90, '112', '900'],
      ['Triple Panna', 10, '000', '999'],
      ['Half Sangam', 220, '111', '000'],
      ['Full Sangam', 220, '111', '000'],
    ]);
    // Compares identity, not contents: both sangams must share the one panna array.
    expect(bidKinds.find((k) => k.id === 'halfSangam')?.numbers).toBe(sangamPannas);
    expect(bidKinds.find((k) => k.id === 'fullSangam')?.numbers).toBe(sangamPannas);
  });
});

describe('what a bid sends', () => {
  // Trimming matters because checkBidNumber refuses any space, as its "6 + 128" case shows.
  it('joins sangam parts trimmed, with a bare "+"', () => {
    expect(halfSangamBidText(' 6 ', '128 ')).toBe('6+128');
    expect(fullSangamBidText('123 ', ' 450')).toBe('123+450');
  });

  // Half Sangam keeps the chosen session although it is in the bothSession group: sessionChoice
  // decides, not the group.
  it.each([
    ['singleDigit', SessionType.close, SessionType.close],
    ['singlePanna', SessionType.open, SessionType.open],
    ['triplePanna', SessionType.close, SessionType.close],
    ['jodiDigit', SessionType.close, SessionType.open],
    ['fullSangam', SessionType.close, SessionType.open],
    ['halfSangam', SessionType.close, SessionType.close],
    ['halfSangam', SessionType.open, SessionType.open],
  ] as const)('%s with %i chosen sends %i', (kind, chosen, sent) => {
    expect(sessionSent(kind, chosen)).toBe(sent);
  });

  // Sessions are raw numbers here, 1 for open and 0 for close. The 2 is neither, so even a kind
  // with a free choice refuses it.
  it.each([
    ['singleDigit', 0, true],
    ['singleDigit', 1, true],
    ['halfSangam', 0, true],
    ['halfSangam', 1, true],
    ['jodiDigit', 0, false],
    ['fullSangam', 1, true],
    ['fullSangam', 0, false],
    ['doublePanna', 2, false],
  ] as const)('%s may carry session %i: %s', (kind, session, allowed) => {
    expect(isSessionAllowed(kind, session)).toBe(allowed);
  });
});

describe('checkBidNumber', () => {
  // Zero ranks after nine in a panna, so "120" is valid while "210" and "012" are not. A repeated
  // digit moves a panna to another kind: "112" is double, not single. For the sangams the text is
  // split at "+" and must give exactly two parts: "6+128+1" gives three, and "123+" leaves an
  // empty second part that is no panna.
  const cases: [BidKindId, string, boolean][] = [
    ['singleDigit', '7', true],
    ['singleDigit', '0', true],
    ['singleDigit', '07', false],
    ['singleDigit', '', false],
    ['singleDigit', ' 7', false],
    ['jodiDigit', '05', true],
    ['jodiDigit', '99', true],
    ['jodiDigit', '5', false],
    ['jodiDigit', '100', false],
    ['singlePanna', '128', true],
    ['singlePanna', '120', true],
    ['singlePanna', '112', false],
    ['singlePanna', '000', false],
    ['singlePanna', '210', false],
    ['doublePanna', '112', true],
    ['doublePanna', '100', true],
    ['doublePanna', '128', false],
    ['doublePanna', '111', false],
    ['triplePanna', '000', true],
    ['triplePanna', '777', true],
    ['triplePanna', '778', false],
    ['halfSangam', '6+128', true],
    ['halfSangam', '0+000', true],
    ['halfSangam', '6-128', false],
    ['halfSangam', '6 + 128', false],
    ['halfSangam', '06+128', false],
    ['halfSangam', '6+210', false],
    ['halfSangam', '128+6', false],
    ['halfSangam', '6+128+1', false],
    ['fullSangam', '123+450', true],
    ['fullSangam', '111+000', true],
    ['fullSangam', '123+012', false],
    ['fullSangam', '123-450', false],
    ['fullSangam', '123+', false],
    ['fullSangam', '6+128', false],
  ];
  it.each(cases)('%s %j → %s', (kind, text, valid) => {
    // The %j prints the text in quotes, so the empty and space-led cases stay readable in test
    // names.
    expect(checkBidNumber(kind, text)).toBe(valid);
  });

  // A bid's text comes from a client's JSON: anything but a string is no number, and nothing throws.
  it.each(bidKinds.map((k) => [k.id] as const))('%s refuses a text that is not a string', (kind) => {
    // The type check has to come before the split, since calling split on 7 or null would throw
    // for the sangams. The cast gets these values past the parameter type.
    for (const text of [7, null, undefined, ['6', '128'], { length: 3 }]) expect(checkBidNumber(kind, text as never)).toBe(false);
  });
});

describe('looking a kind up', () => {
  it('an unknown kind id is an error naming it', () => {
    // The call is wrapped in a function so that the matcher can catch the error.
    expect(() => bidKindById('quadPanna' as BidKindId)).toThrow('Unknown bid kind: quadPanna');
  });

  it('a rate id that is not a string is no kind', () => {
    // Normalising calls trim, which these values lack, so the type check must return first.
    for (const rateId of [7, null, undefined]) expect(bidKindOfRateIdLoose(rateId as never)).toBeUndefined();
  });
});

/*
 * Checks the text rules behind the bid entry fields: which message a typed value gives, which
 * minimum stake applies, and how number texts are read. The cases are tables of input and expected
 * result run against pure functions, so no order of tests or shared state matters. Most amount
 * rules go through readDecimal, whose own table stands at the end; a change there shows up in the
 * minimum, sum and balance cases too.
 */
import { describe, expect, it } from 'vitest';
import {
  amountInputs,
  amountSum,
  digitFieldMessage,
  filterDigitInput,
  formatMinimum,
  isStakeAllowed,
  multiNumberPointsMessage,
  pannaFieldMessage,
  positiveAmountMessage,
  resolveMinimumStake,
  sangamPointsEmptyMessage,
  sangamPointsMessage,
  validateAmounts,
} from './fieldRules';
import { readDecimal, readInteger } from '../util/readNumber';

/**
 * Written out again rather than taken from fieldMessages, so that a change of wording there fails
 * these tests.
 */
const invalidPanna = 'Invalid Panna (must be Single, Double, or Triple Panna)';
const pannaLength = 'Panna must be 3 digits';

describe('panna fields', () => {
  // Length is checked before digits, so "12" gets the length message and "-12", three characters
  // long, the invalid one. "012" fails because 0 ranks highest and may not lead. " 123" counts
  // four characters: the text is not trimmed.
  it.each([
    ['', 'open', 'Open Panna is empty'],
    ['', 'close', 'Close Panna is empty'],
    ['123', 'open', undefined],
    ['000', 'close', undefined],
    ['012', 'open', invalidPanna],
    ['210', 'close', invalidPanna],
    ['-12', 'open', invalidPanna],
    ['12', 'open', pannaLength],
    ['1234', 'close', pannaLength],
    [' 123', 'open', pannaLength],
  ] as const)('%j (%s) → %s', (text, side, message) => {
    expect(pannaFieldMessage(text, side)).toBe(message);
  });
});

describe('digit fields', () => {
  // The text must equal one of the ten digit texts exactly, so " 5" is refused although it would
  // read as 5.
  it.each([
    ['', 'open', 'Open Digit is empty'],
    ['', 'close', 'Close Digit is empty'],
    ['0', 'open', undefined],
    ['9', 'close', undefined],
    ['10', 'open', 'Invalid Open Digit'],
    ['a', 'close', 'Invalid Close Digit'],
    [' 5', 'close', 'Invalid Close Digit'],
  ] as const)('%j (%s) → %s', (text, side, message) => {
    expect(digitFieldMessage(text, side)).toBe(message);
  });
});

describe('minimum stake', () => {
  // ".0" is added only when the number prints without a point: 10 gives "10.0", while 12.75 stays
  // as it is.
  it.each([
    [5, '5.0'],
    [10, '10.0'],
    [2.5, '2.5'],
    [0, '0.0'],
    [12.75, '12.75'],
  ])('%d is written %s', (n, text) => {
    expect(formatMinimum(n)).toBe(text);
  });

  // The market's text wins when readable, with outer spaces ignored. "Infinity" and "0x10" do not
  // count as numbers and fall through to the setting; a NaN setting falls through again to 5.
  it.each([
    ['10', 7, 10],
    [' 12.5 ', 7, 12.5],
    ['abc', 7, 7],
    ['', 2.5, 2.5],
    [null, 7, 7],
    [undefined, undefined, 5],
    ['abc', undefined, 5],
    ['NaN', Number.NaN, 5],
    ['Infinity', 3, 3],
    ['0x10', 3, 3],
  ])('market %j, setting %s → %d', (minBet, setting, expected) => {
    expect(resolveMinimumStake(minBet, setting)).toBe(expected);
  });
});

describe('multi-number amounts', () => {
  const below10 = 'Record amount should be greater than 10.0';

  // Skipped fields do not stop the walk: in 12, "abc", 3 the first passes, the second is ignored
  // and 3 gives the message. "00" reads as 0, so it counts as no bid.
  it.each([
    [['10', '15'], undefined],
    [['9'], below10],
    [['', '0', '10'], undefined],
    [['12', 'abc', '3'], below10],
    [['00', '25'], undefined],
  ])('validate %j with minimum 10 → %s', (amounts, message) => {
    expect(validateAmounts(amounts, 10)).toBe(message);
  });

  // "x" stays among the inputs because only emptiness is tested there, yet it adds nothing: 10 + 0
  // + 2.5 = 12.5.
  it('inputs are the filled fields in order; sum counts unreadable texts as 0', () => {
    const fields = ['', '10', 'x', '', '2.5'];
    expect(amountInputs(fields)).toEqual(['10', 'x', '2.5']);
    expect(amountSum(fields)).toBe(12.5);
    expect(amountSum(['', ''])).toBe(0);
  });

  // A total equal to the balance passes (50 against "50.00"). With the extra 4 both rules are
  // broken, 64 being over 50, and the minimum message wins. An unreadable balance counts as 0, so
  // a stake of 10 exceeds it.
  it.each([
    [['10', '20', '30'], '50', 'Insufficient balance'],
    [['10', '20', '20'], '50.00', undefined],
    [['10', '20', '30', '4'], '50', 'Record amount should be greater than 5.0'],
    [['10'], 'not a number', 'Insufficient balance'],
    [[], '0.00', undefined],
  ])('%j against balance %s → %s', (amounts, balance, message) => {
    expect(multiNumberPointsMessage(amounts, 5, balance)).toBe(message);
  });
});

describe('sangam points', () => {
  // Unlike the multi-number fields, an empty or unreadable text is not skipped here: it counts as
  // 0 and falls below the minimum.
  it.each([
    ['4', 5, '100.00', 'Record amount should be greater than 5.0'],
    ['5', 5, '100.00', undefined],
    ['2.5', 2.5, '100.00', undefined],
    ['101', 5, '100.00', 'Insufficient balance'],
    ['100', 5, '100.00', undefined],
    ['', 5, '100.00', 'Record amount should be greater than 5.0'],
    ['NaN', 5, '100.00', 'Record amount should be greater than 5.0'],
    ['50', 5, 'bad', 'Insufficient balance'],
  ])('points %j, minimum %d, balance %s → %s', (points, minimum, balance, message) => {
    expect(sangamPointsMessage(points, minimum, balance)).toBe(message);
  });

  // The empty text breaks both rules, so the caller's order decides which message is seen. 0.5
  // passes because neither rule knows the minimum.
  it.each([
    ['', 'Points value is empty', 'Invalid amount'],
    ['0', undefined, 'Invalid amount'],
    ['-3', undefined, 'Invalid amount'],
    ['Infinity', undefined, 'Invalid amount'],
    ['abc', undefined, 'Invalid amount'],
    ['0.5', undefined, undefined],
  ])('at Continue %j → empty rule %s, amount rule %s', (points, empty, amount) => {
    expect(sangamPointsEmptyMessage(points)).toBe(empty);
    expect(positiveAmountMessage(points)).toBe(amount);
  });

  // The rows with minimum 0 and -5 show why the amount must also be above 0: the minimum alone
  // would let 0 and -1 through.
  it.each([
    [10, 10, true],
    [9.99, 10, false],
    [0, 0, false],
    [-1, -5, false],
    [Number.NaN, 5, false],
    [Number.POSITIVE_INFINITY, 5, false],
  ])('stake %d with minimum %d allowed: %s', (amount, minimum, allowed) => {
    expect(isStakeAllowed(amount, minimum)).toBe(allowed);
  });
});

describe('digit-only entry', () => {
  // The filter drops characters without reading the number, so "1.5" becomes "15".
  it.each([
    ['1,000', '1000', true],
    ['1.5', '15', true],
    ['-7', '7', true],
    ['120', '120', false],
    ['', '', false],
  ])('%j keeps %j (changed: %s)', (typed, kept, changed) => {
    expect(filterDigitInput(typed)).toEqual({ text: kept, changed });
  });
});

describe('reading numbers', () => {
  // Stricter than Number(), which would read the empty text as 0 and "0x10" as 16.
  it.each([
    [' 12 ', 12],
    ['2.5', 2.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-4', -4],
    ['', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['0x10', undefined],
    ['1,000', undefined],
    ['12abc', undefined],
  ])('decimal %j → %s', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  // "1.0" is refused although its value is whole. The twenty-digit text lies beyond the integers a
  // number holds exactly.
  it.each([
    ['05', 5],
    [' 128 ', 128],
    ['+7', 7],
    ['1.0', undefined],
    ['***', undefined],
    ['99999999999999999999', undefined],
  ])('integer %j → %s', (text, value) => {
    expect(readInteger(text)).toBe(value);
  });
});

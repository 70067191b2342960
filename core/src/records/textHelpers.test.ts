/*
 * Table-driven checks of the text helpers, the rupee formatter, and the stored numbers and text
 * forms of the enums. The functions are called directly and share no state, so the cases can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { BidResultType, bidResultTypeText, ItemPerPage, itemPerPageMenuText, itemPerPageText, itemPerPageValues, SessionType, sessionTypeText, TransactionType, transactionTypeText } from './enums';
import { formatPrice } from './formatPrice';
import { camelCaseToHumanCase, capitalize, capitalizeFirst } from './textHelpers';

describe('text helpers', () => {
  // Only the very first character changes, so " x" keeps its small x because that character is the
  // space.
  it.each([
    ['', ''],
    ['hello world', 'Hello world'],
    [' x', ' x'],
    ['éa', 'Éa'],
  ])('capitalize(%j) = %j', (input, out) => expect(capitalize(input)).toBe(out));

  it.each([
    ['', ''],
    ['   ', '   '],
    ['abc', 'Abc'],
  ])('capitalizeFirst(%j) = %j', (input, out) => expect(capitalizeFirst(input)).toBe(out));

  // A space goes in only where a lower-case letter meets an upper-case one, so "invalidOTP" splits
  // once, between d and O, and the capitals stay together.
  it.each([
    ['', ''],
    ['invalidOTP', 'Invalid OTP'],
    ['noUserFound', 'No User Found'],
    ['errorOccurred', 'Error Occurred'],
    ['toBeDeclared', 'To Be Declared'],
    ['open', 'Open'],
    ['validOTP()', 'Valid OTP'],
  ])('camelCaseToHumanCase(%j) = %j', (input, out) => expect(camelCaseToHumanCase(input)).toBe(out));
});

describe('formatPrice', () => {
  // Digits group the Indian way, the last three and then pairs: 1234567.456 rounds to 1234567.46
  // and reads 12,34,567.46. A minus sign comes before the rupee sign.
  it.each([
    [123456.5, '₹1,23,456.50'],
    [-123456.5, '-₹1,23,456.50'],
    [0, '₹0.00'],
    [1234567.456, '₹12,34,567.46'],
    [99.9, '₹99.90'],
  ])('%d → %s', (amount, text) => expect(formatPrice(amount)).toBe(text));
});

describe('enums', () => {
  it('carry their stored integers and text forms', () => {
    expect([SessionType.close, SessionType.open]).toEqual([0, 1]);
    expect([TransactionType.debit, TransactionType.credit]).toEqual([0, 1]);
    expect(sessionTypeText(SessionType.open)).toBe('SessionType.open');
    expect(transactionTypeText(TransactionType.debit)).toBe('TransactionType.debit');
    expect(bidResultTypeText(BidResultType.toBeDeclared)).toBe('BidResultType.toBeDeclared');
    expect(itemPerPageText(ItemPerPage.onfifty)).toBe('ItemPerPage.onfifty');
  });

  it('list page sizes in menu order', () => {
    expect(itemPerPageValues).toEqual([5, 10, 20, 100, 150, 200]);
    expect(itemPerPageMenuText(ItemPerPage.onfifty)).toBe('150 items per page');
  });
});

/*
 * Covers how the wallet reads rows, keeps its balance as two-decimal text and shortens it for
 * display. Row tests get a fresh wallet from fromJson, while the update test writes to the shared
 * instance, which is why that one is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../util/logger';
import { RecordReadError } from './recordReadError';
import { getFormattedBalance, WalletDetails } from './walletDetails';

afterEach(() => WalletDetails.instance.updateWalletDetails('0', ''));

describe('WalletDetails', () => {
  it.each([
    [{ wallet_id: 'w1', balance: '12.5' }, 'w1', '12.50'],
    [{ balance: 'abc' }, '', '0.00'],
    [{}, '', '0.00'],
    [{ wallet_id: null, balance: null }, '', '0.00'],
    [{ balance: '100' }, '', '100.00'],
  ])('reads %j', (row, id, balance) => {
    const w = WalletDetails.fromJson(row);
    expect([w.walletId, w.balance]).toEqual([id, balance]);
  });

  // The type decides, not the content: the text "12.5" is a valid balance, but the number 12.5
  // throws.
  it.each([{ wallet_id: 5 }, { balance: 12.5 }])('fails on %j (must be text)', (row) => {
    expect(() => WalletDetails.fromJson(row)).toThrow(RecordReadError);
  });

  it('updates and adds with two decimals, bad numbers counting as 0', () => {
    const w = WalletDetails.instance;
    // Rounding to two decimals carries over, so 99.999 becomes "100.00".
    w.updateWalletDetails('99.999', 'w9');
    expect([w.walletId, w.balance]).toEqual(['w9', '100.00']);
    w.addToBalance('0.1');
    expect(w.balance).toBe('100.10');
    w.addToBalance('x');
    expect(w.balance).toBe('100.10');
    w.updateWalletDetails('bad', 'w9');
    expect(w.balance).toBe('0.00');
    expect(w.toJson()).toEqual({ wallet_id: 'w9', balance: '0.00' });
    expect(String(w)).toBe('Wallet ID: w9, Balance: 0.00');
  });

  // The fraction is cut off, not rounded, so 9999.99 still shows 9999 and -12.7 moves towards zero
  // to -12.
  it.each([
    ['1234.99', '1234'],
    ['9999.99', '9999'],
    ['10000.00', '9999+'],
    ['0.50', '0'],
    ['-12.7', '-12'],
  ])('getFormattedBalance(%s) = %s', (text, shown) => {
    expect(getFormattedBalance(text)).toBe(shown);
  });

  it('getFormattedBalance of a non-number logs and shows 0', () => {
    const logs = captureLogs();
    try {
      expect(getFormattedBalance('abc')).toBe('0');
      expect(logs.lines[0]).toMatch(/^Error parsing balance: /);
    } finally {
      // Runs even when an expectation above throws, so the log capture ends with this test.
      logs.restore();
    }
  });
});

/*
 * Checks how a wallet row becomes a record and then a table row. `fromJson` reads the fixed fields
 * and has the details text composed from whichever optional columns the row carries; the tests
 * vary those columns by spreading changes over a shared debit or credit row. Unreadable numbers
 * fall back to 0, whereas a non-text value in a column that must be text throws. One expected
 * withdrawal time depends on the time zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { TransactionType } from './enums';
import { RecordReadError } from './recordReadError';
import { WalletTransactionDetails } from './walletTransactionDetails';

/**
 * Neither base row carries a column the details rules look for, so `details` stays undefined until
 * a case adds one. The amounts are text here and come out as numbers.
 */
const debit = { dateCreated: '2026-03-05T09:15:00Z', amount: '20', transaction_type: '0', balance: '80' };
const credit = { ...debit, transaction_type: '1', balance: '100' };

describe('WalletTransactionDetails reader', () => {
  it('reads date, amount, type and final wallet', () => {
    const t = WalletTransactionDetails.fromJson(debit);
    expect([t.date, t.amount, t.type, t.finalWallet, t.details]).toEqual(['2026-03-05T09:15:00Z', 20, TransactionType.debit, 80, undefined]);
  });

  // Only a type whose text is "0" is a debit, so the number 0 matches while "2" and a missing type
  // read as credit. A null balance becomes the text "null", which does not read as a number and
  // gives 0.
  it.each([
    [{ amount: 'x', balance: null, transaction_type: 0 }, 0, TransactionType.debit, 0],
    [{ transaction_type: '2' }, 20, TransactionType.credit, 80],
    [{ transaction_type: undefined }, 20, TransactionType.credit, 80],
  ])('defaults %j', (change, amount, type, finalWallet) => {
    const t = WalletTransactionDetails.fromJson({ ...debit, ...change });
    expect([t.amount, t.type, t.finalWallet]).toEqual([amount, type, finalWallet]);
  });

  // `toBe` tells 31 from "31": the id passes through with the type it arrived in, and null becomes
  // undefined.
  it.each([
    [{ id: 31 }, 31],
    [{ id: '31' }, '31'],
    [{}, undefined],
    [{ id: null }, undefined],
  ])('keeps the row id of %j', (change, id) => {
    expect(WalletTransactionDetails.fromJson({ ...debit, ...change }).id).toBe(id);
  });

  it('keeps an absent date as empty', () => {
    expect(WalletTransactionDetails.fromJson({ amount: '1' }).date).toBe('');
  });

  // `reference_id` is checked although the record does not keep it, so a number there rejects the
  // whole row.
  it.each([{ dateCreated: 5 }, { reference_id: 5 }])('fails on %j', (change) => {
    expect(() => WalletTransactionDetails.fromJson({ ...debit, ...change })).toThrow(RecordReadError);
  });
});

describe('wallet transaction description', () => {
  // The rules run in a fixed order and each match overwrites the one before, so moving a rule
  // changes which text wins: a deposit replaces a win or a withdrawal, and the sign-up reward
  // replaces the deposit. For the dated withdrawal, 09:15 UTC plus 5:30 is 14:45, hence 02:45 PM;
  // "soon" gives an invalid date and falls back to the server's text.
  it.each([
    ['a bid debit, open session', { ...debit, bids_details: '123', session_type: '1' }, 'Record (123) (Open)'],
    ['a bid debit, session number 0', { ...debit, bids_details: '123', session_type: 0 }, 'Record (123) (Close)'],
    ['a bid debit, unreadable session counts as open', { ...debit, bids_details: '5', session_type: 'x' }, 'Record (5) (Open)'],
    ['bid details on a credit are not a bid', { ...credit, bids_details: '5' }, undefined],
    ['a sangam bid with "+"', { ...debit, bids_details: '123+456', session_type: '1' }, 'Record (123-456) (Open)'],
    [
      'a reverted bid replaces the bid text',
      { ...debit, bids_details: '5', reverted_session_type: '0', reverted_bid_details: '5', reverted_game_name: 'Kerno Day' },
      'Record Reverted (5) (Close) (Kerno Day)',
    ],
    ['a win credit', { ...credit, game_name: 'Kerno Day', rate_name: 'Single Digit' }, 'Win Kerno Day - Single Digit'],
    ['a win needs both names', { ...credit, game_name: 'Kerno Day' }, undefined],
    ['a win needs a credit', { ...debit, game_name: 'Kerno Day', rate_name: 'Single Digit' }, undefined],
    [
      'a paid withdrawal',
      { ...debit, withraw_paid_on: '05/03/2026', withdraw_amount_med: 'UPI' },
      'Withdraw (UPI) on (05/03/2026)',
    ],
    // The server's text is in the operator's zone; the instant it sends is shown in this device's (Kolkata here, as the row date).
    [
      'a withdrawal dated by the instant the server sends, in this device\'s zone',
      { ...debit, withraw_paid_on: '05/03/2026 09:15 AM', withdraw_time: '2026-03-05T09:15:00.000Z', withdraw_amount_med: 'UPI' },
      'Withdraw (UPI) on (05/03/2026 02:45 PM)',
    ],
    [
      'a withdrawal whose instant does not read keeps the server\'s text',
      { ...debit, withraw_paid_on: '05/03/2026 09:15 AM', withdraw_time: 'soon', withdraw_amount_med: 'Requested' },
      'Withdraw (Requested) on (05/03/2026 09:15 AM)',
    ],
    ['a deposit by the admin', { ...credit, deposit_processed_by: '0' }, 'Deposit By Admin'],
    [
      'a deposit by the user wins over win names',
      { ...credit, game_name: 'Kerno Day', rate_name: 'Single Digit', deposit_processed_by: 1 },
      'Deposit By User',
    ],
    [
      'a withdrawal is overridden by a deposit',
      { ...debit, withraw_paid_on: 'x', withdraw_amount_med: 'y', deposit_processed_by: '0' },
      'Deposit By Admin',
    ],
    ['the sign-up reward says what it is', { ...credit, deposit_processed_by: '0', signup_reward: '1' }, 'Sign Up Reward'],
    ['null columns count as absent', { ...debit, bids_details: null, reverted_session_type: null }, undefined],
  ])('%s', (_label, row, expected) => {
    expect(WalletTransactionDetails.fromJson(row).details).toBe(expected);
  });
});

describe('wallet transaction as a table row', () => {
  it('labels, values and column layout of the five columns', () => {
    const t = WalletTransactionDetails.fromJson({ ...credit, deposit_processed_by: '0' });
    const keys = ['dateCreated', 'Transaction', 'Type', 'Final Wallet', 'Transaction Details'];
    // Arrays compare in order, so this fixes the column order as well as the names. "dateCreated"
    // is the one key whose label differs from it.
    expect(Object.keys(t.keyToShow())).toEqual(keys);
    expect(Object.values(t.keyToShow())).toEqual(['Date', ...keys.slice(1)]);
    expect(t.toJson()).toEqual({
      dateCreated: '2026-03-05T09:15:00Z',
      Transaction: 20,
      Type: 'TransactionType.credit',
      'Final Wallet': 100,
      'Transaction Details': 'Deposit By Admin',
    });
    // The layout must use the same keys in the same order as the labels.
    expect(Object.keys(t.toFlexData())).toEqual(keys);
  });
});

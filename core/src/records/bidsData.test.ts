/*
 * Checks how a bid row is read, which faults it tolerates and which it rejects, how it is written
 * back, and how a bid is judged. Most cases spread one change over a shared valid row, so a
 * failure points at that single field. The last test covers the placeholder bids, which depend on
 * the server clock and the app values, both put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appValues } from '../config/appValues';
import { localRateIds } from '../config/buildSettings';
import { fakeClock, TimeSyncService } from '../services/timeSyncService';
import { BidsData, fakeBids } from './bidsData';
import { BidResultType, SessionType } from './enums';
import { RecordReadError } from './recordReadError';

/**
 * A winning open bid: the digits of panna 140 add up to 5, the digit that was bid. Most numbers
 * are given as text, and only the id has to be a JSON number.
 */
const base = {
  id: 41,
  dateCreated: '2026-03-05T09:15:00.000Z',
  session_type: '1',
  reference_id: 'ref-1',
  bid_amount: '20',
  bids_details: '5',
  multiplier: '9.5',
  user_name: 'Asha',
  user_phone_number: '+919812345678',
  rate_id: localRateIds.singleDigitRateId,
  game_name: 'Kerno Day',
  rate_name: 'Single Digit',
  open_panna: '140',
  close_panna: '',
  user_id: 'u1',
  balance: '70',
};

afterEach(() => {
  // Called without a clock, this drops the fake one, so a fixed time does not leak into later
  // tests.
  TimeSyncService.useClock();
  appValues.reset();
});

describe('BidsData reader', () => {
  it('reads a full row', () => {
    const b = BidsData.fromJson(base);
    expect(b.id).toBe(41);
    expect(b.dateCreated.toISOString()).toBe('2026-03-05T09:15:00.000Z');
    expect(b.sessionType).toBe(SessionType.open);
    expect([b.bidAmount, b.multiplier, b.balance]).toEqual([20, 9.5, 70]);
    // The row has no win_balance, and that stays undefined instead of becoming 0, unlike a missing
    // amount or multiplier.
    expect(b.winBalance).toBeUndefined();
  });

  // Each row holds a label, the change, the field to look at and its expected value. These are the
  // tolerated cases: a bad number falls back to a default and the row is still read. The three
  // reverted-balance rows show that both the revert id and a readable number are needed before 50
  // replaces 70.
  it.each([
    ['session "0" is close', { session_type: '0' }, 'sessionType', SessionType.close],
    ['session number 0 is close', { session_type: 0 }, 'sessionType', SessionType.close],
    ['any other session is open', { session_type: 'x' }, 'sessionType', SessionType.open],
    ['"+" becomes "-" in bid details', { bids_details: '1+2' }, 'bidsDetails', '1-2'],
    ['absent bid details are empty', { bids_details: undefined }, 'bidsDetails', ''],
    ['a bad bid amount is 0', { bid_amount: 'abc' }, 'bidAmount', 0],
    ['a bad multiplier is 0', { multiplier: null }, 'multiplier', 0],
    ['a reverted balance wins over balance', { bid_revert_id: 'rv1', reverted_balance: '50' }, 'balance', 50],
    ['a reverted balance needs a revert id', { reverted_balance: '50' }, 'balance', 70],
    ['a bad reverted balance keeps balance', { bid_revert_id: 'rv1', reverted_balance: 'x' }, 'balance', 70],
    ['absent game name is empty', { game_name: undefined }, 'gameName', ''],
    ['absent panna is empty', { open_panna: undefined }, 'openPanna', ''],
    ['a number panna is its text', { open_panna: 123 }, 'openPanna', '123'],
    ['win balance is read', { win_balance: '190' }, 'winBalance', 190],
  ] as const)('%s', (_label, change, field, expected) => {
    // An undefined in the change overwrites the base value, which is how a missing field is
    // imitated.
    expect(BidsData.fromJson({ ...base, ...change })[field]).toBe(expected);
  });

  // These faults reject the whole row instead of falling back. Ids must have the right JSON type,
  // so the text "41" is refused as an id and the number 7 as a rate id.
  it.each([
    ['id as text', { id: '41' }],
    ['id with a fraction', { id: 4.5 }],
    ['a missing user name', { user_name: undefined }],
    ['a number rate id', { rate_id: 7 }],
    ['a number reference id', { reference_id: 7 }],
    ['a number revert id', { bid_revert_id: 7 }],
    ['a number result id', { open_result_id: 7 }],
    ['a creation date that is not ISO-8601', { dateCreated: '05/03/2026' }],
  ])('fails on %s', (_label, change) => {
    expect(() => BidsData.fromJson({ ...base, ...change })).toThrow(RecordReadError);
  });

  it('writes the JSON form in order', () => {
    // Object.keys gives insertion order, so the test fails if a field is moved in toJson, not only
    // if one is lost.
    const json = BidsData.fromJson(base).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'dateCreated',
      'session_type',
      'reference_id',
      'bid_amount',
      'bids_details',
      'multiplier',
      'user_name',
      'user_phone_number',
      'rate_id',
      'open_panna',
      'close_panna',
      'game_name',
      'rate_name',
      'user_id',
      'balance',
      'bid_revert_id',
      'win_balance',
      'open_result_id',
      'close_result_id',
    ]);
    // The session was read from the text "1" but is written as a number, while the multiplier goes
    // the other way and is written as text.
    expect(json.session_type).toBe(1);
    expect(json.multiplier).toBe('9.5');
  });

  it('isWin decides from the declared pannas', () => {
    // Open panna 140 gives digit 5.
    expect(BidsData.fromJson(base).isWin()).toBe(BidResultType.win);
    // The digit is still 5, so a bid on 4 loses. With an empty panna there is nothing to compare,
    // and the bid keeps waiting.
    expect(BidsData.fromJson({ ...base, bids_details: '4' }).isWin()).toBe(BidResultType.loss);
    expect(BidsData.fromJson({ ...base, open_panna: '' }).isWin()).toBe(BidResultType.toBeDeclared);
  });

  it('isWin gives bidReverted for a bid that carries a revert id, even against a winning result', () => {
    // The panna here would make the bid win, which shows that the revert id is looked at first.
    expect(BidsData.fromJson({ ...base, bid_revert_id: '17', reverted_balance: 60 }).isWin()).toBe(BidResultType.bidReverted);
    expect(BidsData.fromJson({ ...base, bid_revert_id: '17', open_panna: '' }).isWin()).toBe(BidResultType.bidReverted);
  });
});

describe('fakeBids', () => {
  it('gives sixteen placeholder bids created at the server time with the guest phone', () => {
    // The clock and the guest number must be set before fakeBids runs, since it reads both at the
    // moment of the call.
    TimeSyncService.useClock(fakeClock(new Date('2026-02-01T10:00:00Z')));
    appValues.set({ guestPhoneNumber: '9000000042' });
    const bids = fakeBids();
    expect(bids).toHaveLength(16);
    const b = bids[0];
    expect(b.dateCreated.toISOString()).toBe('2026-02-01T10:00:00.000Z');
    expect([b.id, b.sessionType, b.bidAmount, b.bidsDetails, b.multiplier, b.balance]).toEqual([12, SessionType.close, 123, '12', 12, 124]);
    expect([b.openPanna, b.closePanna, b.userPhoneNumber]).toEqual(['122', '123', '+919000000042']);
    // Only the shape of the placeholder rate id is checked: 23 digits.
    expect(b.rateId).toMatch(/^\d{23}$/);
  });
});

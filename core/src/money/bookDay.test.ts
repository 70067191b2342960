/*
 * Checks how a day's match flags become a list of failing checks and then one sentence. Each case
 * overrides a few flags of a shared day on which everything agrees.
 */
import { describe, expect, it } from 'vitest';
import { bookDayMismatches, bookDayVerdict, type BookDay } from './bookDay';

/**
 * The amounts can all stay zero, because the verdict reads the flags alone and does no sums of its
 * own.
 */
const day: BookDay = {
  id: '2026-03-05',
  date: '2026-03-05',
  bidsPaise: 0,
  bidRevertsPaise: 0,
  winsPaise: 0,
  winReversalsPaise: 0,
  adjustmentCreditsPaise: 0,
  adjustmentDebitsPaise: 0,
  depositsPaise: 0,
  withdrawalsHeldPaise: 0,
  withdrawalsPaidPaise: 0,
  withdrawalRefundsPaise: 0,
  signupRewardsPaise: 0,
  openingFloatPaise: 0,
  closingFloatPaise: 0,
  bidsMatch: true,
  winsMatch: true,
  correctionsMatch: true,
  depositsMatch: true,
  withdrawalsMatch: true,
  floatMatchesWallets: true,
};

describe('the verdict on a day of the book', () => {
  // A null wallet check means it was not made, and only an explicit false counts as a failure. In
  // the last row the order comes from bookDayMismatches, not from the order in which the flags are
  // written.
  it.each([
    ['every check agrees', {}, 'adds up'],
    ['an earlier day, whose float is not checked against the wallets', { floatMatchesWallets: null }, 'adds up'],
    ['bids', { bidsMatch: false }, 'bids do not match'],
    ['wins', { winsMatch: false }, 'wins do not match'],
    ['corrections', { correctionsMatch: false }, 'corrections do not match'],
    ['deposits', { depositsMatch: false }, 'deposits do not match'],
    ['withdrawals', { withdrawalsMatch: false }, 'withdrawals do not match'],
    ['the wallets', { floatMatchesWallets: false }, 'wallets do not match'],
    ['several at once, in a fixed order', { floatMatchesWallets: false, depositsMatch: false, bidsMatch: false }, 'bids, deposits, wallets do not match'],
  ] as [string, Partial<BookDay>, string][])('%s: %j', (_label, change, verdict) => {
    expect(bookDayVerdict({ ...day, ...change })).toBe(verdict);
  });

  it('names every failing check, and nothing for a day that adds up', () => {
    expect(bookDayMismatches(day)).toEqual([]);
    const failing = { ...day, bidsMatch: false, winsMatch: false, correctionsMatch: false, depositsMatch: false, withdrawalsMatch: false, floatMatchesWallets: false };
    // The exact order matters here, as the verdict joins these names as they come.
    expect(bookDayMismatches(failing)).toEqual(['bids', 'wins', 'corrections', 'deposits', 'withdrawals', 'wallets']);
  });
});

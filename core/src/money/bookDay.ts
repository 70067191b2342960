/**
 * One day of an edition's daily book, as the operator API answers it and the
 * console shows it: what the ledger moved that day, the float at its start
 * and end, and whether each figure agrees with the records it should match.
 */
export interface BookDay {
  /** The day, also the row's id. */
  id: string;
  date: string;
  bidsPaise: number;
  bidRevertsPaise: number;
  winsPaise: number;
  /** Ledger `win_reversal` rows: wins taken back by result corrections. */
  winReversalsPaise: number;
  /** Ledger `adjustment` rows, credits and debits: admins' manual adjustments. */
  adjustmentCreditsPaise: number;
  adjustmentDebitsPaise: number;
  /** Ledger `deposit` rows of the day. */
  depositsPaise: number;
  /** Ledger `withdrawal` rows of the day: holds taken at filing, and requests from before holds debited when paid. */
  withdrawalsHeldPaise: number;
  /** Withdrawal requests marked paid that day (their request amounts). */
  withdrawalsPaidPaise: number;
  withdrawalRefundsPaise: number;
  signupRewardsPaise: number;
  openingFloatPaise: number;
  closingFloatPaise: number;
  /** The ledger's bid rows equal the stakes of the bids placed that day. */
  bidsMatch: boolean;
  /**
   * The ledger's win rows equal the wins settled that day plus the wins
   * written that day that a correction later took back.
   */
  winsMatch: boolean;
  /**
   * The day's reversal rows equal what the day's corrections took back, and
   * its adjustment rows the adjustments applied that day.
   */
  correctionsMatch: boolean;
  /**
   * The deposit requests approved that day each have their one credit in the
   * day's ledger, and the day's deposit rows belong to no other request.
   */
  depositsMatch: boolean;
  /**
   * The day's withdrawal rows equal the holds of the requests filed that day
   * (plus requests from before holds paid that day), and its refunds the
   * held requests rejected that day; every request paid that day was debited.
   */
  withdrawalsMatch: boolean;
  /** Today only: the float the ledger gives equals the wallets' balances (null for earlier days). */
  floatMatchesWallets: boolean | null;
}

/** The checks a day fails, by name ("bids", "wallets" ...): none when the day adds up. */
export function bookDayMismatches(d: BookDay): string[] {
  return [
    !d.bidsMatch && 'bids',
    !d.winsMatch && 'wins',
    !d.correctionsMatch && 'corrections',
    !d.depositsMatch && 'deposits',
    !d.withdrawalsMatch && 'withdrawals',
    d.floatMatchesWallets === false && 'wallets',
  ].filter((x): x is string => typeof x === 'string');
}

/** The day's verdict as the console shows it: "adds up", or what does not match. */
export function bookDayVerdict(d: BookDay): string {
  const off = bookDayMismatches(d);
  return off.length === 0 ? 'adds up' : `${off.join(', ')} do not match`;
}

import { format } from 'date-fns';

import type { DataParser } from './dataParser';
import { TransactionType, transactionTypeText } from './enums';
import { asRow, intOf, isPresent, mustBeTextOrAbsent, numberOf, textOf, type Row } from './rowReaders';
import { camelCaseToHumanCase } from './textHelpers';

/** "Open" when the stored session reads as 1 or does not read at all, else "Close". */
function sessionWord(value: unknown): string {
  const n = intOf(value);
  return camelCaseToHumanCase(n === undefined || n === 1 ? 'open' : 'close');
}

/**
 * When a withdrawal row says it happened: from the instant the server sends
 * ("withdraw_time"), in this device's zone like the row's own date; the
 * server's text (written in the operator's zone) only when there is none.
 */
function withdrawTimeText(row: Row): string {
  const at = typeof row.withdraw_time === 'string' ? new Date(row.withdraw_time) : undefined;
  return at && !Number.isNaN(at.getTime()) ? format(at, 'dd/MM/yyyy hh:mm a') : textOf(row.withraw_paid_on);
}

/**
 * The details text of a wallet movement. Later rules win over earlier ones:
 * a row can carry bid columns and deposit columns at once, and the most
 * specific description is the one the user needs.
 */
export function describeWalletTransaction(row: Row): string | undefined {
  const isDebit = textOf(row.transaction_type) === '0';
  let description: string | undefined;
  if (isPresent(row, 'bids_details') && isDebit) {
    description = `Record (${textOf(row.bids_details)}) (${sessionWord(row.session_type)})`;
  }
  if (isPresent(row, 'reverted_session_type')) {
    description =
      `Record Reverted (${textOf(row.reverted_bid_details)}) ` +
      `(${sessionWord(row.reverted_session_type)}) (${textOf(row.reverted_game_name)})`;
  }
  if (isPresent(row, 'game_name') && isPresent(row, 'rate_name') && !isDebit) {
    description = `Win ${textOf(row.game_name)} - ${textOf(row.rate_name)}`;
  }
  if (isPresent(row, 'withraw_paid_on')) {
    description = `Withdraw (${textOf(row.withdraw_amount_med)}) on (${withdrawTimeText(row)})`;
  }
  if (isPresent(row, 'deposit_processed_by')) {
    description = `Deposit By ${textOf(row.deposit_processed_by) === '0' ? 'Admin' : 'User'}`;
  }
  // The opening credit a new account gets is no operator's deposit: say what it is.
  if (isPresent(row, 'signup_reward')) description = 'Sign Up Reward';
  // A win taken back because its result was corrected, and an operator's adjustment with its reason.
  if (isPresent(row, 'win_reversed_game_name')) {
    description = `Win Taken Back ${textOf(row.win_reversed_game_name)} - ${textOf(row.win_reversed_rate_name)} (Result Corrected)`;
  }
  if (isPresent(row, 'adjustment_reason')) description = `Adjustment By Admin (${textOf(row.adjustment_reason)})`;
  return description?.split('+').join('-');
}

const columnLabels: Readonly<Record<string, string>> = {
  dateCreated: 'Date',
  Transaction: 'Transaction',
  Type: 'Type',
  'Final Wallet': 'Final Wallet',
  'Transaction Details': 'Transaction Details',
};

/** One wallet movement, a row of the wallet history. */
export class WalletTransactionDetails implements DataParser {
  constructor(
    /** "dateCreated" as received ("" when absent). */
    readonly date: string,
    readonly amount: number,
    readonly type: TransactionType,
    readonly finalWallet: number,
    readonly details: string | undefined,
    /** The row's "id" as the server sent it; the next page starts after it. */
    readonly id?: number | string,
  ) {}

  static fromJson(json: unknown): WalletTransactionDetails {
    const row = asRow(json);
    mustBeTextOrAbsent(row, 'reference_id');
    return new WalletTransactionDetails(
      mustBeTextOrAbsent(row, 'dateCreated') ?? '',
      numberOf(row.amount) ?? 0,
      textOf(row.transaction_type) === '0' ? TransactionType.debit : TransactionType.credit,
      numberOf(row.balance) ?? 0,
      describeWalletTransaction(row),
      typeof row.id === 'number' || typeof row.id === 'string' ? row.id : undefined,
    );
  }

  keyToShow(): Record<string, string> {
    return { ...columnLabels };
  }

  /**
   * The values of the five columns. "Type" is the member's text form
   * ("TransactionType.credit"), the form a generic table shows for it.
   */
  toJson(): Record<string, unknown> {
    return {
      dateCreated: this.date,
      Transaction: this.amount,
      Type: transactionTypeText(this.type),
      'Final Wallet': this.finalWallet,
      'Transaction Details': this.details ?? null,
    };
  }

  toFlexData(): Record<string, number> {
    return { dateCreated: 1, Transaction: 1, Type: 1, 'Final Wallet': 1, 'Transaction Details': 1 };
  }
}

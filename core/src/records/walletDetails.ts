/*
 * Holds a wallet id and a balance kept as two-decimal text, and tells subscribers when either is
 * overwritten. Incoming balances pass through one normalising helper in the constructor and on
 * update, while additions parse the stored text, add and format again. Fields are written before
 * the notification, so listeners read the new values.
 */
import { logger } from '../util/logger';
import { Observable } from './observable';
import { asRow, mustBeTextOrAbsent, numberOf } from './rowReaders';

/**
 * Text that is missing or not a number counts as 0: "12.5" gives "12.50" and "abc" gives "0.00".
 */
function fixedBalance(text: string | undefined): string {
  return (numberOf(text) ?? 0).toFixed(2);
}

/** The signed-in user's wallet. The app shares `WalletDetails.instance`. */
export class WalletDetails extends Observable {
  private static _instance: WalletDetails | undefined;

  static get instance(): WalletDetails {
    return (WalletDetails._instance ??= new WalletDetails());
  }

  walletId: string;
  /** Always text with two decimals. */
  balance: string;

  constructor(walletId = '', balance = '0.00') {
    super();
    this.walletId = walletId;
    this.balance = fixedBalance(balance);
  }

  /**
   * Builds a separate wallet; the shared instance and its subscribers are untouched. A non-text id
   * or balance throws, while absent or null ones take the defaults.
   */
  static fromJson(json: unknown): WalletDetails {
    const row = asRow(json);
    const walletId = mustBeTextOrAbsent(row, 'wallet_id') ?? '';
    const balance = mustBeTextOrAbsent(row, 'balance') ?? '0.00';
    return new WalletDetails(walletId, balance);
  }

  updateWalletDetails(balance: string, walletId: string): void {
    this.walletId = walletId;
    this.balance = fixedBalance(balance);
    this.notifyChanged();
  }

  /** After a client-side credit; bad numbers count as 0 on either side. */
  addToBalance(amount: string): void {
    // The sum starts from the already rounded text, so fractions below a hundredth do not build up
    // over several calls.
    const sum = (numberOf(this.balance) ?? 0) + (numberOf(amount) ?? 0);
    this.balance = sum.toFixed(2);
    this.notifyChanged();
  }

  toJson(): { wallet_id: string; balance: string } {
    return { wallet_id: this.walletId, balance: this.balance };
  }

  override toString(): string {
    return `Wallet ID: ${this.walletId}, Balance: ${this.balance}`;
  }
}

/** Short balance for the money buttons: whole points, "9999+" from 10000 up. */
export function getFormattedBalance(balance: string): string {
  const value = numberOf(balance);
  if (value === undefined) {
    logger.log('Error parsing balance: ', new Error(`Invalid number: ${balance}`));
    return '0';
  }
  const whole = Math.trunc(value);
  return whole < 10000 ? String(whole === 0 ? 0 : whole) : '9999+';
}

/**
 * The money rules the deposit and withdrawal screens guide the user with and
 * the server enforces: amount checks, the daily withdrawal window and the
 * payout text. One definition, so the phone never promises what the server
 * then refuses.
 */
import { formatMinimum } from '../game/fieldRules';
import { atClockTime, readClockTime } from '../game/parseTime';
import { readDecimal } from '../util/readNumber';
import { type DepositState, depositStateLabels } from './depositStates';

export const moneyMessages = {
  invalidAmount: 'Please enter a valid amount',
  tooManyDecimals: 'Please enter an amount with at most two decimals',
  depositBelowMinimumPrefix: 'Deposit amount should be greater than ',
  depositAboveMaximumPrefix: 'Deposit amount should not be more than ',
  withdrawBelowMinimumPrefix: 'Withdraw amount should be greater than ',
  insufficientBalance: 'Insufficient balance',
  withdrawalsClosed: 'Withdrawals are currently closed. Please try again later.',
  withdrawalsNotAllowed: 'Withdrawals are not allowed for this account. Kindly contact your administrator.',
  invalidUpiId: 'Invalid UPI ID format',
  invalidBankDetails: 'Please enter all the valid bank details: Acc. No., IFSC, Name',
} as const;

/**
 * The written form every amount of money must have, on the phone and on the
 * server: digits, optionally a point and decimals, at most two of which are
 * significant ("500", "500.5", "500.50", "500.500"); no sign, no exponent.
 */
export const plainAmountPattern = /^(\d{1,12})(?:\.(\d{0,2})0*)?$/;

/** Why an amount's written form is refused (undefined when it is plain decimal with at most two decimals). */
export function amountFormMessage(text: string): string | undefined {
  const trimmed = text.trim();
  if (plainAmountPattern.test(trimmed)) return undefined;
  return /^\d+\.\d+$/.test(trimmed) ? moneyMessages.tooManyDecimals : moneyMessages.invalidAmount;
}

/** The deposit screen's preset amounts, in the order they are offered. */
export const depositPresets: readonly number[] = [500, 1000, 1500, 2000, 5000, 10000, 20000];

/** A minimum setting ("Minimum Deposit", "Minimum Withdraw") as a number: 0 when it does not read. */
export function minimumOf(setting: string | null | undefined): number {
  return readDecimal(setting) ?? 0;
}

/** The largest single UPI payment, and the deposit maximum when "Maximum Deposit" is blank or unreadable. */
export const defaultMaximumDeposit = 100000;

/** The "Maximum Deposit" setting as a number: a positive number, else the UPI limit. */
export function maximumDepositOf(setting: string | null | undefined): number {
  const value = readDecimal(setting);
  return value !== undefined && value > 0 ? value : defaultMaximumDeposit;
}

/**
 * The deposit amount check: undefined when the text passes, else the message
 * to show under the field. The deposit screen checks no upper bound (the
 * payment apps refuse above their limit); the server passes the "Maximum
 * Deposit" setting as well, and an amount equal to it passes.
 */
export function depositAmountMessage(
  text: string,
  minimumDepositSetting: string | null | undefined,
  maximumDepositSetting?: string | null,
): string | undefined {
  const amount = readDecimal(text);
  if (amount === undefined || amount < 1) return moneyMessages.invalidAmount;
  const form = amountFormMessage(text);
  if (form !== undefined) return form;
  const minimum = minimumOf(minimumDepositSetting);
  if (amount < minimum) return `${moneyMessages.depositBelowMinimumPrefix}${formatMinimum(minimum)}.`;
  if (maximumDepositSetting !== undefined) {
    const maximum = maximumDepositOf(maximumDepositSetting);
    if (amount > maximum) return `${moneyMessages.depositAboveMaximumPrefix}${formatMinimum(maximum)}.`;
  }
  return undefined;
}

/**
 * The withdrawal amount rule against the minimum and the balance (text with
 * two decimals or a number): undefined when the amount may be requested.
 */
export function withdrawAmountMessage(
  text: string,
  minimumWithdrawSetting: string | null | undefined,
  balance: string | number,
): string | undefined {
  const amount = readDecimal(text);
  if (amount === undefined || amount < 1) return moneyMessages.invalidAmount;
  const form = amountFormMessage(text);
  if (form !== undefined) return form;
  const minimum = minimumOf(minimumWithdrawSetting);
  if (amount < minimum) return `${moneyMessages.withdrawBelowMinimumPrefix}${formatMinimum(minimum)}.`;
  const available = typeof balance === 'number' ? balance : (readDecimal(balance) ?? 0);
  // Compared in paise so 1000.00 against a balance of "1000.00" is never off by a float.
  if (Math.round(amount * 100) > Math.round(available * 100)) return moneyMessages.insufficientBalance;
  return undefined;
}

export type WithdrawalWindow = { open: true } | { open: false; text: string };

function closedBeforeOpen(openSetting: string): WithdrawalWindow {
  return { open: false, text: `${moneyMessages.withdrawalsClosed}\n\nOpen time is ${openSetting}` };
}

function closedAfterClose(openSetting: string, closeSetting: string): WithdrawalWindow {
  return {
    open: false,
    text: `${moneyMessages.withdrawalsClosed}\n\nClose time is ${closeSetting}\n\nOpen time (Tomorrow) is ${openSetting}`,
  };
}

/**
 * Whether withdrawals are open at `now` (the server's wall clock) under the
 * "Withdraw Open Time" / "Withdraw Close Time" settings. A blank setting sets
 * no limit on its side. Both moments are taken at the start of their minute:
 * the open moment is inside, anything after the close moment is outside.
 *
 * A time setting that is not blank but cannot be read closes the window on
 * its side: an operator's typo must not open withdrawals around the clock.
 */
export function withdrawalWindow(now: Date, openSetting: string | null | undefined, closeSetting: string | null | undefined): WithdrawalWindow {
  const openText = (openSetting ?? '').trim();
  const closeText = (closeSetting ?? '').trim();
  let result: WithdrawalWindow = { open: true };
  if (openText !== '') {
    const time = readClockTime(openText.toUpperCase());
    if (!time || now.getTime() < atClockTime(now, time).getTime()) result = closedBeforeOpen(openSetting ?? '');
  }
  if (closeText !== '') {
    const time = readClockTime(closeText.toUpperCase());
    if (!time || now.getTime() > atClockTime(now, time).getTime()) result = closedAfterClose(openSetting ?? '', closeSetting ?? '');
  }
  return result;
}

/** The payout details a withdrawal request carries, both parts as typed (either may be empty). */
export function withdrawalPayoutText(upiId: string, bankDetails: string): string {
  return `UPI ID: ${upiId}\n\nBank Details: ${bankDetails}`;
}

const upiIdPattern = /^[a-zA-Z0-9.\-_]{2,}@[a-zA-Z]{2,}$/;

/** The payout UPI id check: undefined when empty or well formed. */
export function upiIdMessage(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' || upiIdPattern.test(trimmed) ? undefined : moneyMessages.invalidUpiId;
}

/** The payout bank details check: undefined when empty or at least 20 characters. */
export function bankDetailsMessage(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' || trimmed.length >= 20 ? undefined : moneyMessages.invalidBankDetails;
}

/** Android package names of the UPI apps the deposit screen can offer. */
export const upiAppPackages = {
  googlePay: 'com.google.android.apps.nbu.paisa.user',
  phonePe: 'com.phonepe.app',
  paytm: 'net.one97.paytm',
} as const;

/** Which UPI apps the "... Enable" settings let the deposit screen offer. */
export function isUpiAppEnabled(
  packageName: string,
  flags: { gPayEnable: boolean; phonePeEnable: boolean; paytmEnable: boolean },
): boolean {
  if (packageName === upiAppPackages.googlePay) return flags.gPayEnable;
  if (packageName === upiAppPackages.phonePe) return flags.phonePeEnable;
  if (packageName === upiAppPackages.paytm) return flags.paytmEnable;
  return false;
}

/** The name a deposit request records for the app that paid. */
export function depositAppName(packageName: string, displayName: string): string {
  const pkg = packageName.toLowerCase();
  if (pkg.includes('paytm')) return 'Paytm';
  if (pkg.includes('phonepe')) return 'PhonePe';
  if (pkg.includes('nbu.paisa.user')) return 'Google Pay';
  return displayName;
}

export type UpiStatus = 'success' | 'failure' | 'submitted';

export interface UpiReply {
  status: UpiStatus;
  /** The app's own transaction id, "" when it gave none. */
  transactionId: string;
  responseCode: string;
  /** The reference the app says it paid against, "" when absent. */
  transactionRef: string;
  /** The reply exactly as the app returned it ("" for a cancel). */
  raw: string;
}

function decodeValue(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return value;
  }
}

/**
 * Reads the reply text a UPI app hands back ("txnId=…&responseCode=…&Status=…&txnRef=…").
 * Apps differ: keys come in any letter case, some percent-encode the values,
 * some say "Success" or "FAILED", some send nothing at all when the user backs
 * out. Only an explicit success counts as paid; "SUBMITTED" / "PENDING" mean
 * the bank has not confirmed yet; everything else, an empty reply included,
 * is a failure.
 */
export function readUpiReply(raw: string | null | undefined): UpiReply {
  const text = typeof raw === 'string' ? raw : '';
  const fields = new Map<string, string>();
  for (const part of text.split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const key = part.slice(0, eq).trim().toLowerCase();
    if (!fields.has(key)) fields.set(key, decodeValue(part.slice(eq + 1)).trim());
  }
  const statusText = (fields.get('status') ?? '').toUpperCase();
  const status: UpiStatus =
    statusText === 'SUCCESS' || statusText === 'SUCCESSFUL'
      ? 'success'
      : statusText === 'SUBMITTED' || statusText === 'PENDING'
        ? 'submitted'
        : 'failure';
  return {
    status,
    transactionId: fields.get('txnid') ?? '',
    responseCode: fields.get('responsecode') ?? '',
    transactionRef: fields.get('txnref') ?? fields.get('tr') ?? '',
    raw: text,
  };
}

/**
 * The transaction id a deposit request records: the first "txnId=" value of
 * the raw reply exactly as written (case-sensitive), else the id the payment
 * facility read, else "".
 */
export function depositTransactionId(raw: string, facilityTransactionId: string | undefined): string {
  const match = /txnId=([^&]+)/.exec(raw);
  if (match) return match[1];
  return facilityTransactionId ?? '';
}

/**
 * A payment provider's own transaction id, as its signed notification wrote
 * it (trimmed, letter case kept): the key of one provider payment. Ids people
 * type or payment apps report are compared by `transactionIdKey`.
 */
export function paymentTransactionKey(text: string | null | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
}

export const depositMessages = {
  /** The reference drawn for a payment is held by another open request: draw again. */
  referenceHeld: 'This transaction reference is already in use',
  transactionIdUsed: 'This transaction id has already been submitted for another deposit',
  /** A filing that does not fit the request it names (another amount or reference). */
  requestMismatch: 'This deposit request was started with another amount or reference',
} as const;

/**
 * How a deposit or withdrawal request stands, as the wallet screen lists it:
 * a deposit's state (see depositStates) in the phone's words, or a
 * withdrawal's ("awaiting", "paid", "rejected").
 */
export type MoneyRequestState = 'started' | 'awaiting' | 'pending' | 'failed' | 'credited' | 'rejected' | 'expired' | 'paid';

export const moneyRequestStateLabels: Record<MoneyRequestState, string> = {
  started: depositStateLabels.started,
  awaiting: depositStateLabels.awaiting_provider,
  pending: depositStateLabels.pending_at_provider,
  failed: depositStateLabels.failed,
  credited: depositStateLabels.credited,
  rejected: depositStateLabels.rejected,
  expired: depositStateLabels.expired,
  paid: 'Paid',
};

/** The wallet screen's word for a deposit state. */
export function moneyRequestStateOfDeposit(state: DepositState): MoneyRequestState {
  switch (state) {
    case 'awaiting_provider':
      return 'awaiting';
    case 'pending_at_provider':
      return 'pending';
    default:
      return state;
  }
}

export const upiRefusalMessages = {
  invalidAmount: 'Please enter a valid amount',
  tooManyDecimals: 'UPI payments take at most two decimals. Please round the amount.',
  aboveLimit: 'UPI payments are limited to 100000 per payment. Please enter a smaller amount.',
  invalidPayee: 'UPI payments are not available right now. Please use QR Scan or contact support.',
} as const;

/** Largest amount one UPI payment may carry. */
export const upiPaymentLimit = defaultMaximumDeposit;

const payeePattern = /^[a-zA-Z0-9.\-_]{2,256}@[a-zA-Z][a-zA-Z0-9.-]{1,63}$/;

/**
 * Why the UPI payment facility refuses to start a payment, or undefined when
 * it may: an amount that is not a number, 0 or less, above the per-payment
 * limit or with more than two decimals, or a malformed payee address.
 */
export function upiPaymentRefusal(amountText: string, payeeAddress: string): string | undefined {
  const trimmed = amountText.trim();
  const amount = readDecimal(trimmed);
  if (amount === undefined || /[eE]/.test(trimmed) || amount <= 0) return upiRefusalMessages.invalidAmount;
  if (/\.\d{3,}$/.test(trimmed)) return upiRefusalMessages.tooManyDecimals;
  if (amount > upiPaymentLimit) return upiRefusalMessages.aboveLimit;
  if (!payeePattern.test(payeeAddress.trim())) return upiRefusalMessages.invalidPayee;
  return undefined;
}

/** A decimal number as the deposit messages write it: 500 as 500.0, 500.5 as it is. */
export function decimalWithPoint(amount: number): string {
  return formatMinimum(amount);
}

/** The WhatsApp message sent instead of a payment when deposits go through WhatsApp. */
export function depositWhatsAppMessage(amount: number, phoneNumber: string): string {
  return `Deposit ${decimalWithPoint(amount)} rupees to my account ${phoneNumber}.`;
}

/** The WhatsApp message after a QR deposit (two blanks before "having", as operators expect it). */
export function qrDepositWhatsAppMessage(amountText: string, whatsAppNumber: string, transactionId: string): string {
  return `Deposited ${amountText.trim()} by ${whatsAppNumber}  having transactionId ${transactionId.trim()}`;
}

/** The WhatsApp message that asks for a withdrawal when withdrawals go through WhatsApp. */
export function withdrawWhatsAppMessage(phoneNumber: string): string {
  return `Hey! My registered number is ${phoneNumber}. I want to withdraw amount`;
}

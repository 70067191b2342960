/**
 * Field rules of the bid entry screens and their messages. The screens show
 * the returned message under the field; undefined means the field is fine.
 * Every function here is pure so the server can apply the same limits.
 */
import { isValidPanna, singleDigits } from './numberSets';
import { readDecimal } from '../util/readNumber';

export const fieldMessages = {
  openPannaEmpty: 'Open Panna is empty',
  closePannaEmpty: 'Close Panna is empty',
  invalidPanna: 'Invalid Panna (must be Single, Double, or Triple Panna)',
  pannaLength: 'Panna must be 3 digits',
  openDigitEmpty: 'Open Digit is empty',
  invalidOpenDigit: 'Invalid Open Digit',
  closeDigitEmpty: 'Close Digit is empty',
  invalidCloseDigit: 'Invalid Close Digit',
  belowMinimumPrefix: 'Record amount should be greater than ',
  insufficientBalance: 'Insufficient balance',
  pointsEmpty: 'Points value is empty',
  invalidAmount: 'Invalid amount',
} as const;

/** Which of a sangam's two fields a rule is for. */
export type FieldSide = 'open' | 'close';

/** Used when neither the market nor the settings give a usable minimum. */
export const defaultMinimumStake = 5;

/** Message for an open or close panna field. */
export function pannaFieldMessage(text: string, side: FieldSide): string | undefined {
  if (text.length === 0) return side === 'open' ? fieldMessages.openPannaEmpty : fieldMessages.closePannaEmpty;
  if (text.length !== 3) return fieldMessages.pannaLength;
  return isValidPanna(text) ? undefined : fieldMessages.invalidPanna;
}

/** Message for Half Sangam's open or close digit field. */
export function digitFieldMessage(text: string, side: FieldSide): string | undefined {
  if (text.length === 0) return side === 'open' ? fieldMessages.openDigitEmpty : fieldMessages.closeDigitEmpty;
  if (singleDigits.includes(text)) return undefined;
  return side === 'open' ? fieldMessages.invalidOpenDigit : fieldMessages.invalidCloseDigit;
}

/**
 * A minimum written as a decimal with at least one digit after the point:
 * 5 gives "5.0", 2.5 stays "2.5".
 */
export function formatMinimum(minimum: number): string {
  const text = String(minimum);
  return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`;
}

export function belowMinimumMessage(minimum: number): string {
  return fieldMessages.belowMinimumPrefix + formatMinimum(minimum);
}

/**
 * The minimum stake of one bid on a market: the market's own "min_bet" when
 * it reads as a number, else the "Minimum Bet" setting, else 5.
 */
export function resolveMinimumStake(
  marketMinBet: string | null | undefined,
  minimumBetSetting?: number | null,
): number {
  const own = readDecimal(marketMinBet);
  if (own !== undefined) return own;
  if (typeof minimumBetSetting === 'number' && Number.isFinite(minimumBetSetting)) return minimumBetSetting;
  return defaultMinimumStake;
}

/** A balance or amount text as a number; 0 when it does not read as one. */
export function amountOf(text: string | null | undefined): number {
  return readDecimal(text) ?? 0;
}

/** The amount texts of a multi-number screen that are not empty, in number order. */
export function amountInputs(amountTexts: readonly string[]): string[] {
  return amountTexts.filter((t) => t.length > 0);
}

/** Total of the amounts typed; a text that is not a number counts 0. */
export function amountSum(amountTexts: readonly string[]): number {
  return amountInputs(amountTexts).reduce((sum, t) => sum + amountOf(t), 0);
}

/**
 * The first minimum-stake message of a multi-number screen, walking the
 * fields in number order. Fields left empty, at 0 or unreadable are not bids
 * and are skipped; an amount equal to the minimum passes.
 */
export function validateAmounts(amountTexts: readonly string[], minimum: number): string | undefined {
  for (const text of amountTexts) {
    const amount = readDecimal(text);
    if (amount === undefined || amount === 0) continue;
    if (amount < minimum) return belowMinimumMessage(minimum);
  }
  return undefined;
}

/**
 * The message of a multi-number screen after any amount changed: a
 * minimum-stake message wins over "Insufficient balance".
 */
export function multiNumberPointsMessage(
  amountTexts: readonly string[],
  minimum: number,
  balanceText: string,
): string | undefined {
  const belowMinimum = validateAmounts(amountTexts, minimum);
  if (belowMinimum !== undefined) return belowMinimum;
  return amountSum(amountTexts) > amountOf(balanceText) ? fieldMessages.insufficientBalance : undefined;
}

/** The points rule of a sangam screen, run while the user types. */
export function sangamPointsMessage(pointsText: string, minimum: number, balanceText: string): string | undefined {
  const amount = amountOf(pointsText);
  if (minimum > amount) return belowMinimumMessage(minimum);
  if (amount > amountOf(balanceText)) return fieldMessages.insufficientBalance;
  return undefined;
}

/** The points rule a sangam screen re-runs with its field rules at Continue. */
export function sangamPointsEmptyMessage(pointsText: string): string | undefined {
  return pointsText.length === 0 ? fieldMessages.pointsEmpty : undefined;
}

/** "Invalid amount" for points of 0 or less (or unreadable) at Continue. */
export function positiveAmountMessage(pointsText: string): string | undefined {
  return amountOf(pointsText) > 0 ? undefined : fieldMessages.invalidAmount;
}

/**
 * Whether a stake may be placed at all: a finite amount above 0 and not
 * below the minimum. The server checks every bid with it.
 */
export function isStakeAllowed(amount: number, minimum: number): boolean {
  return Number.isFinite(amount) && amount > 0 && amount >= minimum;
}

/** Removes every character but 0 to 9 (pasted "1,000" becomes "1000"). */
export function stripNonDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The digit-only filter of the amount fields: the text to keep, and whether
 * it changed (then the screen puts the cursor at the end).
 */
export function filterDigitInput(text: string): { text: string; changed: boolean } {
  if (/^[0-9]*$/.test(text)) return { text, changed: false };
  return { text: stripNonDigits(text), changed: true };
}

/**
 * How the game rules read typed and stored texts as numbers.
 *
 * Amounts and minimum stakes are decimal texts ("10", "2.5", " 12 "); results
 * and bid texts are integers ("128", "05"). Anything else, including "NaN",
 * "Infinity", hexadecimal and the empty text, does not read as a number:
 * letting a non-finite value through would slip past every "below the
 * minimum" and "above the balance" comparison.
 */

const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const integerPattern = /^[+-]?\d+$/;

/** The text as a finite decimal number, or undefined when it is not one. */
export function readDecimal(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The text as a whole number, or undefined. Leading zeros are allowed ("05"
 * reads as 5); numbers too large to hold exactly are refused rather than
 * rounded, since they are compared for equality.
 */
export function readInteger(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!integerPattern.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

import { plainAmountPattern } from '@kerno/core';

/**
 * Money at the edges: the client sends amounts as decimal texts or JSON
 * numbers of rupees; the database keeps integer paise. Parsing is strict
 * (at most two decimals, no exponent, no sign) so that no amount is ever
 * rounded into something the user did not type.
 */

/** Largest single amount accepted from a client: ₹1,00,00,000. */
export const maxClientAmountPaise = 1_000_000_000;


/**
 * Paise of a positive amount given as text ("500", "500.0", "12.50") or a
 * JSON number (500, 10.5); undefined for anything else, for more than two
 * significant decimals, for 0 and for amounts above the limit.
 */
export function parseAmountToPaise(value: unknown): number | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value <= 0) return undefined;
    // Shortest round-trip form: 10.5 -> "10.5"; 1e21 has an exponent and is refused below.
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return undefined;
  }
  const m = plainAmountPattern.exec(text);
  if (!m) return undefined;
  const paise = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(paise) || paise <= 0 || paise > maxClientAmountPaise) return undefined;
  return paise;
}

/** Rupees as a JSON number (12.5 for 1250 paise). */
export function paiseToRupees(paise: number): number {
  return paise / 100;
}

/** Rupees with exactly two decimals ("12.50"), the wallet balance form. */
export function paiseToFixed2(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Rupees as short decimal text ("10", "10.5", "10.25"), for minimum bets. */
export function paiseToDecimalText(paise: number): string {
  return paiseToFixed2(paise).replace(/\.?0+$/, '');
}

/** Multiplier as a JSON number from its stored hundredths (950 -> 9.5). */
export function hundredthsToNumber(h: number): number {
  return h / 100;
}

/** Payout of a win: the one rule the app shows wins by. */
export { winPaise } from '@kerno/core';

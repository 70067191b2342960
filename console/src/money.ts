import { amountFormMessage, formatPrice } from '@kerno/core';

/** Paise as rupees ("₹1,500.00", the app's own format); empty for no amount. */
export function rupees(paise: number | null | undefined): string {
  return paise === null || paise === undefined ? '' : formatPrice(paise / 100);
}

/**
 * An amount the operator types in rupees, checked with the rule the server
 * applies (plain digits, at most two decimals, above 0): undefined when it
 * passes or is empty (the request's own amount), else why not.
 */
export function amountCheck(text: string): string | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const form = amountFormMessage(t);
  if (form) return form;
  return Number(t) > 0 ? undefined : 'Enter an amount above 0';
}

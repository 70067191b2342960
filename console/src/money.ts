import { formatPrice } from '@kerno/core';

/** Paise as rupees ("₹1,500.00", the app's own format); empty for no amount. */
export function rupees(paise: number | null | undefined): string {
  return paise === null || paise === undefined ? '' : formatPrice(paise / 100);
}

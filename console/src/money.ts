const inr = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });

/** Paise as rupees ("₹1,500.00"); empty for no amount. */
export function rupees(paise: number | null | undefined): string {
  return paise === null || paise === undefined ? '' : inr.format(paise / 100);
}

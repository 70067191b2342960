/**
 * Rupees with Indian digit grouping and two decimals (₹1,23,456.50; negative
 * amounts get a leading minus). Kept behind one function so a device whose
 * Intl lacks en-IN can get a fallback in one place.
 */
let formatter: Intl.NumberFormat | undefined;

export function formatPrice(amount: number): string {
  formatter ??= new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return formatter.format(amount);
}

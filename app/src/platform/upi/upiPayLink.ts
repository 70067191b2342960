import type { UpiPaymentRequest } from './types';

/**
 * The upi://pay link of a payment: payee ("pa"), payee name ("pn"),
 * reference ("tr"), amount ("am") and currency ("cu"). No note, merchant
 * code or link of our own. Values are query-encoded, so a name with "&"
 * cannot add a parameter.
 */
export function upiPayLink(request: Omit<UpiPaymentRequest, 'packageName'>): string {
  const params: [string, string][] = [
    ['pa', request.payeeAddress.trim()],
    ['pn', request.payeeName],
    ['tr', request.transactionRef],
    ['am', request.amount.trim()],
    ['cu', 'INR'],
  ];
  return `upi://pay?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

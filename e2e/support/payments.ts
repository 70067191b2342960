import { signPaymentNotification } from '@kerno/server/payment-signature';
import { testPaymentWebhookSecret } from '../harness/server';
import { requiredEnv } from './outbox';

export interface DepositNotice {
  /** The transaction reference the app put in the payment's "tr". */
  txnRef: string;
  txnId: string;
  amount: string | number;
  /** "SUCCESS", "FAILURE" or "SUBMITTED". */
  status: string;
}

/**
 * Posts a payment notification as the payment provider would, signed with
 * the journeys' webhook key. Answers the server's status and reply body.
 */
export async function notifyDeposit(notice: DepositNotice): Promise<{ status: number; body: unknown }> {
  const body = JSON.stringify({ txnRef: notice.txnRef, txnId: notice.txnId, amount: notice.amount, status: notice.status });
  const reply = await fetch(`${requiredEnv('KERNO_E2E_BASE_URL')}/payments/upi/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-kerno-signature': signPaymentNotification(testPaymentWebhookSecret, body) },
    body,
  });
  return { status: reply.status, body: (await reply.json()) as unknown };
}

import { createHmac, timingSafeEqual } from 'node:crypto';

/** The header a payment notification is signed in: "sha256=<hex HMAC-SHA256 of the raw body>". */
export const signatureHeader = 'x-kerno-signature';

const signaturePattern = /^sha256=([0-9a-fA-F]{64})$/;

/** Shortest secret accepted: a guessable key would let anyone mint credits. */
export const minimumSecretLength = 16;

export function signPaymentNotification(secret: string, rawBody: string | Buffer): string {
  return `sha256=${createHmac('sha256', secret).update(rawBody).digest('hex')}`;
}

/**
 * Whether the header carries the HMAC-SHA256 of exactly these bytes under
 * the secret. The digests are compared in constant time, so a forger learns
 * nothing from how long a wrong guess took.
 */
export function isValidPaymentSignature(secret: string, rawBody: Buffer, header: string | string[] | undefined): boolean {
  if (typeof header !== 'string') return false;
  const match = signaturePattern.exec(header.trim());
  if (!match) return false;
  const given = Buffer.from(match[1], 'hex');
  const expected = createHmac('sha256', secret).update(rawBody).digest();
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * KERNO_PAYMENT_WEBHOOK_SECRET: the key shared with the payment provider.
 * Unset or blank, the notification route does not exist.
 */
export function paymentWebhookSecretFromEnv(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const secret = env.KERNO_PAYMENT_WEBHOOK_SECRET?.trim();
  if (!secret) return undefined;
  if (secret.length < minimumSecretLength) {
    throw new Error(`KERNO_PAYMENT_WEBHOOK_SECRET must be at least ${minimumSecretLength} characters`);
  }
  return secret;
}

/*
 * Pins the length rule for the webhook secret at its edge: the value is trimmed before it is
 * counted, so 15 characters padded to 17 are refused, while 16 inside spaces pass and come back
 * without the padding.
 */
import { describe, expect, it } from 'vitest';
import { paymentWebhookSecretFromEnv } from './paymentSignature';

const ofLength = (n: number) => 'k'.repeat(n);

describe('the payment webhook secret from the environment', () => {
  it.each([
    ['15 characters', false, ofLength(15)],
    ['16 characters', true, ofLength(16)],
    ['17 characters', true, ofLength(17)],
    ['64 characters', true, ofLength(64)],
    ['16 characters inside spaces', true, `  ${ofLength(16)}\t`],
    ['15 characters padded with spaces to 17', false, ` ${ofLength(15)} `],
  ])('%s: accepted %s', (_label, accepted, value) => {
    const read = () => paymentWebhookSecretFromEnv({ KERNO_PAYMENT_WEBHOOK_SECRET: value });
    if (accepted) expect(read()).toBe(value.trim());
    else expect(read).toThrow('KERNO_PAYMENT_WEBHOOK_SECRET must be at least 16 characters');
  });
});

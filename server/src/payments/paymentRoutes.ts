import type { FastifyError, FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Clock } from '../clock/serverClock';
import type { Database } from '../db/schema';
import { parseAmountToPaise } from '../records/money';
import { RecordsError } from '../records/recordsError';
import { recordsErrorHandler } from '../records/recordsErrorHandler';
import { applyDepositNotification } from './depositNotification';
import { isValidPaymentSignature, signatureHeader } from './paymentSignature';

export interface PaymentRoutesOptions {
  db: Kysely<Database>;
  clock: Clock;
  /** The key shared with the payment provider (KERNO_PAYMENT_WEBHOOK_SECRET). */
  webhookSecret: string;
}

export const paymentNotifyPath = '/payments/upi/notify';

/** A NUL is no text a provider sends; PostgreSQL cannot store one. */
const noNul = (s: string) => !s.includes('\u0000');

const notificationBody = z
  .object({
    txnRef: z.string().trim().min(1).max(100).refine(noNul),
    txnId: z.string().trim().min(1).max(200).refine(noNul),
    amount: z.union([z.string().max(32), z.number()]),
    status: z.string().min(1).max(32),
  })
  .loose();

/**
 * POST /payments/upi/notify: the payment provider's signed word that a UPI
 * payment succeeded or failed. The signature (X-Kerno-Signature:
 * sha256=<hex>) is checked over the exact bytes received before anything
 * is parsed; a notification failing it is refused without a look at the
 * database. Replies: 200 credited or marked failed, 202 still pending
 * (nothing changed) or kept unmatched, 4xx refused with {errorMessage, message} and nothing
 * written.
 */
export const paymentRoutes: FastifyPluginAsync<PaymentRoutesOptions> = async (app, opts) => {
  app.setErrorHandler(recordsErrorHandler);
  // The signature covers the raw bytes: keep them as they came, parse after the check.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.post(paymentNotifyPath, { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    if (!isValidPaymentSignature(opts.webhookSecret, raw, request.headers[signatureHeader])) {
      request.log.warn('payment notification refused: bad signature');
      throw new RecordsError(401, 'Invalid signature');
    }
    let json: unknown;
    try {
      json = JSON.parse(raw.toString('utf8'));
    } catch {
      throw new RecordsError(400, 'Body is not valid JSON');
    }
    const parsed = notificationBody.safeParse(json);
    if (!parsed.success) {
      const field = parsed.error.issues[0]?.path.join('.');
      throw new RecordsError(400, field ? `Invalid notification: ${field}` : 'Invalid notification');
    }
    const amountPaise = parseAmountToPaise(parsed.data.amount);
    if (amountPaise === undefined) throw new RecordsError(400, 'Invalid notification: amount');

    try {
      const outcome = await applyDepositNotification(
        opts.db,
        { txnRef: parsed.data.txnRef, txnId: parsed.data.txnId, amountPaise, status: parsed.data.status },
        opts.clock.now(),
        raw.toString('utf8'),
      );
      request.log.info(
        { txnRef: parsed.data.txnRef, outcome: outcome.kind, depositRequest: 'depositRequestId' in outcome ? outcome.depositRequestId : undefined },
        'payment notification applied',
      );
      switch (outcome.kind) {
        case 'credited':
          return reply.code(200).send({ status: 'credited', message: 'Deposit credited' });
        case 'failed':
          return reply.code(200).send({ status: 'failed', message: 'Deposit marked failed; nothing credited' });
        case 'pending':
          return reply.code(202).send({ status: 'pending', message: 'Payment pending; nothing changed' });
        case 'unmatched':
          // Taken, so the provider stops retrying; an operator (or a later filing) matches it.
          return reply.code(202).send(
            outcome.unmatchedPaymentId !== undefined
              ? { status: 'unmatched', message: 'No deposit request holds this reference; the payment is kept for an operator' }
              : { status: 'unmatched', message: 'No deposit request holds this reference; nothing changed' },
          );
      }
    } catch (err) {
      if (err instanceof RecordsError) {
        request.log.warn({ txnRef: parsed.data.txnRef, refusal: err.message }, 'payment notification refused');
      }
      throw err as FastifyError;
    }
  });
};

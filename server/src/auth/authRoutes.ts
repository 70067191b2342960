import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema';
import { systemClock, type Clock } from '../clock/serverClock';
import { databaseRateLimitStore } from '../limits/databaseRateLimitStore';
import { jsonErrorHandler } from './jsonErrorHandler';
import { otpSecret } from './otpSecret';
import { bearerToken, endSession } from './sessions';
import { isPhoneNumber, otpLimitsFromEnv, sendCode, verifyCode, type OtpDeps, type OtpLimits } from './otpService';
import { smsSenderFromEnv, type SmsSender } from './smsSender';

export interface AuthRoutesOptions {
  db: Kysely<Database>;
  clock?: Clock;
  smsSender?: SmsSender;
  /** Defaults from the environment (otpLimitsFromEnv). */
  otpLimits?: Partial<OtpLimits>;
  /** The code-hashing key; default KERNO_OTP_SECRET, else a key kept in the database. */
  otpSecret?: string;
}

/** The messages the phone recognises, exactly. */
export const verificationMessages = {
  valid: 'OTP Valid',
  invalid: 'InValid OTP',
  noUser: 'No User Found.',
  signedOut: 'Signed out',
} as const;

const sendBody = z.object({
  case_id: z.literal('1'),
  mobile: z.string().max(32),
  // Optional: the edition's account e-mail, so that edition's number block decides.
  email: z.string().max(320).optional(),
});

const verifyBody = z.object({
  case_id: z.literal('2'),
  mobile: z.string().max(32),
  otp: z.string().max(32),
  // Optional: the edition's account e-mail, to pin the session at once.
  email: z.string().max(320).optional(),
});

const caseOnly = z.object({ case_id: z.string() });

const signOutBody = z.object({ case_id: z.literal('3') });

/**
 * The phone's verify reply wraps a JSON text in "body". "success" is true
 * whenever the service answered; the message carries the verdict.
 */
function verificationReply(message: string, token?: string): { body: string } {
  return { body: JSON.stringify(token ? { success: true, message, token } : { success: true, message }) };
}

/**
 * POST /Dev/mobile_auth: "case_id" "1" texts a code to "mobile", "2" checks
 * "otp" for "mobile". A valid code also hands out a session token; "3" ends
 * the session of the bearer token (sign-out). Sign-out always answers
 * "Signed out": a token already ended, expired or unknown has no session
 * left to end, which is what the caller wants.
 *
 * Bodies are taken only as application/json: a cross-site form can post
 * text/plain without a preflight, and must not be able to send codes.
 *
 * "No User Found." answers a check when the number has no live code (none
 * was sent, or it expired, was used, was replaced by a newer one or ran out
 * of tries): the user should ask for a new code. Whether the number belongs
 * to a registered user is not this service's concern; the app looks that up
 * afterwards and sends new numbers to sign-up.
 *
 * A number the operator blocked (and that has no live account left) is
 * texted nothing, yet answered "OTP sent" like any other: the replies never
 * tell which numbers are blocked. "email" (optional, as for a check) names
 * the edition whose block decides.
 */
export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, options) => {
  const limits: OtpLimits = { ...otpLimitsFromEnv(), ...options.otpLimits };
  const db = options.db;
  const deps: OtpDeps = {
    db,
    clock: options.clock ?? systemClock,
    sms: options.smsSender ?? smsSenderFromEnv(),
    secret: () => otpSecret(db, options.otpSecret),
    limits,
    log: app.log,
  };

  /** The account an e-mail names, undefined when none. */
  const knownAccount = async (email: string): Promise<string | undefined> =>
    (await db.selectFrom('accounts').select('id').where('id', '=', email.trim().toLowerCase()).executeTakeFirst())?.id;

  app.setErrorHandler(jsonErrorHandler);
  // Only the JSON parser stays: any other content type is a 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
  // Counted in the database, so the limit holds across every server process.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(db, deps.clock),
    errorResponseBuilder: (_request, context) => {
      const err = new Error('Too many requests') as Error & { statusCode: number };
      err.statusCode = context.statusCode;
      return err;
    },
  });

  app.post(
    '/Dev/mobile_auth',
    {
      bodyLimit: 4096,
      config: { rateLimit: { max: limits.addressMax, timeWindow: limits.addressWindowMs } },
    },
    async (request, reply) => {
      const kind = caseOnly.safeParse(request.body);
      if (!kind.success) return reply.code(400).send({ message: 'Invalid request' });

      if (kind.data.case_id === '1') {
        const body = sendBody.safeParse(request.body);
        if (!body.success || !isPhoneNumber(body.data.mobile)) {
          return reply.code(400).send({ message: 'Invalid mobile number' });
        }
        const accountId = body.data.email === undefined ? null : await knownAccount(body.data.email);
        if (accountId === undefined) return reply.code(400).send({ message: 'Unknown account' });
        const outcome = await sendCode(deps, body.data.mobile, accountId);
        switch (outcome.kind) {
          case 'sent':
            return reply.code(200).send({ message: 'OTP sent' });
          case 'tooSoon':
            return reply
              .code(429)
              .header('retry-after', String(outcome.retryAfterSeconds))
              .send({ message: `Please wait ${outcome.retryAfterSeconds} seconds before asking for a new code` });
          case 'tooMany':
            return reply.code(429).send({ message: 'Too many codes asked for this number, please try again later' });
          case 'deliveryFailed':
            return reply.code(502).send({ message: 'The code could not be sent, please try again later' });
        }
      }

      if (kind.data.case_id === '2') {
        const body = verifyBody.safeParse(request.body);
        if (!body.success) return reply.code(400).send({ message: 'Invalid request' });
        const accountId = body.data.email === undefined ? null : await knownAccount(body.data.email);
        if (accountId === undefined) return reply.code(400).send({ message: 'Unknown account' });
        const mobile = body.data.mobile;
        if (!isPhoneNumber(mobile)) return reply.code(200).send(verificationReply(verificationMessages.noUser));
        const outcome = await verifyCode(deps, mobile, body.data.otp.trim(), accountId);
        switch (outcome.kind) {
          case 'valid':
            return reply
              .code(200)
              .header('cache-control', 'no-store')
              .send(verificationReply(verificationMessages.valid, outcome.token));
          case 'invalid':
            return reply.code(200).send(verificationReply(verificationMessages.invalid));
          case 'noCode':
            return reply.code(200).send(verificationReply(verificationMessages.noUser));
        }
      }

      if (kind.data.case_id === '3') {
        if (!signOutBody.safeParse(request.body).success) return reply.code(400).send({ message: 'Invalid request' });
        const token = bearerToken(request.headers.authorization);
        if (token) await endSession(db, token);
        return reply
          .code(200)
          .header('cache-control', 'no-store')
          .send(verificationReply(verificationMessages.signedOut));
      }

      return reply.code(400).send({ message: 'Invalid request' });
    },
  );
};

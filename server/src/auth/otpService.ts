import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Clock } from '../clock/serverClock';
import { createSession } from './sessions';
import { deliveryFailureReason, maskPhone, type SmsSender } from './smsSender';

export interface OtpLimits {
  /** How long a code stays valid. */
  codeTtlMs: number;
  /** Verification attempts allowed per code. */
  maxTries: number;
  /** Least time between two codes sent to one number. */
  resendSpacingMs: number;
  /** Codes one number may be sent within an hour. */
  sendsPerPhonePerHour: number;
  /** Requests one client address may make to the verification endpoint per window. */
  addressMax: number;
  addressWindowMs: number;
}

export const defaultOtpLimits: OtpLimits = {
  codeTtlMs: 5 * 60_000,
  maxTries: 5,
  resendSpacingMs: 30_000,
  sendsPerPhonePerHour: 5,
  addressMax: 30,
  addressWindowMs: 60_000,
};

function positiveInt(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`Expected a positive whole number, got ${JSON.stringify(raw)}`);
  return n;
}

/**
 * The limits an operator may tune: KERNO_OTP_SENDS_PER_HOUR (per phone
 * number), KERNO_OTP_ADDRESS_LIMIT (requests per minute per client address)
 * and KERNO_OTP_RESEND_SPACING_MS (least time between two codes to one
 * number; test harnesses shorten it). Expiry and tries are fixed.
 */
export function otpLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): OtpLimits {
  return {
    ...defaultOtpLimits,
    resendSpacingMs: positiveInt(env.KERNO_OTP_RESEND_SPACING_MS, defaultOtpLimits.resendSpacingMs),
    sendsPerPhonePerHour: positiveInt(env.KERNO_OTP_SENDS_PER_HOUR, defaultOtpLimits.sendsPerPhonePerHour),
    addressMax: positiveInt(env.KERNO_OTP_ADDRESS_LIMIT, defaultOtpLimits.addressMax),
  };
}

/** Dial code and subscriber number: "+" and 7 to 15 digits, no leading 0. */
const phonePattern = /^\+[1-9]\d{6,14}$/;

export function isPhoneNumber(text: string): boolean {
  return phonePattern.test(text);
}

export interface OtpDeps {
  db: Kysely<Database>;
  clock: Clock;
  sms: SmsSender;
  secret: () => Promise<string>;
  limits: OtpLimits;
  /** Where a failed delivery is reported (never with the code or the whole number). */
  log?: { warn(obj: object, msg: string): void };
}

export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'tooSoon'; retryAfterSeconds: number }
  | { kind: 'tooMany' }
  | { kind: 'deliveryFailed' };

export type VerifyOutcome =
  | { kind: 'valid'; token: string; sessionId: string }
  | { kind: 'invalid' }
  /** No live code for the number: never sent, expired, used, replaced or out of tries. */
  | { kind: 'noCode' };

function codeHash(secret: string, challengeId: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${challengeId}\n${phone}\n${code}`, 'utf8').digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

function messageText(code: string, ttlMs: number): string {
  const minutes = Math.round(ttlMs / 60_000);
  return `Your verification code is ${code}. It is valid for ${minutes} minutes. Do not share it with anyone.`;
}

/**
 * Whether the operator stopped the number and no live account of it is left
 * that a code could sign into. With the edition named, its own block and
 * accounts decide; without it (the phone does not say), a number blocked in
 * some edition and live in none.
 */
async function isBlockedNumber(db: Kysely<Database>, phone: string, accountId: string | null): Promise<boolean> {
  let blocked = db.selectFrom('blocked_phones').select('id').where('phone', '=', phone);
  let live = db.selectFrom('users').select('id').where('user_phone_number', '=', phone).where('is_deleted', '=', 0);
  if (accountId !== null) {
    blocked = blocked.where('account_id', '=', accountId);
    live = live.where('account_id', '=', accountId);
  }
  if (!(await blocked.limit(1).executeTakeFirst())) return false;
  return !(await live.limit(1).executeTakeFirst());
}

/**
 * Sends a fresh code to `phone`; any earlier code of the number stops
 * working. A blocked number (isBlockedNumber) is sent nothing, but is
 * answered and counted exactly as if it had been: the same spacing, the same
 * hourly limit, an earlier code retired, so no reply tells it apart.
 */
export async function sendCode(deps: OtpDeps, phone: string, accountId: string | null = null): Promise<SendOutcome> {
  const { db, limits } = deps;
  const now = deps.clock.now();
  const nowIso = now.toISOString();
  const hourAgo = new Date(now.getTime() - 3_600_000).toISOString();

  const recent = await db
    .selectFrom('otp_challenges')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>', hourAgo)
    .executeTakeFirstOrThrow();
  if (Number(recent.n) >= limits.sendsPerPhonePerHour) return { kind: 'tooMany' };

  // Claim the send slot atomically: only one of two parallel requests gets it.
  const spacingCutoff = new Date(now.getTime() - limits.resendSpacingMs).toISOString();
  const claim = await db
    .insertInto('otp_phones')
    .values({ phone, last_sent_at: nowIso })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({ last_sent_at: nowIso }).where('otp_phones.last_sent_at', '<=', spacingCutoff),
    )
    .executeTakeFirst();
  if (Number(claim.numInsertedOrUpdatedRows ?? 0n) === 0) {
    const row = await db.selectFrom('otp_phones').select('last_sent_at').where('phone', '=', phone).executeTakeFirst();
    const nextAt = row ? Date.parse(row.last_sent_at) + limits.resendSpacingMs : now.getTime();
    return { kind: 'tooSoon', retryAfterSeconds: Math.max(1, Math.ceil((nextAt - now.getTime()) / 1000)) };
  }

  const secret = await deps.secret();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = randomUUID();
  const blocked = await isBlockedNumber(db, phone, accountId);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('otp_challenges')
      .set({ used_at: nowIso })
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .execute();
    // Old rows only serve the hourly count; a day is plenty.
    await trx
      .deleteFrom('otp_challenges')
      .where('phone', '=', phone)
      .where('created_at', '<', new Date(now.getTime() - 86_400_000).toISOString())
      .execute();
    await trx
      .insertInto('otp_challenges')
      .values({
        id,
        phone,
        code_hash: codeHash(secret, id, phone, code),
        created_at: nowIso,
        expires_at: new Date(now.getTime() + limits.codeTtlMs).toISOString(),
        tries: 0,
        // A blocked number's code is never sent, and stored as used: it counts for the limits and opens nothing.
        used_at: blocked ? nowIso : null,
      })
      .execute();
  });
  if (blocked) return { kind: 'sent' };

  try {
    await deps.sms.send(phone, messageText(code, limits.codeTtlMs));
  } catch (err) {
    deps.log?.warn({ phone: maskPhone(phone), reason: deliveryFailureReason(err, phone) }, 'SMS delivery failed');
    // An undelivered code must not stay guessable.
    await db.updateTable('otp_challenges').set({ used_at: nowIso }).where('id', '=', id).execute();
    return { kind: 'deliveryFailed' };
  }
  return { kind: 'sent' };
}

/**
 * Checks a code for `phone`. Every attempt counts against the code's tries
 * before it is compared, and acceptance is a conditional update, so a code
 * is accepted at most once however many requests race for it.
 */
export async function verifyCode(
  deps: OtpDeps,
  phone: string,
  code: string,
  accountId: string | null,
): Promise<VerifyOutcome> {
  const { db, limits } = deps;
  const now = deps.clock.now();
  const nowIso = now.toISOString();

  const challenge = await db
    .selectFrom('otp_challenges')
    .select(['id', 'code_hash'])
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .where('tries', '<', limits.maxTries)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (!challenge) return { kind: 'noCode' };

  const counted = await db
    .updateTable('otp_challenges')
    .set({ tries: sql<number>`tries + 1` })
    .where('id', '=', challenge.id)
    .where('used_at', 'is', null)
    .where('tries', '<', limits.maxTries)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) return { kind: 'noCode' };

  const secret = await deps.secret();
  if (!/^\d{6}$/.test(code) || !sameHash(codeHash(secret, challenge.id, phone, code), challenge.code_hash)) {
    return { kind: 'invalid' };
  }

  const accepted = await db
    .updateTable('otp_challenges')
    .set({ used_at: nowIso })
    .where('id', '=', challenge.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(accepted.numUpdatedRows) === 0) return { kind: 'noCode' };

  const session = await createSession(db, phone, accountId, now);
  return { kind: 'valid', token: session.token, sessionId: session.sessionId };
}

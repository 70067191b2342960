import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

const secretName = 'otp_hmac_secret';
const minimumLength = 32;

const cache = new WeakMap<Kysely<Database>, Promise<string>>();

async function loadOrCreate(db: Kysely<Database>): Promise<string> {
  // Insert-if-absent, then read: two processes starting together agree on one secret.
  await db
    .insertInto('auth_secrets')
    .values({ name: secretName, value: randomBytes(32).toString('base64url'), created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('auth_secrets').select('value').where('name', '=', secretName).executeTakeFirstOrThrow();
  return row.value;
}

/**
 * The key codes are hashed with: KERNO_OTP_SECRET when set (several server
 * processes on one database must share it anyway through the database, so
 * the variable is for operators who keep secrets outside it), otherwise a
 * random key generated on first use and kept in the database.
 */
export function otpSecret(db: Kysely<Database>, configured: string | undefined = process.env.KERNO_OTP_SECRET): Promise<string> {
  const fromEnv = configured?.trim();
  if (fromEnv) {
    if (fromEnv.length < minimumLength) {
      return Promise.reject(new Error(`KERNO_OTP_SECRET must be at least ${minimumLength} characters`));
    }
    return Promise.resolve(fromEnv);
  }
  let pending = cache.get(db);
  if (!pending) {
    pending = loadOrCreate(db);
    // A failed load is retried on the next request rather than cached.
    pending.catch(() => cache.delete(db));
    cache.set(db, pending);
  }
  return pending;
}

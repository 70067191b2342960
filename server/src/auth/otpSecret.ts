import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { configuredOrStoredSecret } from './storedSecret';

/**
 * The key codes are hashed with: KERNO_OTP_SECRET when set (several server
 * processes on one database must share it anyway through the database, so
 * the variable is for operators who keep secrets outside it), otherwise a
 * random key generated on first use and kept in the database.
 */
export function otpSecret(db: Kysely<Database>, configured: string | undefined = process.env.KERNO_OTP_SECRET): Promise<string> {
  return configuredOrStoredSecret(db, { name: 'otp_hmac_secret', variable: 'KERNO_OTP_SECRET', configured });
}

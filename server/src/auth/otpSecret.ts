import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { serverKey } from './serverKeys';

/**
 * The key codes are hashed with: KERNO_OTP_SECRET when set, otherwise the
 * key file beside the data (see serverKeys.ts). Every server process of one
 * database must use the same one.
 */
export async function otpSecret(db: Kysely<Database>, configured: string | undefined = process.env.KERNO_OTP_SECRET): Promise<string> {
  return (await serverKey(db, 'otp', { configured })).secret;
}

import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { serverKey } from '../auth/serverKeys';
import type { Database } from '../db/schema';

/**
 * The key operators' TOTP secrets are sealed with: KERNO_OPERATOR_KEY when
 * set, otherwise the key file beside the data (never the database, so a copy
 * of the database alone does not give the second factor away).
 */
export async function operatorSealKey(db: Kysely<Database>, configured: string | undefined = process.env.KERNO_OPERATOR_KEY): Promise<Buffer> {
  const { secret } = await serverKey(db, 'operator', { configured });
  return createHash('sha256').update(secret).digest();
}

/** AES-256-GCM: "v1.<iv>.<tag>.<ciphertext>" in base64url. */
export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), body].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
}

export function unseal(key: Buffer, sealed: string): string {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('Unreadable sealed secret');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
}

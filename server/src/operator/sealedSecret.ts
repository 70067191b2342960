import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

const secretName = 'operator_seal_key';
const minimumLength = 32;
const cache = new WeakMap<Kysely<Database>, Promise<Buffer>>();

async function loadOrCreate(db: Kysely<Database>): Promise<string> {
  // Insert-if-absent, then read: two processes starting together agree on one key.
  await db
    .insertInto('auth_secrets')
    .values({ name: secretName, value: randomBytes(32).toString('base64url'), created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('auth_secrets').select('value').where('name', '=', secretName).executeTakeFirstOrThrow();
  return row.value;
}

/**
 * The key operators' TOTP secrets are sealed with: KERNO_OPERATOR_KEY when
 * set (kept outside the database, so a copy of the database alone does not
 * give the second factor away), otherwise a random key generated on first
 * use and kept in the database.
 */
export function operatorSealKey(db: Kysely<Database>, configured: string | undefined = process.env.KERNO_OPERATOR_KEY): Promise<Buffer> {
  const fromEnv = configured?.trim();
  if (fromEnv) {
    if (fromEnv.length < minimumLength) return Promise.reject(new Error(`KERNO_OPERATOR_KEY must be at least ${minimumLength} characters`));
    return Promise.resolve(createHash('sha256').update(fromEnv).digest());
  }
  let pending = cache.get(db);
  if (!pending) {
    pending = loadOrCreate(db).then((v) => createHash('sha256').update(v).digest());
    pending.catch(() => cache.delete(db));
    cache.set(db, pending);
  }
  return pending;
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

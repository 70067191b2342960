import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

const minimumLength = 32;
const cache = new WeakMap<Kysely<Database>, Map<string, Promise<string>>>();

async function loadOrCreate(db: Kysely<Database>, name: string): Promise<string> {
  // Insert-if-absent, then read: two processes starting together agree on one secret.
  await db
    .insertInto('auth_secrets')
    .values({ name, value: randomBytes(32).toString('base64url'), created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('auth_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}

/**
 * A server secret: the configured value when the operator set one (at least
 * 32 characters; `variable` names it in the refusal), otherwise a random one
 * generated on first use and kept in the database under `name`, so every
 * process on that database shares it.
 */
export function configuredOrStoredSecret(
  db: Kysely<Database>,
  secret: { name: string; variable: string; configured: string | undefined },
): Promise<string> {
  const fromEnv = secret.configured?.trim();
  if (fromEnv) {
    if (fromEnv.length < minimumLength) {
      return Promise.reject(new Error(`${secret.variable} must be at least ${minimumLength} characters`));
    }
    return Promise.resolve(fromEnv);
  }
  let byName = cache.get(db);
  if (!byName) {
    byName = new Map();
    cache.set(db, byName);
  }
  let pending = byName.get(secret.name);
  if (!pending) {
    pending = loadOrCreate(db, secret.name);
    // A failed load is retried on the next request rather than cached.
    const entries = byName;
    pending.catch(() => entries.delete(secret.name));
    byName.set(secret.name, pending);
  }
  return pending;
}

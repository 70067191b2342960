import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { unknownAccount } from './recordsError';

/** The account id of an envelope's "email"; unknown accounts are refused. */
export async function resolveAccount(db: Kysely<Database>, email: string): Promise<string> {
  const id = email.trim().toLowerCase();
  const row = await db.selectFrom('accounts').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw unknownAccount();
  return row.id;
}

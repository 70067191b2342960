import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** All settings of an account as a name -> value map (null values as undefined). */
export async function readSettings(db: Kysely<Database>, accountId: string): Promise<Map<string, string>> {
  const rows = await db.selectFrom('settings').select(['name', 'value']).where('account_id', '=', accountId).execute();
  const map = new Map<string, string>();
  for (const r of rows) if (r.value !== null) map.set(r.name, r.value);
  return map;
}

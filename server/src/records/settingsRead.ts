import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** All settings of an account as a name -> value map (null values as undefined). */
export async function readSettings(db: Kysely<Database>, accountId: string): Promise<Map<string, string>> {
  const rows = await db.selectFrom('settings').select(['name', 'value']).where('account_id', '=', accountId).execute();
  const map = new Map<string, string>();
  for (const r of rows) if (r.value !== null) map.set(r.name, r.value);
  return map;
}

/** A setting holding a whole number of at least 1; `fallback` when it is absent or does not read as one. */
export async function readPositiveIntegerSetting(db: Kysely<Database>, accountId: string, name: string, fallback: number): Promise<number> {
  const row = await db.selectFrom('settings').select('value').where('account_id', '=', accountId).where('name', '=', name).executeTakeFirst();
  const text = (row?.value ?? '').trim();
  const n = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : fallback;
}

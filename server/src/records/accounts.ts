import type { Kysely } from 'kysely';
import type { SessionRow } from '../auth/sessions';
import { compiledOnce } from '../db/compiledOnce';
import type { Database } from '../db/schema';
import { unknownAccount } from './recordsError';

/** The account id of an envelope's "email"; unknown accounts are refused. */
export async function resolveAccount(db: Kysely<Database>, email: string): Promise<string> {
  const id = email.trim().toLowerCase();
  const row = await db.selectFrom('accounts').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw unknownAccount();
  return row.id;
}

/** Every signed-in records request starts with this read: built once. */
const accountAndSessionRow = compiledOnce(2, (db, tokenHash: string, accountId: string) =>
  db
    .selectFrom('accounts as a')
    .leftJoin('auth_sessions as s', (j) => j.on('s.token_hash', '=', tokenHash))
    .select(['a.id as account', 's.id', 's.phone', 's.account_id', 's.user_id', 's.created_at', 's.last_used_at'])
    .where('a.id', '=', accountId),
);

/**
 * resolveAccount and, when `tokenHash` is given, the session row with that
 * hash (not yet judged: see resolveSessionRow), in one statement.
 */
export async function resolveAccountAndSession(
  db: Kysely<Database>,
  email: string,
  tokenHash: string | undefined,
): Promise<{ accountId: string; session: SessionRow | undefined }> {
  if (tokenHash === undefined) return { accountId: await resolveAccount(db, email), session: undefined };
  const id = email.trim().toLowerCase();
  const [row] = await accountAndSessionRow(db, tokenHash, id);
  if (!row) throw unknownAccount();
  const { account, ...s } = row;
  const session =
    s.id === null ? undefined : { ...s, id: s.id, phone: s.phone as string, created_at: s.created_at as string };
  return { accountId: account, session };
}

import type { Kysely } from 'kysely';
import type { SessionRow } from '../auth/sessions';
import { compiledOnce } from '../db/compiledOnce';
import type { Database, User } from '../db/schema';
import { unknownAccount } from './recordsError';

/** The account id of an envelope's "email"; unknown accounts are refused. */
export async function resolveAccount(db: Kysely<Database>, email: string): Promise<string> {
  const id = email.trim().toLowerCase();
  const row = await db.selectFrom('accounts').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw unknownAccount();
  return row.id;
}

/**
 * Every signed-in records request starts with this read: built once. It
 * brings the session's user along (in this edition), which the user-scoped
 * queries check first.
 */
const accountAndSessionRow = compiledOnce(2, (db, tokenHash: string, accountId: string) =>
  db
    .selectFrom('accounts as a')
    .leftJoin('auth_sessions as s', (j) => j.on('s.token_hash', '=', tokenHash))
    .leftJoin('users as u', (j) => j.onRef('u.account_id', '=', 'a.id').onRef('u.user_id', '=', 's.user_id'))
    .select(['a.id as account', 's.id', 's.phone', 's.account_id', 's.user_id', 's.created_at', 's.last_used_at'])
    .select([
      'u.id as u_id',
      'u.account_id as u_account_id',
      'u.user_id as u_user_id',
      'u.user_name as u_user_name',
      'u.user_phone_number as u_user_phone_number',
      'u.is_deleted as u_is_deleted',
      'u.is_active as u_is_active',
      'u.is_betting_allowed as u_is_betting_allowed',
      'u.is_withdrawal_allowed as u_is_withdrawal_allowed',
      'u.fcm_token as u_fcm_token',
      'u.created_at as u_created_at',
      'u.updated_at as u_updated_at',
    ])
    .where('a.id', '=', accountId),
);

/**
 * resolveAccount and, when `tokenHash` is given, the session row with that
 * hash (not yet judged: see resolveSessionRow) and the row of the user it is
 * bound to in this edition, in one statement.
 */
export async function resolveAccountAndSession(
  db: Kysely<Database>,
  email: string,
  tokenHash: string | undefined,
): Promise<{ accountId: string; session: SessionRow | undefined; sessionUser?: User }> {
  if (tokenHash === undefined) return { accountId: await resolveAccount(db, email), session: undefined };
  const id = email.trim().toLowerCase();
  const [row] = await accountAndSessionRow(db, tokenHash, id);
  if (!row) throw unknownAccount();
  const session =
    row.id === null
      ? undefined
      : {
          id: row.id,
          phone: row.phone as string,
          account_id: row.account_id,
          user_id: row.user_id,
          created_at: row.created_at as string,
          last_used_at: row.last_used_at,
        };
  const sessionUser: User | undefined =
    row.u_id === null
      ? undefined
      : {
          id: row.u_id,
          account_id: row.u_account_id as string,
          user_id: row.u_user_id as string,
          user_name: row.u_user_name as string,
          user_phone_number: row.u_user_phone_number as string,
          is_deleted: row.u_is_deleted as User['is_deleted'],
          is_active: row.u_is_active as User['is_active'],
          is_betting_allowed: row.u_is_betting_allowed as User['is_betting_allowed'],
          is_withdrawal_allowed: row.u_is_withdrawal_allowed as User['is_withdrawal_allowed'],
          fcm_token: row.u_fcm_token,
          created_at: row.u_created_at as string,
          updated_at: row.u_updated_at as string,
        };
  return { accountId: row.account, session, sessionUser };
}

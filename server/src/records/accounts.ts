import type { Kysely } from 'kysely';
import { joinedSessionRow, type SessionRow } from '../auth/sessions';
import type { SessionWallet } from './queryContext';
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
 * queries check first, and that user's wallet, which the app reads more
 * often than anything else.
 */
const accountAndSessionRow = compiledOnce(2, (db, tokenHash: string, accountId: string) =>
  db
    .selectFrom('accounts as a')
    .leftJoin('auth_sessions as s', (j) => j.on('s.token_hash', '=', tokenHash))
    .leftJoin('users as u', (j) => j.onRef('u.account_id', '=', 'a.id').onRef('u.user_id', '=', 's.user_id'))
    .leftJoin('wallets as w', (j) => j.onRef('w.account_id', '=', 'a.id').onRef('w.user_id', '=', 'u.user_id'))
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
      'w.id as w_id',
      'w.wallet_id as w_wallet_id',
      'w.user_id as w_user_id',
      'w.balance_paise as w_balance_paise',
      'w.updated_at as w_updated_at',
    ])
    .where('a.id', '=', accountId),
);

/**
 * resolveAccount and, when `tokenHash` is given, the session row with that
 * hash (not yet judged: see resolveSessionRow), the row of the user it is
 * bound to in this edition and that user's wallet, in one statement.
 */
export async function resolveAccountAndSession(
  db: Kysely<Database>,
  email: string,
  tokenHash: string | undefined,
): Promise<{ accountId: string; session: SessionRow | undefined; sessionUser?: User; sessionWallet?: SessionWallet }> {
  if (tokenHash === undefined) return { accountId: await resolveAccount(db, email), session: undefined };
  const id = email.trim().toLowerCase();
  const [row] = await accountAndSessionRow(db, tokenHash, id);
  if (!row) throw unknownAccount();
  const session = joinedSessionRow(row);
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
  const sessionWallet: SessionWallet | undefined = sessionUser && {
    userId: sessionUser.user_id,
    row:
      row.w_id === null
        ? undefined
        : {
            id: row.w_id,
            wallet_id: row.w_wallet_id as string,
            user_id: row.w_user_id as string,
            balance_paise: row.w_balance_paise as number,
            updated_at: row.w_updated_at as string,
          },
  };
  return { accountId: row.account, session, sessionUser, sessionWallet };
}

import { bindSessionToUser } from '../auth/sessions';
import { compiledOnce } from '../db/compiledOnce';
import type { User } from '../db/schema';
import type { CallerSession, QueryContext } from './queryContext';
import { accountNotActive, notSignedIn, notYourData } from './recordsError';

/** Every user-scoped query reads the caller's user row first: built once. */
const userRow = compiledOnce(2, (db, accountId: string, userId: string) =>
  db.selectFrom('users').selectAll().where('account_id', '=', accountId).where('user_id', '=', userId),
);

export function requireSession(ctx: QueryContext): CallerSession {
  if (!ctx.session) throw notSignedIn();
  return ctx.session;
}

/**
 * The user named by a query's "user_id", if and only if it is the caller.
 * A session made before its phone had a user (sign-up in progress, or a
 * user created by an operator) is bound to the phone's user on first use.
 * Someone else's id and an unknown id get the same answer.
 */
export async function requireOwnUser(ctx: QueryContext, userId: string): Promise<User> {
  const session = requireSession(ctx);
  const user = ctx.sessionUser?.user_id === userId ? ctx.sessionUser : (await userRow(ctx.db, ctx.accountId, userId))[0];
  if (!user || user.is_deleted === 1) throw notYourData();
  if (session.userId === user.user_id) return user;
  if (session.userId === null && session.phone === user.user_phone_number) {
    await bindSessionToUser(ctx.db, session.sessionId, user.user_id);
    return user;
  }
  throw notYourData();
}

/**
 * The caller's own user, for a request that moves or claims money. Deleted
 * users are refused by `requireOwnUser`; inactive ones here. Both may still
 * read their own profile (by phone), so the app can tell them why.
 */
export async function requireActiveUser(ctx: QueryContext, userId: string): Promise<User> {
  const user = await requireOwnUser(ctx, userId);
  if (user.is_active !== 1) throw accountNotActive();
  return user;
}

/** The caller's verified phone, when it is the one the query names. */
export function requireOwnPhone(ctx: QueryContext, phone: string): CallerSession {
  const session = requireSession(ctx);
  if (session.phone !== phone) throw notYourData();
  return session;
}

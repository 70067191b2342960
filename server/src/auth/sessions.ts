import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** How long a session lives: unused, and at most since sign-in. */
export interface SessionLimits {
  idleMs: number;
  absoluteMs: number;
}

const dayMs = 86_400_000;

export const defaultSessionLimits: SessionLimits = { idleMs: 30 * dayMs, absoluteMs: 180 * dayMs };

function positiveDays(name: string, raw: string | undefined, fallbackMs: number, leastMs = 1): number {
  if (raw === undefined || raw.trim() === '') return fallbackMs;
  const days = Number(raw);
  if (!Number.isFinite(days) || days <= 0) throw new Error(`${name} must be a positive number of days, got ${JSON.stringify(raw)}`);
  const ms = Math.round(days * dayMs);
  if (ms < leastMs) throw new Error(`${name} must be at least ${leastMs / 3_600_000} hour(s) in days (${(leastMs / dayMs).toFixed(4)}), got ${JSON.stringify(raw)}`);
  return ms;
}

/**
 * The shortest idle time a session may be given. A session's last use is
 * written at most once a minute (touchGranularityMs), so an idle time near
 * that would end sessions that are in use; an hour keeps that error under
 * one part in sixty.
 */
export const leastSessionIdleMs = 3_600_000;

/** KERNO_SESSION_IDLE_DAYS (30, at least 1/24) and KERNO_SESSION_MAX_DAYS (180). */
export function sessionLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): SessionLimits {
  return {
    idleMs: positiveDays('KERNO_SESSION_IDLE_DAYS', env.KERNO_SESSION_IDLE_DAYS, defaultSessionLimits.idleMs, leastSessionIdleMs),
    absoluteMs: positiveDays('KERNO_SESSION_MAX_DAYS', env.KERNO_SESSION_MAX_DAYS, defaultSessionLimits.absoluteMs),
  };
}

/** The moment a session is judged at, and the limits it is judged by. */
export interface SessionCheck {
  now: Date;
  limits: SessionLimits;
}

/** A use within this long of the recorded one is not written again. */
const touchGranularityMs = 60_000;

export interface ResolvedSession {
  sessionId: string;
  phone: string;
  userId: string | null;
}

/** Tokens are 32 random bytes in base64url: 43 characters. */
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(authorizationHeader: string | string[] | undefined | null): string | undefined {
  if (typeof authorizationHeader !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorizationHeader.trim());
  if (!match || !tokenPattern.test(match[1])) return undefined;
  return match[1];
}

/** The edition's live (not deleted) user with this phone number, if any. */
export async function findUserIdByPhone(db: Kysely<Database>, accountId: string, phone: string): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('user_id')
    .where('account_id', '=', accountId)
    .where('user_phone_number', '=', phone)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/**
 * Opens a session for a verified phone number and returns its token (shown
 * once, never stored). With a known edition it is pinned to it at once and
 * bound to the edition's user with that number, if there is one.
 */
export async function createSession(
  db: Kysely<Database>,
  phone: string,
  accountId: string | null,
  now: Date,
): Promise<{ sessionId: string; token: string }> {
  const token = randomBytes(32).toString('base64url');
  const sessionId = randomUUID();
  const userId = accountId ? await findUserIdByPhone(db, accountId, phone) : null;
  await db
    .insertInto('auth_sessions')
    .values({
      id: sessionId,
      token_hash: hashToken(token),
      phone,
      account_id: accountId,
      user_id: userId,
      created_at: now.toISOString(),
      last_used_at: now.toISOString(),
      created_user_id: null,
    })
    .execute();
  return { sessionId, token };
}

/**
 * Whether a session has run out at `now`: unused for the idle time, or
 * older than the absolute limit. Both are exclusive bounds: a session used
 * exactly `idleMs` ago is over.
 */
export function isSessionExpired(
  row: { created_at: string; last_used_at: string | null },
  check: SessionCheck,
): boolean {
  const now = check.now.getTime();
  const created = Date.parse(row.created_at);
  const lastUse = Math.max(created, row.last_used_at === null ? created : Date.parse(row.last_used_at));
  if (!Number.isFinite(created) || !Number.isFinite(lastUse)) return true;
  return now - created >= check.limits.absoluteMs || now - lastUse >= check.limits.idleMs;
}

/** Ends the session of a token (sign-out). Answers whether one was ended. */
export async function endSession(db: Kysely<Database>, token: string): Promise<boolean> {
  const result = await db.deleteFrom('auth_sessions').where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * The session an Authorization header stands for, within one edition.
 *
 * A session that has run out (see isSessionExpired) is deleted and does not
 * resolve; a live one records its use, at most once a minute.
 *
 * A session not yet pinned to an edition is pinned to this one on first use
 * (a phone's app only ever speaks for its own edition); a session pinned to
 * another edition does not resolve here. A session without a user is bound
 * to the edition's user with the session's phone number as soon as one
 * exists, so a sign-up is picked up by the next request.
 */
export async function resolveSession(
  db: Kysely<Database>,
  accountId: string,
  authorizationHeader: string | string[] | undefined | null,
  check: SessionCheck = { now: new Date(), limits: defaultSessionLimits },
): Promise<ResolvedSession | null> {
  const token = bearerToken(authorizationHeader);
  if (!token) return null;
  const tokenHash = hashToken(token);
  const found = await db
    .selectFrom('auth_sessions')
    .select(['id', 'phone', 'account_id', 'user_id', 'created_at', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!found) return null;
  if (isSessionExpired(found, check)) {
    await db.deleteFrom('auth_sessions').where('id', '=', found.id).execute();
    return null;
  }
  await touchSession(db, found, check.now);
  let row: { id: string; phone: string; account_id: string | null; user_id: string | null } | undefined = found;

  if (row.account_id === null) {
    await db.updateTable('auth_sessions').set({ account_id: accountId }).where('id', '=', row.id).where('account_id', 'is', null).execute();
    // Re-read: a parallel request may have pinned it first (perhaps elsewhere).
    row = await db
      .selectFrom('auth_sessions')
      .select(['id', 'phone', 'account_id', 'user_id'])
      .where('id', '=', row.id)
      .executeTakeFirst();
    if (!row) return null;
  }
  if (row.account_id !== accountId) return null;

  let userId = row.user_id;
  if (userId === null) {
    const found = await findUserIdByPhone(db, accountId, row.phone);
    if (found !== null && (await bindSessionToUser(db, row.id, found))) userId = found;
  }
  return { sessionId: row.id, phone: row.phone, userId };
}

/** Records a session's use, at most once a minute. */
async function touchSession(db: Kysely<Database>, row: { id: string; last_used_at: string | null }, now: Date): Promise<void> {
  const lastUse = row.last_used_at === null ? Number.NEGATIVE_INFINITY : Date.parse(row.last_used_at);
  if (now.getTime() - lastUse >= touchGranularityMs) {
    await db.updateTable('auth_sessions').set({ last_used_at: now.toISOString() }).where('id', '=', row.id).execute();
  }
}

/** The columns of auth_sessions that resolving a session reads. */
export interface SessionRow {
  id: string;
  phone: string;
  account_id: string | null;
  user_id: string | null;
  created_at: string;
  last_used_at: string | null;
}

/**
 * The session of a row that left-joined auth_sessions by a token's hash and
 * selected its columns under their own names: undefined when no session has
 * that hash.
 */
export function joinedSessionRow(row: {
  id: string | null;
  phone: string | null;
  account_id: string | null;
  user_id: string | null;
  created_at: string | null;
  last_used_at: string | null;
}): SessionRow | undefined {
  if (row.id === null) return undefined;
  return {
    id: row.id,
    phone: row.phone as string,
    account_id: row.account_id,
    user_id: row.user_id,
    created_at: row.created_at as string,
    last_used_at: row.last_used_at,
  };
}

/**
 * resolveSession for a request whose session row was already read by its
 * token's hash along with its other look-ups (`row` undefined: no session
 * has that hash, or no token was sent). The common case, a live session
 * pinned to this edition and bound to a user, costs no more statements than
 * the once-a-minute touch; anything else goes the whole way through
 * resolveSession, with every rule it applies.
 */
export async function resolveSessionRow(
  db: Kysely<Database>,
  accountId: string,
  authorizationHeader: string | string[] | undefined | null,
  row: SessionRow | undefined,
  check: SessionCheck,
): Promise<ResolvedSession | null> {
  if (!row || !bearerToken(authorizationHeader)) return null;
  if (row.account_id !== accountId || row.user_id === null || isSessionExpired(row, check)) {
    return resolveSession(db, accountId, authorizationHeader, check);
  }
  await touchSession(db, row, check.now);
  return { sessionId: row.id, phone: row.phone, userId: row.user_id };
}

/** The hash a token is looked up by; for a header without a well-formed token, one no session has. */
export function sessionLookupHash(authorizationHeader: string | string[] | undefined | null): string {
  const token = bearerToken(authorizationHeader);
  return token ? hashToken(token) : '';
}

/** Per request: the hash of its bearer token, '' without a well-formed one. */
const requestHashes = new WeakMap<object, string>();

/**
 * sessionLookupHash of a request's Authorization header, worked out once per
 * request: its rate-limit keys and its session look-up all need it.
 */
export function requestTokenHash(request: { headers: { authorization?: string | string[] } }): string {
  let hash = requestHashes.get(request);
  if (hash === undefined) requestHashes.set(request, (hash = sessionLookupHash(request.headers.authorization)));
  return hash;
}

/**
 * Binds a pinned session to a user of its edition. A session already bound
 * to someone else stays as it is; answers whether the session is now bound
 * to this user.
 */
export async function bindSessionToUser(db: Kysely<Database>, sessionId: string, userId: string): Promise<boolean> {
  await db
    .updateTable('auth_sessions')
    .set({ user_id: userId })
    .where('id', '=', sessionId)
    .where('account_id', 'is not', null)
    .where('user_id', 'is', null)
    .execute();
  const row = await db.selectFrom('auth_sessions').select('user_id').where('id', '=', sessionId).executeTakeFirst();
  return row?.user_id === userId;
}

/**
 * Ends every session of a user (account deletion): those bound to the user
 * and those of the same phone number in this edition not yet bound, which
 * would otherwise bind to whoever holds the number next.
 */
export async function revokeUserSessions(db: Kysely<Database>, accountId: string, userId: string): Promise<number> {
  const user = await db
    .selectFrom('users')
    .select('user_phone_number')
    .where('account_id', '=', accountId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const result = await db
    .deleteFrom('auth_sessions')
    .where('account_id', '=', accountId)
    .where((eb) => {
      const bound = eb('user_id', '=', userId);
      return user ? eb.or([bound, eb.and([eb('user_id', 'is', null), eb('phone', '=', user.user_phone_number)])]) : bound;
    })
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

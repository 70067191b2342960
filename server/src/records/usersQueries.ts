import { z } from 'zod';
import { revokeUserSessions, bindSessionToUser } from '../auth/sessions';
import { isDeviceToken } from '../push/pushQueue';
import type { User } from '../db/schema';
import { requireOwnPhone, requireOwnUser } from './access';
import { isUniqueViolation } from './dbErrors';
import { parseAmountToPaise } from './money';
import { isoNow, type CallerSession } from './queryContext';
import { RecordsError, invalidParameters } from './recordsError';
import { readSettings } from './settingsRead';
import { storedQuery } from './storedQuery';
import { moveWallet } from './walletMoves';

export const userIdSchema = z.string().min(1).max(64);
export const phoneSchema = z.string().regex(/^\+?[0-9]{6,15}$/, 'phone number');
/** Client-made ids: UUID text (version 1 in practice). */
export const uuidSchema = z.string().regex(/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/, 'uuid');
/**
 * Letters of any script with blanks, points, apostrophes and hyphens between
 * them. Nothing else: the name comes back in many rows, and no row may carry
 * markup or the markers the app takes for an error reply.
 */
export const userNameSchema = z
  .string()
  .trim()
  .regex(/^\p{L}[\p{L} .'-]{0,79}$/u, 'name');

/** The row both the profile reload and the phone look-up read; flags are JSON numbers 0/1. */
export function profileRow(u: User) {
  return {
    id: u.id,
    dateCreated: u.created_at,
    user_id: u.user_id,
    user_name: u.user_name,
    user_phone_number: u.user_phone_number,
    is_deleted: u.is_deleted,
    is_active: u.is_active,
    is_betting_allowed: u.is_betting_allowed,
    is_withdrawal_allowed: u.is_withdrawal_allowed,
  };
}

const byPhone = z.object({ user_phone_number: phoneSchema }).loose();

/** The number's users, its live one first (a number may also belong to deleted accounts), newest first. */
async function usersByPhone(ctx: Parameters<typeof requireOwnPhone>[0], phone: string) {
  requireOwnPhone(ctx, phone);
  return ctx.db
    .selectFrom('users')
    .selectAll()
    .where('account_id', '=', ctx.accountId)
    .where('user_phone_number', '=', phone)
    .orderBy('is_deleted')
    .orderBy('id', 'desc')
    .execute();
}

async function isPhoneBlocked(db: Parameters<typeof requireOwnPhone>[0]['db'], accountId: string, phone: string): Promise<boolean> {
  const row = await db.selectFrom('blocked_phones').select('id').where('account_id', '=', accountId).where('phone', '=', phone).executeTakeFirst();
  return row !== undefined;
}

/** The profile reload: every user of the number, the live one first, so a deleted account still reads as deleted. */
export const profileQuery = storedQuery({
  access: 'phone',
  params: byPhone,
  run: async (ctx, p) => (await usersByPhone(ctx, p.user_phone_number)).map(profileRow),
});

/**
 * The look-up after a verified code, which routes the phone: a live user
 * signs in; a number whose accounts are all deleted is free for a new
 * sign-up (no rows) unless the operator blocked it, when the deleted
 * account answers and the app says it was deleted.
 */
export const userByPhoneQuery = storedQuery({
  access: 'phone',
  params: byPhone,
  async run(ctx, p) {
    const users = await usersByPhone(ctx, p.user_phone_number);
    if (users.length === 0 || users[0].is_deleted === 0) return users.filter((u) => u.is_deleted === 0).map(profileRow);
    return (await isPhoneBlocked(ctx.db, ctx.accountId, p.user_phone_number)) ? users.map(profileRow) : [];
  },
});

export const blockedPhoneMessage = 'This phone number cannot sign up. Kindly contact your administrator.';

/**
 * Sign-up. The client also sends an opening balance and permission flags;
 * those are the server's to decide ("Sign Up Reward", "isBettingAllowed",
 * "isWithdrawalAllowed"), so the client's values are ignored.
 */
export const createUserQuery = storedQuery({
  access: 'phone',
  params: z
    .object({
      user_name: userNameSchema,
      user_id: uuidSchema,
      user_phone_number: phoneSchema,
      wallet_id: uuidSchema,
    })
    .loose(),
  async run(ctx, p) {
    const session = requireOwnPhone(ctx, p.user_phone_number);
    const now = isoNow(ctx);
    try {
      const user = await ctx.db.transaction().execute(async (trx) => {
        if (await isPhoneBlocked(trx, ctx.accountId, p.user_phone_number)) throw new RecordsError(403, blockedPhoneMessage);
        const settings = await readSettings(trx, ctx.accountId);
        const rewardText = (settings.get('Sign Up Reward') ?? '').trim();
        const reward = rewardText === '' || rewardText === '0' ? 0 : parseAmountToPaise(rewardText);
        if (reward === undefined) throw new Error('The "Sign Up Reward" setting is not an amount');
        const inserted = await trx
          .insertInto('users')
          .values({
            account_id: ctx.accountId,
            user_id: p.user_id,
            user_name: p.user_name,
            user_phone_number: p.user_phone_number,
            is_deleted: 0,
            is_active: 1,
            is_betting_allowed: settings.get('isBettingAllowed') === 'true' ? 1 : 0,
            is_withdrawal_allowed: settings.get('isWithdrawalAllowed') === 'true' ? 1 : 0,
            fcm_token: null,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('wallets')
          .values({ account_id: ctx.accountId, wallet_id: p.wallet_id, user_id: p.user_id, balance_paise: 0, updated_at: now })
          .execute();
        if (reward > 0) {
          await moveWallet(trx, 'credit', {
            accountId: ctx.accountId,
            userId: p.user_id,
            kind: 'signup_reward',
            amountPaise: reward,
            now,
          });
        }
        await bindSessionToUser(trx, session.sessionId, p.user_id);
        await trx.updateTable('auth_sessions').set({ created_user_id: p.user_id }).where('id', '=', session.sessionId).execute();
        return inserted;
      });
      return [profileRow(user)];
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // A retry whose first reply was lost: the account this very session
      // created answers it, so the phone ends signed in instead of stuck.
      const own = await accountCreatedBySession(ctx, session, p.user_phone_number);
      if (own) return [profileRow(own)];
      throw new RecordsError(409, 'This phone number, user or wallet already exists');
    }
  },
});

/** The phone's user when the caller's session signed it up (a session opened for an existing account gets nothing). */
async function accountCreatedBySession(ctx: Parameters<typeof requireOwnPhone>[0], session: CallerSession, phone: string): Promise<User | undefined> {
  const row = await ctx.db.selectFrom('auth_sessions').select('created_user_id').where('id', '=', session.sessionId).executeTakeFirst();
  if (!row?.created_user_id) return undefined;
  const user = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where('account_id', '=', ctx.accountId)
    .where('user_phone_number', '=', phone)
    .where('user_id', '=', row.created_user_id)
    .executeTakeFirst();
  return user && user.is_deleted === 0 ? user : undefined;
}

const byUser = z.object({ user_id: userIdSchema }).loose();

export const deleteUserQuery = storedQuery({
  access: 'user',
  params: byUser,
  async run(ctx, p) {
    await requireOwnUser(ctx, p.user_id);
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ is_deleted: 1, updated_at: isoNow(ctx) })
        .where('account_id', '=', ctx.accountId)
        .where('user_id', '=', p.user_id)
        .execute();
      await revokeUserSessions(trx, ctx.accountId, p.user_id);
    });
    return [];
  },
});

export const fcmTokenQuery = storedQuery({
  access: 'user',
  params: z.object({ user_id: userIdSchema, fcm_token: z.string().max(4096).nullable() }).loose(),
  async run(ctx, p) {
    await requireOwnUser(ctx, p.user_id);
    if (p.fcm_token === null) throw invalidParameters('fcm_token');
    const token = p.fcm_token.trim();
    // "" and "INVALID_TOKEN" mean the app got no token this time; the one stored stays.
    if (!isDeviceToken(token)) return [];
    const now = isoNow(ctx);
    await ctx.db.transaction().execute(async (trx) => {
      // One device, one user: whoever registered the token last gets its messages.
      await trx
        .updateTable('users')
        .set({ fcm_token: null, updated_at: now })
        .where('account_id', '=', ctx.accountId)
        .where('fcm_token', '=', token)
        .where('user_id', '<>', p.user_id)
        .execute();
      await trx
        .updateTable('users')
        .set({ fcm_token: token, updated_at: now })
        .where('account_id', '=', ctx.accountId)
        .where('user_id', '=', p.user_id)
        .execute();
    });
    return [];
  },
});

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface FixtureUser {
  accountId: string;
  userId: string;
  phone: string;
  balancePaise: number;
  /** Creation time of both rows (ISO); now by default. */
  at?: string;
  withdrawalAllowed?: boolean;
}

/** An active user allowed to bid, with a wallet ("wallet-<userId>") holding the given balance. */
export async function insertUserWithWallet(db: Kysely<Database>, user: FixtureUser): Promise<{ walletId: string }> {
  const at = user.at ?? new Date().toISOString();
  await db
    .insertInto('users')
    .values({
      account_id: user.accountId,
      user_id: user.userId,
      user_name: user.userId,
      user_phone_number: user.phone,
      is_deleted: 0,
      is_active: 1,
      is_betting_allowed: 1,
      is_withdrawal_allowed: user.withdrawalAllowed === false ? 0 : 1,
      fcm_token: null,
      created_at: at,
      updated_at: at,
    })
    .execute();
  const walletId = `wallet-${user.userId}`;
  await db
    .insertInto('wallets')
    .values({ account_id: user.accountId, wallet_id: walletId, user_id: user.userId, balance_paise: user.balancePaise, updated_at: at })
    .execute();
  return { walletId };
}

/**
 * A market open all day and players with wallets, written straight into a
 * database that server processes serve, and the bid request they answer.
 */
import { buildSettings } from '@kerno/core';
import type { Kysely } from 'kysely';
import { createSession } from '../auth/sessions';
import type { Database } from '../db/schema';
import { insertUserWithWallet } from './userFixtures';

export const bidPath = '/Dev/kerno_notifications_v2/users/bid';

/** The first seeded edition. */
export async function firstAccount(db: Kysely<Database>): Promise<string> {
  const row = await db.selectFrom('accounts').select('id').orderBy('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A market whose open and close lie late in the operator's day: with the
 * server in a zone where it is about noon (middayTimeZone), its close-session
 * single-digit bids are playable for hours. Minimum stake ₹5.
 */
export async function allDayMarket(db: Kysely<Database>, accountId: string, gameId = 'market-late'): Promise<string> {
  const at = new Date().toISOString();
  await db
    .insertInto('markets')
    .values({
      account_id: accountId,
      game_id: gameId,
      game_name: `Late ${gameId}`,
      open_time: '11:00 PM',
      close_time: '11:30 PM',
      custom_days: '',
      min_bet_paise: 500,
      status: 1,
      sort_order: 99,
      created_at: at,
      updated_at: at,
    })
    .execute();
  return gameId;
}

export async function player(
  db: Kysely<Database>,
  accountId: string,
  userId: string,
  phone: string,
  balancePaise: number,
): Promise<{ userId: string; token: string }> {
  await insertUserWithWallet(db, { accountId, userId, phone, balancePaise });
  const { token } = await createSession(db, phone, accountId, new Date());
  return { userId, token };
}

/** Posts one bid request of single digits at ₹5 each; answers the status and the parsed body. */
export async function postBids(
  baseUrl: string,
  who: { userId: string; token: string },
  accountId: string,
  gameId: string,
  digits: string[],
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${baseUrl}${bidPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: JSON.stringify({
      email: accountId,
      user_id: who.userId,
      game_id: gameId,
      rate_id: buildSettings.get().rateIds.singleDigitRateId,
      session_type: 1,
      bids: digits.map((d) => ({ bid_details: d, bid_amount: 5 })),
    }),
  });
  const text = await res.text();
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = { text };
  }
  return { status: res.status, body };
}

/** A wallet's balance and whether its ledger rows add up to what was debited. */
export async function walletLedger(db: Kysely<Database>, accountId: string, userId: string) {
  const wallet = await db
    .selectFrom('wallets')
    .select('balance_paise')
    .where('account_id', '=', accountId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const moves = await db
    .selectFrom('wallet_transactions')
    .select(['amount_paise', 'balance_after_paise', 'transaction_type'])
    .where('account_id', '=', accountId)
    .where('user_id', '=', userId)
    .execute();
  const bids = await db
    .selectFrom('bids')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    balance: Number(wallet.balance_paise),
    debited: moves.filter((m) => m.transaction_type === 0).reduce((s, m) => s + Number(m.amount_paise), 0),
    balancesAfter: moves.map((m) => Number(m.balance_after_paise)),
    moves: moves.length,
    bids: Number(bids.n),
  };
}

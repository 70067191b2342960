import { createHash } from 'node:crypto';
import { buildSettings, clientEnvironment, flavorNames, rateIdNames } from '@kerno/core';
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/dialect';
import type { Database } from '../db/schema';
import { addMarketDays, marketDayOf } from '../records/marketDay';
import { demoPanna, demoUser, seedMarkets, seedMultipliers, seedRateNames, seedResultDays, seedSettings, seedSlider } from './seedData';
import { moveWallet } from '../records/walletMoves';

/** A UUID-form id that is the same on every fresh database (demo rows only). */
export function stableUuid(seed: string): string {
  const h = createHash('sha256').update(seed).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

export interface SeedOptions {
  now: Date;
  timeZone: string;
  /** Editions to seed (account e-mails); default every edition of the client environment. */
  accounts?: readonly { email: string; name: string }[];
}

export function allEditions(): { email: string; name: string }[] {
  return flavorNames.map((f) => ({ email: clientEnvironment[f].CLIENT_EMAIL, name: clientEnvironment[f].APP_NAME }));
}

/**
 * Fills an empty database with the demo editions; does nothing when any
 * account exists, so a restart never duplicates or overwrites data.
 * Answers whether it seeded. Several processes starting together on one
 * empty PostgreSQL database take turns (a transaction-scoped lock per
 * schema), so exactly one seeds and the others find its data; SQLite's
 * immediate transactions already take turns.
 */
export async function seedDatabase(db: Kysely<Database>, options: SeedOptions): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(db as Kysely<unknown>) === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext(current_schema() || ':seed'))`.execute(trx);
    }
    const { n } = await trx.selectFrom('accounts').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    if (Number(n) > 0) return false;
    for (const edition of options.accounts ?? allEditions()) await seedEdition(trx, edition, options);
    return true;
  });
}

async function seedEdition(db: Kysely<Database>, edition: { email: string; name: string }, options: SeedOptions) {
  const accountId = edition.email.trim().toLowerCase();
  const now = options.now.toISOString();
  await db.insertInto('accounts').values({ id: accountId, name: edition.name, created_at: now }).execute();

  await db
    .insertInto('settings')
    .values(
      Object.entries(seedSettings(edition.name)).map(([name, value]) => ({
        account_id: accountId,
        name,
        value,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();

  const rateIds = buildSettings.get().rateIds;
  await db
    .insertInto('rates')
    .values(
      rateIdNames.map((n) => ({
        account_id: accountId,
        rate_id: rateIds[n],
        rate_name: seedRateNames[n],
        multiplier_hundredths: Math.round(seedMultipliers[n] * 100),
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();

  // The seeded markets come with results for the days before today, so they existed then.
  const marketsSince = new Date(options.now.getTime() - (seedResultDays + 1) * 86_400_000).toISOString();
  const markets = seedMarkets.map((m, i) => ({
    account_id: accountId,
    game_id: stableUuid(`${accountId}/market/${m.name}`),
    game_name: m.name,
    open_time: m.open,
    close_time: m.close,
    custom_days: m.customDays ?? '',
    min_bet_paise: m.minBetPaise ?? null,
    status: 1 as const,
    sort_order: i + 1,
    created_at: marketsSince,
    updated_at: now,
  }));
  await db.insertInto('markets').values(markets).execute();

  const today = marketDayOf(options.now, options.timeZone);
  const results = [];
  for (let back = seedResultDays; back >= 1; back--) {
    const day = addMarketDays(today, -back);
    for (const m of markets) {
      for (const session of [1, 0] as const) {
        results.push({
          account_id: accountId,
          game_id: m.game_id,
          result_date: day,
          session_type: session,
          panna: demoPanna(`${m.game_name}/${day}/${session}`),
          declared_at: now,
        });
      }
    }
  }
  await db.insertInto('results').values(results).execute();

  await db
    .insertInto('sliders')
    .values({
      account_id: accountId,
      slider_images: seedSlider.images.join(','),
      slider_text: seedSlider.texts.join(','),
      created_at: now,
    })
    .execute();

  const userId = stableUuid(`${accountId}/user/${demoUser.phone}`);
  const walletId = stableUuid(`${accountId}/wallet/${demoUser.phone}`);
  await db
    .insertInto('users')
    .values({
      account_id: accountId,
      user_id: userId,
      user_name: demoUser.name,
      user_phone_number: demoUser.phone,
      is_deleted: 0,
      is_active: 1,
      is_betting_allowed: 1,
      is_withdrawal_allowed: 1,
      fcm_token: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  await db
    .insertInto('wallets')
    .values({ account_id: accountId, wallet_id: walletId, user_id: userId, balance_paise: 0, updated_at: now })
    .execute();
  await moveWallet(db, 'credit', {
    accountId,
    userId,
    kind: 'signup_reward',
    amountPaise: demoUser.balancePaise,
    now,
  });
}

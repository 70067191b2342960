/**
 * Test support for the service routes: a small edition to play in and the
 * server around a test database with a hand-moved clock.
 */
import { localRateIds } from '@kerno/core';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { buildServer } from '../app';
import { manualClock, type ManualClock } from '../clock/serverClock';
import { memorySmsSender, type MemorySmsSender } from './smsSender';
import { insertUserWithWallet } from '../testing/userFixtures';

export { freshDatabase, testDialects, testDialectsWithFile, type TestDatabase, type TestDialect } from '../testing/testDatabases';

export const accountA = 'client1@kerno.example';
export const accountB = 'client2@kerno.example';
export const phoneA = '+919876543210';
export const phoneB = '+919876543211';
export const userA = 'user-a';
export const userB = 'user-b';
export const marketId = 'market-morning';

/**
 * Monday 5 January 2026, 10:00:00 in Asia/Kolkata (04:30 UTC): before the
 * test market's opening at 10:45 AM.
 */
export const mondayTenAmKolkata = new Date('2026-01-05T04:30:00.000Z');

/** The Kolkata wall-clock time "HH:mm:ss.SSS" on 5 January 2026, as an instant. */
export function kolkataOn5Jan(time: string): Date {
  return new Date(`2026-01-05T${time}+05:30`);
}

export interface WorldOptions {
  balancePaise?: number;
  minimumBetSetting?: string | null;
  marketMinBetPaise?: number | null;
}

/** Two editions; in the first, a market 10:45 AM to 11:45 AM, two users with wallets. */
export async function seedWorld(db: Kysely<Database>, options: WorldOptions = {}): Promise<void> {
  const at = '2026-01-01T00:00:00.000Z';
  await db
    .insertInto('accounts')
    .values([
      { id: accountA, name: 'Edition A', created_at: at },
      { id: accountB, name: 'Edition B', created_at: at },
    ])
    .execute();
  const minimum = options.minimumBetSetting === undefined ? '10' : options.minimumBetSetting;
  if (minimum !== null) {
    await db
      .insertInto('settings')
      .values({ account_id: accountA, name: 'Minimum Bet', value: minimum, created_at: at, updated_at: at })
      .execute();
  }
  await db
    .insertInto('rates')
    .values(
      Object.entries(localRateIds).map(([name, id]) => ({
        account_id: accountA,
        rate_id: id,
        rate_name: name,
        multiplier_hundredths: 950,
        created_at: at,
        updated_at: at,
      })),
    )
    .execute();
  await db
    .insertInto('markets')
    .values({
      account_id: accountA,
      game_id: marketId,
      game_name: 'Morning',
      open_time: '10:45 AM',
      close_time: '11:45 AM',
      custom_days: '',
      min_bet_paise: options.marketMinBetPaise ?? null,
      status: 1,
      sort_order: 0,
      created_at: at,
      updated_at: at,
    })
    .execute();
  for (const [userId, phone] of [
    [userA, phoneA],
    [userB, phoneB],
  ] as const) {
    await insertUserWithWallet(db, { accountId: accountA, userId, phone, balancePaise: options.balancePaise ?? 100_000, at });
  }
}

export interface ServiceApp {
  app: FastifyInstance;
  clock: ManualClock;
  sms: MemorySmsSender;
}

/** The whole server on a test database, with a hand-moved clock and an in-memory SMS outbox. */
export async function serviceApp(
  db: Kysely<Database>,
  options: { start?: Date; timeZone?: string } = {},
): Promise<ServiceApp> {
  const clock = manualClock(options.start ?? mondayTenAmKolkata);
  const sms = memorySmsSender();
  const app = await buildServer({ db, timeZone: options.timeZone ?? 'Asia/Kolkata', clock, smsSender: sms });
  await app.ready();
  return { app, clock, sms };
}

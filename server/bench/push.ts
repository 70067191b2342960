/**
 * Figures of the push queue: one declared result with 1k and 10k bidders
 * (each with one bid): the declaration's time with its settlement and the
 * queueing of one message per bidder, then how fast one worker drains the
 * queue into the development outbox (claimed, written and recorded in
 * batches of 500, as a sender with sendBatch is driven), beside the goal of
 * 100,000 result messages handed to the sender in under 30 s on PostgreSQL.
 * SQLite always; PostgreSQL as well when KERNO_TEST_DATABASE_URL or
 * DATABASE_URL is set (in a schema of its own, dropped at the end).
 *
 *   npx tsx bench/push.ts
 *
 * BENCH_PUSH_SIZES overrides the sizes ("1000,10000"; "100000" for the
 * goal). It prints; it asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { localRateIds } from '@kerno/core';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { createDatabase, migrateToLatest } from '../src/db/database';
import type { Database } from '../src/db/schema';
import { declareResult, defaultAccount } from '../src/operator/commands';
import { outboxPushSender } from '../src/push/pushSender';
import { createPushWorker } from '../src/push/pushWorker';
import { marketDayOf } from '../src/records/marketDay';
import { TZDate } from '@date-fns/tz';
import { seedDatabase } from '../src/seed/seedDatabase';

const sizes = (process.env.BENCH_PUSH_SIZES ?? '1000,10000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isSafeInteger(n) && n > 0 && n <= 200_000);
const timeZone = 'Asia/Kolkata';
const quiet = { warn() {}, error() {} };
/** 100,000 messages in 30 s. */
const goalPerSecond = Math.round(100_000 / 30);

async function bidders(db: Kysely<Database>, n: number, now: Date): Promise<void> {
  const at = now.toISOString();
  const day = marketDayOf(now, timeZone);
  const market = await db.selectFrom('markets').select('game_id').where('account_id', '=', defaultAccount).where('game_name', '=', 'Royal Night').executeTakeFirstOrThrow();
  for (let i = 0; i < n; i += 500) {
    const ids = Array.from({ length: Math.min(500, n - i) }, (_, k) => i + k);
    await db
      .insertInto('users')
      .values(
        ids.map((k) => ({
          account_id: defaultAccount,
          user_id: `bench-user-${k}`,
          user_name: 'Bench',
          user_phone_number: `+91${String(7_000_000_000 + k)}`,
          is_deleted: 0 as const,
          is_active: 1 as const,
          is_betting_allowed: 1 as const,
          is_withdrawal_allowed: 1 as const,
          fcm_token: `device-${k}`,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
    await db
      .insertInto('wallets')
      .values(ids.map((k) => ({ account_id: defaultAccount, wallet_id: `bench-wallet-${k}`, user_id: `bench-user-${k}`, balance_paise: 0, updated_at: at })))
      .execute();
    await db
      .insertInto('bids')
      .values(
        ids.map((k) => ({
          account_id: defaultAccount,
          user_id: `bench-user-${k}`,
          wallet_id: `bench-wallet-${k}`,
          game_id: market.game_id,
          rate_id: localRateIds.singleDigitRateId,
          session_type: 1 as const,
          // Every tenth bid wins against the panna 123 (digit 6).
          bid_details: String(k % 10 === 0 ? 6 : (k % 9) + (k % 9 >= 6 ? 1 : 0)),
          amount_paise: 1000,
          market_date: day,
          status: 'pending' as const,
          balance_after_paise: 0,
          multiplier_hundredths: null,
          reference_id: null,
          win_amount_paise: null,
          win_balance_after_paise: null,
          open_result_id: null,
          close_result_id: null,
          revert_transaction_id: null,
          reverted_balance_after_paise: null,
          created_at: at,
          settled_at: null,
        })),
      )
      .execute();
  }
}

/** 11:00 PM of the given day in the operator's zone (Royal Night opens at 08:30 PM). */
function lateEvening(day: Date): Date {
  const [y, m, d] = marketDayOf(day, timeZone).split('-').map(Number);
  return new Date(new TZDate(y, m - 1, d, 23, 0, 0, timeZone).getTime());
}

async function figures(make: () => Promise<{ db: Kysely<Database>; done: () => Promise<void> }>, label: string): Promise<void> {
  console.log(`\npush queue on ${label}`);
  console.log(`${'bidders'.padStart(8)}  ${'declare + settle + queue'.padEnd(26)}${'queued'.padEnd(9)}${'one worker into the outbox'.padEnd(40)}goal (100k < 30 s: ${goalPerSecond}/s)`);
  for (const n of sizes) {
    const { db, done } = await make();
    try {
      // Yesterday's late evening in the operator's zone, whatever the time of
      // the run: the market's open session has closed, so its result may be
      // declared, and the messages are already due for the worker.
      const now = lateEvening(new Date(Date.now() - 86_400_000));
      await seedDatabase(db, { now, timeZone });
      await bidders(db, n, now);
      const t0 = performance.now();
      await declareResult({ db, account: defaultAccount, timeZone, now }, { market: 'Royal Night', session: 'open', panna: '123' });
      const declareMs = performance.now() - t0;
      const { count } = await db.selectFrom('push_messages').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
      const outbox = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-push-outbox-')), 'outbox.log');
      const worker = createPushWorker({ db, sender: outboxPushSender(outbox), log: quiet });
      const t1 = performance.now();
      let sent = 0;
      for (;;) {
        const round = await worker.runOnce();
        if (round.claimed === 0) break;
        sent += round.sent;
      }
      const drainMs = performance.now() - t1;
      fs.rmSync(path.dirname(outbox), { recursive: true, force: true });
      const perSecond = Math.round((sent / drainMs) * 1000);
      console.log(
        `${String(n).padStart(8)}  ${`${declareMs.toFixed(0)} ms`.padEnd(26)}${String(count).padEnd(9)}${`${sent} in ${drainMs.toFixed(0)} ms (${perSecond}/s)`.padEnd(40)}${perSecond >= goalPerSecond ? 'met' : 'not met'}`,
      );
    } finally {
      await done();
    }
  }
}

async function main(): Promise<void> {
  console.log(`push queue figures: sizes ${sizes.join(', ')}, node ${process.version}, load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-push-bench-'));
  try {
    let i = 0;
    await figures(async () => {
      const db = createDatabase({ sqliteFile: path.join(dir, `push-${i++}.db`) });
      await migrateToLatest(db);
      return { db, done: () => db.destroy() };
    }, 'sqlite');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const url = process.env.KERNO_TEST_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim();
  if (!url) {
    console.log('\npostgres: skipped (set KERNO_TEST_DATABASE_URL or DATABASE_URL)');
    return;
  }
  await figures(async () => {
    const schema = `bench_push_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    const db = createDatabase({ databaseUrl: url, pgSchema: schema, poolSize: 4 });
    await migrateToLatest(db, { pgSchema: schema });
    return {
      db,
      async done() {
        await db.destroy();
        await admin.query(`drop schema if exists ${schema} cascade`);
        await admin.end();
      },
    };
  }, 'postgres');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

/**
 * Growth figures of the history reads: one user with 1k, 10k and 100k wallet
 * rows (and as many bids): page 1 and the last page of the wallet history
 * (by offset and by keyset), the win history (always 20 wins spread over the
 * bids, so its figure is the cost of finding them) and the bid history (read
 * whole, at most 2000 rows). SQLite always; PostgreSQL as well when
 * KERNO_TEST_DATABASE_URL or DATABASE_URL is set (in a schema of its own,
 * dropped at the end).
 *
 *   npm run bench -w server      (runs this after the load figures)
 *   npx tsx bench/history.ts     (this alone)
 *
 * BENCH_HISTORY_SIZES overrides the sizes ("1000,10000,100000").
 * It prints; it asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { localRateIds } from '@kerno/core';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { accountA, marketId, seedWorld } from '../src/auth/testing';
import { createDatabase, migrateToLatest } from '../src/db/database';
import type { Database } from '../src/db/schema';
import { userBidsQuery, userWinsQuery } from '../src/records/bidQueries';
import type { QueryContext } from '../src/records/queryContext';
import type { StoredQuery } from '../src/records/storedQuery';
import { walletTransactionsQuery } from '../src/records/walletQueries';
import { insertUserWithWallet } from '../src/testing/userFixtures';

const sizes = (process.env.BENCH_HISTORY_SIZES ?? '1000,10000,100000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isSafeInteger(n) && n > 0 && n <= 1_000_000);
const pageSize = 10;
const winsPerUser = 20;
const base = Date.parse('2025-01-01T00:00:00.000Z');

type Dialect = 'sqlite' | 'postgres';

interface Figures {
  rows: number;
  page1: number;
  lastByOffset: number;
  lastByKeyset: number;
  wins: number;
  bids: number;
  /** One page of the bid history as the app reads it (11 bids), with its total. */
  bidPage: number;
}

/** Median milliseconds of one call, after a warm-up; at least 5 and at most 200 runs, about 300 ms in all. */
async function median(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await run();
  const times: number[] = [];
  const started = performance.now();
  while (times.length < 5 || (times.length < 200 && performance.now() - started < 300)) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function insertChunked<T>(rows: T[], chunk: number, insert: (part: T[]) => Promise<void>): Promise<void> {
  for (let i = 0; i < rows.length; i += chunk) await insert(rows.slice(i, i + chunk));
}

/** A user with `n` wallet rows (every other one a bid's debit) and `n` bids, 20 of them won. */
async function seedUser(db: Kysely<Database>, userId: string, n: number): Promise<void> {
  const at = new Date(base).toISOString();
  const { walletId } = await insertUserWithWallet(db, {
    accountId: accountA,
    userId,
    phone: `+91${userId.replace(/\D/g, '').padStart(10, '7')}`,
    balancePaise: 0,
    at,
  });
  // Two rows share each second, as the bids of one placement do.
  const when = (i: number) => new Date(base + Math.floor(i / 2) * 1000).toISOString();
  const wonEvery = Math.max(1, Math.floor(n / winsPerUser));
  const won = (i: number) => i % wonEvery === 0 && i / wonEvery < winsPerUser;
  const bidIds: number[] = [];
  await insertChunked(
    Array.from({ length: n }, (_, i) => i),
    500,
    async (part) => {
      const ids = await db
        .insertInto('bids')
        .values(
          part.map((i) => ({
            account_id: accountA,
            user_id: userId,
            wallet_id: walletId,
            game_id: marketId,
            rate_id: localRateIds.singleDigitRateId,
            session_type: 1 as const,
            bid_details: String(i % 10),
            amount_paise: 1000,
            market_date: when(i).slice(0, 10),
            status: won(i) ? ('won' as const) : ('lost' as const),
            balance_after_paise: 100_000,
            multiplier_hundredths: 950,
            win_amount_paise: won(i) ? 9500 : null,
            win_balance_after_paise: won(i) ? 109_500 : null,
            created_at: when(i),
          })),
        )
        .returning('id')
        .execute();
      bidIds.push(...ids.map((r) => Number(r.id)));
    },
  );
  await insertChunked(
    Array.from({ length: n }, (_, i) => i),
    500,
    async (part) => {
      await db
        .insertInto('wallet_transactions')
        .values(
          part.map((i) => ({
            account_id: accountA,
            user_id: userId,
            wallet_id: walletId,
            transaction_type: i % 2 === 0 ? (0 as const) : (1 as const),
            kind: i % 2 === 0 ? ('bid' as const) : ('deposit' as const),
            amount_paise: 1000,
            balance_after_paise: 100_000,
            reference_id: null,
            bid_id: i % 2 === 0 ? bidIds[i] : null,
            deposit_request_id: null,
            withdraw_request_id: null,
            // A deposit credit names what it credits (one credit per key).
            credit_key: i % 2 === 0 ? null : `txn:BENCH-${userId}-${i}`,
            created_at: when(i),
          })),
        )
        .execute();
    },
  );
  // Rows written in bulk here skip moveWallet and the placement, which keep the wallet's counts.
  await sql`update wallets set transaction_count = ${n}, bid_count = ${n} where account_id = ${accountA} and user_id = ${userId}`.execute(db);
}

async function figuresFor(db: Kysely<Database>, dialect: Dialect): Promise<Figures[]> {
  await migrateToLatest(db);
  await seedWorld(db);
  const users = sizes.map((n) => ({ n, userId: `bench-${n}` }));
  for (const u of users) await seedUser(db, u.userId, u.n);
  // Only this schema's tables: a bare ANALYZE walks every schema of a shared database.
  if (dialect === 'postgres') await sql`analyze wallets, wallet_transactions, bids`.execute(db);

  const out: Figures[] = [];
  for (const { n, userId } of users) {
    const ctx: QueryContext = {
      db,
      accountId: accountA,
      session: { sessionId: 'bench', phone: '', userId },
      now: new Date(),
      timeZone: 'Asia/Kolkata',
      publicBaseUrl: 'http://127.0.0.1',
    };
    const call = (q: StoredQuery, params: Record<string, unknown>) => () => q.run(ctx, q.params.parse(params));
    const lastOffset = Math.floor((n - 1) / pageSize) * pageSize;
    // The row just above the last page: its "dateCreated" and id are the keyset of that page.
    const cursor = await db
      .selectFrom('wallet_transactions')
      .select(['created_at', 'id'])
      .where('account_id', '=', accountA)
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .offset(lastOffset - 1)
      .executeTakeFirstOrThrow();
    const page = { user_id: userId, itemsPerPage: pageSize };
    out.push({
      rows: n,
      page1: await median(call(walletTransactionsQuery, { ...page, offset: 0 })),
      lastByOffset: await median(call(walletTransactionsQuery, { ...page, offset: lastOffset })),
      lastByKeyset: await median(
        call(walletTransactionsQuery, { ...page, offset: lastOffset, lastDateCreated: cursor.created_at, lastId: cursor.id }),
      ),
      wins: await median(call(userWinsQuery, { user_id: userId })),
      bids: await median(call(userBidsQuery, { user_id: userId })),
      bidPage: await median(call(userBidsQuery, { user_id: userId, itemsPerPage: 11, offset: 0 })),
    });
  }
  return out;
}

function print(dialect: Dialect, figures: Figures[]): void {
  const first = figures[0];
  const cell = (ms: number, ref: number) => `${ms.toFixed(3).padStart(9)} ms ${`(${(ms / ref).toFixed(1)}x)`.padStart(9)}`;
  console.log(`\nhistory reads on ${dialect}, one user, ${pageSize} rows a page; median ms (growth against the smallest size)`);
  console.log(
    `${'rows'.padStart(8)}  ${'wallet page 1'.padEnd(22)}${'last page, offset'.padEnd(22)}${'last page, keyset'.padEnd(22)}${`win history (${winsPerUser})`.padEnd(22)}${'bid history (≤2000)'.padEnd(22)}${'bid page (11, total)'.padEnd(22)}`,
  );
  for (const f of figures) {
    console.log(
      `${String(f.rows).padStart(8)}  ${cell(f.page1, first.page1)}  ${cell(f.lastByOffset, first.lastByOffset)}  ${cell(f.lastByKeyset, first.lastByKeyset)}  ${cell(f.wins, first.wins)}  ${cell(f.bids, first.bids)}  ${cell(f.bidPage, first.bidPage)}`,
    );
  }
}

async function onSqlite(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-history-bench-'));
  const db = createDatabase({ sqliteFile: path.join(dir, 'history.db') });
  try {
    print('sqlite', await figuresFor(db, 'sqlite'));
  } finally {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres(url: string): Promise<void> {
  const schema = `bench_history_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
    const db = createDatabase({ databaseUrl: url, pgSchema: schema, poolSize: 2 });
    try {
      await migrateToLatest(db, { pgSchema: schema });
      print('postgres', await figuresFor(db, 'postgres'));
    } finally {
      await db.destroy();
    }
  } finally {
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  }
}

async function main(): Promise<void> {
  console.log(`history growth: sizes ${sizes.join(', ')}, node ${process.version}, load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  console.log('goal: a page costs the same at any size (the bid page counted once, at placement, not on every page)');
  await onSqlite();
  const url = process.env.KERNO_TEST_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim();
  if (url) await onPostgres(url);
  else console.log('\npostgres: skipped (set KERNO_TEST_DATABASE_URL or DATABASE_URL)');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

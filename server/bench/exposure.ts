/**
 * What the exposure view costs: one session of one market with 10k, 50k and
 * 100k pending bids of every kind (10k users), on SQLite: the time of the
 * exposure (all 220 possible results, decided with the settling rule) next
 * to the time of one preview.
 *
 *   npx tsx bench/exposure.ts
 *
 * BENCH_EXPOSURE_SIZES overrides the sizes. It prints; it asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { doublePannas, localRateIds, singlePannas, triplePannas } from '@kerno/core';
import { createDatabase, migrateToLatest } from '../src/db/database';
import { defaultAccount, exposureOf, previewResult } from '../src/operator/commands';
import { marketDayOf } from '../src/records/marketDay';
import { seedDatabase } from '../src/seed/seedDatabase';

const sizes = (process.env.BENCH_EXPOSURE_SIZES ?? '10000,50000,100000').split(',').map(Number).filter((n) => Number.isSafeInteger(n) && n > 0);
const timeZone = 'Asia/Kolkata';
const pannas = [...singlePannas, ...doublePannas, ...triplePannas];

/** A deterministic spread over the kinds and their numbers. */
function bidOf(k: number): { rate_id: string; bid_details: string } {
  const p = (n: number) => pannas[(k * 7919 + n) % pannas.length];
  switch (k % 7) {
    case 0: return { rate_id: localRateIds.singleDigitRateId, bid_details: String(k % 10) };
    case 1: return { rate_id: localRateIds.jodiDigitRateId, bid_details: String(k % 100).padStart(2, '0') };
    case 2: return { rate_id: localRateIds.singlePannaRateId, bid_details: singlePannas[k % singlePannas.length] };
    case 3: return { rate_id: localRateIds.doublePannaRateId, bid_details: doublePannas[k % doublePannas.length] };
    case 4: return { rate_id: localRateIds.triplePannaRateId, bid_details: triplePannas[k % triplePannas.length] };
    case 5: return { rate_id: localRateIds.halfSangamRateId, bid_details: `${k % 10}-${p(3)}` };
    default: return { rate_id: localRateIds.fullSangamRateId, bid_details: `${p(1)}-${p(2)}` };
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-exposure-bench-'));
  try {
    for (const n of sizes) {
      const db = createDatabase({ sqliteFile: path.join(dir, `exposure-${n}.db`) });
      await migrateToLatest(db);
      const now = new Date('2026-01-05T15:01:00.000Z'); // 08:31 PM in Kolkata: Royal Night's open session is over
      await seedDatabase(db, { now, timeZone });
      const market = await db.selectFrom('markets').select('game_id').where('account_id', '=', defaultAccount).where('game_name', '=', 'Royal Night').executeTakeFirstOrThrow();
      const day = marketDayOf(now, timeZone);
      for (let i = 0; i < n; i += 1000) {
        const rows = Array.from({ length: Math.min(1000, n - i) }, (_, j) => {
          const k = i + j;
          return {
            account_id: defaultAccount, user_id: `bench-user-${k % 10_000}`, wallet_id: `bench-wallet-${k % 10_000}`, game_id: market.game_id,
            session_type: 1 as const, ...bidOf(k), amount_paise: 1000 * (1 + (k % 5)), market_date: day, status: 'pending' as const,
            balance_after_paise: 0, multiplier_hundredths: 950, reference_id: null, created_at: now.toISOString(),
          };
        });
        await db.insertInto('bids').values(rows).execute();
      }
      const ctx = { db, account: defaultAccount, timeZone, now };
      let t = performance.now();
      const e = await exposureOf(ctx, { market: 'Royal Night', session: 'open' });
      const exposureMs = performance.now() - t;
      t = performance.now();
      await previewResult(ctx, { market: 'Royal Night', session: 'open', panna: e.results[0].panna });
      const previewMs = performance.now() - t;
      console.log(`sqlite ${n} pending bids: exposure of ${e.results.length} results ${exposureMs.toFixed(0)} ms, one preview ${previewMs.toFixed(0)} ms`);
      await db.destroy();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();

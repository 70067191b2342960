/**
 * One server process for bench/load.ts: the whole server on the database the
 * benchmark prepared (BENCH_SQLITE_FILE, or BENCH_PG_URL with BENCH_PG_SCHEMA),
 * with a clock standing before the market opens so every bid is playable,
 * and rate limits too high to refuse anything (their counting still runs).
 * Prints "listening <port>" once it listens; stops on SIGTERM.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from '../src/app';
import { memorySmsSender } from '../src/auth/smsSender';
import { kolkataOn5Jan } from '../src/auth/testing';
import { manualClock } from '../src/clock/serverClock';
import { createDatabase } from '../src/db/database';

const env = process.env;
const db = env.BENCH_PG_URL
  ? createDatabase({ databaseUrl: env.BENCH_PG_URL, pgSchema: env.BENCH_PG_SCHEMA, poolSize: 10 })
  : createDatabase({ sqliteFile: env.BENCH_SQLITE_FILE ?? ':memory:' });
const unlimited = { perSession: 1_000_000_000, perAddress: 1_000_000_000 };
const app = await buildServer({
  db,
  timeZone: 'Asia/Kolkata',
  clock: manualClock(kolkataOn5Jan('10:00:00.000')),
  smsSender: memorySmsSender(),
  requestLimits: { records: unlimited, bids: unlimited, windowMs: 60_000 },
});
app.addHook('onClose', () => db.destroy());
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${(app.server.address() as AddressInfo).port}\n`);
process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});

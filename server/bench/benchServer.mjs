// One server process for bench/load.ts: the whole server on the database the
// benchmark prepared (BENCH_SQLITE_FILE, or BENCH_PG_URL with
// BENCH_PG_SCHEMA), with a clock standing before the market opens so every bid
// is playable, and rate limits too high to refuse anything (their counting
// still runs). BENCH_MODULES is where the server's modules are: "../dist" for
// the built server (run with node --import ../scripts/builtResolve.mjs), or
// "../src" under tsx. Prints "listening <port>" once it listens; stops on SIGTERM.
const base = process.env.BENCH_MODULES ?? '../dist';
const { buildServer } = await import(`${base}/app`);
const { memorySmsSender } = await import(`${base}/auth/smsSender`);
const { manualClock } = await import(`${base}/clock/serverClock`);
const { createDatabase } = await import(`${base}/db/database`);

const env = process.env;
const db = env.BENCH_PG_URL
  ? createDatabase({ databaseUrl: env.BENCH_PG_URL, pgSchema: env.BENCH_PG_SCHEMA, poolSize: 10 })
  : createDatabase({ sqliteFile: env.BENCH_SQLITE_FILE ?? ':memory:' });
const unlimited = { perSession: 1_000_000_000, perAddress: 1_000_000_000 };
const app = await buildServer({
  db,
  timeZone: 'Asia/Kolkata',
  // 10:00 in Kolkata on 5 January 2026, before the bench market opens.
  clock: manualClock(new Date('2026-01-05T10:00:00.000+05:30')),
  smsSender: memorySmsSender(),
  requestLimits: { records: unlimited, bids: unlimited, windowMs: 60_000 },
});
app.addHook('onClose', () => db.destroy());
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${app.server.address().port}\n`);
process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock/serverClock';
import { dialectOf } from '../db/dialect';
import type { Database } from '../db/schema';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

/**
 * Adds `count` hits to `key`'s counter in a fixed window, starting a new
 * window (with `count` hits) when the stored one has ended; answers the
 * counter after the addition and when its window ends. One atomic
 * statement, so racing processes never lose a hit and the ranges they take
 * never overlap. On PostgreSQL the statement's commit does not wait for the
 * disk (synchronous_commit off, for this transaction only), and on SQLite
 * neither (see withoutWaitingForDisk): a crash may forget the last moments'
 * counts, which only lets a few requests more through, and the hot counter
 * row is held far shorter.
 */
export async function addHits(
  db: Kysely<Database>,
  key: string,
  nowMs: number,
  windowMs: number,
  count = 1,
): Promise<{ hits: number; windowEndsAt: number }> {
  const endsAt = nowMs + windowMs;
  const expired = sql<boolean>`rate_limit_hits.window_ends_at <= ${nowMs}`;
  const onConflict = sql`on conflict (key) do update set
      hits = case when ${expired} then excluded.hits else rate_limit_hits.hits + excluded.hits end,
      window_ends_at = case when ${expired} then excluded.window_ends_at else rate_limit_hits.window_ends_at end
    returning hits, window_ends_at`;
  const statement =
    dialectOf(db as unknown as Kysely<unknown>) === 'postgres'
      ? sql<{ hits: number; window_ends_at: number }>`insert into rate_limit_hits (key, hits, window_ends_at)
          select ${key}, cast(${count} as integer), cast(${endsAt} as bigint) from (select set_config('synchronous_commit', 'off', true)) as relaxed
          ${onConflict}`
      : sql<{ hits: number; window_ends_at: number }>`insert into rate_limit_hits (key, hits, window_ends_at)
          values (${key}, ${count}, ${endsAt})
          ${onConflict}`;
  const row = (await withoutWaitingForDisk(db, (conn) => statement.execute(conn))).rows[0];
  if (!row) throw new Error('Rate limit counter not returned');
  return { hits: Number(row.hits), windowEndsAt: Number(row.window_ends_at) };
}

/**
 * Runs `work` on SQLite's connection with synchronous = NORMAL, then puts
 * FULL back (the connection's setting for every other statement, see
 * createDatabase). In WAL mode a NORMAL commit does not wait for the disk:
 * better-sqlite3 would otherwise block the whole process for that wait on
 * every counter write. The counts reach the disk with the next FULL commit
 * or checkpoint; a power cut may lose the last ones, never the file. On a
 * memory database the connection is held throughout, so nothing else runs
 * with NORMAL; on a file the pragmas mark this connection's writes as
 * relaxed for group commit, which commits them in a group of relaxed writes
 * alone or lets them ride along in a durable one (groupCommitSqlite.ts).
 * On PostgreSQL `work` just runs (its statement relaxes its own commit).
 */
async function withoutWaitingForDisk<T>(db: Kysely<Database>, work: (conn: Kysely<Database>) => Promise<T>): Promise<T> {
  if (dialectOf(db as unknown as Kysely<unknown>) === 'postgres') return work(db);
  return db.connection().execute(async (conn) => {
    await sql`pragma synchronous = NORMAL`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`pragma synchronous = FULL`.execute(conn);
    }
  });
}

/**
 * How many hits one process takes from the shared counter at a time, given
 * how many of the window's `max` it last saw taken: a thirty-second of what
 * is left, at most 64. Under 64 left (and for every limit under 64) it is
 * one hit per request, each counted in the database as it comes.
 */
export function leaseSize(max: number, taken: number): number {
  return Math.max(1, Math.min(64, Math.floor((max - taken) / 32)));
}

/** Sweeps expired counters (in the database and in memory) now and then. */
const sweepEvery = 500;

/**
 * The counts of a window's shared counter this process holds: it may admit
 * requests as counts `next` to `last` without asking the database.
 */
interface Lease {
  windowEndsAt: number;
  next: number;
  last: number;
  /** The database answered that the window's limit is all taken. */
  full: boolean;
}

/**
 * A store for @fastify/rate-limit whose counters live in the database, so
 * every server process on one database enforces one shared limit. Keys are
 * the key generator's, after the route's method and path for a route's own
 * limit; the window is fixed and timed by the server's clock.
 *
 * Writing the counter on every request would cost a database write per read
 * (on SQLite a commit waiting for the disk). Instead a process takes a few
 * hits at a time from the shared counter (leaseSize) and admits that many
 * requests from memory; once the database says the window's limit is all
 * taken, the process refuses the key until the window ends without asking
 * again. The hits handed out in one window never add up to more than the
 * limit, so across every process no more requests pass than with a write
 * per request. The cost: hits a process took but did not use are lost to
 * the others for the rest of the window (at most a thirty-second of what
 * was left each time), so a client spread over several processes may be
 * refused a few requests before its limit. Limits under 64 count every
 * request in the database as it comes, exactly as before.
 */
export function databaseRateLimitStore(db: Kysely<Database>, clock: Clock): FastifyRateLimitStoreCtor {
  let calls = 0;
  const leases = new Map<string, Lease>();
  /** One trip to the database per key at a time; the key's other requests wait for its lease. */
  const reserving = new Map<string, Promise<void>>();

  async function reserve(key: string, max: number, windowMs: number, nowMs: number): Promise<void> {
    const before = leases.get(key);
    const taken = before && nowMs < before.windowEndsAt ? before.last : 0;
    const want = leaseSize(max, taken);
    const { hits, windowEndsAt } = await addHits(db, key, nowMs, windowMs, want);
    // The counter went from hits - want to hits: those counts are this process's alone.
    const first = hits - want + 1;
    const last = Math.min(hits, max);
    leases.set(key, first <= last ? { windowEndsAt, next: first, last, full: false } : { windowEndsAt, next: first, last: hits, full: true });
  }

  async function take(key: string, max: number, windowMs: number): Promise<Result> {
    for (;;) {
      const nowMs = clock.now().getTime();
      const lease = leases.get(key);
      if (lease && nowMs < lease.windowEndsAt) {
        const ttl = lease.windowEndsAt - nowMs;
        if (lease.full) return { current: Math.max(lease.last, max) + 1, ttl };
        if (lease.next <= lease.last) return { current: lease.next++, ttl };
      }
      const pending = reserving.get(key);
      if (pending) {
        await pending;
        continue;
      }
      const trip = reserve(key, max, windowMs, nowMs).finally(() => reserving.delete(key));
      reserving.set(key, trip);
      await trip;
    }
  }

  function sweep(nowMs: number): void {
    for (const [key, lease] of leases) if (lease.windowEndsAt <= nowMs) leases.delete(key);
    withoutWaitingForDisk(db, (conn) => conn.deleteFrom('rate_limit_hits').where('window_ends_at', '<', nowMs).execute()).catch(() => {});
  }

  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    /** The plugin constructs it with its settings; child() with a key prefix. */
    constructor(prefixOrSettings?: unknown) {
      this.prefix = typeof prefixOrSettings === 'string' ? prefixOrSettings : '';
    }

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      take(this.prefix + key, max, timeWindow).then(
        (result) => callback(null, result),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      );
      if (++calls % sweepEvery === 0) sweep(clock.now().getTime());
    }

    /** A route's own limit counts apart from other routes' (as the plugin's memory store does). */
    child(params: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin passes its merged settings, which carry the route as routeInfo.
      const route = (params as { routeInfo?: { method?: unknown; url?: string } }).routeInfo;
      return route?.url ? new DatabaseRateLimitStore(`${String(route.method)}${route.url}:`) : this;
    }
  }
  return DatabaseRateLimitStore;
}

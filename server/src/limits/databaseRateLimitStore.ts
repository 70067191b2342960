import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock/serverClock';
import { dialectOf } from '../db/dialect';
import type { Database } from '../db/schema';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

/**
 * Counts one request for `key` in a fixed window; one atomic statement, so
 * racing processes never lose a hit. On PostgreSQL the statement's commit
 * does not wait for the disk (synchronous_commit off, for this transaction
 * only): a crash may forget the last moments' counts, which only lets a few
 * requests more through, and the hot counter row is held far shorter.
 */
export async function countHit(db: Kysely<Database>, key: string, nowMs: number, windowMs: number): Promise<Result> {
  const endsAt = nowMs + windowMs;
  const expired = sql<boolean>`rate_limit_hits.window_ends_at <= ${nowMs}`;
  const onConflict = sql`on conflict (key) do update set
      hits = case when ${expired} then 1 else rate_limit_hits.hits + 1 end,
      window_ends_at = case when ${expired} then excluded.window_ends_at else rate_limit_hits.window_ends_at end
    returning hits, window_ends_at`;
  const statement =
    dialectOf(db as unknown as Kysely<unknown>) === 'postgres'
      ? sql<{ hits: number; window_ends_at: number }>`insert into rate_limit_hits (key, hits, window_ends_at)
          select ${key}, 1, cast(${endsAt} as bigint) from (select set_config('synchronous_commit', 'off', true)) as relaxed
          ${onConflict}`
      : sql<{ hits: number; window_ends_at: number }>`insert into rate_limit_hits (key, hits, window_ends_at)
          values (${key}, 1, ${endsAt})
          ${onConflict}`;
  const row = (await statement.execute(db)).rows[0];
  if (!row) throw new Error('Rate limit counter not returned');
  return { current: Number(row.hits), ttl: Math.max(0, Number(row.window_ends_at) - nowMs) };
}

/** Sweeps expired counters now and then; an expired row would be reset on its next hit anyway. */
const sweepEvery = 500;

/**
 * A store for @fastify/rate-limit that keeps its counters in the database,
 * so every server process on one database enforces one shared limit. Keys
 * are the key generator's, after the route's method and path for a route's
 * own limit;
 * the window is fixed and timed by the server's clock.
 */
export function databaseRateLimitStore(db: Kysely<Database>, clock: Clock): FastifyRateLimitStoreCtor {
  let calls = 0;
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    /** The plugin constructs it with its settings; child() with a key prefix. */
    constructor(prefixOrSettings?: unknown) {
      this.prefix = typeof prefixOrSettings === 'string' ? prefixOrSettings : '';
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = clock.now().getTime();
      countHit(db, this.prefix + key, now, timeWindow).then(
        (result) => callback(null, result),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      );
      if (++calls % sweepEvery === 0) {
        db.deleteFrom('rate_limit_hits')
          .where('window_ends_at', '<', now)
          .execute()
          .catch(() => {});
      }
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

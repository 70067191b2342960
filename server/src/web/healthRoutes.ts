import { timingSafeEqual, createHash } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { pgPoolStats, sqliteGroupCommitStats } from '../db/database';
import { databaseHealth } from '../db/databaseHealth';
import type { Database } from '../db/schema';

/** Who may read /metrics. Neither set: nobody (the route answers 404). */
export interface MetricsAccess {
  /** A bearer token (16+ characters) the scraper sends as "Authorization: Bearer <token>". */
  token?: string;
  /** Client addresses and ranges ("10.0.0.5", "10.1.0.0/16", "::1") allowed without a token. */
  allow?: readonly string[];
}

export interface HealthOptions {
  db: Kysely<Database>;
  /** True once the process is stopping: it is to be taken out of rotation. */
  isDraining?: () => boolean;
  /** Longest wait for the database's answer to the readiness probe. */
  readyTimeoutMs?: number;
  metrics?: MetricsAccess;
}

/** KERNO_METRICS_TOKEN and KERNO_METRICS_ALLOW (comma-separated); refuses a short token or an unreadable address. */
export function metricsAccessFromEnv(env: NodeJS.ProcessEnv): MetricsAccess {
  const token = env.KERNO_METRICS_TOKEN?.trim() || undefined;
  if (token !== undefined && token.length < 16) throw new Error('KERNO_METRICS_TOKEN must be at least 16 characters');
  const allow = (env.KERNO_METRICS_ALLOW ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  addressList(allow); // throws on a bad entry, at start
  return { token, allow };
}

function addressList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const family = isIP(address);
    if (family === 0) throw new Error(`KERNO_METRICS_ALLOW: ${JSON.stringify(entry)} is not an address or range`);
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) {
      list.addAddress(address, type);
      continue;
    }
    const prefix = Number(bits);
    if (!Number.isInteger(prefix) || prefix < 0 || prefix > (family === 6 ? 128 : 32)) throw new Error(`KERNO_METRICS_ALLOW: ${JSON.stringify(entry)} has a bad prefix`);
    list.addSubnet(address, prefix, type);
  }
  return list;
}

function sameSecret(given: string, expected: string): boolean {
  // Digests first: equal lengths for timingSafeEqual, and no early exit on length.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function allowedAddress(list: BlockList, ip: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(ip);
  const address = mapped ? mapped[1] : ip;
  const family = isIP(address);
  return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

const bidRoute = '/Dev/kerno_notifications_v2/users/bid';

/**
 * GET /healthz (the process answers), GET /readyz (the process is not
 * stopping, its writes do not fail, and the database answers within a
 * bound; 503 otherwise, for a load balancer to take it out of rotation) and GET /metrics in the Prometheus
 * text format, closed unless a token or an address list opens it. The
 * registry is the server's own, so several servers in one process do not
 * share counters.
 */
export async function healthRoutes(app: FastifyInstance, options: HealthOptions): Promise<void> {
  const { db } = options;
  const readyTimeoutMs = options.readyTimeoutMs ?? 2_000;
  const registry = new Registry();
  const requests = new Counter({ name: 'kerno_http_requests_total', help: 'Requests answered, by route and status', labelNames: ['method', 'route', 'status'], registers: [registry] });
  const latency = new Histogram({
    name: 'kerno_http_request_duration_seconds',
    help: 'Time from request to reply, by route',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const bids = new Counter({ name: 'kerno_bid_requests_total', help: 'Bid placements: placed, refused (4xx) or failed (5xx)', labelNames: ['outcome'], registers: [registry] });
  const pool = pgPoolStats(db);
  if (pool) {
    new Gauge({
      name: 'kerno_db_pool_connections',
      help: 'PostgreSQL connections of this process: in use, idle, and requests waiting for one',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }
  const groupCommit = sqliteGroupCommitStats(db);
  if (groupCommit) {
    new Counter({
      name: 'kerno_sqlite_group_commit_total',
      help: 'SQLite group commit: commits, the writes they held (writes over commits is the flushes saved), and failed commits',
      labelNames: ['measure'],
      registers: [registry],
      collect() {
        this.reset();
        this.inc({ measure: 'commits' }, groupCommit.groups);
        this.inc({ measure: 'writes' }, groupCommit.units);
        this.inc({ measure: 'failed' }, groupCommit.failedGroups);
      },
    });
  }
  new Gauge({
    name: 'kerno_push_messages',
    help: 'Push messages by state (pending and sending are the queue; dead are given up)',
    labelNames: ['status'],
    registers: [registry],
    async collect() {
      const rows = await db.selectFrom('push_messages').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('status').execute();
      for (const status of ['pending', 'sending', 'sent', 'skipped', 'dead']) {
        this.set({ status }, Number(rows.find((r) => r.status === status)?.n ?? 0));
      }
    },
  });
  new Gauge({
    name: 'kerno_deposits_credited',
    help: 'Deposit requests credited (by the operator or a payment notification), and their amount in paise',
    labelNames: ['measure'],
    registers: [registry],
    async collect() {
      const row = await db
        .selectFrom('deposit_requests')
        .select([(eb) => eb.fn.countAll<number>().as('n'), sql<number>`coalesce(sum(amount_paise), 0)`.as('paise')])
        .where('status', '=', 'approved')
        .executeTakeFirstOrThrow();
      this.set({ measure: 'count' }, Number(row.n));
      this.set({ measure: 'paise' }, Number(row.paise));
    },
  });

  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the raw URL: unknown paths share one label.
    const route = request.routeOptions.url ?? 'unmatched';
    const status = String(reply.statusCode);
    requests.inc({ method: request.method, route, status });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    if (route === bidRoute && request.method === 'POST') {
      bids.inc({ outcome: reply.statusCode < 300 ? 'placed' : reply.statusCode < 500 ? 'refused' : 'failed' });
    }
    done();
  });

  const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

  app.get('/healthz', async (_request, reply) => noStore(reply).send({ status: 'ok' }));

  // One probe at a time, shared by the checks that arrive meanwhile: against a
  // database that stopped answering, each check would otherwise hold one more
  // connection of the pool for a whole query time-out.
  let probing: Promise<boolean> | undefined;
  const probe = (): Promise<boolean> =>
    (probing ??= (async () => {
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          sql`select 1`.execute(db),
          new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('no answer in time')), readyTimeoutMs))),
        ]);
        return true;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
        probing = undefined;
      }
    })());
  const health = databaseHealth(db as unknown as Kysely<unknown>);

  app.get('/readyz', async (_request, reply) => {
    if (options.isDraining?.()) return noStore(reply).code(503).send({ status: 'draining' });
    // A probe that reads passes where every write fails (a full disk, a read-only file): the writes tell.
    if (health?.writesFailing) return noStore(reply).code(503).send({ status: 'writes failing' });
    if (!(await probe())) return noStore(reply).code(503).send({ status: 'database unavailable' });
    return noStore(reply).send({ status: 'ready' });
  });

  const access = options.metrics ?? {};
  const allow = addressList(access.allow ?? []);
  const open = access.token !== undefined || (access.allow?.length ?? 0) > 0;
  const mayRead = (request: FastifyRequest): boolean => {
    if (allowedAddress(allow, request.ip)) return true;
    const header = request.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    return access.token !== undefined && m !== null && sameSecret(m[1], access.token);
  };
  app.get('/metrics', async (request, reply) => {
    // Closed by default: as if it did not exist.
    if (!open || !mayRead(request)) return noStore(reply).code(404).send({ message: 'Not found' });
    const text = await registry.metrics();
    return noStore(reply).header('content-type', registry.contentType).send(text);
  });
}

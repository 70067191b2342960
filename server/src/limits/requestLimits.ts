import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { requestTokenHash } from '../auth/sessions';
import type { Clock } from '../clock/serverClock';
import type { Database } from '../db/schema';
import { databaseRateLimitStore } from './databaseRateLimitStore';
import { positiveIntFromEnv } from '../envNumbers';

/** Requests allowed per minute, per signed-in session and per client address. */
export interface GroupLimits {
  perSession: number;
  perAddress: number;
}

export interface RequestLimits {
  records: GroupLimits;
  bids: GroupLimits;
  /** The clock service (one request per app start); defaultRequestLimits.clock when left out. */
  clock?: GroupLimits;
  windowMs: number;
}

/**
 * Generous for a person on a phone (the app's screens refresh a few queries
 * on focus and on a timer; a bid screen places one request per tap) and
 * per address room for many phones behind one carrier NAT; a script
 * hammering the service runs into them within a minute.
 */
export const defaultRequestLimits: RequestLimits = {
  records: { perSession: 300, perAddress: 1200 },
  bids: { perSession: 60, perAddress: 300 },
  clock: { perSession: 30, perAddress: 300 },
  windowMs: 60_000,
};

/** KERNO_RECORDS_SESSION_LIMIT, KERNO_RECORDS_ADDRESS_LIMIT, KERNO_BID_SESSION_LIMIT, KERNO_BID_ADDRESS_LIMIT, KERNO_CLOCK_ADDRESS_LIMIT (per minute). */
export function requestLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): RequestLimits {
  const d = defaultRequestLimits;
  return {
    records: {
      perSession: positiveIntFromEnv(env, 'KERNO_RECORDS_SESSION_LIMIT', d.records.perSession),
      perAddress: positiveIntFromEnv(env, 'KERNO_RECORDS_ADDRESS_LIMIT', d.records.perAddress),
    },
    bids: {
      perSession: positiveIntFromEnv(env, 'KERNO_BID_SESSION_LIMIT', d.bids.perSession),
      perAddress: positiveIntFromEnv(env, 'KERNO_BID_ADDRESS_LIMIT', d.bids.perAddress),
    },
    clock: {
      perSession: d.clock!.perSession,
      perAddress: positiveIntFromEnv(env, 'KERNO_CLOCK_ADDRESS_LIMIT', d.clock!.perAddress),
    },
    windowMs: d.windowMs,
  };
}

/** A refusal the route's error handler answers as 429 with its own body. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfterSeconds: number) {
    super('Too many requests');
    this.name = 'TooManyRequests';
  }
}

/** The session part of a key: a digest of the bearer token (the token itself is never stored). */
function sessionKey(request: FastifyRequest): string | undefined {
  const hash = requestTokenHash(request);
  return hash ? hash.slice(0, 32) : undefined;
}

/**
 * Limits every request of the calling plugin's routes per client address
 * and, when it carries a bearer token, per session, with counters in the
 * database shared by every server process. Install inside the route plugin
 * (its hooks stay local to it). A refused request is answered 429 with a
 * Retry-After header by the plugin's error handler.
 */
export async function limitRequests(
  app: FastifyInstance,
  options: { db: Kysely<Database>; clock: Clock; group: string; limits: GroupLimits; windowMs: number },
): Promise<void> {
  const { group, limits, windowMs } = options;
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(options.db, options.clock) });
  const byAddress = app.createRateLimit({
    max: limits.perAddress,
    timeWindow: windowMs,
    keyGenerator: (req) => `${group}:addr:${normalizeIP(req.ip)}`,
  });
  const bySession = app.createRateLimit({
    max: limits.perSession,
    timeWindow: windowMs,
    keyGenerator: (req) => `${group}:session:${sessionKey(req) ?? ''}`,
  });
  const refuseWhenExceeded = (outcome: Awaited<ReturnType<typeof byAddress>>, reply: FastifyReply) => {
    if (outcome.isAllowed || !outcome.isExceeded) return;
    const retryAfter = Math.max(1, outcome.ttlInSeconds);
    void reply.header('retry-after', String(retryAfter));
    throw new TooManyRequests(retryAfter);
  };
  app.addHook('onRequest', async (request, reply) => {
    // The address first: a request it refuses counts against no session, so a flood of made-up
    // tokens from one address writes no counter per token.
    refuseWhenExceeded(await byAddress(request), reply);
    if (sessionKey(request)) refuseWhenExceeded(await bySession(request), reply);
  });
}

import type { FastifyError, FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema';
import { jsonErrorHandler } from '../auth/jsonErrorHandler';
import { defaultSessionLimits, resolveSessionRow, requestTokenHash, type SessionLimits } from '../auth/sessions';
import { systemClock, type Clock } from '../clock/serverClock';
import { limitRequests, type GroupLimits } from '../limits/requestLimits';
import { BidRefusal, placeBids } from './bidService';
import { placementLookup, readUserFlags } from './placementLookup';

export interface BidRoutesOptions {
  db: Kysely<Database>;
  /** The operator's IANA time zone: market hours are its wall-clock times. */
  timeZone: string;
  clock?: Clock;
  sessionLimits?: SessionLimits;
  /** Requests per window per session and per client address (shared by every process). */
  limits: GroupLimits;
  limitWindowMs: number;
}

/** The one success answer; the phone looks for "success" in it. */
export const bidsPlacedMessage = 'Bids placed successfully';

/** More numbers than any bid screen offers (the panna screens have 220 at most). */
const maxBidsPerRequest = 250;

const bidRequest = z.object({
  email: z.string().min(1).max(320),
  user_id: z.string().min(1).max(100),
  game_id: z.string().min(1).max(100),
  rate_id: z.string().min(1).max(100),
  session_type: z.number().int(),
  bids: z
    .array(
      z.object({
        bid_details: z.string().max(20),
        bid_amount: z.unknown(),
      }),
    )
    .min(1)
    .max(maxBidsPerRequest),
});

/**
 * POST /Dev/kerno_notifications_v2/users/bid: all bids of one screen. The
 * bidder is the signed-in user of the bearer token; a "user_id" in the body
 * that names anyone else is refused. Success is 200 {"message": "Bids
 * placed successfully"}; every refusal is a 4xx {"message": ...} and
 * changes nothing.
 */
export const bidRoutes: FastifyPluginAsync<BidRoutesOptions> = async (app, options) => {
  const deps = { db: options.db, clock: options.clock ?? systemClock, timeZone: options.timeZone };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BidRefusal) return reply.code(error.statusCode).send({ message: error.message });
    return jsonErrorHandler(error, request, reply);
  });
  await limitRequests(app, { db: deps.db, clock: deps.clock, group: 'bids', limits: options.limits, windowMs: options.limitWindowMs });

  app.post('/Dev/kerno_notifications_v2/users/bid', { bodyLimit: 65_536 }, async (request, reply) => {
    const parsed = bidRequest.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ message: 'Invalid request' });
    const body = parsed.data;

    const accountId = body.email.trim().toLowerCase();
    const found = await placementLookup(deps.db, {
      accountId,
      tokenHash: requestTokenHash(request),
      gameId: body.game_id,
      rateId: body.rate_id,
    });
    if (!found) return reply.code(400).send({ message: 'Unknown account' });

    const session = await resolveSessionRow(deps.db, accountId, request.headers.authorization, found.session, {
      now: deps.clock.now(),
      limits: options.sessionLimits ?? defaultSessionLimits,
    });
    if (!session || session.userId === null) return reply.code(401).send({ message: 'Not signed in' });
    if (body.user_id !== session.userId) {
      return reply.code(403).send({ message: 'Bids can only be placed for the signed-in user' });
    }

    const placement = {
      accountId,
      userId: session.userId,
      gameId: body.game_id,
      rateId: body.rate_id,
      sessionType: body.session_type,
      bids: body.bids,
    };
    // The user read with the session is the one bidding, unless resolving the
    // session bound it to a user just now: then it is read afresh.
    const user = found.session?.user_id === session.userId ? found.user : await readUserFlags(deps.db, accountId, session.userId);
    await placeBids(deps, placement, { ...found.facts, user });
    return reply.code(200).send({ message: bidsPlacedMessage });
  });
};

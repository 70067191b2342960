import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema';
import { acceptJsonAsText, jsonErrorHandler } from '../auth/jsonErrorHandler';
import { defaultRequestLimits, limitRequests, type GroupLimits } from '../limits/requestLimits';
import { assertTimeZone, formatServerTime, systemClock, type Clock } from './serverClock';

export interface ClockRoutesOptions {
  db: Kysely<Database>;
  /** The operator's IANA time zone (KERNO_TIME_ZONE). */
  timeZone: string;
  clock?: Clock;
  /** Requests per window per client address and per session. */
  limits?: GroupLimits;
  limitWindowMs?: number;
}

/** The notification service's form of an account e-mail: "x_" and every "." and "@" as "_". */
export function notificationAccountName(accountEmail: string): string {
  return `x_${accountEmail.replace(/[.@]/g, '_')}`;
}

/** Asks for the server's current time. */
export const serverTimeNotificationType = 4;

const notificationBody = z
  .object({
    notificationType: z.number().int(),
    email: z.string().min(1).max(330),
  })
  .loose();

/**
 * The account an "email" of the notification form names, or undefined when
 * it names none. Two accounts whose names differ only in "." "@" "_" would
 * share one form; such a form names neither.
 */
export async function accountOfNotificationName(db: Kysely<Database>, name: string): Promise<string | undefined> {
  const wanted = name.trim().toLowerCase();
  const ids = await db.selectFrom('accounts').select('id').execute();
  const matches = ids.filter((a) => notificationAccountName(a.id) === wanted);
  return matches.length === 1 ? matches[0].id : undefined;
}

/**
 * POST /Dev/kerno_notifications_v2. Type 4 answers the operator's wall-clock
 * time as {"result": {"result": "M/d/yyyy, HH:mm:ss"}}; this server sends
 * no other kind of notification, so every other type is refused.
 */
export const clockRoutes: FastifyPluginAsync<ClockRoutesOptions> = async (app, options) => {
  const timeZone = assertTimeZone(options.timeZone);
  const clock = options.clock ?? systemClock;

  app.setErrorHandler(jsonErrorHandler);
  // The phone's notification client posts its JSON without a content type of its own.
  acceptJsonAsText(app);
  // Each app start asks once; a script asking in a loop is cut off.
  await limitRequests(app, {
    db: options.db,
    clock,
    group: 'clock',
    limits: options.limits ?? defaultRequestLimits.clock!,
    windowMs: options.limitWindowMs ?? defaultRequestLimits.windowMs,
  });

  app.post('/Dev/kerno_notifications_v2', { bodyLimit: 16_384 }, async (request, reply) => {
    const body = notificationBody.safeParse(request.body);
    if (!body.success) return reply.code(400).send({ message: 'Invalid request' });
    const account = await accountOfNotificationName(options.db, body.data.email);
    if (!account) return reply.code(403).send({ message: 'Unknown account' });
    if (body.data.notificationType !== serverTimeNotificationType) {
      return reply.code(400).send({ message: 'Unsupported notification type' });
    }
    return reply
      .code(200)
      .header('cache-control', 'no-store')
      .send({ result: { result: formatServerTime(clock.now(), timeZone) } });
  });
};

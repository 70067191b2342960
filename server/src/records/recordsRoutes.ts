import { queryIdNameOf } from '@kerno/core';
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { acceptJsonAsText } from '../auth/jsonErrorHandler';
import { defaultSessionLimits, resolveSessionRow, requestTokenHash, type SessionLimits } from '../auth/sessions';
import type { Clock } from '../clock/serverClock';
import type { Database } from '../db/schema';
import { limitRequests, type GroupLimits } from '../limits/requestLimits';
import { resolveAccountAndSession } from './accounts';
import type { QueryContext } from './queryContext';
import { queryRegistry } from './queryRegistry';
import { invalidParameters, notSignedIn, unknownAccount, unknownQuery } from './recordsError';
import { acceptedReplyEncoding, settingsMemory, type AccountFacts, type SettingRow } from './settingsMemory';
import { recordsErrorHandler } from './recordsErrorHandler';
import { containsNul } from '../web/nulText';

export interface RecordsRoutesOptions {
  db: Kysely<Database>;
  timeZone: string;
  clock: Clock;
  /** Origin for image paths this server hosts; default: the request's own origin. */
  publicBaseUrl?: string;
  sessionLimits?: SessionLimits;
  /** Requests per window per session and per client address (shared by every process). */
  limits: GroupLimits;
  limitWindowMs: number;
}

export const recordsPath = '/dev/new-client-dsheets';

/** The query envelope. Extra members are ignored; the ones used must have their types. */
export const envelopeSchema = z
  .object({
    mCase: z.literal('20'),
    uuid: z.string().min(1).max(64),
    eventData: z.string().max(48 * 1024),
    email: z.string().min(3).max(254),
    isRealtime: z.boolean().optional(),
    calledFrom: z.string().max(64).optional(),
    requestContext: z.record(z.string(), z.unknown()).optional(),
  })
  .loose();

function parseEventData(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalidParameters('eventData is not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw invalidParameters('eventData must be a JSON object');
  }
  // The envelope was checked as text; escapes inside eventData only show now.
  if (containsNul(value)) throw invalidParameters('NUL character in eventData');
  return value as Record<string, unknown>;
}

/** A strong tag of a reply's text: equal texts, equal tags, whichever process made them. */
export function entityTag(text: string): string {
  return `"${createHash('sha256').update(text).digest('base64url').slice(0, 32)}"`;
}

/** Whether an If-None-Match header names the tag (weakly compared, as the header is meant to be). */
export function ifNoneMatchNames(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

/**
 * POST "/dev/new-client-dsheets": runs the stored query named by "uuid" for
 * the edition named by "email" with the parameters in "eventData", and
 * answers 200 {"result": [rows]}; the markets and results with an ETag, and
 * 304 without a body when If-None-Match names it. Every refusal has a status
 * other than 200 and 304.
 */
export const recordsRoutes: FastifyPluginAsync<RecordsRoutesOptions> = async (app, opts) => {
  app.setErrorHandler(recordsErrorHandler);
  acceptJsonAsText(app);
  await limitRequests(app, { db: opts.db, clock: opts.clock, group: 'records', limits: opts.limits, windowMs: opts.limitWindowMs });
  const memory = settingsMemory(opts.db);
  app.withTypeProvider<ZodTypeProvider>().post(
    recordsPath,
    { schema: { body: envelopeSchema }, bodyLimit: 64 * 1024 },
    async (req, reply) => {
      const envelope = req.body;
      const name = queryIdNameOf(envelope.uuid);
      if (!name) throw unknownQuery();
      const query = queryRegistry[name];
      const authorization = req.headers.authorization;
      const wantsSession = query.access !== 'public' && !!authorization;
      // Without a session to look up, the edition (and its settings) come from memory while unchanged.
      let facts: AccountFacts | undefined;
      let found: Awaited<ReturnType<typeof resolveAccountAndSession>>;
      if (wantsSession) {
        found = await resolveAccountAndSession(opts.db, envelope.email, requestTokenHash(req));
      } else {
        facts = await memory.account(envelope.email.trim().toLowerCase());
        if (!facts) throw unknownAccount();
        found = { accountId: facts.accountId, session: undefined };
      }
      const accountId = found.accountId;
      const eventData = parseEventData(envelope.eventData);

      const now = opts.clock.now();
      const session = wantsSession
        ? await resolveSessionRow(opts.db, accountId, authorization, found.session, { now, limits: opts.sessionLimits ?? defaultSessionLimits })
        : null;
      if (query.access !== 'public' && !session) throw notSignedIn();

      const parsed = query.params.safeParse(eventData);
      if (!parsed.success) {
        const field = parsed.error.issues[0]?.path.join('.');
        throw invalidParameters(field || undefined);
      }
      const ctx: QueryContext = {
        db: opts.db,
        accountId,
        session,
        now,
        timeZone: opts.timeZone,
        publicBaseUrl: opts.publicBaseUrl ?? `${req.protocol}://${req.host}`,
        settingsRows: facts ? () => memory.settings(facts) : undefined,
        sessionUser: found.sessionUser,
        sessionWallet: found.sessionWallet,
      };
      if (query.fromSettingsAlone && facts) {
        // The very text JSON.stringify makes of { result }, as Fastify sends an object.
        const make = async (rows: SettingRow[]) =>
          JSON.stringify({ result: await query.run({ ...ctx, settingsRows: async () => rows }, parsed.data) });
        reply.code(200).type('application/json; charset=utf-8').header('vary', 'accept-encoding');
        // Sent compressed from memory, whatever its size: compressed once per settings version, not per read.
        const encoding = acceptedReplyEncoding(req.headers['accept-encoding']);
        if (encoding) {
          const body = await memory.encodedReply(facts, ctx.publicBaseUrl, encoding, make);
          return reply.header('content-encoding', encoding).send(body);
        }
        return reply.send(await memory.reply(facts, ctx.publicBaseUrl, make));
      }
      const result = await query.run(ctx, parsed.data);
      if (query.conditional) {
        const text = JSON.stringify({ result });
        const etag = entityTag(text);
        reply.header('etag', etag);
        if (ifNoneMatchNames(req.headers['if-none-match'], etag)) return reply.code(304).send();
        return reply.code(200).type('application/json; charset=utf-8').send(text);
      }
      return reply.code(200).send({ result });
    },
  );
};

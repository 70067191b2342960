/**
 * The console's API under /operator/api. Every decision runs the same
 * command the command line runs (one transaction, the same refusals, as
 * 400 {"message"}), recorded in the audit log under the signed-in operator.
 *
 * Access: a session cookie (HttpOnly, SameSite=Strict, Secure unless turned
 * off for plain-HTTP development) set by a sign-in with password and TOTP
 * code; every request that changes something also carries the CSRF token
 * from GET /csrf in "x-csrf-token". Players' bearer tokens mean nothing here.
 */
import { createHash } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import { csrfKeyFrom, serverKey } from '../auth/serverKeys';
import fastifyCsrf from '@fastify/csrf-protection';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Clock } from '../clock/serverClock';
import type { OperatorRole } from '../db/operatorSchema';
import type { Database } from '../db/schema';
import type { AnchorWriter, AuditAnchor } from './auditAnchor';
import { AuditHeadError, auditHead, checkAuditChain, listAudit, sealAuditChain } from './auditLog';
import { decide, operatorActor, recordAttempt } from './auditedDecision';
import * as c from './commands';
import {
  defaultOperatorLimits,
  endOperatorSession,
  operatorsOf,
  resolveOperatorSession,
  SignInError,
  signInOperator,
  type OperatorLimits,
  type SignedInOperator,
  unlockOperator,
} from './operatorAccounts';
import * as reads from './operatorReads';

export const operatorCookie = 'kerno_operator';
const csrfCookie = 'kerno_operator_csrf';

/** What a CSRF token is bound to: the session cookie's hash ("signed-out" before sign-in). */
const sessionBinding = (token: string | undefined) => (token ? createHash('sha256').update(token).digest('base64url') : 'signed-out');
const cookiePath = '/operator';

export interface OperatorRoutesOptions {
  db: Kysely<Database>;
  timeZone: string;
  clock: Clock;
  /** false only for development over plain HTTP. */
  secureCookies: boolean;
  limits?: Partial<OperatorLimits>;
  /** Where signed heads go outside the database; the check compares with the newest one. */
  auditAnchor?: { anchor: AuditAnchor; writer: AnchorWriter };
}

declare module 'fastify' {
  interface FastifyRequest {
    operator?: SignedInOperator;
  }
  interface FastifyContextConfig {
    /** Roles that may call the route; absent: no session needed. */
    roles?: readonly OperatorRole[];
  }
}

const everyone: readonly OperatorRole[] = ['admin', 'cashier'];
const adminOnly: readonly OperatorRole[] = ['admin'];

const page = z.object({
  offset: z.coerce.number().int().min(0).max(1_000_000).default(0),
  limit: z.coerce.number().int().min(1).max(500).default(25),
});
const text = (max = 500) => z.string().max(max);
const edition = z.object({ account: text(200) });

export async function operatorRoutes(app: FastifyInstance, opts: OperatorRoutesOptions): Promise<void> {
  const { db, clock } = opts;
  const limits: OperatorLimits = { ...defaultOperatorLimits, ...opts.limits };
  const cookieOptions = { path: cookiePath, httpOnly: true, sameSite: 'strict' as const, secure: opts.secureCookies };

  await app.register(fastifyCookie);
  // Tokens are bound to the operator session they were handed out under (its
  // cookie, hashed): a token and CSRF cookie taken from another browser or
  // session do not pass with this session's cookie, and signing in renews both.
  const csrfKey = csrfKeyFrom((await serverKey(db, 'operator')).secret);
  const anchor = opts.auditAnchor;
  const sealing = await sealAuditChain(db, { anchoredHead: anchor?.anchor.newest() });
  if (sealing.refused) app.log.error(sealing.refused);
  if (anchor) {
    // After each decision (and each refusal or sign-in, which are logged too) the anchor gets the new head.
    app.addHook('onResponse', async (request) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') void anchor.writer.soon();
    });
  }
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: csrfCookie,
    cookieOpts: cookieOptions,
    csrfOpts: { hmacKey: csrfKey },
    getUserInfo: (req) => sessionBinding(req.cookies[operatorCookie]),
    getToken: (req) => {
      const v = req.headers['x-csrf-token'];
      return typeof v === 'string' ? v : undefined;
    },
  });

  // JSON bodies only: a cross-site form cannot send one without the browser asking first.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => {
      const err = new Error('Too many requests') as Error & { statusCode: number };
      err.statusCode = context.statusCode;
      return err;
    },
  });

  app.setErrorHandler((error: FastifyError | c.OperatorError, request, reply) => {
    // A declaration whose plan changed answers the new preview with its refusal.
    if (error instanceof c.PlanChangedError) return reply.code(400).send({ message: error.message, preview: error.preview });
    if (error instanceof c.ConfirmationNeeded) return reply.code(400).send({ message: error.message, needsConfirmation: true });
    if (error instanceof c.OperatorError) return reply.code(400).send({ message: error.message });
    if (error instanceof SignInError) return reply.code(401).send({ message: error.message });
    const status = typeof (error as FastifyError).statusCode === 'number' ? (error as FastifyError).statusCode! : 500;
    if (status === 403) {
      // Over plain HTTP a browser drops the Secure CSRF cookie, and every change fails: say why.
      const dropped = opts.secureCookies && request.protocol === 'http' && !request.cookies[csrfCookie];
      return reply.code(403).send({
        message: dropped
          ? 'Missing or invalid CSRF token: the console needs HTTPS (or NODE_ENV=development on the server for plain HTTP on a LAN)'
          : 'Missing or invalid CSRF token',
      });
    }
    if (status === 429) return reply.code(429).send({ message: 'Too many sign-in attempts from this address; try again in a minute' });
    if (status === 415) return reply.code(415).send({ message: 'Send JSON (application/json)' });
    if ((error as FastifyError).validation) return reply.code(400).send({ message: `Invalid request: ${error.message}` });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: status === 413 ? 'Request body too large' : 'Invalid request' });
    request.log.error({ err: error }, 'operator request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });

  // Nothing here may be cached; every reply is one operator's view.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  // Changes need the CSRF token, the sign-in included (no signing someone into another account).
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD') return done();
    app.csrfProtection(request, reply, done);
  });

  // Who may call a route is settled before its input is validated: a caller
  // without the role learns nothing about what the route would accept.
  app.addHook('preValidation', async (request, reply) => {
    const roles = request.routeOptions.config.roles;
    if (!roles) return;
    const operator = await resolveOperatorSession(db, request.cookies[operatorCookie], clock.now(), limits);
    if (!operator) return reply.code(401).send({ message: 'Sign in first' });
    if (!roles.includes(operator.role)) return reply.code(403).send({ message: 'Your role does not allow this' });
    request.operator = operator;
  });

  const r = app.withTypeProvider<ZodTypeProvider>();

  const ctxOf = (request: FastifyRequest, account: string): c.OperatorContext => ({ db, account, timeZone: opts.timeZone, now: clock.now() });
  const run = <T>(request: FastifyRequest, account: string, action: string, input: Record<string, unknown>, command: (ctx: c.OperatorContext) => Promise<T>) =>
    decide(ctxOf(request, account), operatorActor(request.operator!.email), action, input, command);

  // ------------------------------------------------------------ session

  r.get('/csrf', async (request, reply) => ({ token: await reply.generateCsrf({ userInfo: sessionBinding(request.cookies[operatorCookie]) }) }));

  r.post(
    '/session',
    {
      // Besides each account's lock-out: one address guessing across many accounts.
      config: { rateLimit: { max: limits.signInsPerAddressPerMinute, timeWindow: 60_000 } },
      schema: { body: z.object({ email: text(200), password: text(200), code: text(12) }) },
    },
    async (request, reply) => {
      // Sign-ins, failed ones and lock-outs are in the audit log: who tried, from where (never the password or code).
      const attempt = { email: request.body.email.trim().toLowerCase(), address: request.ip };
      const note = (action: string, line: string) => recordAttempt(db, { actor: operatorActor(attempt.email), action, input: attempt, account: '', reason: line, now: clock.now() });
      let session: Awaited<ReturnType<typeof signInOperator>>;
      try {
        session = await signInOperator(db, request.body, clock.now(), limits);
      } catch (err) {
        if (err instanceof SignInError) await note(err.locked ? 'lock-out' : 'sign-in-failed', err.locked ? 'too many failed sign-ins: locked for a while' : err.message);
        throw err;
      }
      await note('sign-in', `signed in as ${session.operator.role}`);
      void reply.setCookie(operatorCookie, session.token, { ...cookieOptions, expires: new Date(session.expiresAt) });
      // A fresh CSRF secret and token for the new session: whatever was handed out before sign-in is void.
      delete request.cookies[csrfCookie];
      const csrfToken = await reply.generateCsrf({ userInfo: sessionBinding(session.token) });
      return { operator: session.operator, csrfToken, timeZone: opts.timeZone };
    },
  );

  r.get('/session', { config: { roles: everyone } }, async (request) => ({ operator: request.operator, timeZone: opts.timeZone }));

  r.delete('/session', async (request, reply) => {
    await endOperatorSession(db, request.cookies[operatorCookie]);
    void reply.clearCookie(operatorCookie, { path: cookiePath });
    return { signedOut: true };
  });

  r.get('/editions', { config: { roles: everyone } }, async () => ({ items: await reads.listEditions(db) }));

  // ------------------------------------------------------------ operators

  r.get('/operators', { config: { roles: adminOnly } }, async () => {
    const items = await operatorsOf(db, clock.now());
    return { items, total: items.length };
  });
  r.post('/operators/:email/unlock', { config: { roles: adminOnly }, schema: { params: z.object({ email: text(200) }) } }, async (request) =>
    unlockOperator(db, request.params.email, operatorActor(request.operator!.email), clock.now()),
  );

  // ------------------------------------------------------------ audit

  r.get(
    '/audit',
    { config: { roles: adminOnly }, schema: { querystring: page.extend({ account: text(200).optional(), actor: text(200).optional(), action: text(100).optional() }) } },
    async (request) =>
      listAudit(db, {
        accountId: request.query.account?.trim().toLowerCase(),
        actor: request.query.actor?.trim(),
        action: request.query.action?.trim(),
        limit: request.query.limit,
        offset: request.query.offset,
      }),
  );
  r.get('/audit/check', { config: { roles: adminOnly }, schema: { querystring: z.object({ head: text(300).optional() }) } }, async (request) => {
    // Without a head pasted in, the newest one anchored outside the database.
    const head = request.query.head?.trim() || anchor?.anchor.newest();
    const against = request.query.head?.trim() ? 'the given head' : head ? `the newest head in ${anchor?.anchor.description}` : 'the database alone';
    return { ...(await checkAuditChain(db, { head })), against };
  });
  // A short signed line to keep outside the database; checking against it later shows removed or rewritten rows.
  r.get('/audit/head', { config: { roles: adminOnly } }, async (_request, reply) => {
    try {
      return await auditHead(db, clock.now());
    } catch (err) {
      if (err instanceof AuditHeadError) return reply.code(409).send({ message: err.message });
      throw err;
    }
  });

  // ------------------------------------------------------------ one edition

  const base = '/editions/:account';
  const account = async (request: { params: { account: string } }) => reads.assertEdition(db, request.params.account);

  // Markets
  const marketBody = z.object({
    name: text(60).optional(),
    open: text(20).optional(),
    close: text(20).optional(),
    schedule: text(2000).optional(),
    minBet: text(20).optional(),
    order: z.number().int().min(0).max(999_999).optional(),
    force: z.boolean().optional(),
  });
  r.get(`${base}/markets`, { config: { roles: adminOnly }, schema: { params: edition } }, async (request) => {
    const items = await reads.marketsOf(db, await account(request));
    return { items, total: items.length };
  });
  r.post(`${base}/markets`, { config: { roles: adminOnly }, schema: { params: edition, body: marketBody } }, async (request) =>
    run(request, request.params.account, 'add-market', request.body, (ctx) => c.addMarket(ctx, request.body)),
  );
  r.put(`${base}/markets/:market`, { config: { roles: adminOnly }, schema: { params: edition.extend({ market: text(100) }), body: marketBody } }, async (request) =>
    run(request, request.params.account, 'edit-market', { market: request.params.market, ...request.body }, (ctx) => c.editMarket(ctx, request.params.market, request.body)),
  );
  r.post(
    `${base}/markets/:market/active`,
    { config: { roles: adminOnly }, schema: { params: edition.extend({ market: text(100) }), body: z.object({ active: z.boolean() }) } },
    async (request) =>
      run(request, request.params.account, request.body.active ? 'activate-market' : 'deactivate-market', { market: request.params.market }, (ctx) =>
        c.setMarketActive(ctx, request.params.market, request.body.active),
      ),
  );

  // Results
  const declareBody = z.object({ market: text(100), session: text(10), panna: text(10), date: text(10).optional(), fingerprint: text(80).optional() });
  r.get(`${base}/results`, { config: { roles: adminOnly }, schema: { params: edition, querystring: page.extend({ market: text(100).optional(), date: text(10).optional() }) } }, async (request) =>
    reads.resultsOf(db, await account(request), { market: request.query.market, date: request.query.date }, request.query),
  );
  r.post(`${base}/results/preview`, { config: { roles: adminOnly }, schema: { params: edition, body: declareBody } }, async (request) =>
    c.previewResult(ctxOf(request, request.params.account), request.body),
  );
  r.get(`${base}/book`, { config: { roles: adminOnly }, schema: { params: edition, querystring: page.extend({ until: text(10).optional() }) } }, async (request) =>
    c.dailyBook(ctxOf(request, request.params.account), { until: request.query.until, days: request.query.limit, offset: request.query.offset }),
  );
  r.get(
    `${base}/exposure`,
    { config: { roles: adminOnly }, schema: { params: edition, querystring: z.object({ market: text(100), session: text(10), date: text(10).optional() }) } },
    async (request) => c.exposureOf(ctxOf(request, request.params.account), request.query),
  );
  r.post(`${base}/results`, { config: { roles: adminOnly }, schema: { params: edition, body: declareBody } }, async (request) =>
    run(request, request.params.account, 'declare-result', request.body, (ctx) => c.declareResult(ctx, request.body)),
  );

  // Bids
  r.get(
    `${base}/bids`,
    {
      config: { roles: adminOnly },
      schema: {
        params: edition,
        querystring: page.extend({
          market: text(100).optional(),
          date: text(10).optional(),
          user: text(100).optional(),
          status: z.enum(['pending', 'won', 'lost', 'reverted']).optional(),
        }),
      },
    },
    async (request) => reads.bidsOf(db, await account(request), request.query, request.query),
  );
  r.post(`${base}/bids/:bid/revert`, { config: { roles: adminOnly }, schema: { params: edition.extend({ bid: text(20) }) } }, async (request) =>
    run(request, request.params.account, 'revert-bid', { bid: request.params.bid }, (ctx) => c.revertBid(ctx, request.params.bid)),
  );

  // Deposits and withdrawals
  const depositStatus = z.enum(['pending', 'approved', 'rejected', 'all']).default('pending');
  const withdrawStatus = z.enum(['pending', 'paid', 'rejected', 'all']).default('pending');
  const request = edition.extend({ request: text(100) });
  r.get(`${base}/deposits`, { config: { roles: everyone }, schema: { params: edition, querystring: page.extend({ status: depositStatus, q: text(100).optional() }) } }, async (req) =>
    reads.depositsOf(db, await account(req), req.query, req.query),
  );
  r.post(`${base}/deposits/:request/approve`, { config: { roles: everyone }, schema: { params: request, body: z.object({ amount: text(20).optional() }) } }, async (req) =>
    run(req, req.params.account, 'approve-deposit', { request: req.params.request, ...req.body }, (ctx) => c.approveDeposit(ctx, req.params.request, req.body.amount)),
  );
  r.post(`${base}/deposits/:request/reject`, { config: { roles: everyone }, schema: { params: request, body: z.object({ note: text(500).optional() }) } }, async (req) =>
    run(req, req.params.account, 'reject-deposit', { request: req.params.request, ...req.body }, (ctx) => c.rejectDeposit(ctx, req.params.request, req.body.note)),
  );
  const unmatchedStatus = z.enum(['unmatched', 'matched', 'all']).default('unmatched');
  r.get(`${base}/unmatched-payments`, { config: { roles: everyone }, schema: { params: edition, querystring: page.extend({ status: unmatchedStatus, q: text(100).optional() }) } }, async (req) => {
    await account(req);
    return reads.unmatchedPaymentsOf(db, req.query, req.query);
  });
  r.post(
    `${base}/unmatched-payments/:payment/match`,
    { config: { roles: everyone }, schema: { params: edition.extend({ payment: text(20) }), body: z.object({ request: text(100).optional(), user: text(100).optional() }) } },
    async (req) =>
      run(req, req.params.account, 'match-payment', { payment: req.params.payment, ...req.body }, (ctx) =>
        c.matchPayment(ctx, req.params.payment, { request: req.body.request, user: req.body.user }),
      ),
  );
  r.get(`${base}/withdrawals`, { config: { roles: everyone }, schema: { params: edition, querystring: page.extend({ status: withdrawStatus, q: text(100).optional() }) } }, async (req) =>
    reads.withdrawalsOf(db, await account(req), req.query, req.query),
  );
  r.post(`${base}/withdrawals/:request/pay`, { config: { roles: everyone }, schema: { params: request, body: z.object({ via: text(20).optional() }) } }, async (req) =>
    run(req, req.params.account, 'pay-withdrawal', { request: req.params.request, ...req.body }, (ctx) => c.payWithdrawal(ctx, req.params.request, req.body.via)),
  );
  r.post(`${base}/withdrawals/:request/reject`, { config: { roles: everyone }, schema: { params: request, body: z.object({ note: text(500).optional() }) } }, async (req) =>
    run(req, req.params.account, 'reject-withdrawal', { request: req.params.request, ...req.body }, (ctx) => c.rejectWithdrawal(ctx, req.params.request, req.body.note)),
  );

  // Users
  const userParams = edition.extend({ user: text(100) });
  r.get(`${base}/users`, { config: { roles: everyone }, schema: { params: edition, querystring: page.extend({ q: text(100).optional() }) } }, async (req) =>
    reads.usersOf(db, await account(req), req.query.q, req.query),
  );
  r.get(`${base}/users/:user/ledger`, { config: { roles: everyone }, schema: { params: userParams, querystring: page } }, async (req) =>
    reads.ledgerOf(db, await account(req), req.params.user, req.query),
  );
  r.put(
    `${base}/users/:user/flags`,
    { config: { roles: everyone }, schema: { params: userParams, body: z.object({ active: z.boolean().optional(), betting: z.boolean().optional(), withdrawal: z.boolean().optional() }) } },
    async (req) => run(req, req.params.account, 'set-user', { user: req.params.user, ...req.body }, (ctx) => c.setUserFlags(ctx, req.params.user, req.body)),
  );

  // Settings, rates, banner, app block
  r.get(`${base}/settings`, { config: { roles: adminOnly }, schema: { params: edition } }, async (req) => reads.settingsOf(db, await account(req)));
  r.put(`${base}/settings/:name`, { config: { roles: adminOnly }, schema: { params: edition.extend({ name: text(200) }), body: z.object({ value: text(10_000).nullable() }) } }, async (req) =>
    run(req, req.params.account, 'set-setting', { name: req.params.name, value: req.body.value }, (ctx) => c.setSetting(ctx, req.params.name, req.body.value)),
  );
  r.put(`${base}/rates/:rate`, { config: { roles: adminOnly }, schema: { params: edition.extend({ rate: text(100) }), body: z.object({ multiplier: text(20) }) } }, async (req) =>
    run(req, req.params.account, 'set-rate', { rate: req.params.rate, ...req.body }, (ctx) => c.setRate(ctx, req.params.rate, req.body.multiplier)),
  );
  r.put(
    `${base}/banner`,
    { config: { roles: adminOnly }, schema: { params: edition, body: z.object({ images: z.array(text(2000)).max(50).optional(), notices: z.array(text(1000)).max(50).optional() }) } },
    async (req) => run(req, req.params.account, 'set-banner', req.body, (ctx) => c.setBanner(ctx, { images: req.body.images, texts: req.body.notices })),
  );
  r.put(`${base}/app-block`, { config: { roles: adminOnly }, schema: { params: edition, body: z.object({ blocked: z.boolean() }) } }, async (req) =>
    run(req, req.params.account, req.body.blocked ? 'block-app' : 'unblock-app', {}, (ctx) => c.setAppBlocked(ctx, req.body.blocked)),
  );

  app.setNotFoundHandler((_request, reply: FastifyReply) => reply.code(404).send({ message: 'Not found' }));
}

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
import { databaseRateLimitStore } from '../limits/databaseRateLimitStore';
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
import { AuditHeadError, auditCsv, auditHead, checkAuditChain, listAudit, sealAuditChain } from './auditLog';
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
import { sendCsv, sendCsvBatches } from './csvExport';
import { marketDayOf } from '../records/marketDay';

/**
 * The same name is used where the CSRF binding, the role check, sign-in and sign-out read or set
 * the session cookie, so renaming it ends the sessions browsers already hold.
 */
export const operatorCookie = 'kerno_operator';
/**
 * Holds the CSRF secret rather than the token: the plugin checks the "x-csrf-token" header against
 * it. Its hash also serves as the client id handed to signInOperator.
 */
const csrfCookie = 'kerno_operator_csrf';

/** What a CSRF token is bound to: the session cookie's hash ("signed-out" before sign-in). */
const sessionBinding = (token: string | undefined) => (token ? createHash('sha256').update(token).digest('base64url') : 'signed-out');
/**
 * Browsers send both cookies just to URLs under this path. A cookie is cleared only by a
 * Set-Cookie with the same path, which is why sign-out passes it again.
 */
const cookiePath = '/operator';

export interface OperatorRoutesOptions {
  db: Kysely<Database>;
  timeZone: string;
  clock: Clock;
  /** false only for development over plain HTTP. */
  secureCookies: boolean;
  /**
   * Overrides single limits; a key left out keeps its value from defaultOperatorLimits. Leave a
   * key out rather than passing undefined, since the spread would copy the undefined over the
   * default.
   */
  limits?: Partial<OperatorLimits>;
  /** Where signed heads go outside the database; the check compares with the newest one. */
  auditAnchor?: { anchor: AuditAnchor; writer: AnchorWriter };
}

/**
 * Types only, with no effect at run time. The two fields belong together: a route's config.roles
 * makes the preValidation hook look up the session, and that hook fills request.operator.
 */
declare module 'fastify' {
  // Set just on routes that declare roles. A handler that writes request.operator! therefore
  // relies on its own config; without roles there the value is undefined and reading its e-mail
  // throws.
  interface FastifyRequest {
    operator?: SignedInOperator;
  }
  interface FastifyContextConfig {
    /** Roles that may call the route; absent: no session needed. */
    roles?: readonly OperatorRole[];
  }
}

/**
 * Every role named one by one, so a role added to OperatorRole is refused on these routes until it
 * is listed here too.
 */
const everyone: readonly OperatorRole[] = ['admin', 'cashier'];

/**
 * Used for both sign-in limits: the request count kept by the rate-limit plugin and the address
 * limit that signInOperator reports. The caller cannot tell from the text which one was hit.
 */
const tooManySignIns = 'Too many sign-in attempts from this address; try again in a minute';

/** The audit actor of a sign-in with an e-mail that is no operator's. */
export const unknownEmailActor = 'unknown e-mail';
/** What the audit log keeps of such an e-mail: a digest, enough to see one text tried again and again. */
export const unknownEmailDigest = (email: string) => `sha256:${createHash('sha256').update(email, 'utf8').digest('hex').slice(0, 16)}`;
const adminOnly: readonly OperatorRole[] = ['admin'];

/**
 * Bounds the length and nothing else: no trimming, and no check of the format. Amounts, dates and
 * ids pass through as strings and are left to the function that receives them.
 */
const text = (max = 500) => z.string().max(max);
/** The order a list is asked for: a field of its allow-list (checked by the list) and ASC or DESC. */
const sorted = z.object({ sort: text(40).optional(), order: z.enum(['ASC', 'DESC', 'asc', 'desc']).optional() });
/**
 * Query values arrive as strings, hence the coercion; "abc" becomes NaN and is refused. offset=50
 * with limit=25 asks for rows 51 to 75, and with neither given a list starts at the first 25.
 */
const page = sorted.extend({
  offset: z.coerce.number().int().min(0).max(1_000_000).default(0),
  limit: z.coerce.number().int().min(1).max(500).default(25),
});
/**
 * Base of the params schema of each route under /editions/:account; routes with a further path
 * part extend it, so the account is always bounded the same way.
 */
const edition = z.object({ account: text(200) });

/**
 * Order matters while this registers. Cookies come first, because the CSRF plugin and the hooks
 * below read request.cookies. The rate limiter has to be loaded before the sign-in route is
 * defined, since it attaches itself to routes as they are added. The awaits make sure each
 * plugin's decorators exist before the code that calls them.
 */
export async function operatorRoutes(app: FastifyInstance, opts: OperatorRoutesOptions): Promise<void> {
  const { db, clock } = opts;
  // Complete from here on: the session lookup, the sign-in and the per-minute rate limit all read
  // this merged object, not opts.limits.
  const limits: OperatorLimits = { ...defaultOperatorLimits, ...opts.limits };
  // Shared by the session cookie and the CSRF cookie, so both are dropped by the browser under the
  // same conditions. With secure set, neither survives a plain-HTTP reply, which the 403 branch of
  // the error handler checks for.
  const cookieOptions = { path: cookiePath, httpOnly: true, sameSite: 'strict' as const, secure: opts.secureCookies };

  await app.register(fastifyCookie);
  // Tokens are bound to the operator session they were handed out under (its
  // cookie, hashed): a token and CSRF cookie taken from another browser or
  // session do not pass with this session's cookie, and signing in renews both.
  const csrfKey = csrfKeyFrom((await serverKey(db, 'operator')).secret);
  // Undefined when no anchor is configured. The chain is then sealed and checked with no outside
  // head, and the onResponse hook is not added.
  const anchor = opts.auditAnchor;
  // Runs once at start-up, before a route can add to the log, and hands over the newest anchored
  // head for comparison. A refusal is logged as an error and start-up goes on, so the console
  // still opens; look for it in the server log.
  const sealing = await sealAuditChain(db, { anchoredHead: anchor?.anchor.newest() });
  if (sealing.refused) app.log.error(sealing.refused);
  if (anchor) {
    // After each decision (and each refusal or sign-in, which are logged too) the anchor gets the new head.
    app.addHook('onResponse', async (request) => {
      // Not awaited: the reply has already gone out at this stage, and the request does not wait
      // for the anchor. Reads are left out because they do not go through decide or recordAttempt.
      if (request.method !== 'GET' && request.method !== 'HEAD') void anchor.writer.soon();
    });
  }
  // Adds reply.generateCsrf, used by GET /csrf and the sign-in, and app.csrfProtection, used by
  // the onRequest hook. The plugin checks nothing by itself until that hook calls it.
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: csrfCookie,
    cookieOpts: cookieOptions,
    csrfOpts: { hmacKey: csrfKey },
    // Must give the same value that was passed as userInfo when the token was made, or
    // verification fails. GET /csrf and the sign-in both go through sessionBinding for that
    // reason; change all three together.
    getUserInfo: (req) => sessionBinding(req.cookies[operatorCookie]),
    // Replaces the plugin's own lookup, so the token counts in this header and nowhere else, not
    // in a body or query field.
    getToken: (req) => {
      // Node types a header as a string, a list or undefined; anything but a single string counts
      // as no token and ends in a 403.
      const v = req.headers['x-csrf-token'];
      return typeof v === 'string' ? v : undefined;
    },
  });

  // JSON bodies only: a cross-site form cannot send one without the browser asking first.
  app.removeAllContentTypeParsers();
  // The two 'error' settings make the parser refuse a body carrying a "__proto__" key or a
  // "constructor" with a "prototype", instead of dropping the key. With the built-in parsers
  // removed, a body of another content type fails with 415, which the error handler words.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
  // With global off, a route is limited when its config has a rateLimit, which here is the sign-in
  // alone. The error handler relies on this: it answers each 429 with the sign-in wording, so a
  // limit on another route would need its own text.
  await app.register(rateLimit, {
    global: false,
    // Counted in the database: every server process shares one count per address.
    store: databaseRateLimitStore(db, clock),
    // The plugin throws what this returns. A real Error with a statusCode lets it reach the error
    // handler as a 429; a plain object would miss the handler's {"message"} form.
    errorResponseBuilder: (_request, context) => {
      const err = new Error('Too many requests') as Error & { statusCode: number };
      err.statusCode = context.statusCode;
      return err;
    },
  });

  // Tests run from specific to general. The errors with extra fields (preview, needsConfirmation)
  // come before OperatorError, because a class derived from it would otherwise match there and
  // lose those fields. After the known classes the status code decides.
  app.setErrorHandler((error: FastifyError | c.OperatorError, request, reply) => {
    // A declaration whose plan changed answers the new preview with its refusal.
    if (error instanceof c.PlanChangedError) return reply.code(400).send({ message: error.message, preview: error.preview });
    if (error instanceof c.CorrectionChangedError) return reply.code(400).send({ message: error.message, preview: error.preview });
    if (error instanceof c.ConfirmationNeeded) return reply.code(400).send({ message: error.message, needsConfirmation: true });
    if (error instanceof c.OperatorError) return reply.code(400).send({ message: error.message });
    if (error instanceof SignInError) return reply.code(401).send({ message: error.message });
    // An error without a numeric statusCode, such as a database failure or a programming mistake,
    // counts as 500 and ends at the log line below.
    const status = typeof (error as FastifyError).statusCode === 'number' ? (error as FastifyError).statusCode! : 500;
    // Each 403 that arrives here is taken for a CSRF failure. The role refusal does not pass this
    // way, as the preValidation hook sends its reply itself. A command that threw an error with
    // statusCode 403 would be reported with the CSRF text.
    if (status === 403) {
      // Over plain HTTP a browser drops the Secure CSRF cookie, and every change fails: say why.
      const dropped = opts.secureCookies && request.protocol === 'http' && !request.cookies[csrfCookie];
      return reply.code(403).send({
        message: dropped
          ? 'Missing or invalid CSRF token: the console needs HTTPS (or NODE_ENV=development on the server for plain HTTP on a LAN)'
          : 'Missing or invalid CSRF token',
      });
    }
    if (status === 429) return reply.code(429).send({ message: tooManySignIns });
    if (status === 415) return reply.code(415).send({ message: 'Send JSON (application/json)' });
    // Has to stand before the general 4xx line: a schema failure also has status 400 and would
    // otherwise lose the detail of which field was wrong.
    if ((error as FastifyError).validation) return reply.code(400).send({ message: `Invalid request: ${error.message}` });
    // Other client errors get a fixed text in place of the framework's message; a body over the
    // size limit (413) is the one case named.
    if (status >= 400 && status < 500) return reply.code(status).send({ message: status === 413 ? 'Request body too large' : 'Invalid request' });
    // The cause goes to the server log alone; the caller gets a fixed text.
    request.log.error({ err: error }, 'operator request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });

  // Nothing here may be cached; every reply is one operator's view.
  app.addHook('onSend', async (_request, reply, payload) => {
    // onSend also runs for error replies, so refusals carry the header as well.
    reply.header('cache-control', 'no-store');
    return payload;
  });

  // Changes need the CSRF token, the sign-in included (no signing someone into another account).
  app.addHook('onRequest', (request, reply, done) => {
    // Reads pass without a token, and Fastify can answer HEAD through a GET handler too. A GET
    // route must therefore not change data: it would run unprotected, and the anchor hook would
    // skip it as well.
    if (request.method === 'GET' || request.method === 'HEAD') return done();
    // Calls done when the token fits and otherwise sends a 403 error, which the error handler
    // words. At onRequest the body has not been read yet, so a refused change is never parsed.
    app.csrfProtection(request, reply, done);
  });

  // Who may call a route is settled before its input is validated: a caller
  // without the role learns nothing about what the route would accept.
  app.addHook('preValidation', async (request, reply) => {
    // Absent on GET /csrf and on signing in and out, which have to work without a session. A new
    // route that forgets config.roles is open to callers who are not signed in, so set it even for
    // reads.
    const roles = request.routeOptions.config.roles;
    if (!roles) return;
    // Looked up again on each request with the current time and limits, so the role checked below
    // comes from this lookup and not from anything the browser states.
    const operator = await resolveOperatorSession(db, request.cookies[operatorCookie], clock.now(), limits);
    // 401 means there is no usable session, so signing in helps; 403 below means the session is
    // fine but its role is not on the list. Returning the reply from the hook ends the request
    // before validation and the handler.
    if (!operator) return reply.code(401).send({ message: 'Sign in first' });
    if (!roles.includes(operator.role)) return reply.code(403).send({ message: 'Your role does not allow this' });
    request.operator = operator;
  });

  // The same instance as app, with types inferred from the Zod schemas. It changes nothing at run
  // time: the app passed in must already have a validator compiler that understands Zod.
  const r = app.withTypeProvider<ZodTypeProvider>();

  /** A list's CSV, named after the operator's day. */
  const csv = <R, O>(reply: FastifyReply, exp: Parameters<typeof sendCsv<R, O>>[1]) => sendCsv(reply, exp, marketDayOf(clock.now(), opts.timeZone));

  // Reads the clock once, so a command sees one instant throughout even if it runs across
  // midnight. The account is the one in the URL as typed; the routes that use reads call
  // assertEdition for it first, while here it goes straight to the command.
  const ctxOf = (request: FastifyRequest, account: string): c.OperatorContext => ({ db, account, timeZone: opts.timeZone, now: clock.now() });
  // The single way from a route to a recorded decision: action and input describe it for the audit
  // log, command does the work. The callback should use the ctx it is given, not the outer db, so
  // that its work stays with what decide controls. Needs request.operator, hence roles on the
  // route.
  const run = <T>(request: FastifyRequest, account: string, action: string, input: Record<string, unknown>, command: (ctx: c.OperatorContext) => Promise<T>) =>
    decide(ctxOf(request, account), operatorActor(request.operator!.email), action, input, command);

  // ------------------------------------------------------------ session

  r.get('/csrf', async (request, reply) => ({ token: await reply.generateCsrf({ userInfo: sessionBinding(request.cookies[operatorCookie]) }) }));

  // Passes the CSRF check and the rate limit, then signInOperator decides. Each outcome it reports
  // as a session or a SignInError is noted before the reply, so a failure to write the note turns
  // the answer into an error. Success sets the session cookie and a new CSRF pair.
  r.post(
    '/session',
    {
      // Past this nothing is checked at all (every check costs an argon2 hash); below it, the
      // address's own limit and each account's lock-out are counted in the database (signInOperator).
      config: { rateLimit: { max: limits.signInRequestsPerAddressPerMinute, timeWindow: 60_000 } },
      schema: { body: z.object({ email: text(200), password: text(200), code: text(12) }) },
    },
    async (request, reply) => {
      // Sign-ins, failed ones and lock-outs are in the audit log: who tried, from where (never the
      // password or code). An e-mail that is no operator's is not written as typed (a stranger's text
      // in the log and its exports), only as a digest that tells repeated tries apart.
      const email = request.body.email.trim().toLowerCase();
      // Writes one audit row for an attempt. The account is empty because a sign-in belongs to no
      // edition. A known address is stored in its trimmed, lower-case form, so differently typed
      // tries land under one actor.
      const note = (known: boolean, action: string, line: string) =>
        recordAttempt(db, {
          actor: known ? operatorActor(email) : unknownEmailActor,
          action,
          input: { email: known ? email : unknownEmailDigest(email), address: request.ip },
          account: '',
          reason: line,
          now: clock.now(),
        });
      // Stays the same for a browser across its tries as long as it keeps its CSRF cookie. It is
      // hashed so that the secret itself is not passed on; 'none' stands in when there is no
      // cookie.
      const client = createHash('sha256').update(request.cookies[csrfCookie] ?? 'none').digest('base64url');
      let session: Awaited<ReturnType<typeof signInOperator>>;
      try {
        session = await signInOperator(db, request.body, clock.now(), limits, { address: request.ip, client });
      } catch (err) {
        // Just refusals of the sign-in itself are noted. Any other error, such as a lost database
        // connection, is rethrown without a row and ends as a 500.
        if (err instanceof SignInError) {
          // Locked wins over address-limited for the recorded reason. A try that is
          // address-limited but not locked is stored as 'sign-in-failed' with the address text; a
          // plain failure keeps the error's own message.
          await note(err.known, err.locked ? 'lock-out' : 'sign-in-failed', err.locked ? 'too many failed sign-ins: locked for a while' : err.addressLimited ? 'too many sign-ins from this address' : err.message);
          // Answered here because the error handler would turn any SignInError into a 401.
          if (err.addressLimited) return reply.code(429).send({ message: tooManySignIns });
        }
        throw err;
      }
      // Known is true without a check: a session exists only if the e-mail belonged to an
      // operator.
      await note(true, 'sign-in', `signed in as ${session.operator.role}`);
      // The cookie expires together with the session it names, so the browser stops sending it at
      // about the time the server would stop accepting it.
      void reply.setCookie(operatorCookie, session.token, { ...cookieOptions, expires: new Date(session.expiresAt) });
      // A fresh CSRF secret and token for the new session: whatever was handed out before sign-in is void.
      delete request.cookies[csrfCookie];
      // generateCsrf reuses a secret it finds in the request's cookies, so the deletion above is
      // what forces a new one. The binding uses session.token because request.cookies still holds
      // whatever came in, not the cookie just set; bound to the old value, the token would fail on
      // the next request.
      const csrfToken = await reply.generateCsrf({ userInfo: sessionBinding(session.token) });
      return { operator: session.operator, csrfToken, timeZone: opts.timeZone };
    },
  );

  // Lets a reloaded page find out who is signed in. Without a session the hook answers 401 before
  // this runs.
  r.get('/session', { config: { roles: everyone } }, async (request) => ({ operator: request.operator, timeZone: opts.timeZone }));

  // No roles, so signing out also works when the session has already expired. The CSRF token is
  // still required. Afterwards the binding falls back to "signed-out", so the token held by the
  // page no longer fits and GET /csrf is needed before the next sign-in.
  r.delete('/session', async (request, reply) => {
    await endOperatorSession(db, request.cookies[operatorCookie]);
    void reply.clearCookie(operatorCookie, { path: cookiePath });
    return { signedOut: true };
  });

  r.get('/editions', { config: { roles: everyone } }, async () => ({ items: await reads.listEditions(db) }));

  // ------------------------------------------------------------ operators

  r.get('/operators', { config: { roles: adminOnly }, schema: { querystring: sorted } }, async (request) => {
    // The list is not paged: total is simply the number of rows returned.
    const items = await operatorsOf(db, clock.now(), request.query);
    return { items, total: items.length };
  });
  // Does not go through run, as an unlock concerns no edition; the acting admin is handed to
  // unlockOperator instead. The route takes no body.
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
        sort: request.query.sort,
        order: request.query.order,
      }),
  );
  // The same filters as /audit without offset and limit. The CSV routes build on sorted rather
  // than page, so an export is not cut to the page on screen; a paging field in its query is
  // dropped by Zod.
  const auditFilter = z.object({ account: text(200).optional(), actor: text(200).optional(), action: text(100).optional() });
  // Cleans the filters exactly as /audit does (" Demo " becomes "demo" for the account), so the
  // file matches the list it was started from. Change both together.
  r.get('/audit.csv', { config: { roles: adminOnly }, schema: { querystring: sorted.merge(auditFilter) } }, async (request, reply) =>
    csv(
      reply,
      auditCsv(
        db,
        { accountId: request.query.account?.trim().toLowerCase(), actor: request.query.actor?.trim(), action: request.query.action?.trim(), sort: request.query.sort, order: request.query.order },
        opts.timeZone,
      ),
    ),
  );
  r.get('/audit/check', { config: { roles: adminOnly }, schema: { querystring: z.object({ head: text(300).optional() }) } }, async (request) => {
    // Without a head pasted in, the newest one anchored outside the database.
    const head = request.query.head?.trim() || anchor?.anchor.newest();
    // Has to follow the choice of head above. A pasted head gives 'the given head', even if an
    // anchor exists; a blank one counts as none and falls back to the anchor's newest; with
    // neither, the chain is checked with head undefined, against itself.
    const against = request.query.head?.trim() ? 'the given head' : head ? `the newest head in ${anchor?.anchor.description}` : 'the database alone';
    return { ...(await checkAuditChain(db, { head })), against };
  });
  // A short signed line to keep outside the database; checking against it later shows removed or rewritten rows.
  r.get('/audit/head', { config: { roles: adminOnly } }, async (_request, reply) => {
    // AuditHeadError is unknown to the shared error handler, which would make it a 500, so it
    // becomes a 409 with its message here.
    try {
      return await auditHead(db, clock.now());
    } catch (err) {
      if (err instanceof AuditHeadError) return reply.code(409).send({ message: err.message });
      throw err;
    }
  });

  // ------------------------------------------------------------ one edition

  const base = '/editions/:account';
  // For routes that call reads: rejects before anything is fetched if assertEdition refuses the
  // account, and passes on the id it returns. Routes that run a command use ctxOf instead.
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
  r.get(`${base}/markets`, { config: { roles: adminOnly }, schema: { params: edition, querystring: sorted } }, async (request) => {
    // Sent whole, without offset or limit, so total equals the number of items.
    const items = await reads.marketsOf(db, await account(request), request.query);
    return { items, total: items.length };
  });
  r.get(`${base}/markets.csv`, { config: { roles: adminOnly }, schema: { params: edition, querystring: sorted } }, async (request, reply) =>
    csv(reply, reads.marketsCsv(db, await account(request), request.query)),
  );
  r.post(`${base}/markets`, { config: { roles: adminOnly }, schema: { params: edition, body: marketBody } }, async (request) =>
    run(request, request.params.account, 'add-market', request.body, (ctx) => c.addMarket(ctx, request.body)),
  );
  // The market from the URL is recorded next to the changed fields. The body is spread last, which
  // is harmless while marketBody has no market key, as Zod strips unknown ones; adding such a key
  // would overwrite the URL's market in the audit log.
  r.put(`${base}/markets/:market`, { config: { roles: adminOnly }, schema: { params: edition.extend({ market: text(100) }), body: marketBody } }, async (request) =>
    run(request, request.params.account, 'edit-market', { market: request.params.market, ...request.body }, (ctx) => c.editMarket(ctx, request.params.market, request.body)),
  );
  // One route, two audit actions: the direction is in the action name, so the recorded input needs
  // the market alone.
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
  // Shared by the list and its export, so both accept the same filters.
  const resultFilter = z.object({ market: text(100).optional(), date: text(10).optional() });
  r.get(`${base}/results`, { config: { roles: adminOnly }, schema: { params: edition, querystring: page.merge(resultFilter) } }, async (request) =>
    reads.resultsOf(db, await account(request), { market: request.query.market, date: request.query.date }, request.query),
  );
  r.get(`${base}/results.csv`, { config: { roles: adminOnly }, schema: { params: edition, querystring: sorted.merge(resultFilter) } }, async (request, reply) =>
    csv(reply, reads.resultsCsv(db, await account(request), { market: request.query.market, date: request.query.date }, request.query, opts.timeZone)),
  );
  // A POST because it takes the same body as the declaration, yet it calls the command with a
  // plain context and not through run, so no decision is recorded. The CSRF token is needed all
  // the same.
  r.post(`${base}/results/preview`, { config: { roles: adminOnly }, schema: { params: edition, body: declareBody } }, async (request) =>
    c.previewResult(ctxOf(request, request.params.account), request.body),
  );
  // A page here is counted in days: limit=25 with offset=25 asks for the second 25 days of the
  // book.
  r.get(`${base}/book`, { config: { roles: adminOnly }, schema: { params: edition, querystring: page.extend({ until: text(10).optional() }) } }, async (request) =>
    c.dailyBook(ctxOf(request, request.params.account), { until: request.query.until, days: request.query.limit, offset: request.query.offset, ...c.bookOrder(request.query) }),
  );
  r.get(`${base}/book.csv`, { config: { roles: adminOnly }, schema: { params: edition, querystring: sorted.extend({ until: text(10).optional() }) } }, async (request, reply) => {
    // One context for the whole export: all months are computed for the same instant, however long
    // the download takes.
    const ctx = ctxOf(request, request.params.account);
    const order = c.bookOrder(request.query);
    // The first month is read before the file starts, so a wrong day is refused as 400, not as a cut download.
    const first = await c.dailyBook(ctx, { until: request.query.until, days: 31, offset: 0, ...order });
    // Reads the rest in steps of 31 days, each when the file is ready for it, so a long book is
    // not held in memory at once. With total 70 the offsets are 31 and 62, giving batches of 31,
    // 31 and 8; with 31 or fewer the loop does not run. The total is the one from the first read.
    async function* days() {
      yield first.items;
      for (let offset = 31; offset < first.total; offset += 31) yield (await c.dailyBook(ctx, { until: request.query.until, days: 31, offset, ...order })).items;
    }
    return sendCsvBatches(reply, 'daily-book', c.bookColumns, days(), marketDayOf(clock.now(), opts.timeZone));
  });
  r.get(
    `${base}/exposure`,
    { config: { roles: adminOnly }, schema: { params: edition, querystring: z.object({ market: text(100), session: text(10), date: text(10).optional() }) } },
    async (request) => c.exposureOf(ctxOf(request, request.params.account), request.query),
  );
  // The body may carry a fingerprint. If the plan is no longer the one expected, the command
  // throws PlanChangedError, and the error handler returns the new preview with the refusal so the
  // admin can decide again.
  r.post(`${base}/results`, { config: { roles: adminOnly }, schema: { params: edition, body: declareBody } }, async (request) =>
    run(request, request.params.account, 'declare-result', request.body, (ctx) => c.declareResult(ctx, request.body)),
  );

  // Corrections: a declared result taken back (its wins reversed, its bids pending again).
  const correctionBody = z.object({ market: text(100), session: text(10), date: text(10).optional() });
  // Like the result preview, this shows what would happen without recording a decision.
  r.post(`${base}/results/correction/preview`, { config: { roles: adminOnly }, schema: { params: edition, body: correctionBody } }, async (request) =>
    c.previewCorrection(ctxOf(request, request.params.account), request.body),
  );
  // The signed-in admin is added as by for the command only; the recorded input is the body as
  // sent, and the actor is already stored by run. A changed plan comes back as
  // CorrectionChangedError with a new preview.
  r.post(
    `${base}/results/correction`,
    { config: { roles: adminOnly }, schema: { params: edition, body: correctionBody.extend({ reason: text(500), fingerprint: text(80).optional(), acceptShortfall: z.boolean().optional() }) } },
    async (request) =>
      run(request, request.params.account, 'correct-result', request.body, (ctx) => c.correctResult(ctx, { ...request.body, by: operatorActor(request.operator!.email) })),
  );

  // Reports
  r.get(`${base}/dashboard`, { config: { roles: adminOnly }, schema: { params: edition, querystring: z.object({ date: text(10).optional() }) } }, async (request) =>
    c.dashboardOf(ctxOf(request, request.params.account), request.query),
  );
  r.get(
    `${base}/profit-and-loss`,
    { config: { roles: adminOnly }, schema: { params: edition, querystring: page.extend({ from: text(10).optional(), until: text(10).optional(), market: text(100).optional() }) } },
    async (request) => {
      const rows = await c.profitAndLossRows(ctxOf(request, request.params.account), request.query);
      // The report is computed in full and cut in memory. With 60 rows, offset 50 and limit 25,
      // slice(50, 75) returns the last 10 and total stays 60; an offset past the end gives an
      // empty list.
      return { items: rows.slice(request.query.offset, request.query.offset + request.query.limit), total: rows.length };
    },
  );
  // The filters of the JSON report without paging, so the file holds the whole period.
  const pnlQuery = sorted.extend({ from: text(10).optional(), until: text(10).optional(), market: text(100).optional() });
  r.get(`${base}/profit-and-loss.csv`, { config: { roles: adminOnly }, schema: { params: edition, querystring: pnlQuery } }, async (request, reply) => {
    // Read whole before the file starts (at most the report's days), so a wrong day is a 400, not a cut download.
    const rows = await c.profitAndLossRows(ctxOf(request, request.params.account), request.query);
    // The rows are already in memory, so they go out as a single batch.
    return sendCsvBatches(reply, 'profit-and-loss', c.profitAndLossColumns, [rows], marketDayOf(clock.now(), opts.timeZone));
  });
  r.get(
    `${base}/number-stakes.csv`,
    { config: { roles: adminOnly }, schema: { params: edition, querystring: sorted.extend({ market: text(100), session: text(10), date: text(10).optional() }) } },
    async (request, reply) => {
      // Read before the reply starts, so a refused market, session or date still arrives as a 400
      // with its message.
      const rows = await c.numberStakeRows(ctxOf(request, request.params.account), request.query);
      return sendCsvBatches(reply, 'number-stakes', c.numberStakeColumns, [rows], marketDayOf(clock.now(), opts.timeZone));
    },
  );
  r.get(
    `${base}/number-stakes`,
    { config: { roles: adminOnly }, schema: { params: edition, querystring: page.extend({ market: text(100), session: text(10), date: text(10).optional() }) } },
    async (request) => {
      // The same rows as the CSV export, sorted before they are cut, so the pages follow the order
      // of the file.
      const rows = await c.numberStakeRows(ctxOf(request, request.params.account), request.query);
      return { items: rows.slice(request.query.offset, request.query.offset + request.query.limit), total: rows.length };
    },
  );

  // Bids
  const bidFilter = z.object({
    market: text(100).optional(),
    date: text(10).optional(),
    user: text(100).optional(),
    status: z.enum(['pending', 'won', 'lost', 'reverted']).optional(),
  });
  // The query is passed twice on purpose: once as the filter (market, date, user, status) and once
  // as the page and order.
  r.get(
    `${base}/bids`,
    {
      config: { roles: adminOnly },
      schema: {
        params: edition,
        querystring: page.merge(bidFilter),
      },
    },
    async (request) => reads.bidsOf(db, await account(request), request.query, request.query),
  );
  r.get(`${base}/bids.csv`, { config: { roles: adminOnly }, schema: { params: edition, querystring: sorted.merge(bidFilter) } }, async (request, reply) =>
    csv(reply, reads.bidsCsv(db, await account(request), request.query, request.query, opts.timeZone)),
  );
  // Nothing is sent besides the URL, so there is no body schema; the bid id in the path is all
  // that is recorded as input.
  r.post(`${base}/bids/:bid/revert`, { config: { roles: adminOnly }, schema: { params: edition.extend({ bid: text(20) }) } }, async (request) =>
    run(request, request.params.account, 'revert-bid', { bid: request.params.bid }, (ctx) => c.revertBid(ctx, request.params.bid)),
  );

  // Deposits and withdrawals
  const depositStatus = z.enum(['pending', 'approved', 'rejected', 'all']).default('pending');
  // Left out, the status means pending, so the list opens on the requests still waiting; 'all' has
  // to be asked for. The deposits work the same way.
  const withdrawStatus = z.enum(['pending', 'paid', 'rejected', 'all']).default('pending');
  // From here on the name request means this schema in the function's scope, which is why the
  // handlers below call their parameter req. Writing request inside one of them would refer to the
  // schema.
  const request = edition.extend({ request: text(100) });
  const depositFilter = z.object({ status: depositStatus, q: text(100).optional() });
  r.get(`${base}/deposits`, { config: { roles: everyone }, schema: { params: edition, querystring: page.merge(depositFilter) } }, async (req) =>
    reads.depositsOf(db, await account(req), req.query, req.query),
  );
  r.get(`${base}/deposits.csv`, { config: { roles: everyone }, schema: { params: edition, querystring: sorted.merge(depositFilter) } }, async (req, reply) =>
    csv(reply, reads.depositsCsv(db, await account(req), req.query, req.query, opts.timeZone)),
  );
  // Without an amount the command receives undefined, and the audit input then has no amount
  // either; an amount is recorded as the operator typed it.
  r.post(`${base}/deposits/:request/approve`, { config: { roles: everyone }, schema: { params: request, body: z.object({ amount: text(20).optional() }) } }, async (req) =>
    run(req, req.params.account, 'approve-deposit', { request: req.params.request, ...req.body }, (ctx) => c.approveDeposit(ctx, req.params.request, req.body.amount)),
  );
  r.post(`${base}/deposits/:request/reject`, { config: { roles: everyone }, schema: { params: request, body: z.object({ note: text(500).optional() }) } }, async (req) =>
    run(req, req.params.account, 'reject-deposit', { request: req.params.request, ...req.body }, (ctx) => c.rejectDeposit(ctx, req.params.request, req.body.note)),
  );
  // Payments have their own states, so the default differs from the request lists: without a
  // status the ones not yet matched are shown.
  const unmatchedStatus = z.enum(['unmatched', 'matched', 'all']).default('unmatched');
  const unmatchedFilter = z.object({ status: unmatchedStatus, q: text(100).optional() });
  // The payments read is not narrowed to the edition: it gets the query and no account. The
  // account call is there for its refusal alone, so a wrong edition in the URL fails as it does
  // elsewhere.
  r.get(`${base}/unmatched-payments`, { config: { roles: everyone }, schema: { params: edition, querystring: page.merge(unmatchedFilter) } }, async (req) => {
    await account(req);
    return reads.unmatchedPaymentsOf(db, req.query, req.query);
  });
  // Checks the edition before the export starts, and like the list does not filter by it.
  r.get(`${base}/unmatched-payments.csv`, { config: { roles: everyone }, schema: { params: edition, querystring: sorted.merge(unmatchedFilter) } }, async (req, reply) => {
    await account(req);
    return csv(reply, reads.unmatchedPaymentsCsv(db, req.query, req.query, opts.timeZone));
  });
  // The schema accepts a request, a user, both or neither; which combination is valid is for
  // matchPayment to settle.
  r.post(
    `${base}/unmatched-payments/:payment/match`,
    { config: { roles: everyone }, schema: { params: edition.extend({ payment: text(20) }), body: z.object({ request: text(100).optional(), user: text(100).optional() }) } },
    async (req) =>
      run(req, req.params.account, 'match-payment', { payment: req.params.payment, ...req.body }, (ctx) =>
        c.matchPayment(ctx, req.params.payment, { request: req.body.request, user: req.body.user }),
      ),
  );
  const withdrawalFilter = z.object({ status: withdrawStatus, q: text(100).optional() });
  r.get(`${base}/withdrawals`, { config: { roles: everyone }, schema: { params: edition, querystring: page.merge(withdrawalFilter) } }, async (req) =>
    reads.withdrawalsOf(db, await account(req), req.query, req.query),
  );
  r.get(`${base}/withdrawals.csv`, { config: { roles: everyone }, schema: { params: edition, querystring: sorted.merge(withdrawalFilter) } }, async (req, reply) =>
    csv(reply, reads.withdrawalsCsv(db, await account(req), req.query, req.query, opts.timeZone)),
  );
  // The way of paying is optional and goes to the command as undefined when left out.
  r.post(`${base}/withdrawals/:request/pay`, { config: { roles: everyone }, schema: { params: request, body: z.object({ via: text(20).optional() }) } }, async (req) =>
    run(req, req.params.account, 'pay-withdrawal', { request: req.params.request, ...req.body }, (ctx) => c.payWithdrawal(ctx, req.params.request, req.body.via)),
  );
  r.post(`${base}/withdrawals/:request/reject`, { config: { roles: everyone }, schema: { params: request, body: z.object({ note: text(500).optional() }) } }, async (req) =>
    run(req, req.params.account, 'reject-withdrawal', { request: req.params.request, ...req.body }, (ctx) => c.rejectWithdrawal(ctx, req.params.request, req.body.note)),
  );

  // Many rows, one confirmation: each decided on its own (see bulkDecisions).
  const bulkRequests = z.array(text(100)).min(1).max(c.bulkMax);
  // Called with the request first, so that the returned function has the (row, error) form
  // decideEach expects and a fault is logged under the HTTP request it came from.
  const logFault = (req: FastifyRequest) => (request: string, err: unknown) => req.log.error({ err, request }, 'bulk decision failed on a row');
  // Each row makes its own call to run, so it is recorded separately, under the same action as a
  // single decision plus bulk: true to tell them apart. Approving passes no amount, and a note
  // sent along with 'approve' is neither recorded nor used.
  r.post(
    `${base}/deposits/bulk`,
    { config: { roles: everyone }, schema: { params: edition, body: z.object({ action: z.enum(['approve', 'reject']), requests: bulkRequests, note: text(500).optional() }) } },
    async (req) =>
      c.decideEach(
        req.body.requests,
        (one) =>
          req.body.action === 'approve'
            ? run(req, req.params.account, 'approve-deposit', { request: one, bulk: true }, (ctx) => c.approveDeposit(ctx, one))
            : run(req, req.params.account, 'reject-deposit', { request: one, note: req.body.note, bulk: true }, (ctx) => c.rejectDeposit(ctx, one, req.body.note)),
        logFault(req),
      ),
  );
  // Built like the deposit version. via counts just for 'pay' and note just for 'reject'; the one
  // that does not belong to the chosen action is left out of both the command and the record.
  r.post(
    `${base}/withdrawals/bulk`,
    {
      config: { roles: everyone },
      schema: { params: edition, body: z.object({ action: z.enum(['pay', 'reject']), requests: bulkRequests, via: text(20).optional(), note: text(500).optional() }) },
    },
    async (req) =>
      c.decideEach(
        req.body.requests,
        (one) =>
          req.body.action === 'pay'
            ? run(req, req.params.account, 'pay-withdrawal', { request: one, via: req.body.via, bulk: true }, (ctx) => c.payWithdrawal(ctx, one, req.body.via))
            : run(req, req.params.account, 'reject-withdrawal', { request: one, note: req.body.note, bulk: true }, (ctx) => c.rejectWithdrawal(ctx, one, req.body.note)),
        logFault(req),
      ),
  );

  // Wallet adjustments: admins only; above the edition's cap a second admin decides.
  r.post(
    `${base}/users/:user/adjustments`,
    { config: { roles: adminOnly }, schema: { params: edition.extend({ user: text(100) }), body: z.object({ direction: z.enum(['credit', 'debit']), amount: text(20), reason: text(500) }) } },
    async (req) =>
      run(req, req.params.account, 'adjust-wallet', { user: req.params.user, ...req.body }, (ctx) =>
        c.adjustWallet(ctx, { user: req.params.user, ...req.body, by: operatorActor(req.operator!.email) }),
      ),
  );
  // A read that comes from the commands module, so it takes a context instead of an asserted
  // account. Without a status no filter value is passed.
  r.get(
    `${base}/adjustments`,
    { config: { roles: adminOnly }, schema: { params: edition, querystring: page.extend({ status: z.enum(['waiting', 'applied', 'rejected']).optional() }) } },
    async (req) => c.adjustmentsOf(ctxOf(req, req.params.account), req.query),
  );
  // Approving and rejecting share the route, and the action name records which it was. by tells
  // the command who is deciding, which it needs to know for an adjustment waiting on a second
  // admin.
  r.post(
    `${base}/adjustments/:adjustment/decision`,
    { config: { roles: adminOnly }, schema: { params: edition.extend({ adjustment: text(20) }), body: z.object({ approve: z.boolean() }) } },
    async (req) =>
      run(req, req.params.account, req.body.approve ? 'approve-adjustment' : 'reject-adjustment', { adjustment: req.params.adjustment }, (ctx) =>
        c.decideAdjustment(ctx, { id: req.params.adjustment, approve: req.body.approve, by: operatorActor(req.operator!.email) }),
      ),
  );

  // Users
  const userParams = edition.extend({ user: text(100) });
  r.get(`${base}/users`, { config: { roles: everyone }, schema: { params: edition, querystring: page.extend({ q: text(100).optional() }) } }, async (req) =>
    reads.usersOf(db, await account(req), req.query.q, req.query),
  );
  r.get(`${base}/users.csv`, { config: { roles: everyone }, schema: { params: edition, querystring: sorted.extend({ q: text(100).optional() }) } }, async (req, reply) =>
    csv(reply, reads.usersCsv(db, await account(req), req.query.q, req.query, opts.timeZone)),
  );
  // The user comes from the URL and is passed together with the asserted edition, so the lookup is
  // given both.
  r.get(`${base}/users/:user/ledger`, { config: { roles: everyone }, schema: { params: userParams, querystring: page } }, async (req) =>
    reads.ledgerOf(db, await account(req), req.params.user, req.query),
  );
  // A flag left out is absent from the body, which is different from false: {"betting": false}
  // names that one flag, and the audit input shows exactly the flags that were sent.
  r.put(
    `${base}/users/:user/flags`,
    { config: { roles: everyone }, schema: { params: userParams, body: z.object({ active: z.boolean().optional(), betting: z.boolean().optional(), withdrawal: z.boolean().optional() }) } },
    async (req) => run(req, req.params.account, 'set-user', { user: req.params.user, ...req.body }, (ctx) => c.setUserFlags(ctx, req.params.user, req.body)),
  );

  // Settings, rates, banner, app block
  r.get(`${base}/settings`, { config: { roles: adminOnly }, schema: { params: edition } }, async (req) => reads.settingsOf(db, await account(req)));
  // value must be present but may be null, so null can be sent on purpose while a forgotten field
  // is refused by the schema. The null is recorded as such.
  r.put(`${base}/settings/:name`, { config: { roles: adminOnly }, schema: { params: edition.extend({ name: text(200) }), body: z.object({ value: text(10_000).nullable() }) } }, async (req) =>
    run(req, req.params.account, 'set-setting', { name: req.params.name, value: req.body.value }, (ctx) => c.setSetting(ctx, req.params.name, req.body.value)),
  );
  r.put(`${base}/rates/:rate`, { config: { roles: adminOnly }, schema: { params: edition.extend({ rate: text(100) }), body: z.object({ multiplier: text(20) }) } }, async (req) =>
    run(req, req.params.account, 'set-rate', { rate: req.params.rate, ...req.body }, (ctx) => c.setRate(ctx, req.params.rate, req.body.multiplier)),
  );
  // The API says notices where the command says texts; the audit input keeps the API's name. A
  // list left out is passed as undefined, unlike an empty list.
  r.put(
    `${base}/banner`,
    { config: { roles: adminOnly }, schema: { params: edition, body: z.object({ images: z.array(text(2000)).max(50).optional(), notices: z.array(text(1000)).max(50).optional() }) } },
    async (req) => run(req, req.params.account, 'set-banner', req.body, (ctx) => c.setBanner(ctx, { images: req.body.images, texts: req.body.notices })),
  );
  // The input is empty because the action name already says whether the app was blocked or
  // unblocked, and the edition is recorded through the context.
  r.put(`${base}/app-block`, { config: { roles: adminOnly }, schema: { params: edition, body: z.object({ blocked: z.boolean() }) } }, async (req) =>
    run(req, req.params.account, req.body.blocked ? 'block-app' : 'unblock-app', {}, (ctx) => c.setAppBlocked(ctx, req.body.blocked)),
  );

  // Keeps unknown paths in the same {"message"} form as the other refusals, so the console can
  // read each of them in one way.
  app.setNotFoundHandler((_request, reply: FastifyReply) => reply.code(404).send({ message: 'Not found' }));
}

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import type { Kysely } from 'kysely';
import { authRoutes } from './auth/authRoutes';
import { sessionLimitsFromEnv, type SessionLimits } from './auth/sessions';
import type { SmsSender } from './auth/smsSender';
import { bidRoutes } from './bids/bidRoutes';
import { clockRoutes } from './clock/clockRoutes';
import { systemClock, type Clock } from './clock/serverClock';
import type { Database } from './db/schema';
import type { AnchorWriter, AuditAnchor } from './operator/auditAnchor';
import { operatorRoutes } from './operator/operatorRoutes';
import { paymentRoutes } from './payments/paymentRoutes';
import { requestLimitsFromEnv, type RequestLimits } from './limits/requestLimits';
import { recordsRoutes } from './records/recordsRoutes';
import { refusalBody, sendInternalError } from './records/recordsErrorHandler';
import { healthRoutes, metricsAccessFromEnv, type MetricsAccess } from './web/healthRoutes';
import { httpTimeoutOptions, httpTimeoutsFromEnv, type HttpTimeouts } from './web/httpTimeouts';
import { refuseNulText } from './web/nulText';
import { builtCopies } from './web/builtCopies';
import { serveWebpCopies } from './web/webpCopies';
import { trustProxyOption, type TrustProxy } from './web/trustProxy';
import { noStoreServiceReplies, registerWebSurface, setWebCacheHeaders } from './web/webSurface';

/** Demo images (banner, QR) served at /images/. */
export const defaultImagesDir = fileURLToPath(new URL('../public/images', import.meta.url));

export interface ServerDeps {
  db: Kysely<Database>;
  /** The operator's IANA time zone. */
  timeZone: string;
  clock?: Clock;
  smsSender?: SmsSender;
  /** The app's web build; served (with an SPA fallback) only when the directory exists. */
  webDir?: string;
  imagesDir?: string;
  /** Origin for image paths this server hosts (e.g. "https://kerno.example.com"); default: the request's own. */
  publicBaseUrl?: string;
  logger?: FastifyServerOptions['logger'];
  /** Which proxies in front are believed about the client address (rate limits); see trustProxyFromEnv. */
  trustProxy?: TrustProxy;
  /** Session idle and absolute lifetimes; default from the environment (sessionLimitsFromEnv). */
  sessionLimits?: Partial<SessionLimits>;
  /** Key of the payment provider's signed notifications; without it the route does not exist. */
  paymentWebhookSecret?: string;
  /** Rate limits of the records and bid services; default from the environment (requestLimitsFromEnv). */
  requestLimits?: RequestLimits;
  /** The operator console's build, served at /console/ when it exists. */
  consoleDir?: string;
  /** Operator session cookies are Secure unless this is false (development over plain HTTP). */
  operatorSecureCookies?: boolean;
  /** Readiness while stopping, and who may read /metrics (default from the environment: metricsAccessFromEnv). */
  health?: { isDraining?: () => boolean; readyTimeoutMs?: number; metrics?: MetricsAccess };
  /** Request, keep-alive and idle limits of connections; default from the environment (httpTimeoutsFromEnv). */
  httpTimeouts?: Partial<HttpTimeouts>;
  /** The audit anchor outside the database and the writer that keeps it up to date. */
  auditAnchor?: { anchor: AuditAnchor; writer: AnchorWriter };
}

const apiPrefixes = ['/dev/', '/Dev/', '/images/', '/payments/', '/operator/', '/console/'];
const servicePrefixes = ['/dev/', '/Dev/', '/payments/', '/operator/'];
/** The routes @fastify/static makes for the builds and images below: files go out as built. */
const staticRoutes = ['/console/*', '/images/*', '/*'];

export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const clock = deps.clock ?? systemClock;
  const sessionLimits: SessionLimits = { ...sessionLimitsFromEnv(), ...deps.sessionLimits };
  const app = Fastify({
    logger: deps.logger ?? false,
    bodyLimit: 128 * 1024,
    ...httpTimeoutOptions({ ...httpTimeoutsFromEnv(process.env), ...deps.httpTimeouts }),
    trustProxy: trustProxyOption(deps.trustProxy ?? false),
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      void reply.code(status).send(refusalBody(status === 413 ? 'Request body too large' : 'Invalid request'));
      return;
    }
    request.log.error({ err: error }, 'request failed');
    sendInternalError(reply);
  });

  const limits = deps.requestLimits ?? requestLimitsFromEnv();
  // First, so its reply hook counts every route.
  await healthRoutes(app, { db: deps.db, ...deps.health, metrics: deps.health?.metrics ?? metricsAccessFromEnv(process.env) });
  await registerWebSurface(app, { servedAsBuilt: staticRoutes });
  noStoreServiceReplies(app, servicePrefixes);
  refuseNulText(app);
  await app.register(recordsRoutes, {
    db: deps.db,
    timeZone: deps.timeZone,
    clock,
    publicBaseUrl: deps.publicBaseUrl,
    sessionLimits,
    limits: limits.records,
    limitWindowMs: limits.windowMs,
  });
  await app.register(authRoutes, { db: deps.db, clock, smsSender: deps.smsSender });
  await app.register(clockRoutes, { db: deps.db, timeZone: deps.timeZone, clock, limits: limits.clock, limitWindowMs: limits.windowMs });
  await app.register(bidRoutes, {
    db: deps.db,
    timeZone: deps.timeZone,
    clock,
    sessionLimits,
    limits: limits.bids,
    limitWindowMs: limits.windowMs,
  });
  if (deps.paymentWebhookSecret) {
    await app.register(paymentRoutes, { db: deps.db, clock, webhookSecret: deps.paymentWebhookSecret });
  }

  await app.register(operatorRoutes, {
    prefix: '/operator/api',
    db: deps.db,
    timeZone: deps.timeZone,
    clock,
    secureCookies: deps.operatorSecureCookies ?? true,
    auditAnchor: deps.auditAnchor,
  });
  // The builds' compressed copies are written by the builds themselves (their
  // last step); a build made without them is served as it is, said once here.
  const checkCopies = (dir: string, what: string) => {
    const copies = builtCopies(dir);
    if (copies.withCopies === 0) {
      app.log.warn({ dir }, `${what} has no compressed copies (built without its precompress step): its files are sent uncompressed`);
    } else if (copies.stale.length > 0) {
      app.log.warn({ dir, stale: copies.stale.slice(0, 10) }, `${what} has ${copies.stale.length} compressed copies older than their files: build it again`);
    }
  };

  const consoleDir = deps.consoleDir && fs.existsSync(path.join(deps.consoleDir, 'index.html')) ? path.resolve(deps.consoleDir) : undefined;
  if (consoleDir) {
    checkCopies(consoleDir, 'the console build');
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/console/',
      decorateReply: false,
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (reply, filePath) => setWebCacheHeaders(reply, filePath, consoleDir),
    });
  }

  const imagesDir = deps.imagesDir ?? defaultImagesDir;
  if (fs.existsSync(imagesDir)) {
    await app.register(async (images) => {
      serveWebpCopies(images, '/images/', imagesDir);
      await images.register(fastifyStatic, { root: imagesDir, prefix: '/images/', decorateReply: false, index: false });
    });
  }

  const webDir = deps.webDir && fs.existsSync(path.join(deps.webDir, 'index.html')) ? path.resolve(deps.webDir) : undefined;
  if (webDir) {
    checkCopies(webDir, 'the web build');
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (reply, filePath) => setWebCacheHeaders(reply, filePath, webDir),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !apiPrefixes.some((p) => request.url.startsWith(p)) &&
      // A missing file (script, picture) is a 404, not the app's page.
      !path.extname(request.url.split('?')[0]);
    const urlPath = request.url.split('?')[0];
    if (consoleDir && (request.method === 'GET' || request.method === 'HEAD') && (urlPath === '/console' || (urlPath.startsWith('/console/') && !path.extname(urlPath)))) {
      // The console's own routes are its page; /console itself moves to /console/ so relative asset paths resolve.
      if (urlPath === '/console') return reply.redirect('/console/');
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.createReadStream(path.join(consoleDir, 'index.html')));
    }
    if (webDir && isPage) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    }
    return reply.code(404).send(refusalBody('Not found'));
  });

  return app;
}

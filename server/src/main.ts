import { buildServer } from './app';
import { timeZoneFromEnv } from './clock/serverClock';
import { openDatabaseFromEnv, resolveFromRoot } from './db/databaseFromEnv';
import { paymentWebhookSecretFromEnv } from './payments/paymentSignature';
import { seedDatabase } from './seed/seedDatabase';
import { currentKeyDir, prepareServerKeys } from './auth/serverKeys';
import { anchorWriter, auditAnchorFromEnv } from './operator/auditAnchor';
import { positiveIntFromEnv } from './envNumbers';
import { trustProxyFromEnv } from './web/trustProxy';
import { metricsAccessFromEnv } from './web/healthRoutes';
import { pushConfigFromEnv } from './push/pushConfig';
import { drainMsFromEnv } from './web/drain';
import { createPushWorker } from './push/pushWorker';
import { closePlanPool } from './operator/planPool';

/**
 * Environment:
 *   PORT             listening port (8787)
 *   HOST             listening address (0.0.0.0, so a phone on the network can connect)
 *   DATABASE_URL     PostgreSQL connection string; when unset SQLite is used
 *   KERNO_PG_SCHEMA, KERNO_PG_POOL_SIZE, KERNO_PG_CONNECT_TIMEOUT_MS, KERNO_PG_STATEMENT_TIMEOUT_MS,
 *   KERNO_PG_QUERY_TIMEOUT_MS  PostgreSQL schema, pool and time-outs (db/databaseFromEnv.ts)
 *   KERNO_DB         SQLite file, relative to the repository root (data/kerno.db)
 *   KERNO_TIME_ZONE  operator's time zone (Asia/Kolkata)
 *   KERNO_SMS_OUTBOX development SMS outbox file (data/sms-outbox.log)
 *   KERNO_WEB_DIR    the app's web build (app/dist); served when it exists
 *   KERNO_PUBLIC_URL origin the app reaches this server at, for image links (default: each request's host)
 *   KERNO_PAYMENT_WEBHOOK_SECRET key of the payment provider's signed notifications (16+ characters);
 *                    unset, POST /payments/upi/notify does not exist
 *   KERNO_TRUST_PROXY proxies believed about the client address (X-Forwarded-For): a number of
 *                    hops ("1" behind one reverse proxy) or a list of proxy addresses/ranges
 *   KERNO_SESSION_IDLE_DAYS / KERNO_SESSION_MAX_DAYS  session idle and absolute lifetimes (30 / 180)
 *   KERNO_DRAIN_MS   how long the server keeps serving after SIGTERM, readiness already 503
 *                    (5000 with NODE_ENV=production, else 0)
 *   KERNO_SHUTDOWN_TIMEOUT_MS  how long it then waits for requests in flight (10000)
 *   KERNO_PUSH_*     push sending (see push/pushConfig.ts)
 *   KERNO_CONSOLE_DIR the operator console's build (console/dist), served at /console/ when it exists
 *   KERNO_OPERATOR_KEY key (32+ characters) sealing operators' TOTP secrets (and the console's CSRF tokens)
 *   KERNO_AUDIT_KEY  key (32+ characters) of the audit log's HMAC chain
 *   KERNO_OTP_SECRET key (32+ characters) codes are hashed with
 *   KERNO_KEY_DIR    where the three keys above are kept as files when their variables are unset
 *                    (default beside the SQLite file, <file>.keys; data/keys on PostgreSQL); generated
 *                    there in development, required in production (auth/serverKeys.ts)
 *   KERNO_AUDIT_ANCHOR file signed audit heads are appended to (default audit-anchor.log in the key
 *                    directory), or "stdout" for log lines; KERNO_AUDIT_ANCHOR_MS how often (300000)
 *   NODE_ENV         "development" drops Secure from the console's cookies (plain HTTP on a LAN address);
 *                    "production" refuses to start without the keys above and gives the stop a drain time
 */
async function main(): Promise<void> {
  const env = process.env;
  const port = Number.parseInt(env.PORT ?? '8787', 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid PORT: ${env.PORT}`);
  const shutdownTimeoutMs = Number(env.KERNO_SHUTDOWN_TIMEOUT_MS?.trim() || 10_000);
  if (!Number.isSafeInteger(shutdownTimeoutMs) || shutdownTimeoutMs < 1) {
    throw new Error(`Invalid KERNO_SHUTDOWN_TIMEOUT_MS: ${env.KERNO_SHUTDOWN_TIMEOUT_MS}`);
  }
  const drainMs = drainMsFromEnv(env);
  const timeZone = timeZoneFromEnv(env);
  const paymentWebhookSecret = paymentWebhookSecretFromEnv(env);
  const anchorMs = positiveIntFromEnv(env, 'KERNO_AUDIT_ANCHOR_MS', 300_000);
  const { db, target } = await openDatabaseFromEnv(env, { server: true });
  let seeded: boolean;
  try {
    // A missing key (in production) or one too short stops the start here, not at the first decision.
    for (const line of await prepareServerKeys(db)) console.warn(line);
    seeded = await seedDatabase(db, { now: new Date(), timeZone });
  } catch (err) {
    await db.destroy().catch(() => {});
    throw err;
  }

  let stopping = false;
  // Set once the logger exists: the anchor's log lines go through it.
  let logHead = (head: string) => console.log(head);
  const anchor = auditAnchorFromEnv(env, { keyDir: currentKeyDir(), resolve: resolveFromRoot, log: (head) => logHead(head) });
  let anchorError = (err: unknown) => console.error(err);
  const writer = anchorWriter({ db, anchor, intervalMs: anchorMs, onError: (err) => anchorError(err) });
  const app = await buildServer({
    auditAnchor: { anchor, writer },
    db,
    timeZone,
    // Readiness turns false at the first signal, so a balancer stops sending.
    health: { isDraining: () => stopping, metrics: metricsAccessFromEnv(env) },
    webDir: resolveFromRoot(env.KERNO_WEB_DIR?.trim() || 'app/dist'),
    publicBaseUrl: env.KERNO_PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined,
    paymentWebhookSecret,
    trustProxy: trustProxyFromEnv(env.KERNO_TRUST_PROXY),
    consoleDir: resolveFromRoot(env.KERNO_CONSOLE_DIR?.trim() || 'console/dist'),
    operatorSecureCookies: env.NODE_ENV !== 'development',
    logger: { level: env.LOG_LEVEL ?? 'info' },
  });
  const push = await pushConfigFromEnv(env);
  const pushWorker = createPushWorker({
    db,
    sender: push.sender,
    pollMs: push.pollMs,
    retry: { maxAttempts: push.maxAttempts },
    log: { warn: (m) => app.log.warn(m), error: (m) => app.log.error(m) },
  });
  // Before the database closes: the worker finishes the round it is sending.
  logHead = (head) => app.log.info({ auditHead: head }, 'audit anchor');
  anchorError = (err) => app.log.error({ err }, `could not write the audit anchor (${anchor.description})`);
  app.addHook('preClose', async () => {
    await writer.stop();
    await pushWorker.stop();
    await push.sender.close?.();
  });
  app.addHook('onClose', async () => {
    await closePlanPool();
    await db.destroy();
  });

  // A stop in two steps. At the first signal readiness answers 503
  // "draining" while every route keeps serving for the drain time, so a
  // load balancer sees it and stops sending before anything is refused;
  // replies meanwhile close their connection, so keep-alive clients come
  // back on a new one (to another process, once the balancer has moved).
  // Then close() stops listening, ends idle keep-alive connections, waits
  // for the requests in flight and closes the pool (onClose). Past the
  // shutdown time-out after that, or on a second signal at any point, the
  // process exits at once.
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) void reply.header('connection', 'close');
  });
  const finish = () => {
    app.log.info('no longer accepting connections: finishing requests in flight, then stopping');
    const force = setTimeout(() => {
      app.log.error(`requests still in flight after ${shutdownTimeoutMs} ms: exiting`);
      process.exit(1);
    }, shutdownTimeoutMs);
    force.unref();
    app.close().then(
      () => {
        app.log.info('stopped');
        process.exit(0);
      },
      (err: unknown) => {
        app.log.error({ err }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) {
        app.log.warn(`${signal} again: exiting now`);
        process.exit(1);
      }
      stopping = true;
      app.log.info(`${signal}: readiness answers 503 from now; serving ${drainMs} ms more before stopping`);
      // Not unref'd: the process stays for the drain even with nothing else to do.
      setTimeout(finish, drainMs);
    });
  }
  await app.listen({ port, host: env.HOST?.trim() || '0.0.0.0' });
  pushWorker.start();
  writer.start();
  await writer.soon();
  app.log.info(`audit anchor: ${anchor.description}, every ${anchorMs} ms and after decisions`);
  app.log.info(`push messages: ${push.description}`);
  app.log.info(`database: ${target.description}${seeded ? ' (seeded demo data)' : ''}; time zone ${timeZone}`);
}

main().catch((err: unknown) => {
  console.error(`Start-up failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

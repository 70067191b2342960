import { buildServer } from './app';
import { timeZoneFromEnv } from './clock/serverClock';
import { openDatabaseFromEnv, resolveFromRoot } from './db/databaseFromEnv';
import { paymentWebhookSecretFromEnv } from './payments/paymentSignature';
import { seedDatabase } from './seed/seedDatabase';
import { auditKey } from './operator/auditLog';
import { trustProxyFromEnv } from './web/trustProxy';
import { metricsAccessFromEnv } from './web/healthRoutes';
import { pushConfigFromEnv } from './push/pushConfig';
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
 *   KERNO_SHUTDOWN_TIMEOUT_MS  how long SIGTERM waits for requests in flight (10000)
 *   KERNO_PUSH_*     push sending (see push/pushConfig.ts)
 *   KERNO_CONSOLE_DIR the operator console's build (console/dist), served at /console/ when it exists
 *   KERNO_OPERATOR_KEY key (32+ characters) sealing operators' TOTP secrets; default a key kept in the database
 *   KERNO_AUDIT_KEY  key (32+ characters) of the audit log's HMAC chain; default a key kept in the database
 *   NODE_ENV         "development" drops Secure from the console's cookies (plain HTTP on a LAN address)
 */
async function main(): Promise<void> {
  const env = process.env;
  const port = Number.parseInt(env.PORT ?? '8787', 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid PORT: ${env.PORT}`);
  const shutdownTimeoutMs = Number(env.KERNO_SHUTDOWN_TIMEOUT_MS?.trim() || 10_000);
  if (!Number.isSafeInteger(shutdownTimeoutMs) || shutdownTimeoutMs < 1) {
    throw new Error(`Invalid KERNO_SHUTDOWN_TIMEOUT_MS: ${env.KERNO_SHUTDOWN_TIMEOUT_MS}`);
  }
  const timeZone = timeZoneFromEnv(env);
  const paymentWebhookSecret = paymentWebhookSecretFromEnv(env);
  const { db, target } = await openDatabaseFromEnv(env);
  let seeded: boolean;
  try {
    seeded = await seedDatabase(db, { now: new Date(), timeZone });
    // A key too short fails here, not at the first decision.
    if ((await auditKey(db)).inDatabase) console.warn('KERNO_AUDIT_KEY is not set: the audit chain is keyed with a key kept in the database');
  } catch (err) {
    await db.destroy().catch(() => {});
    throw err;
  }

  let stopping = false;
  const app = await buildServer({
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
  app.addHook('preClose', async () => {
    await pushWorker.stop();
    await push.sender.close?.();
  });
  app.addHook('onClose', async () => {
    await closePlanPool();
    await db.destroy();
  });

  // Graceful stop: close() stops accepting, ends idle keep-alive connections,
  // waits for the requests in flight and then closes the pool (onClose).
  // Replies sent meanwhile close their connection, or a keep-alive client
  // would hold the process open. Past the time-out, or on a second signal,
  // the process exits at once.
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) void reply.header('connection', 'close');
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) {
        app.log.warn(`${signal} again: exiting now`);
        process.exit(1);
      }
      stopping = true;
      app.log.info(`${signal}: finishing requests in flight, then stopping`);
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
    });
  }
  await app.listen({ port, host: env.HOST?.trim() || '0.0.0.0' });
  pushWorker.start();
  app.log.info(`push messages: ${push.description}`);
  app.log.info(`database: ${target.description}${seeded ? ' (seeded demo data)' : ''}; time zone ${timeZone}`);
}

main().catch((err: unknown) => {
  console.error(`Start-up failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

import { buildServer } from './app';
import { timeZoneFromEnv } from './clock/serverClock';
import { openDatabaseFromEnv, resolveFromRoot } from './db/databaseFromEnv';
import { seedDatabase } from './seed/seedDatabase';
import { pushConfigFromEnv } from './push/pushConfig';
import { createPushWorker } from './push/pushWorker';

/**
 * Environment:
 *   PORT             listening port (8787)
 *   HOST             listening address (0.0.0.0, so a phone on the network can connect)
 *   DATABASE_URL     PostgreSQL connection string; when unset SQLite is used
 *   KERNO_DB         SQLite file, relative to the repository root (data/kerno.db)
 *   KERNO_TIME_ZONE  operator's time zone (Asia/Kolkata)
 *   KERNO_SMS_OUTBOX development SMS outbox file (data/sms-outbox.log)
 *   KERNO_WEB_DIR    the app's web build (app/dist); served when it exists
 *   KERNO_PUBLIC_URL origin the app reaches this server at, for image links (default: each request's host)
 *   KERNO_TRUST_PROXY "1" behind a reverse proxy (client addresses from X-Forwarded-For)
 *   KERNO_PUSH_*     push sending (see push/pushConfig.ts)
 */
async function main(): Promise<void> {
  const env = process.env;
  const port = Number.parseInt(env.PORT ?? '8787', 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid PORT: ${env.PORT}`);
  const timeZone = timeZoneFromEnv(env);
  const { db, target } = await openDatabaseFromEnv(env);
  const seeded = await seedDatabase(db, { now: new Date(), timeZone });

  const app = await buildServer({
    db,
    timeZone,
    webDir: resolveFromRoot(env.KERNO_WEB_DIR?.trim() || 'app/dist'),
    publicBaseUrl: env.KERNO_PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined,
    trustProxy: env.KERNO_TRUST_PROXY === '1',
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
    await db.destroy();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ port, host: env.HOST?.trim() || '0.0.0.0' });
  pushWorker.start();
  app.log.info(`push messages: ${push.description}`);
  app.log.info(`database: ${target.description}${seeded ? ' (seeded demo data)' : ''}; time zone ${timeZone}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

import { buildServer } from './app';
import { timeZoneFromEnv } from './clock/serverClock';
import { openDatabaseFromEnv, resolveFromRoot } from './db/databaseFromEnv';
import { paymentWebhookSecretFromEnv } from './payments/paymentSignature';
import { seedDatabase } from './seed/seedDatabase';
import { trustProxyFromEnv } from './web/trustProxy';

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
 *   KERNO_PAYMENT_WEBHOOK_SECRET key of the payment provider's signed notifications (16+ characters);
 *                    unset, POST /payments/upi/notify does not exist
 *   KERNO_TRUST_PROXY proxies believed about the client address (X-Forwarded-For): a number of
 *                    hops ("1" behind one reverse proxy) or a list of proxy addresses/ranges
 *   KERNO_SESSION_IDLE_DAYS / KERNO_SESSION_MAX_DAYS  session idle and absolute lifetimes (30 / 180)
 *   KERNO_CONSOLE_DIR the operator console's build (console/dist), served at /console/ when it exists
 *   KERNO_OPERATOR_KEY key (32+ characters) sealing operators' TOTP secrets; default a key kept in the database
 *   NODE_ENV         "development" drops Secure from the console's cookies (plain HTTP on a LAN address)
 */
async function main(): Promise<void> {
  const env = process.env;
  const port = Number.parseInt(env.PORT ?? '8787', 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid PORT: ${env.PORT}`);
  const timeZone = timeZoneFromEnv(env);
  const paymentWebhookSecret = paymentWebhookSecretFromEnv(env);
  const { db, target } = await openDatabaseFromEnv(env);
  const seeded = await seedDatabase(db, { now: new Date(), timeZone });

  const app = await buildServer({
    db,
    timeZone,
    webDir: resolveFromRoot(env.KERNO_WEB_DIR?.trim() || 'app/dist'),
    publicBaseUrl: env.KERNO_PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined,
    paymentWebhookSecret,
    trustProxy: trustProxyFromEnv(env.KERNO_TRUST_PROXY),
    consoleDir: resolveFromRoot(env.KERNO_CONSOLE_DIR?.trim() || 'console/dist'),
    operatorSecureCookies: env.NODE_ENV !== 'development',
    logger: { level: env.LOG_LEVEL ?? 'info' },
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
  app.log.info(`database: ${target.description}${seeded ? ' (seeded demo data)' : ''}; time zone ${timeZone}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

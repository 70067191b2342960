import { resolveFromRoot } from '../db/databaseFromEnv';
import { defaultPushOutboxFile, outboxPushSender, type PushSender } from './pushSender';

export interface PushConfig {
  sender: PushSender;
  /** For the start-up log: the provider and where it sends (never a secret). */
  description: string;
  pollMs: number;
  maxAttempts: number;
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min} (got ${JSON.stringify(raw)})`);
  return n;
}

/**
 * The push settings:
 *   KERNO_PUSH_PROVIDER  "outbox" (default) or "fcm"
 *   KERNO_PUSH_OUTBOX    outbox file, relative to the repository root (data/push-outbox.log)
 *   GOOGLE_APPLICATION_CREDENTIALS  service-account JSON file, for "fcm"
 *   KERNO_PUSH_POLL_MS   how often an idle worker looks at the queue (2000)
 *   KERNO_PUSH_MAX_ATTEMPTS  tries before a message goes dead (8)
 */
export async function pushConfigFromEnv(env: NodeJS.ProcessEnv = process.env): Promise<PushConfig> {
  const provider = (env.KERNO_PUSH_PROVIDER ?? 'outbox').trim().toLowerCase();
  const pollMs = positiveInt(env, 'KERNO_PUSH_POLL_MS', 2000, 50);
  const maxAttempts = positiveInt(env, 'KERNO_PUSH_MAX_ATTEMPTS', 8, 1);
  if (provider === 'outbox' || provider === '') {
    const file = env.KERNO_PUSH_OUTBOX?.trim();
    const outbox = file ? resolveFromRoot(file) : defaultPushOutboxFile;
    return { sender: outboxPushSender(outbox), description: `outbox ${outbox}`, pollMs, maxAttempts };
  }
  if (provider === 'fcm') {
    const credentialsFile = env.GOOGLE_APPLICATION_CREDENTIALS?.trim();
    if (!credentialsFile) throw new Error('KERNO_PUSH_PROVIDER=fcm needs GOOGLE_APPLICATION_CREDENTIALS (a service-account JSON file)');
    // Loaded only when used: the outbox needs none of firebase-admin.
    const { fcmPushSender } = await import('./fcmPushSender');
    return { sender: fcmPushSender({ credentialsFile: resolveFromRoot(credentialsFile) }), description: 'Firebase Cloud Messaging', pollMs, maxAttempts };
  }
  throw new Error(`Unknown KERNO_PUSH_PROVIDER: ${provider} (use outbox or fcm)`);
}

import { existsSync, readFileSync } from 'node:fs';
import { requiredEnv } from './outbox';

/** One message the server sent, as its push outbox records it. */
export interface PushOutboxMessage {
  at: string;
  id: number;
  account: string;
  userId: string;
  phone: string | null;
  hasToken: boolean;
  /** What caused it: "result:12", "deposit:3", "withdrawal-paid:5", ... */
  event: string;
  /** What the app shows. */
  data: { title: string; body: string };
}

/** Every message in the push outbox so far, oldest first. */
export function pushOutboxMessages(file: string = requiredEnv('KERNO_E2E_PUSH_OUTBOX')): PushOutboxMessage[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as PushOutboxMessage);
}

/**
 * Waits until the server has sent `phone` a message that `matches` (any
 * message when left out) and returns it. The server's worker sends queued
 * messages within a fraction of a second in the journeys' setup.
 */
export async function waitForPush(
  phone: string,
  matches: (m: PushOutboxMessage) => boolean = () => true,
  timeoutMs = 60_000,
): Promise<PushOutboxMessage> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = pushOutboxMessages().find((m) => m.phone === phone && matches(m));
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`No push message for ${phone} arrived within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

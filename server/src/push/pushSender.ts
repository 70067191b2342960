import fs from 'node:fs/promises';
import path from 'node:path';
import { repoRoot } from '../db/databaseFromEnv';

/** One queued message on its way to one user's device. */
export interface OutgoingPush {
  /** The queue row's id. */
  id: number;
  accountId: string;
  userId: string;
  /** The user's phone number, for the development outbox. */
  phone: string | null;
  /** The user's device token at send time; null when the app never registered one. */
  token: string | null;
  eventKey: string;
  title: string;
  body: string;
}

/**
 * What became of one send:
 * - sent           the provider took the message;
 * - invalid-token  the provider says the token names no device (any more): clear it;
 * - failed         a passing fault (network, quota, provider error): try again later;
 * - rejected       the provider refuses this message for good: do not retry.
 */
export type PushOutcome =
  | { kind: 'sent' }
  | { kind: 'invalid-token'; reason: string }
  | { kind: 'failed'; reason: string }
  | { kind: 'rejected'; reason: string };

/**
 * Delivers queued messages. `send` should answer with an outcome; a thrown
 * error counts as `failed`. Messages carry their texts as data "title" and
 * "body", which is what the app shows.
 */
export interface PushSender {
  readonly name: string;
  /** True when a message to a user without a device token cannot be delivered (it is then skipped). */
  readonly needsToken: boolean;
  send(message: OutgoingPush): Promise<PushOutcome>;
  /**
   * Several messages in one call (at most `maxPushBatch`), one outcome per
   * message in their order. A sender that has it is given a worker's whole
   * claim at once; a thrown error counts as `failed` for each of them.
   */
  sendBatch?(messages: readonly OutgoingPush[]): Promise<PushOutcome[]>;
  close?(): Promise<void>;
}

/** Most messages one batch holds: what FCM's sendEach takes in one call. */
export const maxPushBatch = 500;

/** data/push-outbox.log at the repository root. */
export const defaultPushOutboxFile = path.join(repoRoot, 'data', 'push-outbox.log');

/** One line of the development outbox (JSON). */
export interface PushOutboxLine {
  at: string;
  id: number;
  account: string;
  userId: string;
  phone: string | null;
  /** Whether the user had a device token; the token itself is never written. */
  hasToken: boolean;
  event: string;
  data: { title: string; body: string };
}

/**
 * Development delivery: each message becomes one JSON line in the outbox
 * file (see PushOutboxLine), whether or not the user has a device, so a
 * developer or a browser test can read what would have been sent.
 */
export function outboxPushSender(file: string = defaultPushOutboxFile, clock: () => Date = () => new Date()): PushSender {
  let dirReady: Promise<unknown> | undefined;
  const lineOf = (m: OutgoingPush): string => {
    const line: PushOutboxLine = {
      at: clock().toISOString(),
      id: m.id,
      account: m.accountId,
      userId: m.userId,
      phone: m.phone,
      hasToken: m.token !== null,
      event: m.eventKey,
      data: { title: m.title, body: m.body },
    };
    return `${JSON.stringify(line)}\n`;
  };
  const append = async (text: string) => {
    dirReady ??= fs.mkdir(path.dirname(file), { recursive: true });
    await dirReady;
    await fs.appendFile(file, text, 'utf8');
  };
  return {
    name: 'outbox',
    needsToken: false,
    async send(m) {
      await append(lineOf(m));
      return { kind: 'sent' };
    },
    // A batch is one write of all its lines.
    async sendBatch(messages) {
      await append(messages.map(lineOf).join(''));
      return messages.map(() => ({ kind: 'sent' }) as const);
    },
  };
}

export interface MemoryPushSender extends PushSender {
  readonly sent: OutgoingPush[];
  /** The batches it was given, when it sends in batches. */
  readonly batches: OutgoingPush[][];
  /** Decides each send's outcome (default: sent). */
  outcome: (m: OutgoingPush) => PushOutcome | Promise<PushOutcome>;
}

/** Keeps what it was given in memory; for tests. `batched`: it takes whole batches (sendBatch). */
export function memoryPushSender(options: { needsToken?: boolean; batched?: boolean } = {}): MemoryPushSender {
  const sender: MemoryPushSender = {
    name: 'memory',
    needsToken: options.needsToken ?? false,
    sent: [],
    batches: [],
    outcome: () => ({ kind: 'sent' }),
    async send(m) {
      const outcome = await sender.outcome(m);
      if (outcome.kind === 'sent') sender.sent.push(m);
      return outcome;
    },
  };
  if (options.batched) {
    sender.sendBatch = async (messages) => {
      sender.batches.push([...messages]);
      return Promise.all(messages.map((m) => sender.send(m)));
    };
  }
  return sender;
}

import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  claimDuePushes,
  defaultRetryPolicy,
  renewPushClaims,
  settlePush,
  settlePushesDone,
  type ClaimedPush,
  type RetryPolicy,
  type SettleResult,
} from './pushQueue';
import { maxPushBatch, type PushOutcome, type PushSender } from './pushSender';

export interface PushWorkerOptions {
  db: Kysely<Database>;
  sender: PushSender;
  /** Time between looks at the queue when it was empty. */
  pollMs?: number;
  /**
   * Messages sent in one round (the next round follows at once when it was
   * full). A sender that sends in batches is given them as one claim and
   * one batch (at most maxPushBatch; default maxPushBatch); otherwise they
   * are claimed one at a time by the lanes (default 50).
   */
  batchSize?: number;
  /** Sends in flight at once; each holds the claim of one message. */
  concurrency?: number;
  /**
   * How long a claim holds without renewal. The worker renews its claims
   * every third of this while it sends; a worker that dies leaves them to
   * run out, and another worker takes the messages over.
   */
  leaseMs?: number;
  retry?: Partial<RetryPolicy>;
  now?: () => Date;
  workerId?: string;
  /** Where failures are told; never given a token or a message text. */
  log?: { warn(msg: string): void; error(msg: string): void };
}

export interface PushRound {
  claimed: number;
  sent: number;
  skipped: number;
  retrying: number;
  dead: number;
}

export interface PushWorker {
  readonly workerId: string;
  /** One round: claim what is due, send it, record the outcomes. */
  runOnce(): Promise<PushRound>;
  /** Polls the queue until stopped. */
  start(): void;
  /** Stops polling and waits for the round in flight to finish. */
  stop(): Promise<void>;
}

function reasonOf(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/**
 * Sends queued push messages after their transactions committed. Sending
 * never touches the command that queued a message: a failure is recorded on
 * the row and retried with back-off until the message is sent or dead.
 */
export function createPushWorker(options: PushWorkerOptions): PushWorker {
  const { db, sender } = options;
  const pollMs = options.pollMs ?? 2000;
  const batched = sender.sendBatch !== undefined;
  const batchSize = batched ? Math.min(maxPushBatch, options.batchSize ?? maxPushBatch) : (options.batchSize ?? 50);
  const concurrency = options.concurrency ?? 8;
  // Short, as it is renewed while a send runs: a crashed worker's messages are taken over soon.
  const leaseMs = options.leaseMs ?? 30_000;
  const policy: RetryPolicy = { ...defaultRetryPolicy, ...options.retry };
  const now = options.now ?? (() => new Date());
  const workerId = options.workerId ?? `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const log = options.log ?? { warn: (m: string) => console.warn(m), error: (m: string) => console.error(m) };

  let running = false;
  let timer: NodeJS.Timeout | undefined;
  let inFlight: Promise<unknown> | undefined;

  async function deliver(message: ClaimedPush): Promise<SettleResult> {
    let outcome: PushOutcome | { kind: 'no-token' };
    if (sender.needsToken && !message.token) {
      outcome = { kind: 'no-token' };
    } else {
      try {
        outcome = await sender.send(message);
      } catch (err) {
        outcome = { kind: 'failed', reason: reasonOf(err) };
      }
    }
    if (outcome.kind !== 'sent' && outcome.kind !== 'no-token') {
      log.warn(`push #${message.id} (${message.eventKey}) try ${message.attempts}: ${outcome.kind}: ${outcome.reason}`);
    }
    return settlePush(db, message, outcome, { workerId, now: now(), policy });
  }

  /**
   * Each of `concurrency` lanes claims one message, sends it and records the
   * outcome before it claims the next, up to `batchSize` messages a round.
   * The worker thus only ever holds the messages it is sending: a process
   * killed mid-round leaves at most one claimed message per lane, to be sent
   * again once its lease runs out, and every other message due stays free
   * for the other workers at once.
   */
  async function runOnce(): Promise<PushRound> {
    return batched ? runBatch() : runLanes();
  }

  /**
   * One claim of up to `batchSize` messages, one batch to the sender, and
   * the sent ones recorded in one statement (the rare others one by one).
   * A process killed mid-round leaves its one batch claimed, to be sent
   * again once its lease runs out; every other message due stays free for
   * the other workers.
   */
  async function runBatch(): Promise<PushRound> {
    const round: PushRound = { claimed: 0, sent: 0, skipped: 0, retrying: 0, dead: 0 };
    const claimed = await claimDuePushes(db, { workerId, now: now(), leaseMs, limit: batchSize });
    round.claimed = claimed.length;
    if (claimed.length === 0) return round;
    const renewal = setInterval(() => {
      renewPushClaims(db, { workerId, now: now(), leaseMs }).catch((err: unknown) => log.error(`push queue: could not renew claims: ${reasonOf(err)}`));
    }, Math.max(10, Math.floor(leaseMs / 3)));
    try {
      const skipped = sender.needsToken ? claimed.filter((m) => !m.token) : [];
      const sending = sender.needsToken ? claimed.filter((m) => m.token) : claimed;
      let outcomes: PushOutcome[];
      try {
        outcomes = sending.length === 0 ? [] : await sender.sendBatch!(sending);
        if (outcomes.length !== sending.length) throw new Error(`sender gave ${outcomes.length} outcomes for ${sending.length} messages`);
      } catch (err) {
        const reason = reasonOf(err);
        outcomes = sending.map(() => ({ kind: 'failed', reason }));
      }
      const sentIds = sending.filter((_, i) => outcomes[i].kind === 'sent').map((m) => m.id);
      const at = now();
      try {
        round.sent = (await settlePushesDone(db, sentIds, 'sent', { workerId, now: at })).size;
        round.skipped = (await settlePushesDone(db, skipped.map((m) => m.id), 'skipped', { workerId, now: at })).size;
      } catch (err) {
        // The rows stay claimed; their lease runs out and they are tried again.
        log.error(`push queue: could not record ${sentIds.length + skipped.length} outcomes: ${reasonOf(err)}`);
      }
      for (const [i, message] of sending.entries()) {
        const outcome = outcomes[i];
        if (outcome.kind === 'sent') continue;
        log.warn(`push #${message.id} (${message.eventKey}) try ${message.attempts}: ${outcome.kind}: ${outcome.reason}`);
        try {
          const { status, recorded } = await settlePush(db, message, outcome, { workerId, now: now(), policy });
          if (!recorded) continue;
          if (status === 'dead') round.dead++;
          else round.retrying++;
        } catch (err) {
          log.error(`push #${message.id}: could not record the outcome: ${reasonOf(err)}`);
        }
      }
    } finally {
      clearInterval(renewal);
    }
    return round;
  }

  async function runLanes(): Promise<PushRound> {
    const round: PushRound = { claimed: 0, sent: 0, skipped: 0, retrying: 0, dead: 0 };
    let budget = batchSize;
    const lane = async () => {
      while (budget > 0) {
        budget--;
        const [message] = await claimDuePushes(db, { workerId, now: now(), leaseMs, limit: 1 });
        if (!message) {
          budget = 0; // nothing due: every lane ends after its message in flight
          return;
        }
        round.claimed++;
        await sendOne(message, round);
      }
    };
    const renewal = setInterval(() => {
      renewPushClaims(db, { workerId, now: now(), leaseMs }).catch((err: unknown) => log.error(`push queue: could not renew claims: ${reasonOf(err)}`));
    }, Math.max(10, Math.floor(leaseMs / 3)));
    try {
      // Every lane finishes before the round ends, even when one of them fails.
      const lanes = await Promise.allSettled(Array.from({ length: Math.max(1, Math.min(concurrency, batchSize)) }, lane));
      const failed = lanes.find((l): l is PromiseRejectedResult => l.status === 'rejected');
      if (failed && round.claimed === 0) throw failed.reason;
      if (failed) log.error(`push queue: ${reasonOf(failed.reason)}`);
    } finally {
      clearInterval(renewal);
    }
    return round;
  }

  async function sendOne(message: ClaimedPush, round: PushRound): Promise<void> {
    try {
      const { status, recorded } = await deliver(message);
      if (!recorded) return;
      if (status === 'sent') round.sent++;
      else if (status === 'skipped') round.skipped++;
      else if (status === 'dead') round.dead++;
      else round.retrying++;
    } catch (err) {
      // The row stays claimed; its lease runs out and it is tried again.
      log.error(`push #${message.id}: could not record the outcome: ${reasonOf(err)}`);
    }
  }

  function schedule(delayMs: number): void {
    if (!running) return;
    timer = setTimeout(() => {
      timer = undefined;
      const round = runOnce().then(
        (r) => (r.claimed === batchSize ? 0 : pollMs),
        (err: unknown) => {
          log.error(`push queue: ${reasonOf(err)}`);
          return pollMs;
        },
      );
      inFlight = round;
      void round.then((next) => {
        inFlight = undefined;
        schedule(next);
      });
    }, delayMs);
  }

  return {
    workerId,
    runOnce,
    start() {
      if (running) return;
      running = true;
      schedule(0);
    },
    async stop() {
      running = false;
      if (timer) clearTimeout(timer);
      timer = undefined;
      await inFlight;
    },
  };
}

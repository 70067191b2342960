import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/dialect';
import type { Database } from '../db/schema';
import type { OutgoingPush, PushOutcome } from './pushSender';

export interface NewPush {
  accountId: string;
  userId: string;
  /** The event, unique per user: "result:12", "deposit:7", ... */
  eventKey: string;
  title: string;
  body: string;
  /** ISO time of the command. */
  now: string;
}

/**
 * Queues a message inside the caller's transaction: it exists only if that
 * transaction commits, and is sent afterwards by a worker. A second message
 * for the same user and event is dropped.
 */
export async function enqueuePush(trx: Kysely<Database>, push: NewPush): Promise<void> {
  await enqueuePushes(trx, [push]);
}

/** Rows per INSERT: well below either engine's limit on bound parameters. */
const insertChunk = 500;

/** Queues several messages in as few statements as the engines allow (see enqueuePush). */
export async function enqueuePushes(trx: Kysely<Database>, pushes: readonly NewPush[]): Promise<void> {
  for (let i = 0; i < pushes.length; i += insertChunk) {
    await trx
      .insertInto('push_messages')
      .values(
        pushes.slice(i, i + insertChunk).map((push) => ({
          account_id: push.accountId,
          user_id: push.userId,
          event_key: push.eventKey,
          title: push.title,
          body: push.body,
          status: 'pending' as const,
          attempts: 0,
          next_attempt_at: push.now,
          created_at: push.now,
          updated_at: push.now,
        })),
      )
      .onConflict((oc) => oc.columns(['account_id', 'user_id', 'event_key']).doNothing())
      .execute();
  }
}

/** Texts the app sends when it has no device token; never a device. */
export function isDeviceToken(token: string | null | undefined): token is string {
  const t = token?.trim() ?? '';
  return t !== '' && t !== 'INVALID_TOKEN';
}

export interface RetryPolicy {
  /** Tries before a message goes dead. */
  maxAttempts: number;
  /** Wait after the first failure; doubled after each further one. */
  baseDelayMs: number;
  maxDelayMs: number;
}

export const defaultRetryPolicy: RetryPolicy = { maxAttempts: 8, baseDelayMs: 30_000, maxDelayMs: 60 * 60_000 };

/** Wait before the next try after `attempts` failed tries. */
export function retryDelayMs(attempts: number, policy: RetryPolicy): number {
  return Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** Math.max(0, attempts - 1));
}

export interface Claim {
  workerId: string;
  now: Date;
  /** How long the claim holds; a worker that dies meanwhile leaves it to expire. */
  leaseMs: number;
  limit: number;
}

/**
 * Takes up to `limit` due messages for one worker: pending rows whose time
 * has come, and rows whose earlier claim expired. On PostgreSQL the rows are
 * picked with FOR UPDATE SKIP LOCKED, so workers of several processes take
 * disjoint rows without waiting for each other; SQLite has one writer at a
 * time, and the single UPDATE is atomic there.
 */
export interface ClaimedPush extends OutgoingPush {
  /** Tries including this one. */
  attempts: number;
}

export async function claimDuePushes(db: Kysely<Database>, claim: Claim): Promise<ClaimedPush[]> {
  const now = claim.now.toISOString();
  const until = new Date(claim.now.getTime() + claim.leaseMs).toISOString();
  const pg = dialectOf(db as unknown as Kysely<unknown>) === 'postgres';
  const due = db
    .selectFrom('push_messages')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'pending'), eb('next_attempt_at', '<=', now)]),
        eb.and([eb('status', '=', 'sending'), eb('claimed_until', '<', now)]),
      ]),
    )
    .orderBy('id')
    .limit(claim.limit)
    .$if(pg, (q) => q.forUpdate().skipLocked());
  const claimed = await db
    .updateTable('push_messages')
    .set({
      status: 'sending',
      claimed_by: claim.workerId,
      claimed_until: until,
      attempts: sql<number>`attempts + 1`,
      updated_at: now,
    })
    .where('id', 'in', due)
    .returning(['id', 'account_id', 'user_id', 'event_key', 'title', 'body', 'attempts'])
    .execute();
  if (claimed.length === 0) return [];
  // The token is read at send time, so one registered after the event is used.
  const users = await db
    .selectFrom('push_messages as p')
    .innerJoin('users as u', (j) => j.onRef('u.account_id', '=', 'p.account_id').onRef('u.user_id', '=', 'p.user_id'))
    .select(['p.id', 'u.fcm_token', 'u.user_phone_number'])
    .where(
      'p.id',
      'in',
      claimed.map((c) => c.id),
    )
    .execute();
  const byId = new Map(users.map((u) => [u.id, u]));
  return claimed
    .sort((a, b) => a.id - b.id)
    .map((c) => {
      const u = byId.get(c.id);
      return {
        id: c.id,
        accountId: c.account_id,
        userId: c.user_id,
        phone: u?.user_phone_number ?? null,
        token: isDeviceToken(u?.fcm_token) ? u.fcm_token : null,
        eventKey: c.event_key,
        title: c.title,
        body: c.body,
        attempts: c.attempts,
      };
    });
}

/**
 * Extends the claims a worker still holds, while it is sending them: a slow
 * provider (its own retries can take minutes) must not let the claim run
 * out and another worker send the same message again.
 */
export async function renewPushClaims(db: Kysely<Database>, claim: { workerId: string; now: Date; leaseMs: number }): Promise<number> {
  const r = await db
    .updateTable('push_messages')
    .set({ claimed_until: new Date(claim.now.getTime() + claim.leaseMs).toISOString() })
    .where('status', '=', 'sending')
    .where('claimed_by', '=', claim.workerId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Short failure text for the row: no stack, no token. */
function reasonText(reason: string): string {
  return reason.replace(/\s+/g, ' ').slice(0, 300);
}

export interface SettleResult {
  status: 'sent' | 'skipped' | 'dead' | 'pending';
  /** False when the claim had been lost (expired and taken by another worker): nothing was written. */
  recorded: boolean;
}

/**
 * Records what became of a claimed message. Only the worker still holding
 * the claim may write it. An invalid token is cleared from the user, unless
 * the user registered another one meanwhile.
 */
export async function settlePush(
  db: Kysely<Database>,
  message: ClaimedPush,
  outcome: PushOutcome | { kind: 'no-token' },
  options: { workerId: string; now: Date; policy: RetryPolicy },
): Promise<SettleResult> {
  const now = options.now.toISOString();
  let change: { status: SettleResult['status']; last_error: string | null; sent_at?: string; next_attempt_at?: string };
  switch (outcome.kind) {
    case 'sent':
      change = { status: 'sent', last_error: null, sent_at: now };
      break;
    case 'no-token':
      change = { status: 'skipped', last_error: 'no device token' };
      break;
    case 'invalid-token':
      change = { status: 'dead', last_error: reasonText(`invalid device token (${outcome.reason})`) };
      break;
    case 'rejected':
      change = { status: 'dead', last_error: reasonText(`rejected: ${outcome.reason}`) };
      break;
    case 'failed':
      change =
        message.attempts >= options.policy.maxAttempts
          ? { status: 'dead', last_error: reasonText(`gave up after ${message.attempts} tries: ${outcome.reason}`) }
          : {
              status: 'pending',
              last_error: reasonText(outcome.reason),
              next_attempt_at: new Date(options.now.getTime() + retryDelayMs(message.attempts, options.policy)).toISOString(),
            };
      break;
  }
  const record = (conn: Kysely<Database>) =>
    conn
      .updateTable('push_messages')
      .set({ ...change, claimed_by: null, claimed_until: null, updated_at: now })
      .where('id', '=', message.id)
      .where('status', '=', 'sending')
      .where('claimed_by', '=', options.workerId)
      .executeTakeFirst();
  // One statement needs no transaction of its own (a round trip per message, not three).
  if (outcome.kind !== 'invalid-token') {
    const r = await record(db);
    return { status: change.status, recorded: Number(r.numUpdatedRows) === 1 };
  }
  return db.transaction().execute(async (trx) => {
    const r = await record(trx);
    const recorded = Number(r.numUpdatedRows) === 1;
    if (recorded && outcome.kind === 'invalid-token' && message.token) {
      await trx
        .updateTable('users')
        .set({ fcm_token: null, updated_at: now })
        .where('account_id', '=', message.accountId)
        .where('user_id', '=', message.userId)
        .where('fcm_token', '=', message.token)
        .execute();
    }
    return { status: change.status, recorded };
  });
}

/**
 * Records many claimed messages as sent (or skipped for want of a device
 * token) in one statement, as `settlePush` does one: only the rows this
 * worker still holds are written. Gives the ids it recorded.
 */
export async function settlePushesDone(
  db: Kysely<Database>,
  ids: readonly number[],
  status: 'sent' | 'skipped',
  options: { workerId: string; now: Date },
): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const now = options.now.toISOString();
  const rows = await db
    .updateTable('push_messages')
    .set({
      status,
      last_error: status === 'sent' ? null : 'no device token',
      ...(status === 'sent' ? { sent_at: now } : {}),
      claimed_by: null,
      claimed_until: null,
      updated_at: now,
    })
    .where('id', 'in', [...ids])
    .where('status', '=', 'sending')
    .where('claimed_by', '=', options.workerId)
    .returning('id')
    .execute();
  return new Set(rows.map((r) => Number(r.id)));
}

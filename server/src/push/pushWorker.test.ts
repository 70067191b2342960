/*
 * Exercises the push worker and the queue functions against a test database, once for each dialect
 * in testDialects, with an in-memory sender in place of the provider. A typical test queues rows,
 * runs rounds by hand with runOnce, and checks the round's counts as well as the stored rows. Time
 * is mostly a variable the test assigns: the workers read it again at each call of `now`, so
 * leases and retry waits pass without real waiting. Where a send must hang, the outcome is a
 * promise whose resolver the test keeps, and a second promise tells it that the send has begun.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Kysely } from 'kysely';
import { createDatabase } from '../db/database';
import type { Database } from '../db/schema';
import { testDatabaseUrl, testDialects } from '../testing/testDatabases';
import { editionA, startTestServer, type TestServer } from '../testing/testServer';
import { claimDuePushes, enqueuePush, settlePush } from './pushQueue';
import { memoryPushSender, type MemoryPushSender, type PushOutcome } from './pushSender';
import { createPushWorker, type PushWorkerOptions } from './pushWorker';

const t0 = new Date('2026-01-05T04:30:00.000Z');
/**
 * Offsets count from t0, not from the current clock: after at(30_000), at(90_000) is 90 seconds
 * past t0, not 120.
 */
const at = (ms: number) => new Date(t0.getTime() + ms);
/**
 * Without a log the worker writes to the console, and many tests here fail sends on purpose.
 */
const quiet = { warn() {}, error() {} };

describe.each(testDialects)('the push queue on %s', (dialect) => {
  let t: TestServer;
  let sender: MemoryPushSender;
  let clock: Date;

  // Sender and clock are made anew, so a changed `outcome` or a moved clock does not reach the
  // next test.
  beforeEach(async () => {
    t = await startTestServer(dialect);
    sender = memoryPushSender();
    clock = t0;
  });
  afterEach(async () => {
    await t.close();
  });

  // `now` is a closure over the variable, so assigning `clock` later also moves a worker that
  // already exists. `sender` is read once, at this call. Each call draws a random workerId unless
  // one is given, so two calls act as two rival workers. The options are spread last and override
  // every default.
  const worker = (options: Partial<PushWorkerOptions> = {}) =>
    createPushWorker({ db: t.db, sender, now: () => clock, log: quiet, ...options });

  // Takes the connection as an argument so that a test can queue inside its own transaction. The
  // queueing time stays t0 even when `clock` has moved.
  const enqueue = (db: Kysely<Database>, eventKey: string, userId = t.demo.userId) =>
    enqueuePush(db, { accountId: editionA, userId, eventKey, title: `Title ${eventKey}`, body: `Body ${eventKey}`, now: t0.toISOString() });

  // Finds the row by event key alone, so it suits tests that queue a key for one user. A missing
  // row throws.
  const row = (eventKey: string) =>
    t.db.selectFrom('push_messages').selectAll().where('event_key', '=', eventKey).executeTakeFirstOrThrow();

  // Writes the users row directly, so a test can change the token between queueing and sending, or
  // while a send is under way.
  const setToken = (token: string | null, userId = t.demo.userId) =>
    t.db.updateTable('users').set({ fcm_token: token }).where('account_id', '=', editionA).where('user_id', '=', userId).execute();

  describe('after commit only, once per user and event', () => {
    it('a rolled-back transaction leaves nothing to send', async () => {
      await expect(
        t.db.transaction().execute(async (trx) => {
          // Must go through `trx`: a row inserted through t.db would not be part of the
          // transaction and would survive the rollback.
          await enqueue(trx, 'deposit:1');
          throw new Error('the command failed after queueing');
        }),
      ).rejects.toThrow('the command failed');
      expect(await worker().runOnce()).toMatchObject({ claimed: 0 });
      expect(await t.db.selectFrom('push_messages').select('id').execute()).toEqual([]);
    });

    it('sends each committed message once, with the user and texts it was queued with', async () => {
      await t.db.transaction().execute(async (trx) => {
        await enqueue(trx, 'deposit:1');
        await enqueue(trx, 'deposit:1'); // the same event again: dropped
        await enqueue(trx, 'withdrawal-paid:1');
      });
      const w = worker();
      // Three calls queued two rows, as the repeated deposit:1 was dropped. toEqual checks the
      // zero counts too.
      expect(await w.runOnce()).toEqual({ claimed: 2, sent: 2, skipped: 0, retrying: 0, dead: 0 });
      expect(await w.runOnce()).toMatchObject({ claimed: 0 });
      expect(sender.sent.map((m) => [m.userId, m.eventKey, m.title, m.body, m.phone])).toEqual([
        [t.demo.userId, 'deposit:1', 'Title deposit:1', 'Body deposit:1', t.demo.phone],
        [t.demo.userId, 'withdrawal-paid:1', 'Title withdrawal-paid:1', 'Body withdrawal-paid:1', t.demo.phone],
      ]);
      // Settling releases the claim (claimed_by is null again), while the attempt stays counted.
      expect(await row('deposit:1')).toMatchObject({ status: 'sent', attempts: 1, sent_at: t0.toISOString(), claimed_by: null, last_error: null });
    });

    // The worker has to query on another connection while this transaction is held open.
    it.runIf(dialect === 'postgres')('a worker does not see a message whose transaction is still open', async () => {
      let commit!: () => void;
      let queued!: () => void;
      const isQueued = new Promise<void>((r) => (queued = r));
      const tx = t.db.transaction().execute(async (trx) => {
        await enqueue(trx, 'deposit:1');
        // Resolving only schedules the test's continuation as a microtask. The promise on the next
        // line is built first, so `commit` is assigned before the test can call it.
        queued();
        await new Promise<void>((r) => (commit = r));
      });
      await isQueued;
      const w = worker();
      expect(await w.runOnce()).toMatchObject({ claimed: 0 });
      commit();
      // commit() merely lets the callback return; the database commit comes after that and must be
      // awaited before the next round looks.
      await tx;
      expect(await w.runOnce()).toMatchObject({ claimed: 1, sent: 1 });
    });

    it('claims made at the same moment by several workers take disjoint rows', async () => {
      // 60 rows for six claims of 10: the numbers come out even, so a claim that returns fewer
      // rows than its limit shows up in the total below.
      for (let i = 0; i < 60; i++) await enqueue(t.db, `event:${i}`);
      const pools = t.pgSchema
        ? Array.from({ length: 3 }, () => createDatabase({ databaseUrl: testDatabaseUrl, pgSchema: t.pgSchema, poolSize: 2 }))
        : [t.db];
      try {
        // Open the connections first, so the claims below really meet.
        await Promise.all(pools.map((db) => db.selectFrom('push_messages').select('id').limit(1).execute()));
        // With three pools, i % 3 gives each pool two claims, one for each of its two connections,
        // so no claim waits for another to free a connection.
        const claims = await Promise.all(
          Array.from({ length: 6 }, (_, i) => claimDuePushes(pools[i % pools.length], { workerId: `w${i}`, now: t0, leaseMs: 60_000, limit: 10 })),
        );
        const ids = claims.flat().map((m) => m.id);
        // Equal sizes mean no id was claimed twice; the length of 60 then means none was passed
        // over.
        expect(new Set(ids).size).toBe(ids.length);
        expect(ids).toHaveLength(60);
        const owners = await t.db.selectFrom('push_messages').select(['id', 'claimed_by']).execute();
        // What a claim returned must also agree with the owner stored on the row, since settling
        // goes by the worker's id.
        for (const [i, claim] of claims.entries()) {
          for (const m of claim) expect(owners.find((o) => o.id === m.id)?.claimed_by).toBe(`w${i}`);
        }
      } finally {
        // t.db belongs to the test server, which afterEach closes; only pools opened here are
        // destroyed.
        for (const db of pools) if (db !== t.db) await db.destroy();
      }
    });

    it.each([
      ['one at a time', false],
      ['in batches', true],
    ])('two workers sending %s at the same time never send one message twice', async (_label, batched) => {
      const events = Array.from({ length: 40 }, (_, i) => `event:${i}`);
      for (const e of events) await enqueue(t.db, e);
      // On PostgreSQL the second worker is another process's pool on the same schema.
      const otherDb = t.pgSchema ? createDatabase({ databaseUrl: testDatabaseUrl, pgSchema: t.pgSchema, poolSize: 3 }) : t.db;
      try {
        // A send takes about 2 ms, which gives the rounds of the two workers time to overlap.
        const slow = (s: MemoryPushSender) => {
          s.outcome = () => new Promise<PushOutcome>((r) => setTimeout(() => r({ kind: 'sent' }), 2));
          return s;
        };
        const [a, b] = [slow(memoryPushSender({ batched })), slow(memoryPushSender({ batched }))];
        // The loop body is empty on purpose: rounds repeat until one claims nothing. With 40
        // messages and 5 a round, the two workers need at least 8 full rounds between them.
        const drain = async (w: ReturnType<typeof createPushWorker>) => {
          while ((await w.runOnce()).claimed > 0);
        };
        await Promise.all([
          drain(createPushWorker({ db: t.db, sender: a, batchSize: 5, concurrency: 2, now: () => clock, log: quiet })),
          drain(createPushWorker({ db: otherDb, sender: b, batchSize: 5, concurrency: 2, now: () => clock, log: quiet })),
        ]);
        const sent = [...a.sent, ...b.sent].map((m) => m.eventKey).sort();
        // Which worker sends what is not fixed, hence the sorting. A duplicate would make the list
        // longer and a lost message shorter, so equality rules out both.
        expect(sent).toEqual([...events].sort());
        // `distinct` folds the 40 rows into one only if they all agree; attempts of 1 shows that
        // no row was claimed a second time.
        const statuses = await t.db.selectFrom('push_messages').select(['status', 'attempts']).distinct().execute();
        expect(statuses).toEqual([{ status: 'sent', attempts: 1 }]);
        if (batched) {
          // In batch mode the memory sender notes the batch and then passes each message through
          // `send`, so `sent` above is filled in both modes.
          const batches = [...a.batches, ...b.batches];
          expect(batches.every((batch) => batch.length >= 1 && batch.length <= 5)).toBe(true);
          expect(batches.flat()).toHaveLength(events.length);
        }
      } finally {
        if (otherDb !== t.db) await otherDb.destroy();
      }
    });
  });

  describe('in batches', () => {
    it('hands a whole claim to the sender at once and records each outcome of the batch', async () => {
      const batchedSender = memoryPushSender({ batched: true, needsToken: true });
      // The order matters: outcomes are matched to messages by position after the user without a
      // token is taken out. u-ok-2 comes after that gap, so an index taken from the unfiltered
      // claim would give it the wrong outcome.
      const users = ['u-ok-1', 'u-fail', 'u-bad', 'u-none', 'u-ok-2'];
      for (const userId of users) {
        await t.db
          .insertInto('users')
          .values({
            account_id: editionA, user_id: userId, user_name: userId, user_phone_number: `+9190000${users.indexOf(userId)}0000`, is_deleted: 0,
            is_active: 1, is_betting_allowed: 1, is_withdrawal_allowed: 1, fcm_token: userId === 'u-none' ? null : `device-${userId}`,
            created_at: t0.toISOString(), updated_at: t0.toISOString(),
          })
          .execute();
        // The same event key for five users makes five rows, as duplicates are judged per user and
        // event.
        await enqueue(t.db, 'result:1', userId);
      }
      batchedSender.outcome = (m) =>
        m.userId === 'u-fail' ? { kind: 'failed', reason: 'unavailable' } : m.userId === 'u-bad' ? { kind: 'invalid-token', reason: 'gone' } : { kind: 'sent' };
      const w = worker({ sender: batchedSender, batchSize: 10 });
      // The five split into 2 sent, 1 skipped without a token, 1 to retry and 1 dead; an invalid
      // token counts as dead because another try could not reach that device.
      expect(await w.runOnce()).toEqual({ claimed: 5, sent: 2, skipped: 1, retrying: 1, dead: 1 });
      // One batch, without the user who has no device.
      expect(batchedSender.batches.map((b) => b.map((m) => m.userId))).toEqual([['u-ok-1', 'u-fail', 'u-bad', 'u-ok-2']]);
      const rows = await t.db.selectFrom('push_messages').select(['user_id', 'status', 'claimed_by']).orderBy('id').execute();
      expect(rows.map((r) => [r.user_id, r.status, r.claimed_by])).toEqual([
        ['u-ok-1', 'sent', null],
        ['u-fail', 'pending', null],
        ['u-bad', 'dead', null],
        ['u-none', 'skipped', null],
        ['u-ok-2', 'sent', null],
      ]);
      const bad = await t.db.selectFrom('users').select('fcm_token').where('user_id', '=', 'u-bad').executeTakeFirstOrThrow();
      expect(bad.fcm_token).toBeNull();
    });

    it('a batch the sender throws on is tried again later, every message of it', async () => {
      for (let i = 0; i < 3; i++) await enqueue(t.db, `deposit:${i}`);
      const failing = memoryPushSender({ batched: true });
      // Replaced before the worker is created, because the worker decides at creation whether it
      // sends in batches, by looking for sendBatch.
      failing.sendBatch = () => Promise.reject(new Error('provider down'));
      // The one rejection is turned into a `failed` outcome for each message, so the three rows
      // are settled one by one.
      expect(await worker({ sender: failing }).runOnce()).toMatchObject({ claimed: 3, sent: 0, retrying: 3 });
      // The first wait of the default retry policy is over by now.
      clock = at(30_000);
      const healthy = memoryPushSender({ batched: true });
      expect(await worker({ sender: healthy }).runOnce()).toMatchObject({ claimed: 3, sent: 3 });
    });

    it('a late worker whose batch was taken over records none of it', async () => {
      for (let i = 0; i < 4; i++) await enqueue(t.db, `deposit:${i}`);
      let release!: () => void;
      let started!: () => void;
      const sending = new Promise<void>((r) => (started = r));
      const slow = memoryPushSender({ batched: true });
      slow.sendBatch = (messages) =>
        new Promise((r) => {
          started();
          release = () => r(messages.map(() => ({ kind: 'sent' }) as const));
        });
      // A lease renewed by no timer here: the test's clock passes it.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      try {
        // Not awaited: this round stays inside sendBatch until release() is called.
        const late = worker({ sender: slow, leaseMs: 1_000 }).runOnce();
        await sending;
        // The lease taken at t0 ran 1000 ms, so it is over by 1 ms. The faked interval never
        // advances, so nothing has renewed it.
        clock = at(1_001);
        const heir = memoryPushSender({ batched: true });
        expect(await worker({ sender: heir, leaseMs: 1_000 }).runOnce()).toMatchObject({ claimed: 4, sent: 4 });
        release();
        // The provider took all four, but `sent` counts the rows this worker could record, and the
        // heir has already settled them.
        expect(await late).toMatchObject({ claimed: 4, sent: 0 });
      } finally {
        // Restored in `finally`, so a failed assertion does not leave later tests with frozen
        // intervals.
        vi.useRealTimers();
      }
    });
  });

  describe('retries and dead letters', () => {
    it('retries a failed send after a doubling wait and then sends it', async () => {
      await enqueue(t.db, 'deposit:1');
      let failures = 2;
      // The count is tested before it drops: 2 and 1 give failures, 0 gives a success on the third
      // try.
      sender.outcome = () => (failures-- > 0 ? { kind: 'failed', reason: 'messaging/server-unavailable' } : { kind: 'sent' });
      const w = worker({ retry: { baseDelayMs: 30_000 } });

      expect(await w.runOnce()).toMatchObject({ claimed: 1, retrying: 1 });
      expect(await row('deposit:1')).toMatchObject({
        status: 'pending',
        attempts: 1,
        next_attempt_at: at(30_000).toISOString(),
        last_error: 'messaging/server-unavailable',
      });
      // One millisecond before the retry is due, to pin the exact boundary.
      clock = at(29_999);
      expect(await w.runOnce()).toMatchObject({ claimed: 0 });
      clock = at(30_000);
      expect(await w.runOnce()).toMatchObject({ claimed: 1, retrying: 1 });
      // The second wait is doubled to 60 s and runs from the second try, not from queueing: 30 s +
      // 60 s = 90 s after t0.
      expect((await row('deposit:1')).next_attempt_at).toBe(at(30_000 + 60_000).toISOString());
      clock = at(90_000);
      expect(await w.runOnce()).toMatchObject({ claimed: 1, sent: 1 });
      expect(await row('deposit:1')).toMatchObject({ status: 'sent', attempts: 3, last_error: null });
      // The memory sender keeps only messages whose outcome was `sent`, so the two failed tries
      // are absent.
      expect(sender.sent).toHaveLength(1);
    });

    it('gives up after the last try, and a thrown error counts as a failure', async () => {
      await enqueue(t.db, 'deposit:1');
      sender.outcome = () => {
        throw new Error('socket hang up');
      };
      // The cap equals the base delay, so the wait does not double, and tries at 0, 1000 and 2000
      // ms each fall exactly when due.
      const w = worker({ retry: { maxAttempts: 3, baseDelayMs: 1000, maxDelayMs: 1000 } });
      for (let i = 0; i < 3; i++) {
        clock = at(i * 1000);
        await w.runOnce();
      }
      expect(await row('deposit:1')).toMatchObject({ status: 'dead', attempts: 3, last_error: 'gave up after 3 tries: Error: socket hang up' });
      clock = at(3_600_000);
      expect(await w.runOnce()).toMatchObject({ claimed: 0 });
    });

    it('a refusal of the message itself is dead at once', async () => {
      await enqueue(t.db, 'deposit:1');
      sender.outcome = () => ({ kind: 'rejected', reason: 'messaging/payload-size-limit-exceeded' });
      expect(await worker().runOnce()).toMatchObject({ dead: 1 });
      expect(await row('deposit:1')).toMatchObject({ status: 'dead', attempts: 1, last_error: 'rejected: messaging/payload-size-limit-exceeded' });
    });

    it('a claim left by a worker that died is taken again once it expires; the late worker then records nothing', async () => {
      await enqueue(t.db, 'deposit:1');
      const [lost] = await claimDuePushes(t.db, { workerId: 'died', now: t0, leaseMs: 60_000, limit: 10 });
      // The attempt is counted when the row is claimed, so a worker that dies before settling has
      // still used one up.
      expect(lost.attempts).toBe(1);
      clock = at(59_999);
      expect(await worker().runOnce()).toMatchObject({ claimed: 0 });
      clock = at(60_001);
      expect(await worker().runOnce()).toMatchObject({ claimed: 1, sent: 1 });
      // `lost` is the claim as first taken. Its lease has expired and the row was settled by
      // another worker, so the late failure must not turn a sent message back into a pending one.
      const late = await settlePush(t.db, lost, { kind: 'failed', reason: 'late' }, { workerId: 'died', now: at(70_000), policy: { maxAttempts: 8, baseDelayMs: 1, maxDelayMs: 1 } });
      expect(late.recorded).toBe(false);
      expect(await row('deposit:1')).toMatchObject({ status: 'sent', attempts: 2 });
    });
  });

  it('a worker that dies mid-round holds only the messages it was sending: the others are sent by another worker at once, those few once their lease runs out', async () => {
    for (let i = 1; i <= 20; i++) await enqueue(t.db, `deposit:${i}`);
    // After three sends every send hangs: the process died with them in flight.
    const hung: (() => void)[] = [];
    let started = 0;
    // Two lanes make three successful sends, then each lane hangs on its next message. That leaves
    // 5 of the 20 rows claimed and 15 free.
    sender.outcome = () => (++started <= 3 ? { kind: 'sent' } : new Promise<PushOutcome>((r) => hung.push(() => r({ kind: 'failed', reason: 'gone' }))));
    const dying = createPushWorker({ db: t.db, sender, concurrency: 2, leaseMs: 60_000, now: () => clock, log: quiet });
    const round = dying.runOnce();
    // A limit in real time, so that a fault ends in the failed assertion below and not in an
    // endless loop.
    const end = Date.now() + 15_000;
    while (hung.length < 2 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    expect(hung).toHaveLength(2);

    const heir = memoryPushSender();
    const other = createPushWorker({ db: t.db, sender: heir, leaseMs: 60_000, now: () => clock, log: quiet });
    expect(await other.runOnce()).toMatchObject({ claimed: 15, sent: 15 });
    // Past the 60 s lease of the two hanging messages. The renewal timer runs on real time, every
    // 20 s here, so it does not follow this jump.
    clock = at(60_001);
    expect(await other.runOnce()).toMatchObject({ claimed: 2, sent: 2 });
    // Every message went out; only the two in flight when the first worker died were tried twice.
    expect(new Set([...sender.sent, ...heir.sent].map((m) => m.id)).size).toBe(20);
    // Together with the 20 distinct ids above, this shows no message was sent twice: 3 by the
    // first worker, 15 + 2 by the other.
    expect(sender.sent.length + heir.sent.length).toBe(20);

    // Lets the hanging lanes finish before afterEach closes the database under them. Their
    // failures come too late to be recorded.
    hung.forEach((release) => release());
    await round;
  });

  it('a worker keeps its claim while a slow send goes on, so no other worker takes the message', async () => {
    // The worker's clock and its renewal timer are both the test's: the claim
    // is renewed because the worker renews it, not because the machine was
    // fast enough to renew before a short real lease ran out.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await enqueue(t.db, 'deposit:1');
      let release!: () => void;
      let started!: () => void;
      const sending = new Promise<void>((r) => (started = r));
      sender.outcome = () =>
        new Promise<PushOutcome>((r) => {
          started();
          release = () => r({ kind: 'sent' });
        });
      // The worker renews every floor(150 / 3) = 50 ms, which is the step used in the loop below.
      const leaseMs = 150;
      const round = worker({ leaseMs }).runOnce();
      await sending;
      // Three leases go by, the worker renewing every third of one.
      for (let step = 1; step <= 9; step++) {
        // The clock moves before the timer fires, because the renewal computes the new expiry from
        // `now`. At step 3, for example, the time is 150 ms and the claim then holds until 300.
        clock = at(step * 50);
        vi.advanceTimersByTime(50);
        const until = at(step * 50 + leaseMs).toISOString();
        // The timer callback only starts the database write, so the test waits for the new expiry
        // to appear before it takes the next step.
        await vi.waitUntil(async () => (await row('deposit:1')).claimed_until === until, { timeout: 30_000, interval: 5 });
      }
      // The last renewal at 450 ms holds until 600; this is 599, long after the first lease would
      // have ended at 150.
      clock = at(9 * 50 + leaseMs - 1);
      const other = memoryPushSender();
      expect(await worker({ sender: other, leaseMs }).runOnce()).toMatchObject({ claimed: 0 });
      release();
      expect(await round).toMatchObject({ sent: 1 });
      expect(other.sent).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('device tokens', () => {
    it('reads the token at send time, and skips a user without one when the provider needs it', async () => {
      const fcmLike = memoryPushSender({ needsToken: true });
      await enqueue(t.db, 'deposit:1');
      await enqueue(t.db, 'deposit:2');
      await setToken('INVALID_TOKEN');
      expect(await worker({ sender: fcmLike, batchSize: 1 }).runOnce()).toMatchObject({ skipped: 1 });
      expect(await row('deposit:1')).toMatchObject({ status: 'skipped', last_error: 'no device token' });
      await setToken('device-1');
      expect(await worker({ sender: fcmLike }).runOnce()).toMatchObject({ sent: 1 });
      // deposit:2 was queued before device-1 was stored, so the token was read from the user at
      // send time and not kept with the message.
      expect(fcmLike.sent.map((m) => [m.eventKey, m.token])).toEqual([['deposit:2', 'device-1']]);
    });

    it.each([
      ['clears a token the provider reports invalid', null, null],
      ['keeps a token the user registered while the send was on its way', 'device-new', 'device-new'],
    ])('%s', async (_name, registeredMeanwhile, expected) => {
      await setToken('device-old');
      await enqueue(t.db, 'deposit:1');
      // Runs while the message is already on its way with device-old, which is the moment a new
      // registration could be lost.
      sender.outcome = async () => {
        if (registeredMeanwhile) await setToken(registeredMeanwhile);
        return { kind: 'invalid-token', reason: 'messaging/registration-token-not-registered' };
      };
      expect(await worker().runOnce()).toMatchObject({ dead: 1 });
      const user = await t.db.selectFrom('users').select('fcm_token').where('account_id', '=', editionA).where('user_id', '=', t.demo.userId).executeTakeFirstOrThrow();
      // The provider's verdict is about the token that was sent, so a different token stored since
      // then has to survive.
      expect(user.fcm_token).toBe(expected);
      expect((await row('deposit:1')).last_error).toBe('invalid device token (messaging/registration-token-not-registered)');
    });
  });

  it('stop() waits for the send in flight and then polls no more', async () => {
    await enqueue(t.db, 'deposit:1');
    let release!: () => void;
    let started!: () => void;
    const sending = new Promise<void>((r) => (started = r));
    sender.outcome = () =>
      new Promise<PushOutcome>((r) => {
        started();
        release = () => r({ kind: 'sent' });
      });
    // Built without `now`, so this worker runs on the system clock, with real timers for its
    // polling.
    const w = createPushWorker({ db: t.db, sender, pollMs: 20, log: quiet });
    w.start();
    await sending;
    let stopped = false;
    const stopping = w.stop().then(() => (stopped = true));
    // Gives stop() time to resolve too early; it must still be waiting for the round in flight.
    await new Promise((r) => setTimeout(r, 50));
    expect(stopped).toBe(false);
    release();
    await stopping;
    expect((await row('deposit:1')).status).toBe('sent');

    // Sends succeed at once from here on, so a stray poll would show as a `sent` row.
    sender.outcome = () => ({ kind: 'sent' });
    await enqueue(t.db, 'deposit:2');
    // Five poll intervals of 20 ms: a worker still polling would have picked the message up by
    // then.
    await new Promise((r) => setTimeout(r, 100));
    expect((await row('deposit:2')).status).toBe('pending');
  });
});

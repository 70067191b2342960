/*
 * Drives the phone sign-in endpoint end to end through Fastify's inject, with a fresh database for
 * each test and, in the main suite, one run per database dialect. Small helpers wrap the three
 * case ids (ask for a code, check it, sign out); codes are read back from the recorded text
 * messages, because the database holds just a hash. Time moves when a test advances the service's
 * clock, so expiry, resend spacing and session ages are tested to the millisecond without waiting.
 * The suites at the end cover log masking, environment limits, the code secret and the SMS outbox
 * file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSettings } from '@kerno/core';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { otpLimitsFromEnv } from './otpService';
import { otpSecret } from './otpSecret';
import { currentKeyDir } from './serverKeys';
import { defaultSessionLimits, resolveSession as resolveAt, revokeUserSessions } from './sessions';
import { outboxSmsSender } from './smsSender';
import {
  accountA,
  accountB,
  freshDatabase,
  phoneA,
  phoneB,
  seedWorld,
  serviceApp,
  testDialects,
  userA,
  userB,
  type ServiceApp,
  type TestDatabase,
} from './testing';

/**
 * Returns the status without asserting it, since callers also expect 429 and 502. The address is a
 * parameter because the route counts requests per client address.
 */
async function send(app: FastifyInstance, mobile: string, remoteAddress = '10.0.0.1') {
  const res = await app.inject({ method: 'POST', url: '/Dev/mobile_auth', payload: { case_id: '1', mobile }, remoteAddress });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> };
}

/**
 * Fits only checks that end in a verdict, because it asserts a 200 and a true "success". Tests
 * that expect a 400 or 429, or that look at headers, call inject themselves. Fields in `extra`,
 * such as the edition's e-mail, are spread into the payload.
 */
async function verify(app: FastifyInstance, mobile: string, otp: string, extra: Record<string, string> = {}, remoteAddress = '10.0.0.1') {
  const res = await app.inject({
    method: 'POST',
    url: '/Dev/mobile_auth',
    payload: { case_id: '2', mobile, otp, ...extra },
    remoteAddress,
  });
  expect(res.statusCode).toBe(200);
  // The reply is JSON inside JSON: the outer object has a "body" string that must be parsed a
  // second time to reach the message and token.
  const inner = JSON.parse((res.json() as { body: string }).body) as { success: boolean; message: string; token?: string };
  // True even for a wrong code; the verdict is in the message, so callers must compare that.
  expect(inner.success).toBe(true);
  return inner;
}

/** The signed-in user's profile through the records service: 200 while the session lives. */
async function profileStatus(app: FastifyInstance, token: string): Promise<number> {
  // The request names phoneA and accountA whatever token is passed. A successful call also counts
  // as a use of the session, which the idle-time test relies on.
  const res = await app.inject({
    method: 'POST',
    url: '/dev/new-client-dsheets',
    headers: { authorization: `Bearer ${token}` },
    payload: {
      mCase: '20',
      uuid: buildSettings.get().queryIds.profileQueryId,
      eventData: JSON.stringify({ user_phone_number: phoneA }),
      email: accountA,
    },
  });
  return res.statusCode;
}

/**
 * Without a token no authorization header is sent at all, which the route still answers as a
 * completed sign-out.
 */
async function signOut(app: FastifyInstance, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/Dev/mobile_auth',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: { case_id: '3' },
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, cache: res.headers['cache-control'] };
}

const day = 86_400_000;

/** A six-digit code that is not `code`. */
function otherCode(code: string): string {
  // The modulo wraps 999999 round to 0 and the padding restores leading zeros, so "999999" gives
  // "000000" and "004217" gives "004218".
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe.each(testDialects)('phone verification (%s)', (dialect) => {
  let t: TestDatabase;
  let s: ServiceApp;

  // Database, server, clock and sent texts are all rebuilt, so per-number and per-address counts
  // from one test cannot use up the limits of the next.
  beforeEach(async () => {
    t = await freshDatabase(dialect);
    await seedWorld(t.db);
    s = await serviceApp(t.db);
  });
  // The server is closed before the database it queries.
  afterEach(async () => {
    await s.app.close();
    await t.close();
  });

  // Reads the clock at each call, so sessions resolved directly here age in step with those the
  // server resolves over HTTP.
  const resolveSession = (db: TestDatabase['db'], account: string, header: string | undefined) =>
    resolveAt(db, account, header, { now: s.clock.now(), limits: defaultSessionLimits });

  // Throws when nothing was texted, so a test stops at the missing message instead of posting an
  // undefined code.
  const code = (phone: string) => {
    const c = s.sms.lastCode(phone);
    if (!c) throw new Error('no code sent');
    return c;
  };

  it('texts a random six-digit code, stores only its hash, and accepts it once', async () => {
    expect(await send(s.app, phoneA)).toEqual({ status: 200, json: { message: 'OTP sent' } });
    expect(s.sms.sent).toHaveLength(1);
    const c = code(phoneA);
    expect(c).toMatch(/^\d{6}$/);

    const stored = await t.db.selectFrom('otp_challenges').selectAll().execute();
    expect(stored).toHaveLength(1);
    // The whole row is serialised, so the plain code turning up in any column fails the test. The
    // session token gets the same check below.
    expect(JSON.stringify(stored)).not.toContain(c);

    const ok = await verify(s.app, phoneA, c);
    expect(ok.message).toBe('OTP Valid');
    expect(ok.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const sessions = await t.db.selectFrom('auth_sessions').selectAll().execute();
    expect(JSON.stringify(sessions)).not.toContain(ok.token);

    // Single use.
    expect(await verify(s.app, phoneA, c)).toEqual({ success: true, message: 'No User Found.' });
  });

  it('accepts a code with spaces around it, and the reply with the token is not cached', async () => {
    await send(s.app, phoneA);
    const res = await s.app.inject({ method: 'POST', url: '/Dev/mobile_auth', payload: { case_id: '2', mobile: phoneA, otp: ` ${code(phoneA)} ` } });
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'no-store']);
    expect(JSON.parse((res.json() as { body: string }).body)).toMatchObject({ success: true, message: 'OTP Valid' });
  });

  it('answers "InValid OTP" for a wrong code and gives up after five tries', async () => {
    await send(s.app, phoneA);
    const c = code(phoneA);
    // All five wrong tries, the fifth included, are told the code is invalid. The sixth check
    // carries the right code and is still turned away, because the tries are spent.
    for (let i = 0; i < 5; i++) expect((await verify(s.app, phoneA, otherCode(c))).message).toBe('InValid OTP');
    expect((await verify(s.app, phoneA, c)).message).toBe('No User Found.');
  });

  it('counts a malformed code as a try', async () => {
    await send(s.app, phoneA);
    expect((await verify(s.app, phoneA, '12ab')).message).toBe('InValid OTP');
    const row = await t.db.selectFrom('otp_challenges').select('tries').executeTakeFirstOrThrow();
    // Converted so that the comparison does not depend on the type in which a dialect's driver
    // returns the column.
    expect(Number(row.tries)).toBe(1);
  });

  it('answers "No User Found." when no code was sent to the number', async () => {
    expect(await verify(s.app, phoneB, '123456')).toEqual({ success: true, message: 'No User Found.' });
    // Text that is no phone number gets the same verdict here, whereas asking for a code with such
    // a number is a 400.
    expect(await verify(s.app, 'not a number', '123456')).toEqual({ success: true, message: 'No User Found.' });
  });

  it('lets a code expire after five minutes', async () => {
    await send(s.app, phoneA);
    const first = code(phoneA);
    // At 299,000 ms the code still works; the second half of the test shows that at exactly
    // 300,000 ms it no longer does.
    s.clock.advance(5 * 60_000 - 1000);
    expect((await verify(s.app, phoneA, first)).message).toBe('OTP Valid');

    // Gets past the 30-second resend spacing, or the next send would be refused and there would be
    // no fresh code to let expire.
    s.clock.advance(60_000);
    await send(s.app, phoneA);
    s.clock.advance(5 * 60_000);
    expect((await verify(s.app, phoneA, code(phoneA))).message).toBe('No User Found.');
  });

  it('spaces resends 30 seconds apart and retires the earlier code', async () => {
    await send(s.app, phoneA);
    const first = code(phoneA);
    // Ten of the thirty seconds have passed, so the refusal must name the remaining 20.
    s.clock.advance(10_000);
    const early = await send(s.app, phoneA);
    expect(early.status).toBe(429);
    expect(String(early.json.message)).toContain('20 seconds');
    expect(s.sms.sent).toHaveLength(1);

    // Exactly 30 seconds since the first text: the limit itself is allowed, and the refused
    // request in between did not restart the wait.
    s.clock.advance(20_000);
    expect((await send(s.app, phoneA)).status).toBe(200);
    const second = code(phoneA);
    // Two random codes can coincide, and then this check would succeed and use up the second code
    // before the next line. When they differ, it costs one of the five tries and leaves the second
    // code valid.
    if (second !== first) expect((await verify(s.app, phoneA, first)).message).toBe('InValid OTP');
    expect((await verify(s.app, phoneA, second)).message).toBe('OTP Valid');
  });

  it('a code whose text could not be delivered is not accepted', async () => {
    // A gateway that takes the message and then reports a failure: the code may still have leaked.
    const attempted: string[] = [];
    // A second server on the same database and clock, differing in its SMS sender, so what it
    // stores can be checked through `t.db`.
    const failing = await buildServer({
      db: t.db,
      timeZone: 'Asia/Kolkata',
      clock: s.clock,
      smsSender: {
        async send(_phone, text) {
          // Keeps the code from the message before failing, so the test can try the very code that
          // a recipient might have seen.
          attempted.push(/\b(\d{6})\b/.exec(text)?.[1] ?? '');
          throw new Error('gateway answered 503');
        },
      },
    });
    try {
      const res = await send(failing, phoneA);
      expect(res).toEqual({ status: 502, json: { message: 'The code could not be sent, please try again later' } });
      expect(attempted).toHaveLength(1);
      expect(await verify(failing, phoneA, attempted[0])).toEqual({ success: true, message: 'No User Found.' });
      expect(await t.db.selectFrom('auth_sessions').selectAll().execute()).toEqual([]);
    } finally {
      // The shared afterEach closes just `s.app`, so this extra server has to be closed here.
      await failing.close();
    }
  });

  it('sends at most one code when two requests race', async () => {
    const replies = await Promise.all([send(s.app, phoneA), send(s.app, phoneA), send(s.app, phoneA)]);
    // Any of the three requests may win, hence the sort before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 429, 429]);
    expect(s.sms.sent).toHaveLength(1);
  });

  it('accepts a code once even when checks race', async () => {
    await send(s.app, phoneA);
    const c = code(phoneA);
    // Eight checks run together with the right code, and exactly one may receive a token. The
    // verdict of the other seven is left open.
    const replies = await Promise.all(Array.from({ length: 8 }, () => verify(s.app, phoneA, c)));
    expect(replies.filter((r) => r.message === 'OTP Valid')).toHaveLength(1);
  });

  it('limits codes per number to five an hour', async () => {
    // The sends fall at 0, 31, 62, 93 and 124 seconds. The sixth request comes at 155 seconds,
    // clear of the resend spacing, so its refusal can come from the hourly count alone.
    for (let i = 0; i < 5; i++) {
      expect((await send(s.app, phoneA)).status).toBe(200);
      s.clock.advance(31_000);
    }
    const refused = await send(s.app, phoneA);
    expect(refused).toEqual({ status: 429, json: { message: 'Too many codes asked for this number, please try again later' } });
    expect((await send(s.app, phoneB)).status).toBe(200);
    // A full hour after the refused request, all five earlier sends have left the hourly count.
    s.clock.advance(3_600_000);
    expect((await send(s.app, phoneA)).status).toBe(200);
  });

  describe('a blocked number', () => {
    const blockedPhone = '+919000000555';
    // Writes the row straight into the table. A block belongs to one account and one number, so
    // the same phone can be blocked in one edition and free in another.
    const block = (account: string, phone = blockedPhone) =>
      t.db.insertInto('blocked_phones').values({ account_id: account, phone, note: null, created_at: '2026-01-01T00:00:00.000Z' }).execute();
    /** What a sequence of code requests answers, and how many texts went out. */
    async function replies(phone: string, extra: Record<string, string> = {}) {
      const seen: unknown[] = [];
      const ask = async () => {
        const res = await s.app.inject({ method: 'POST', url: '/Dev/mobile_auth', payload: { case_id: '1', mobile: phone, ...extra }, remoteAddress: '10.0.0.1' });
        // The retry-after header is recorded along with status and body, because a difference in
        // any of the three would tell a blocked number from a free one.
        seen.push([res.statusCode, res.headers['retry-after'], res.json()]);
      };
      await ask(); // sent
      s.clock.advance(10_000);
      await ask(); // too soon
      // With the first request this makes five accepted ones, at 0, 41, 72, 103 and 134 seconds;
      // the request at 165 seconds then meets the hourly limit.
      for (let i = 0; i < 4; i++) {
        s.clock.advance(31_000);
        await ask(); // sent, up to five an hour
      }
      s.clock.advance(31_000);
      await ask(); // too many
      return seen;
    }

    it('is texted nothing, is answered like a number that is, and has no code to verify', async () => {
      // The unblocked number supplies the expected sequence. It differs from the blocked one, so
      // each starts with its own unused limits.
      const free = await replies('+919000000556');
      const textsToFree = s.sms.sent.length;
      expect(textsToFree).toBe(5);
      // Pins one reply of the reference sequence, so that the comparison below is not between two
      // equally wrong lists.
      expect(free[1]).toEqual([429, '20', { message: 'Please wait 20 seconds before asking for a new code' }]);
      await block(accountA);
      expect(await replies(blockedPhone)).toEqual(free);
      // Still five: the blocked number's seven requests added no text, although five of them were
      // answered as sent.
      expect(s.sms.sent).toHaveLength(textsToFree);
      // Every six-digit guess fails alike: nothing was stored that opens a session.
      expect(await verify(s.app, blockedPhone, '123456')).toEqual({ success: true, message: 'No User Found.' });
      expect(await t.db.selectFrom('auth_sessions').selectAll().execute()).toEqual([]);
    });

    it('still gets codes where a live account of it is left, or where the named edition did not block it', async () => {
      // Blocking leaves a live account alone: phoneA is user A's number in edition A.
      await block(accountA, phoneA);
      expect((await send(s.app, phoneA)).status).toBe(200);
      expect(s.sms.lastCode(phoneA)).toMatch(/^\d{6}$/);
      // Blocked in edition B only: a code asked for edition A goes out, one asked for B does not.
      await block(accountB);
      const forA = await s.app.inject({ method: 'POST', url: '/Dev/mobile_auth', payload: { case_id: '1', mobile: blockedPhone, email: accountA } });
      expect([forA.statusCode, s.sms.lastCode(blockedPhone)]).toEqual([200, expect.stringMatching(/^\d{6}$/)]);
      const before = s.sms.sent.length;
      // Past the resend spacing, so the request for edition B is answered on account of the block
      // and not refused as too soon.
      s.clock.advance(31_000);
      const forB = await s.app.inject({ method: 'POST', url: '/Dev/mobile_auth', payload: { case_id: '1', mobile: blockedPhone, email: accountB } });
      // The reply claims a text was sent while the count of texts stays where it was.
      expect([forB.statusCode, forB.json(), s.sms.sent.length]).toEqual([200, { message: 'OTP sent' }, before]);
      // The code sent for edition A was retired like any earlier code.
      expect((await verify(s.app, blockedPhone, s.sms.lastCode(blockedPhone)!)).message).toBe('No User Found.');
    });
  });

  it('limits requests per client address', async () => {
    // Thirty checks use up the address's allowance while the clock stands still, so they share one
    // window. The next request calls inject directly because `verify` would fail on a 429.
    for (let i = 0; i < 30; i++) await verify(s.app, phoneA, '000000', {}, '10.9.9.9');
    const res = await s.app.inject({
      method: 'POST',
      url: '/Dev/mobile_auth',
      payload: { case_id: '2', mobile: phoneA, otp: '000000' },
      remoteAddress: '10.9.9.9',
    });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ message: 'Too many requests, please try again later' });
    // A neighbouring address has its own count, and the same phone number is still served from
    // there.
    expect((await send(s.app, phoneA, '10.9.9.10')).status).toBe(200);
  });

  it.each([
    ['not JSON', '{case_id', 'Invalid request'],
    ['an unknown case', JSON.stringify({ case_id: '4', mobile: phoneA }), 'Invalid request'],
    ['a number for case_id', JSON.stringify({ case_id: 1, mobile: phoneA }), 'Invalid request'],
    ['a bad number to text', JSON.stringify({ case_id: '1', mobile: '98765' }), 'Invalid mobile number'],
    ['a code request without number', JSON.stringify({ case_id: '1' }), 'Invalid mobile number'],
    ['a code request for an unknown edition', JSON.stringify({ case_id: '1', mobile: phoneA, email: 'x@y.z' }), 'Unknown account'],
    ['a check without code', JSON.stringify({ case_id: '2', mobile: phoneA }), 'Invalid request'],
    ['a check for an unknown edition', JSON.stringify({ case_id: '2', mobile: phoneA, otp: '1', email: 'x@y.z' }), 'Unknown account'],
  ])('refuses %s with a 400 message', async (_name, payload, message) => {
    // The payload is a ready-made string with an explicit content type, so even the malformed JSON
    // case reaches the server's parser unchanged.
    const res = await s.app.inject({ method: 'POST', url: '/Dev/mobile_auth', headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    // Looks for the word "stack" or a frame such as "at name (", so an error reply that exposes a
    // stack trace fails.
    expect(res.body).not.toMatch(/stack|at \w+ \(/);
    expect(s.sms.sent).toHaveLength(0);
  });

  // A cross-site form may post these without a preflight; none of them may send a code.
  it.each(['text/plain;charset=UTF-8', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'])(
    'refuses a body sent as %s with a 415 and sends nothing',
    async (type) => {
      // The body is a valid code request that would send a text if it were parsed, so the refusal
      // must rest on the content type.
      const res = await s.app.inject({
        method: 'POST',
        url: '/Dev/mobile_auth',
        headers: { 'content-type': type },
        payload: JSON.stringify({ case_id: '1', mobile: phoneA }),
      });
      expect(res.statusCode).toBe(415);
      expect(res.json()).toEqual({ message: 'Unsupported content type' });
      expect(s.sms.sent).toHaveLength(0);
    },
  );

  it('takes application/json with a charset', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/Dev/mobile_auth',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify({ case_id: '1', mobile: phoneA }),
    });
    expect(res.statusCode).toBe(200);
  });

  describe('sessions', () => {
    // Each call asks for a new code, so signing in the same phone twice needs the clock moved 30
    // seconds or more in between. Otherwise the second request is refused unnoticed, `code`
    // returns the used code, and this throws "no token".
    async function signIn(phone: string, extra: Record<string, string> = {}): Promise<string> {
      await send(s.app, phone);
      const r = await verify(s.app, phone, code(phone), extra);
      if (!r.token) throw new Error('no token');
      return r.token;
    }

    it('binds the token to the phone and to the edition user with that phone', async () => {
      const token = await signIn(phoneA);
      const session = await resolveSession(t.db, accountA, `Bearer ${token}`);
      expect(session).toMatchObject({ phone: phoneA, userId: userA });
      // Pinned to the first edition it was used in.
      expect(await resolveSession(t.db, accountB, `Bearer ${token}`)).toBeNull();
    });

    it('pins the session at verification when the edition is named', async () => {
      // The spaces and capitals are deliberate: the route trims and lowercases the e-mail before
      // looking up the account.
      const token = await signIn(phoneA, { email: ' Client2@Kerno.Example ' });
      expect(await resolveSession(t.db, accountA, `Bearer ${token}`)).toBeNull();
      // A session with a null userId is live but has no user in that edition; a null result means
      // there is no usable session.
      expect(await resolveSession(t.db, accountB, `Bearer ${token}`)).toMatchObject({ phone: phoneA, userId: null });
    });

    it('binds a new number to its user once the user exists', async () => {
      const phone = '+919000000777';
      const token = await signIn(phone);
      // Resolved once before the user exists, to show that finding no user is not final: the same
      // token picks up the user inserted below.
      expect(await resolveSession(t.db, accountA, `Bearer ${token}`)).toMatchObject({ phone, userId: null });
      await t.db
        .insertInto('users')
        .values({
          account_id: accountA,
          user_id: 'user-new',
          user_name: 'New',
          user_phone_number: phone,
          is_deleted: 0,
          is_active: 1,
          is_betting_allowed: 1,
          is_withdrawal_allowed: 0,
          fcm_token: null,
          created_at: '2026-01-05T00:00:00.000Z',
          updated_at: '2026-01-05T00:00:00.000Z',
        })
        .execute();
      expect(await resolveSession(t.db, accountA, `Bearer ${token}`)).toMatchObject({ userId: 'user-new' });
    });

    // The last two headers differ by one character: 43 is the length of a real token, so that one
    // fails for being unknown, while 44 does not have a token's shape.
    it.each([undefined, '', 'Bearer', 'Basic abc', `Bearer ${'A'.repeat(43)}`, `Bearer ${'A'.repeat(44)}`])(
      'resolves no session for the header %j',
      async (header) => {
        // A live session exists while the bad headers are tried, so a null result cannot come from
        // an empty table.
        await signIn(phoneA);
        expect(await resolveSession(t.db, accountA, header)).toBeNull();
      },
    );

    it('revokes every session of a deleted user and no one else', async () => {
      const a1 = await signIn(phoneA);
      s.clock.advance(31_000);
      const a2 = await signIn(phoneA);
      const b = await signIn(phoneB);
      // Using each token once binds its session to a user, which matters because the revocation
      // below selects by account and user id.
      await resolveSession(t.db, accountA, `Bearer ${a1}`);
      await resolveSession(t.db, accountA, `Bearer ${a2}`);
      await resolveSession(t.db, accountA, `Bearer ${b}`);
      // Deletion marks the user deleted, then revokes.
      await t.db.updateTable('users').set({ is_deleted: 1 }).where('user_id', '=', userA).execute();
      // Counts both of user A's sessions; user B's, in the same account, must survive.
      expect(await revokeUserSessions(t.db, accountA, userA)).toBe(2);
      expect(await resolveSession(t.db, accountA, `Bearer ${a1}`)).toBeNull();
      expect(await resolveSession(t.db, accountA, `Bearer ${a2}`)).toBeNull();
      expect(await resolveSession(t.db, accountA, `Bearer ${b}`)).toMatchObject({ userId: userB });
      // A later sign-in of the number is not bound to the deleted user.
      s.clock.advance(31_000);
      // Signing in still works for the number itself, since a session belongs to a phone first and
      // to a user second.
      const again = await signIn(phoneA);
      expect(await resolveSession(t.db, accountA, `Bearer ${again}`)).toMatchObject({ phone: phoneA, userId: null });
    });

    it('signs out: the token stops working at once, other sessions stay, a second sign-out is harmless', async () => {
      const token = await signIn(phoneA);
      s.clock.advance(31_000);
      const other = await signIn(phoneA);
      expect(await profileStatus(s.app, token)).toBe(200);

      const out = await signOut(s.app, token);
      expect(out).toEqual({
        status: 200,
        body: { body: JSON.stringify({ success: true, message: 'Signed out' }) },
        cache: 'no-store',
      });
      expect(await profileStatus(s.app, token)).toBe(401);
      expect(await profileStatus(s.app, other)).toBe(200);

      // Repeating the sign-out, or sending no token at all, gets the same body as the first time,
      // so the caller cannot tell whether a session was there to end.
      expect(await signOut(s.app, token)).toMatchObject({ status: 200, body: out.body });
      expect(await signOut(s.app)).toMatchObject({ status: 200, body: out.body });
      expect(await profileStatus(s.app, other)).toBe(200);
    });

    it('ends a session unused for 30 days, counting from its last use', async () => {
      const token = await signIn(phoneA);
      // One millisecond short of the idle limit. After this use and the next, the session is
      // almost 60 days old and still live, so idle time runs from the last use and not from
      // sign-in.
      s.clock.advance(30 * day - 1);
      expect(await profileStatus(s.app, token)).toBe(200);
      // That use restarted the idle time.
      s.clock.advance(30 * day - 1);
      expect(await profileStatus(s.app, token)).toBe(200);
      s.clock.advance(30 * day);
      expect(await profileStatus(s.app, token)).toBe(401);
      // Gone for good, even if the clock went back.
      s.clock.advance(-day);
      // The clock now reads 29 days since the last use, which would be within the limit; the 401
      // holds because the expired row was deleted, as the next line confirms.
      expect(await profileStatus(s.app, token)).toBe(401);
      expect(await t.db.selectFrom('auth_sessions').selectAll().execute()).toHaveLength(0);
    });

    it('ends a session 180 days after sign-in however often it is used', async () => {
      const token = await signIn(phoneA);
      // Seventeen steps of ten days reach day 170, each well inside the 30-day idle limit, so
      // idling cannot be what ends the session.
      for (let i = 0; i < 17; i++) {
        s.clock.advance(10 * day);
        expect(await profileStatus(s.app, token)).toBe(200);
      }
      s.clock.advance(10 * day - 1);
      expect(await profileStatus(s.app, token)).toBe(200);
      // The last millisecond completes 180 days, and reaching the limit exactly is enough to end
      // the session.
      s.clock.advance(1);
      expect(await profileStatus(s.app, token)).toBe(401);
    });
  });
});

describe('a failed SMS delivery', () => {
  it('answers 502 and logs the failure with the number masked and without the code', async () => {
    const database = await freshDatabase('sqlite');
    const lines: string[] = [];
    const texts: string[] = [];
    const app = await buildServer({
      db: database.db,
      timeZone: 'Asia/Kolkata',
      // A gateway error that quotes what it was given.
      smsSender: {
        async send(phone, text) {
          texts.push(text);
          // Both the number and the code are in the error text, so the log stays free of them only
          // if the server masks the reason as well as its own fields.
          throw new Error(`gateway refused ${phone}: ${text}`);
        },
      },
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    });
    try {
      const res = await app.inject({ method: 'POST', url: '/Dev/mobile_auth', payload: { case_id: '1', mobile: phoneA } });
      expect(res.statusCode).toBe(502);
      const code = /\b(\d{6})\b/.exec(texts[0])?.[1];
      // Guards the checks below: with no code extracted, searching the log for it would prove
      // nothing.
      expect(code).toMatch(/^\d{6}$/);
      const failure = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.msg === 'SMS delivery failed');
      // Level 40 is "warn" in pino, Fastify's logger. The mask keeps the country prefix and the
      // last two digits.
      expect(failure).toMatchObject({ level: 40, phone: '+91********10' });
      expect(String(failure?.reason)).toContain('gateway refused');
      const log = lines.join('\n');
      expect(log).not.toContain(code);
      expect(log).not.toContain(phoneA);
      // Dropping "+91" also catches the number written without its country prefix, for example
      // 9876543210.
      expect(log).not.toContain(phoneA.slice(3));
    } finally {
      await app.close();
      await database.close();
    }
  });
});

describe('limits from the environment', () => {
  it.each([
    [{}, { resendSpacingMs: 30_000, sendsPerPhonePerHour: 5, addressMax: 30 }],
    [{ KERNO_OTP_RESEND_SPACING_MS: '1500' }, { resendSpacingMs: 1_500, sendsPerPhonePerHour: 5, addressMax: 30 }],
    [{ KERNO_OTP_SENDS_PER_HOUR: '1', KERNO_OTP_ADDRESS_LIMIT: '1' }, { resendSpacingMs: 30_000, sendsPerPhonePerHour: 1, addressMax: 1 }],
    [{ KERNO_OTP_RESEND_SPACING_MS: ' ', KERNO_OTP_SENDS_PER_HOUR: '50', KERNO_OTP_ADDRESS_LIMIT: '1000' }, { resendSpacingMs: 30_000, sendsPerPhonePerHour: 50, addressMax: 1_000 }],
  ])('%j gives %j', (env, limits) => {
    // The three fixed values stay the same whatever the listed variables say. A blank variable
    // counts as unset, as the 30,000 ms in the last row shows.
    expect(otpLimitsFromEnv(env)).toEqual({ codeTtlMs: 300_000, maxTries: 5, addressWindowMs: 60_000, ...limits });
  });

  it.each(['0', '-1', '1.5', 'soon', '30s'])('refuses a resend spacing of %j', (value) => {
    // "30s" must be refused and not read as 30, so the whole value has to be a number. Zero is
    // refused too, so the spacing cannot be switched off this way.
    expect(() => otpLimitsFromEnv({ KERNO_OTP_RESEND_SPACING_MS: value })).toThrow(`Expected a positive whole number, got ${JSON.stringify(value)}`);
  });
});

describe('code secret and SMS outbox', () => {
  it('keeps the generated secret in the key file, not in the database, and takes the variable over it', async () => {
    // Two separate databases with one key directory, to show that the secret follows the
    // directory.
    const one = await freshDatabase('sqlite');
    const two = await freshDatabase('sqlite');
    try {
      const a = await otpSecret(one.db, undefined);
      expect(a.length).toBeGreaterThanOrEqual(43);
      expect(await otpSecret(one.db, undefined)).toBe(a);
      // Every process and database beside the same key files shares it.
      expect(await otpSecret(two.db, undefined)).toBe(a);
      expect(fs.readFileSync(path.join(currentKeyDir(), 'otp.key'), 'utf8').trim()).toBe(a);
      expect(await one.db.selectFrom('auth_secrets').selectAll().execute()).toEqual([]);
      // 32 characters is the shortest value accepted. A shorter one is rejected outright instead
      // of falling back to the generated key.
      expect(await otpSecret(one.db, 'k'.repeat(32))).toBe('k'.repeat(32));
      await expect(otpSecret(one.db, 'short')).rejects.toThrow(/at least 32/);
    } finally {
      await one.close();
      await two.close();
    }
  });

  it('appends "<ISO time> <phone> <text>" lines to the outbox file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-sms-'));
    // The "nested" directory does not exist yet, so the sender has to create it before its first
    // write.
    const file = path.join(dir, 'nested', 'outbox.log');
    const printed: string[] = [];
    const sender = outboxSmsSender(file, (l) => printed.push(l));
    await sender.send(phoneA, 'Your code is 123456.');
    // A line break inside a message must become a space, or one message would take up two lines of
    // the file.
    await sender.send(phoneB, 'two\nlines');
    // The file ends with a newline; without the trim the split would yield an empty extra line.
    const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z \+919876543210 Your code is 123456\.$/);
    expect(lines[1]).toMatch(/ \+919876543211 two lines$/);
    expect(printed).toEqual(lines);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

/*
 * Runs the operator console's HTTP API in process against a fresh test server, and runs the whole
 * suite once for each database dialect. Most tests sign an operator in through a ConsoleClient,
 * which carries the cookies and CSRF token, send requests, and then read the database to see what
 * was or was not written. The test clock drives sign-in codes, session expiry and the hours in
 * which a market takes bids, so the order of clock moves and sign-ins matters. The audit tests
 * lean on the two rows that creating the operators writes, which makes the first decision of a
 * test row 3.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { localBuildSettings } from '@kerno/core';
import Fastify from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { sql } from 'kysely';
import { generate } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onPostgres } from '../db/dialect';
import { ConsoleClient, consoleApi as api, consolePassword as password } from '../testing/consoleClient';
import { testDialects } from '../testing/testDatabases';
import type { OperatorRole } from '../db/operatorSchema';
import { editionA, editionB, startTestServer, testTimeZone, type TestServer } from '../testing/testServer';
import { auditHead, auditKey, auditRowHash, checkAuditChain, storedHeadMac } from './auditLog';
import { anchorWriter, fileAnchor, type AnchorWriter } from './auditAnchor';
import { auditAround } from './auditedDecision';
import * as ops from './commands';
import { createOperator, setOperatorEnabled, type CreatedOperator } from './operatorAccounts';
import { operatorRoutes } from './operatorRoutes';

const rateIds = localBuildSettings.rateIds;
/**
 * Edition ids have the form of an e-mail address, so a URL path needs this encoded form; database
 * queries and player payloads use `editionA` as it is.
 */
const a = encodeURIComponent(editionA);

type TableRoute = { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; roles?: readonly OperatorRole[] };

/**
 * Every route the console API registers, read from Fastify as it registers
 * them, with the roles each admits (none: no session needed).
 */
async function operatorRouteTable(t: TestServer): Promise<TableRoute[]> {
  // A second Fastify instance is used because onRoute reports only routes registered after the
  // hook is added, and the test server's own routes are already in place.
  const probe = Fastify();
  // The zod compilers replace Fastify's JSON Schema defaults, and are set before the routes are
  // registered, as the probe must be able to compile their schemas to become ready.
  probe.setValidatorCompiler(validatorCompiler);
  probe.setSerializerCompiler(serializerCompiler);
  const table: TableRoute[] = [];
  probe.addHook('onRoute', (route) => {
    // Fastify gives `method` as one string or as an array; wrapping and flattening makes both a
    // list, so a route registered for two methods becomes two entries in the table.
    for (const method of [route.method].flat()) {
      // HEAD is Fastify's own twin of each GET.
      if (method !== 'HEAD') table.push({ method: method as TableRoute['method'], url: route.url, roles: route.config?.roles });
    }
  });
  // With the prefix given here, `route.url` holds the full path, which is why the callers cut off
  // `api.length` characters before comparing or requesting.
  await probe.register(operatorRoutes, { prefix: api, db: t.db, timeZone: testTimeZone, clock: t.clock, secureCookies: true });
  await probe.ready();
  // The probe only has to load its plugins and never listens. The array is filled by then, so it
  // stays usable after the probe is closed.
  await probe.close();
  return table;
}

// Everything below runs once per dialect, so raw SQL and expected values have to hold on each of
// them, or branch as `tamper` does.
describe.each(testDialects)('operator console API on %s', (dialect) => {
  let t: TestServer;
  let admin: CreatedOperator;
  let cashier: CreatedOperator;

  // The clock counts milliseconds and the code generator takes seconds, hence the division. The
  // default for `at` is evaluated at each call, so moving the clock changes the next code; passing
  // `at` gives the code of an earlier or later moment.
  const codeFor = (op: CreatedOperator, at = t.clock.now()) => generate({ secret: op.totpSecret, epoch: Math.floor(at.getTime() / 1000) });

  async function signedIn(op: CreatedOperator): Promise<ConsoleClient> {
    // The answer's body is the assertion message, so a failed sign-in shows its reason. Each call
    // leaves the clock 30 seconds further on: a test that sets 20:31:00 and then signs in goes on
    // at 20:31:30.
    const client = new ConsoleClient(t);
    const res = await client.signIn(op.email, await codeFor(op));
    expect(res.statusCode, res.body).toBe(200);
    // A fresh code for the next sign-in of the same account.
    t.clock.advance(30_000);
    return client;
  }

  beforeEach(async () => {
    t = await startTestServer(dialect);
    // Each of these two calls writes one add-operator audit row, seq 1 and 2, and the audit tests
    // count from there. The capital A lets the sign-in test show that the address comes back in
    // lower case.
    admin = await createOperator(t.db, { email: 'Admin@Kerno.example', role: 'admin', password }, 'machine:test');
    cashier = await createOperator(t.db, { email: 'cashier@kerno.example', role: 'cashier', password }, 'machine:test');
  });
  afterEach(async () => {
    await t.close();
  });

  describe('signing in', () => {
    it('takes the password and a current code, and sets a strict HttpOnly Secure cookie', async () => {
      const client = new ConsoleClient(t);
      const res = await client.signIn('admin@kerno.example', await codeFor(admin));
      expect(res.statusCode, res.body).toBe(200);
      // toEqual compares the whole body, so a field added to the sign-in answer fails here until
      // it is written down.
      expect(res.json()).toEqual({ operator: { id: admin.id, email: 'admin@kerno.example', role: 'admin' }, csrfToken: expect.any(String), timeZone: testTimeZone });
      const session = res.cookies.find((c) => c.name === 'kerno_operator')!;
      // The path keeps browsers from sending the session cookie with requests outside /operator,
      // such as those of the player API.
      expect(session).toMatchObject({ httpOnly: true, secure: true, sameSite: 'Strict', path: '/operator' });
      // The answer to sign-in alone does not prove a working session; this second request carries
      // the cookie back and has to be recognised by it.
      expect((await client.request('GET', '/session')).json()).toMatchObject({ operator: { email: 'admin@kerno.example' } });
      // The stored secret is sealed, never the base32 text itself.
      const row = await t.db.selectFrom('operators').select(['totp_secret_sealed', 'password_hash']).where('id', '=', admin.id).executeTakeFirstOrThrow();
      expect(row.totp_secret_sealed).not.toContain(admin.totpSecret);
      expect(row.password_hash).toMatch(/^\$argon2id\$/);
    });

    // The third column picks the code to send, so each case has just one thing wrong. All three
    // must give the same status and body, so that the answer does not tell which part was wrong.
    it.each([
      ['a wrong password', 'not the password at all', 'now'],
      ['a code of another time', password, 'old'],
      ['a code of the wrong length', password, 'short'],
    ] as const)('refuses %s with the same answer', async (_label, pass, which) => {
      const client = new ConsoleClient(t);
      // The old code is taken 10 minutes back, which is twenty 30-second steps. The short one has
      // three digits. The wrong-password case falls through to a valid code, so only the password
      // can cause its refusal.
      const code = which === 'old' ? await codeFor(admin, new Date(t.clock.now().getTime() - 10 * 60_000)) : which === 'short' ? '123' : await codeFor(admin);
      const res = await client.signIn('admin@kerno.example', code, pass);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: 'Wrong e-mail, password or code' });
      expect(res.cookies.find((c) => c.name === 'kerno_operator')).toBeUndefined();
    });

    it('refuses an unknown e-mail like a wrong password; a code signs in a second browser within its step, but a replay from the same one is refused', async () => {
      const unknown = await new ConsoleClient(t).signIn('nobody@kerno.example', '123456');
      expect(unknown.statusCode).toBe(401);
      expect(unknown.json()).toEqual({ message: 'Wrong e-mail, password or code' });
      const code = await codeFor(admin);
      const first = new ConsoleClient(t);
      // The token is fetched before signing in so that the cookies and token of the first request
      // can be copied while they are still the ones it will send.
      await first.fetchCsrf();
      // The Map is copied because signing in changes the client's own cookies, and the token is
      // kept because signing in renews it. The cast reaches a field the class does not expose.
      const before = { cookies: new Map((first as unknown as { cookies: Map<string, string> }).cookies), csrf: first.csrf };
      expect((await first.signIn(admin.email, code)).statusCode).toBe(200);
      // A second browser, the same code, the same step: in (the operator opened a second tab or machine).
      expect((await new ConsoleClient(t).signIn(admin.email, code)).statusCode).toBe(200);
      // The first request sent again as it was (its cookies and token): refused, and counted.
      const replay = await t.app.inject({
        method: 'POST',
        url: `${api}/session`,
        headers: { cookie: [...before.cookies].map(([k, v]) => `${k}=${v}`).join('; '), 'x-csrf-token': before.csrf, 'content-type': 'application/json' },
        payload: JSON.stringify({ email: admin.email, password, code }),
      });
      // A 401 and not a 403 shows that the old cookie and token still belong together, so it is
      // the reuse of the code that is refused.
      expect(replay.statusCode).toBe(401);
      // The count is exactly 1: neither the two successful sign-ins nor the unknown address tried
      // earlier adds to this account, only the replay does.
      expect((await t.db.selectFrom('operators').select('failed_attempts').where('id', '=', admin.id).executeTakeFirstOrThrow()).failed_attempts).toBe(1);
      // A code older than one already used never passes again.
      t.clock.advance(30_000);
      // The newer code has to be used first; only then does the refusal on the next line show that
      // an earlier code is out once a later one has been accepted.
      expect((await new ConsoleClient(t).signIn(admin.email, await codeFor(admin))).statusCode).toBe(200);
      expect((await new ConsoleClient(t).signIn(admin.email, code)).statusCode).toBe(401);
    });

    it('an admin sees a lock-out and lifts it, recorded; a cashier may not', async () => {
      const guesser = new ConsoleClient(t);
      // Five failures are enough to lock the account. The password is wrong as well as the code,
      // so no attempt can succeed by chance.
      for (let i = 0; i < 5; i++) await guesser.signIn(cashier.email, '000000', 'wrong password!');
      const client = await signedIn(admin);
      const listed = (await client.request('GET', '/operators')).json() as { items: { email: string; lockedUntil: string | null }[] };
      // Signing the admin in has moved the clock by 30 seconds, and the lock must still be listed
      // after that.
      expect(listed.items.find((o) => o.email === cashier.email)?.lockedUntil).toEqual(expect.any(String));
      const lifted = await client.request('POST', `/operators/${encodeURIComponent(cashier.email)}/unlock`, {});
      expect(lifted.statusCode, lifted.body).toBe(200);
      expect(lifted.json().lines[0]).toMatch(/lock-out until .* lifted/);
      // `signedIn` expects a 200, so this line is also the proof that the lock is gone and not
      // merely reported as lifted.
      const theCashier = await signedIn(cashier);
      expect((await theCashier.request('POST', `/operators/${encodeURIComponent(admin.email)}/unlock`, {})).statusCode).toBe(403);
      // Exactly one actor is expected, so the cashier's refused attempt must leave no row under
      // this action.
      expect((await t.db.selectFrom('audit_log').select('actor').where('action', '=', 'unlock-operator').execute()).map((r) => r.actor)).toEqual([`operator:${admin.email}`]);
    });

    it('counts failures made at the same moment, each of them', async () => {
      const client = new ConsoleClient(t);
      await client.fetchCsrf();
      // All five requests start before any answer is awaited. A counter that is read and then
      // written back could lose some of them, for example ending at 3 instead of 5, and the
      // account would stay open.
      const answers = await Promise.all(Array.from({ length: 5 }, () => client.signIn(admin.email, '000000', 'wrong password!')));
      expect(answers.map((r) => r.statusCode)).toEqual([401, 401, 401, 401, 401]);
      // The lock is set only if all five were counted, since it takes five failures to reach the
      // limit.
      expect((await t.db.selectFrom('operators').select('locked_until').where('id', '=', admin.id).executeTakeFirstOrThrow()).locked_until).not.toBeNull();
      // However the five requests interleave, only one of them may record the lock-out.
      expect(await t.db.selectFrom('audit_log').select('seq').where('action', '=', 'lock-out').execute()).toHaveLength(1);
    });

    it('a disabled operator is signed out and refused; enabling again also lifts a lock-out', async () => {
      const client = await signedIn(admin);
      // The operator is disabled while a session is open, so the next request shows that the
      // session ends at once and not just at its expiry.
      await setOperatorEnabled(t.db, admin.email, false, 'machine:test');
      expect((await client.request('GET', '/session')).statusCode).toBe(401);
      // `signedIn` has moved the clock on, so this code was not used before and the password is
      // right; being disabled is the only cause left for the refusal.
      const refused = await new ConsoleClient(t).signIn(admin.email, await codeFor(admin));
      expect(refused.json()).toEqual({ message: 'Wrong e-mail, password or code' });
      // The lock is written straight to the table, 600 seconds ahead. The sign-in below comes only
      // 30 seconds later, so it can succeed only if enabling cleared the lock.
      await t.db.updateTable('operators').set({ locked_until: new Date(t.clock.now().getTime() + 600_000).toISOString() }).where('id', '=', admin.id).execute();
      await setOperatorEnabled(t.db, admin.email, true, 'machine:test');
      t.clock.advance(30_000);
      expect((await new ConsoleClient(t).signIn(admin.email, await codeFor(admin))).statusCode).toBe(200);
      const actions = await t.db.selectFrom('audit_log').select('action').orderBy('seq').execute();
      // This is the complete log in order. The request refused for its ended session and the
      // direct update of the lock add no row, while the refused sign-in does.
      expect(actions.map((a) => a.action)).toEqual(['add-operator', 'add-operator', 'sign-in', 'disable-operator', 'sign-in-failed', 'enable-operator', 'sign-in']);
    });

    it('ends the session at sign-out and after half an hour idle', async () => {
      const client = await signedIn(admin);
      expect((await client.request('DELETE', '/session')).statusCode).toBe(200);
      expect((await client.request('GET', '/session')).statusCode).toBe(401);

      const idle = await signedIn(admin);
      // With the 30 seconds `signedIn` already added, the session has been idle for 29 minutes and
      // 30 seconds here, just inside the limit.
      t.clock.advance(29 * 60_000);
      expect((await idle.request('GET', '/session')).statusCode).toBe(200);
      // Now 30 minutes have passed since the last request and 59 and a half since sign-in. A gap
      // of exactly half an hour is already too long.
      t.clock.advance(30 * 60_000);
      expect((await idle.request('GET', '/session')).statusCode).toBe(401);
    });
  });

  describe('access', () => {
    // Each entry is a name, a method, a path and, for changes, a body of the right shape. Deposit
    // 1 need not exist, because the request has to be refused before it is looked up.
    const routes: [string, 'GET' | 'POST' | 'PUT', string, unknown?][] = [
      ['session', 'GET', '/session'],
      ['editions', 'GET', '/editions'],
      ['audit', 'GET', '/audit'],
      ['markets', 'GET', `/editions/${a}/markets`],
      ['add market', 'POST', `/editions/${a}/markets`, { name: 'X', open: '09:00 AM', close: '10:00 AM' }],
      ['preview', 'POST', `/editions/${a}/results/preview`, { market: 'Royal Night', session: 'open', panna: '123' }],
      ['declare', 'POST', `/editions/${a}/results`, { market: 'Royal Night', session: 'open', panna: '123' }],
      ['deposits', 'GET', `/editions/${a}/deposits`],
      ['approve deposit', 'POST', `/editions/${a}/deposits/1/approve`, {}],
      ['withdrawals', 'GET', `/editions/${a}/withdrawals`],
      ['users', 'GET', `/editions/${a}/users`],
      ['settings', 'GET', `/editions/${a}/settings`],
      ['set setting', 'PUT', `/editions/${a}/settings/Minimum%20Bet`, { value: '5' }],
      ['app block', 'PUT', `/editions/${a}/app-block`, { blocked: true }],
    ];

    it.each(routes)('%s answers 401 without a session, and a player\'s bearer token is no session', async (_name, method, url, body) => {
      const client = new ConsoleClient(t);
      // With a valid CSRF token the changing requests get past that check, which answers 403, and
      // reach the one for a session, whose 401 is expected here.
      await client.fetchCsrf();
      // This token comes from a player's real sign-in, so it is valid on the player API and is
      // refused here for being of the wrong kind.
      const token = await t.signIn(t.demo.phone);
      const res = await client.request(method, url, body, { authorization: `Bearer ${token}` });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: 'Sign in first' });
      // The rows for the two operators come from the setup. Apart from them the log must be empty,
      // so a request without a session records nothing.
      expect(await t.db.selectFrom('audit_log').select('seq').where('action', '!=', 'add-operator').execute()).toEqual([]);
    });

    it('refuses a change without the CSRF token or with another browser\'s, and nothing changes', async () => {
      const client = await signedIn(admin);
      const other = new ConsoleClient(t);
      await other.fetchCsrf();
      for (const token of ['', other.csrf]) {
        // Only the header token is swapped; the client keeps its session and its CSRF cookie. Both
        // the empty token and one issued to another browser must fail against them.
        client.csrf = token;
        const res = await client.request('PUT', `/editions/${a}/app-block`, { blocked: true });
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ message: 'Missing or invalid CSRF token' });
      }
      // The setting may have no row at all yet, so the query does not insist on one, and the check
      // is that the value is not '1' rather than that it is some other value.
      const blocked = await t.db.selectFrom('settings').select('value').where('account_id', '=', editionA).where('name', '=', 'isAdminBlocked').executeTakeFirst();
      expect(blocked?.value).not.toBe('1');
      // A sign-in needs the token too.
      const bare = new ConsoleClient(t);
      // `request` sends only what the client already holds, and this one never fetched a token, so
      // it goes out with neither cookie nor header although password and code are right.
      const refused = await bare.request('POST', '/session', { email: admin.email, password, code: await codeFor(admin) });
      expect(refused.statusCode).toBe(403);
      // Without its CSRF cookie over plain HTTP (the browser dropped the Secure one), the answer says what to do.
      expect(refused.json().message).toMatch(/the console needs HTTPS \(or NODE_ENV=development/);
    });

    it('binds the CSRF token to the session: another session\'s token with its own CSRF cookie is refused, and sign-in renews the token', async () => {
      const mine = await signedIn(admin);
      const theirs = await signedIn(cashier);
      const cookiesOf = (c: ConsoleClient) => (c as unknown as { cookies: Map<string, string> }).cookies;
      // Builds a request with the session cookie of one client and the CSRF cookie and header of
      // another. Cookie and header agree with each other, so merely comparing the two would let it
      // pass; only a tie between token and session can refuse it.
      const put = (sessionFrom: ConsoleClient, csrfFrom: ConsoleClient) =>
        t.app.inject({
          method: 'PUT',
          url: `${api}/editions/${a}/app-block`,
          headers: {
            cookie: `kerno_operator=${cookiesOf(sessionFrom).get('kerno_operator')}; kerno_operator_csrf=${cookiesOf(csrfFrom).get('kerno_operator_csrf')}`,
            'x-csrf-token': csrfFrom.csrf,
            'content-type': 'application/json',
          },
          payload: JSON.stringify({ blocked: true }),
        });
      expect((await put(mine, theirs)).statusCode).toBe(403);
      // The same request with both halves from one client passes, which shows that the refusal
      // above came from the mix and not from the way `put` builds its request.
      expect((await put(mine, mine)).statusCode).toBe(200);

      const fresh = new ConsoleClient(t);
      await fresh.fetchCsrf();
      const before = fresh.csrf;
      // The two sign-ins above moved the clock by a minute, and this code is for 30 seconds later
      // still. The server takes a code one step ahead of its own clock.
      expect((await fresh.signIn(admin.email, await codeFor(admin, new Date(t.clock.now().getTime() + 30_000)))).statusCode).toBe(200);
      expect(fresh.csrf).not.toBe(before);
      // Only the header value goes back to the one from before sign-in, while the cookies stay as
      // they are, so the old token has to fail inside the new session.
      fresh.csrf = before;
      expect((await fresh.request('PUT', `/editions/${a}/app-block`, { blocked: false })).statusCode).toBe(403);
    });

    it('takes JSON bodies only', async () => {
      const client = await signedIn(admin);
      // A plain HTML form can send this content type to another site without a preflight, which
      // JSON cannot. The 415 keeps such posts from reaching a handler.
      const res = await client.request('PUT', `/editions/${a}/app-block`, undefined, { 'content-type': 'application/x-www-form-urlencoded' });
      expect(res.statusCode).toBe(415);
    });

    it('limits sign-in requests per address, across accounts', async () => {
      const client = new ConsoleClient(t);
      await client.fetchCsrf();
      const statuses: number[] = [];
      // Each attempt names another account, so no account comes near five failures. With the clock
      // standing still, indexes 0 to 29 get the usual 401 and the 31st request, index 30, gets a
      // 429.
      for (let i = 0; i < 31; i++) statuses.push((await client.signIn(`guess${i}@kerno.example`, '000000', 'a guessed password')).statusCode);
      expect(statuses.slice(0, 30).every((s) => s === 401)).toBe(true);
      expect(statuses[30]).toBe(429);
    });

    it('a cashier works the money queues and users, and is refused every other route the console API has', async () => {
      const routes = await operatorRouteTable(t);
      // Turns a table entry into the form used in the lists below, for example 'GET /session', by
      // cutting off the API prefix.
      const key = (r: TableRoute) => `${r.method} ${r.url.slice(api.length)}`;
      // Only what signing in and out needs goes without a session.
      expect(routes.filter((r) => !r.roles).map(key).sort()).toEqual(['DELETE /session', 'GET /csrf', 'POST /session']);
      // What a cashier may do, written out: opening a route to cashiers is a decision made here.
      expect(routes.filter((r) => r.roles?.includes('cashier')).map(key).sort()).toEqual(
        [
          'GET /session',
          'GET /editions',
          'GET /editions/:account/deposits',
          'GET /editions/:account/deposits.csv',
          'POST /editions/:account/deposits/:request/approve',
          'POST /editions/:account/deposits/:request/reject',
          'POST /editions/:account/deposits/bulk',
          'GET /editions/:account/unmatched-payments',
          'GET /editions/:account/unmatched-payments.csv',
          'POST /editions/:account/unmatched-payments/:payment/match',
          'GET /editions/:account/withdrawals',
          'GET /editions/:account/withdrawals.csv',
          'POST /editions/:account/withdrawals/:request/pay',
          'POST /editions/:account/withdrawals/:request/reject',
          'POST /editions/:account/withdrawals/bulk',
          'GET /editions/:account/users',
          'GET /editions/:account/users.csv',
          'GET /editions/:account/users/:user/ledger',
          'PUT /editions/:account/users/:user/flags',
        ].sort(),
      );
      const client = await signedIn(cashier);
      // The table says what is declared; these requests show that a cashier really gets through,
      // with a real edition and user in the paths.
      for (const url of [`/editions/${a}/deposits`, `/editions/${a}/withdrawals`, `/editions/${a}/users`, `/editions/${a}/users/${t.demo.userId}/ledger`, '/editions']) {
        expect((await client.request('GET', url)).statusCode, url).toBe(200);
      }

      // Every other route, however it was added, refuses a cashier before looking at the request.
      const adminOnly = routes.filter((r) => r.roles && !r.roles.includes('cashier'));
      // The loop below would pass without checking anything if this list were empty, so three
      // routes that must be in it are named.
      expect(adminOnly.map(key)).toEqual(expect.arrayContaining(['POST /editions/:account/bids/:bid/revert', 'POST /editions/:account/results', 'GET /audit']));
      const audit = () => t.db.selectFrom('audit_log').select('seq').orderBy('seq').execute();
      const before = await audit();
      for (const route of adminOnly) {
        // The edition gets its real id and each other parameter an 'x', so
        // '/editions/:account/bids/:bid/revert' ends in '/bids/x/revert'. As 'x' is no row number,
        // a role check that came after validation would show up as a 400 instead of the 403.
        const url = route.url.slice(api.length).replace(':account', a).replace(/:\w+/g, 'x');
        const res = await client.request(route.method, url, route.method === 'GET' ? undefined : {});
        expect([res.statusCode, res.json()], key(route)).toEqual([403, { message: 'Your role does not allow this' }]);
      }
      // The log is compared as it was before the loop, so a refusal by role writes no audit row.
      expect(await audit()).toEqual(before);
    });
  });

  describe('route edges', () => {
    // Bodies the routes accept, so a refusal comes from the path or query string.
    const bodies: Record<string, unknown> = {
      'POST /editions/:account/markets': { name: 'Edge', open: '09:00 AM', close: '10:00 AM' },
      'POST /editions/:account/markets/:market/active': { active: true },
      'POST /editions/:account/results/preview': { market: 'Royal Night', session: 'open', panna: '123' },
      'POST /editions/:account/results': { market: 'Royal Night', session: 'open', panna: '123' },
      'POST /editions/:account/unmatched-payments/:payment/match': { user: 'nobody' },
      'PUT /editions/:account/settings/:name': { value: '5' },
      'PUT /editions/:account/rates/:rate': { multiplier: '9.5' },
      'PUT /editions/:account/app-block': { blocked: false },
      'POST /session': { email: 'x@kerno.example', password: 'x', code: '000000' },
    };
    // Each of these keys is tried on every route, whether the route reads it or not, so the
    // refusal cannot depend on a route's own query schema.
    const queryKeys = ['offset', 'limit', 'account', 'actor', 'action', 'head', 'market', 'date', 'until', 'user', 'q', 'session', 'status'];
    // Values for the parameters that are not under test. They are already encoded for a URL, so
    // `fill` inserts them unchanged.
    const realValue: Record<string, string> = { account: a, market: 'royal-night', user: 'x', request: '1', bid: '1', payment: '1', email: 'x', name: 'Minimum%20Bet', rate: 'x' };
    // Puts `value`, encoded, in place of the one named parameter and a plausible value in place of
    // the others, or 'x' for a name not listed. With an empty `param` no name matches, and the
    // path comes out with ordinary values throughout.
    const fill = (url: string, param: string, value: string) =>
      url.replace(/:(\w+)/g, (_m, name: string) => (name === param ? encodeURIComponent(value) : realValue[name] ?? 'x'));

    it('a NUL in any path parameter or query string member is a 400 on every route, with nothing written', async () => {
      // Signing out is left out of the walk: if it went through, the client would lose its session
      // and the routes after it would answer 401.
      const routes = (await operatorRouteTable(t)).filter((r) => r.url !== `${api}/session` || r.method !== 'DELETE');
      const client = await signedIn(admin);
      const audit = async () => (await t.db.selectFrom('audit_log').select('seq').execute()).length;
      const before = await audit();
      const tried: string[] = [];
      for (const route of routes) {
        const key = `${route.method} ${route.url.slice(api.length)}`;
        const params = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]);
        const urls = [
          ...params.map((param) => fill(route.url.slice(api.length), param, `1\u0000`)),
          ...queryKeys.map((k) => `${fill(route.url.slice(api.length), '', '')}?${k}=1%00`),
        ];
        for (const url of urls) {
          const res = await client.request(route.method, url, route.method === 'GET' ? undefined : (bodies[key] ?? {}));
          // The second value requires that the answer does not contain the word NUL. Comparing the
          // pair shows status and wording together when a route fails.
          expect([res.statusCode, res.body.includes('NUL')], `${key}: ${url}`).toEqual([400, false]);
          tried.push(url);
        }
      }
      // Guards against an empty walk: each route adds at least the 13 query URLs, so the count
      // passes the number of routes as soon as there is any route to try.
      expect(tried.length).toBeGreaterThan(routes.length);
      expect(await audit()).toBe(before);
    });

    // The first value is beyond 64 bits, and 2147483648 is one more than a signed 32-bit integer
    // holds. '1e3' and '0x10' are texts that JavaScript's Number would read as 1000 and 16, so
    // loose parsing would turn them into a real row number.
    it.each(['99999999999999999999', '2147483648', '1e3', '-1', '0x10'])('the row number %s names no row: a 400, never a server fault', async (id) => {
      const client = await signedIn(admin);
      // The changing routes take the value as a row number and must answer 400. In `q` the same
      // text is just something to search for, so there it is allowed and finds nothing.
      const cases: [string, 'GET' | 'POST', unknown?][] = [
        [`/editions/${a}/bids/${id}/revert`, 'POST', undefined],
        [`/editions/${a}/deposits/${id}/approve`, 'POST', {}],
        [`/editions/${a}/deposits/${id}/reject`, 'POST', {}],
        [`/editions/${a}/withdrawals/${id}/pay`, 'POST', {}],
        [`/editions/${a}/withdrawals/${id}/reject`, 'POST', {}],
        [`/editions/${a}/unmatched-payments/${id}/match`, 'POST', { user: t.demo.userId }],
        [`/editions/${a}/deposits?status=all&q=${id}`, 'GET'],
        [`/editions/${a}/withdrawals?status=all&q=${id}`, 'GET'],
        [`/editions/${a}/unmatched-payments?status=all&q=${id}`, 'GET'],
        // Beyond the page bounds (1e3 and 0x10 are within them).
        ...(['1e3', '0x10'].includes(id) ? [] : [[`/editions/${a}/bids?offset=${id}`, 'GET'] as [string, 'GET'], [`/audit?limit=${id}`, 'GET'] as [string, 'GET']]),
      ];
      for (const [url, method, body] of cases) {
        const res = await client.request(method, url, body);
        // A search answers 200 with an empty list even for a number too large for the column;
        // handing that number to the database unchecked could fail the query.
        if (method === 'GET' && url.includes('q=')) expect([res.statusCode, res.json().items], url).toEqual([200, []]);
        else expect(res.statusCode, `${url} ${res.body}`).toBe(400);
      }
    });
  });

  describe('decisions', () => {
    // A player's token, used to place bids and to make requests through the player API. This
    // beforeEach runs after the outer one, so the server is already up.
    let token: string;
    beforeEach(async () => {
      token = await t.signIn(t.demo.phone);
    });

    async function gameId(name: string): Promise<string> {
      // Throws when edition A has no such market, so a misspelt name fails here and not later as a
      // refused bid.
      return (await t.db.selectFrom('markets').select('game_id').where('account_id', '=', editionA).where('game_name', '=', name).executeTakeFirstOrThrow()).game_id;
    }

    // Places bids through the player API as the demo player, so stake and wallet are booked by the
    // real code. Session 1 is the opening and 0 the closing, and the amounts are in rupees: 10 is
    // later reported as 1000 paise.
    async function placeBids(rateId: string, session: 0 | 1, bids: [string, number][]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/Dev/kerno_notifications_v2/users/bid',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: { email: editionA, user_id: t.demo.userId, game_id: await gameId('Royal Night'), rate_id: rateId, session_type: session, bids: bids.map(([bid_details, bid_amount]) => ({ bid_details, bid_amount })) },
      });
      expect(res.statusCode, res.body).toBe(200);
    }

    // Adds up what edition A has paid out as wins, in paise. Without any win the sum would be
    // null, so coalesce makes it 0, and Number covers drivers that return a sum as text.
    const winsCredited = async () =>
      Number(
        (
          await t.db
            .selectFrom('wallet_transactions')
            .select(sql<number>`coalesce(sum(amount_paise), 0)`.as('total'))
            .where('account_id', '=', editionA)
            .where('kind', '=', 'win')
            .executeTakeFirstOrThrow()
        ).total,
      );

    it('the preview shows per kind what declaring then credits, and changes nothing itself', async () => {
      // Seven bids in all. The two on 6 and the panna 123 win, the 5 and the 124 lose, and two
      // wait for the closing: the jodi 64, whose first digit fits, and the digit 4, which was bid
      // on the closing.
      await placeBids(rateIds.singleDigitRateId, 1, [['6', 10], ['5', 10], ['6', 20]]);
      await placeBids(rateIds.singlePannaRateId, 1, [['123', 10], ['124', 10]]);
      await placeBids(rateIds.jodiDigitRateId, 1, [['64', 10]]);
      await placeBids(rateIds.singleDigitRateId, 0, [['4', 10]]);
      // The clock moves only after the bids are placed, because a result is refused while its
      // session still takes bids. At 20:31 the opening is over and the closing goes on until
      // 22:30.
      t.clock.set(new Date('2026-01-05T20:31:00+05:30'));
      const client = await signedIn(admin);
      const body = { market: 'Royal Night', session: 'open', panna: '123' };

      const preview = await client.request('POST', `/editions/${a}/results/preview`, body);
      expect(preview.statusCode, preview.body).toBe(200);
      const p = preview.json() as ops.SettlementPreview;
      // Single Digit 6 (1+2+3) wins twice at 9.5: 95 + 190; Single Panna 123 wins at 150: 1500.
      expect({ winning: p.winning, losing: p.losing, waiting: p.waiting, creditPaise: p.creditPaise }).toEqual({ winning: 3, losing: 2, waiting: 2, creditPaise: 178_500 });
      // Each kind becomes winning, losing, waiting and credit, in that order, so the order in
      // which the API lists the kinds does not matter.
      const byKind = Object.fromEntries(p.kinds.map((k) => [k.kind, [k.winning, k.losing, k.waiting, k.creditPaise]]));
      // The credits of the kinds add up to the total above: 28,500 + 150,000 + 0 = 178,500 paise.
      expect(byKind).toEqual({ 'Single Digit': [2, 1, 1, 28_500], 'Single Panna': [1, 1, 0, 150_000], 'Jodi Digit': [0, 0, 1, 0] });
      // The preview has computed a credit by now, so no paid win and no result row for the day
      // means that it only read.
      expect(await winsCredited()).toBe(0);
      expect(await t.db.selectFrom('results').select('id').where('account_id', '=', editionA).where('result_date', '=', '2026-01-05').execute()).toEqual([]);

      const declared = await client.request('POST', `/editions/${a}/results`, body);
      expect(declared.statusCode, declared.body).toBe(200);
      // The promise to the operator is equality: the amount shown before declaring is the amount
      // paid by it, to the paisa.
      expect(await winsCredited()).toBe(p.creditPaise);

      // Now it is declared, the preview refuses the same way the declaration does.
      for (const url of ['/results/preview', '/results']) {
        const again = await client.request('POST', `/editions/${a}${url}`, body);
        expect(again.statusCode).toBe(400);
        expect(again.json()).toEqual({ message: 'The open result of "Royal Night" on 2026-01-05 is already declared' });
      }
    });

    it('a declaration with a stale fingerprint is refused with the new preview; with the fresh one it pays what that preview showed', async () => {
      await placeBids(rateIds.singleDigitRateId, 1, [['6', 10]]);
      t.clock.set(new Date('2026-01-05T20:31:00+05:30'));
      const client = await signedIn(admin);
      const body = { market: 'Royal Night', session: 'open', panna: '123' };
      const first = (await client.request('POST', `/editions/${a}/results/preview`, body)).json() as ops.SettlementPreview;
      expect(first.kinds[0].multipliers).toEqual([9.5]);
      // Changing the rate after the bid was placed makes the first fingerprint stale, though the
      // bid itself keeps the 9.5 it was placed at.
      expect((await client.request('PUT', `/editions/${a}/rates/Single%20Digit`, { multiplier: '1' })).statusCode).toBe(200);
      const refused = await client.request('POST', `/editions/${a}/results`, { ...body, fingerprint: first.fingerprint });
      expect(refused.statusCode).toBe(400);
      const answer = refused.json() as { message: string; preview: ops.SettlementPreview };
      expect(answer.message).toContain('the bids changed since the preview');
      // The new preview still shows ₹10 × 9.5 = ₹95, or 9500 paise. Had the changed multiplier of
      // 1 been applied to the placed bid, it would show 1000.
      expect(answer.preview).toMatchObject({ creditPaise: 9500, kinds: [expect.objectContaining({ multipliers: [9.5] })] });
      expect(await winsCredited()).toBe(0);
      // The refusal carries a complete new preview, so the operator can confirm with its
      // fingerprint and need not ask for a preview again.
      const declared = await client.request('POST', `/editions/${a}/results`, { ...body, fingerprint: answer.preview.fingerprint });
      expect(declared.statusCode, declared.body).toBe(200);
      expect(await winsCredited()).toBe(9500);
    });

    it('the daily book and the exposure view answer an admin, page by day, and refuse a cashier', async () => {
      await placeBids(rateIds.singleDigitRateId, 1, [['6', 10]]);
      const client = await signedIn(admin);
      const book = await client.request('GET', `/editions/${a}/book?limit=1&offset=0`);
      expect(book.statusCode, book.body).toBe(200);
      // The one bid of ₹10 is the day's 1000 paise, and `total` counts days rather than bids. The
      // two flags say that the book agrees with the bids and with the wallets.
      expect(book.json()).toMatchObject({ total: 1, items: [{ date: '2026-01-05', bidsPaise: 1000, bidsMatch: true, floatMatchesWallets: true }] });
      // The view answers while the session is still open: for each possible result, what it would
      // cost. Digit 6 would pay ₹10 × 9.5, so 9500 paise to one user.
      const exposure = await client.request('GET', `/editions/${a}/exposure?market=${encodeURIComponent('Royal Night')}&session=open`);
      expect(exposure.json().results[0]).toMatchObject({ digit: 6, creditPaise: 9500, users: 1 });
      const cashierClient = await signedIn(cashier);
      // No market is called 'x', so the 403 also shows that the role is checked before the market
      // is looked up.
      for (const url of [`/editions/${a}/book`, `/editions/${a}/exposure?market=x&session=open`]) expect((await cashierClient.request('GET', url)).statusCode).toBe(403);
    });

    it('refuses a setting outside its type with the reason, and an opening moved earlier over pending bids until confirmed', async () => {
      const client = await signedIn(admin);
      const setting = await client.request('PUT', `/editions/${a}/settings/${encodeURIComponent('Minimum Bet')}`, { value: 'ten' });
      expect(setting.statusCode).toBe(400);
      expect(setting.json()).toEqual({ message: '"Minimum Bet" must be an amount in rupees, e.g. 10 or 12.50 (got "ten")' });
      // The confirmation is asked for because of pending bids, so a bid has to be there before the
      // opening is moved.
      await placeBids(rateIds.singleDigitRateId, 1, [['6', 10]]);
      const earlier = await client.request('PUT', `/editions/${a}/markets/Royal%20Night`, { open: '07:00 PM' });
      expect(earlier.statusCode).toBe(400);
      expect(earlier.json()).toMatchObject({ needsConfirmation: true, message: expect.stringContaining('moving its opening earlier') });
      // The same change with `force` goes through. Without it the answer sets needsConfirmation,
      // which lets the console tell a question from a plain refusal.
      const forced = await client.request('PUT', `/editions/${a}/markets/Royal%20Night`, { open: '07:00 PM', force: true });
      expect(forced.statusCode, forced.body).toBe(200);
    });

    // The clock stands at 20:31 on 5 January 2026 in these cases, which is why the closing still
    // takes bids and 6 January is in the future. The digits of 321 fall, and a panna has to be
    // written in rising order.
    it.each([
      ['a panna out of order', { market: 'Royal Night', session: 'open', panna: '321' }, /is not a panna/],
      ['an unknown market', { market: 'Nowhere', session: 'open', panna: '123' }, /No market "Nowhere"/],
      ['a session still taking bids', { market: 'Royal Night', session: 'close', panna: '123' }, /takes bids until 10:30 PM today/],
      ['a day in the future', { market: 'Royal Night', session: 'open', panna: '123', date: '2026-01-06' }, /is in the future/],
      ['a session word it does not know', { market: 'Royal Night', session: 'noon', panna: '123' }, /Session must be open or close/],
    ])('preview and declaration refuse %s alike, as 400 JSON', async (_label, body, message) => {
      t.clock.set(new Date('2026-01-05T20:31:00+05:30'));
      const client = await signedIn(admin);
      for (const url of ['/results/preview', '/results']) {
        const res = await client.request('POST', `/editions/${a}${url}`, body);
        expect(res.statusCode, url).toBe(400);
        expect(res.json().message).toMatch(message);
      }
      // No declaration may be on record. A refused one goes under an action with the prefix
      // 'refused:', so it does not count here.
      expect(await t.db.selectFrom('audit_log').select('seq').where('action', '=', 'declare-result').execute()).toEqual([]);
    });

    // Each case names its own status and a part of the message, so a request refused for some
    // other reason does not pass.
    it.each([
      ['an unknown edition', 'PUT', `/editions/${encodeURIComponent('nobody@x.example')}/app-block`, { blocked: true }, 400, /Unknown account/],
      ['a body of the wrong shape', 'PUT', `/editions/${a}/app-block`, { blocked: 'yes' }, 400, /Invalid request/],
      ['an unknown deposit', 'POST', `/editions/${a}/deposits/999/approve`, {}, 400, /No deposit request "999"/],
      ['an amount that is no amount', 'POST', `/editions/${a}/deposits/1/approve`, { amount: 'lots' }, 400, /Amount must be like 500/],
      ['an unknown withdrawal', 'POST', `/editions/${a}/withdrawals/abc/pay`, {}, 400, /No withdrawal request "abc"/],
      ['a market without times', 'POST', `/editions/${a}/markets`, { name: 'Dawn' }, 400, /needs --open and --close/],
      ['a banner notice with a comma', 'PUT', `/editions/${a}/banner`, { notices: ['a,b'] }, 400, /may not contain a comma/],
      ['a user flag change with nothing to change', 'PUT', `/editions/${a}/users/${'x'}/flags`, {}, 400, /Nothing to change/],
      ['a rate of no kind', 'PUT', `/editions/${a}/rates/Triple`, { multiplier: '9' }, 400, /No bid kind "Triple"/],
      ['an unknown route', 'GET', '/nothing-here', undefined, 404, /Not found/],
    ] as const)('refuses %s with a JSON message', async (_label, method, url, body, status, message) => {
      const client = await signedIn(admin);
      const res = await client.request(method, url, body);
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toMatch(message);
      // The pattern fits a line of a stack trace, such as 'at run (x.ts:12)', which must not reach
      // the client.
      expect(res.body).not.toMatch(/at .*\.ts:\d+/);
    });

    it('a cashier approves a deposit once; the second approval is refused and recorded nowhere', async () => {
      // The player's app reports its own payment. An `approved` of '2' is listed as 'success', but
      // that is only what the app said: the request stays pending and nothing is credited until an
      // operator decides.
      await t.query('depositRequestQueryId', { user_id: t.demo.userId, amount: '500', transaction_id: 'UPI1', request_id: 'req-1', approved: '2', app_name: 'Paytm', transaction_ref_id: 'ref-1', processed_by: '1', upi_id: '', error: '' }, { token });
      const client = await signedIn(cashier);
      const listed = (await client.request('GET', `/editions/${a}/deposits`)).json() as { items: { id: number; amountPaise: number; appSaid: string }[]; total: number };
      expect(listed.total).toBe(1);
      expect(listed.items[0]).toMatchObject({ amountPaise: 50_000, appSaid: 'success' });
      const id = listed.items[0].id;
      const ok = await client.request('POST', `/editions/${a}/deposits/${id}/approve`, {});
      expect(ok.statusCode, ok.body).toBe(200);
      // The demo player starts with ₹1,000, so ₹500 brings the balance to ₹1,500.
      expect(ok.json().lines[0]).toContain('credited ₹500.00; balance now ₹1,500.00');
      const again = await client.request('POST', `/editions/${a}/deposits/${id}/approve`, {});
      expect(again.json()).toEqual({ message: `Deposit request #${id} is already approved` });

      const rows = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'approve-deposit').execute();
      // One row after two approvals, so the refused second one left nothing under this action.
      expect(rows).toHaveLength(1);
      expect(rows[0].actor).toBe('operator:cashier@kerno.example');
      // The log keeps the balance on both sides of the decision, 100,000 and 150,000 paise, so the
      // credit can be read from the row alone.
      expect(JSON.parse(rows[0].before_state)).toMatchObject({ status: 'pending', balance_paise: 100_000 });
      expect(JSON.parse(rows[0].after_state)).toMatchObject({ status: 'approved', balance_paise: 150_000 });
      const ledger = (await client.request('GET', `/editions/${a}/users/${t.demo.userId}/ledger`)).json();
      // The balance kept with the user and the sum of the ledger entries must come to the same
      // 150,000 paise.
      expect(ledger).toMatchObject({ balancePaise: 150_000, ledgerTotalPaise: 150_000, addsUp: true, countMatches: true });
    });

    it('a cashier lists an unmatched payment and credits it to the payer; the decision is in the audit log', async () => {
      const at = t.clock.now().toISOString();
      // The payment is put straight into the table, with no account and no deposit request, which
      // is how a payment looks before anyone has matched it.
      const { id } = await t.db
        .insertInto('unmatched_payments')
        .values({ txn_ref: '4242', provider_txn_id: 'AXI77', amount_paise: 30_000, raw_body: '{}', received_at: at, status: 'unmatched', account_id: null, deposit_request_id: null, matched_by: null, matched_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      const client = await signedIn(cashier);
      const listed = (await client.request('GET', `/editions/${a}/unmatched-payments`)).json() as { items: { id: number; transactionRef: string }[]; total: number };
      expect(listed).toMatchObject({ total: 1, items: [{ id, transactionRef: '4242', amountPaise: 30_000, status: 'unmatched' }] });
      const ok = await client.request('POST', `/editions/${a}/unmatched-payments/${id}/match`, { user: t.demo.phone });
      expect(ok.statusCode, ok.body).toBe(200);
      // Only the payer's phone is given, and the answer still names a deposit that the payment was
      // matched to. The ₹1,000 the player starts with plus ₹300 gives ₹1,300.
      expect(ok.json().lines[0]).toMatch(/matched payment #\d+ to deposit #\d+, credited ₹300\.00; balance now ₹1,300\.00/);
      const again = await client.request('POST', `/editions/${a}/unmatched-payments/${id}/match`, { user: t.demo.phone });
      // A matched payment cannot be matched again. The single audit row checked below shows that
      // the second try left no second decision.
      expect(again.statusCode).toBe(400);
      const rows = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'match-payment').execute();
      expect(rows).toHaveLength(1);
      expect(JSON.parse(rows[0].before_state)).toMatchObject({ status: 'unmatched' });
      // The account is null until the match and becomes edition A through it, so the row also
      // tells which edition took the payment.
      expect(JSON.parse(rows[0].after_state)).toMatchObject({ status: 'matched', account_id: editionA });
    });

    it('credits an unmatched payment to a request named as the list shows it ("#5")', async () => {
      const at = t.clock.now().toISOString();
      const { id } = await t.db
        .insertInto('unmatched_payments')
        .values({ txn_ref: '4343', provider_txn_id: 'AXI78', amount_paise: 30_000, raw_body: '{}', received_at: at, status: 'unmatched', account_id: null, deposit_request_id: null, matched_by: null, matched_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The request is for the same ₹300 as the payment, and its id, not the text in request_id,
      // is what the cashier names.
      await t.query('depositRequestQueryId', { user_id: t.demo.userId, amount: '300', transaction_id: '', request_id: 'req-hash', approved: '0', app_name: '', transaction_ref_id: '', processed_by: '1', upi_id: '', error: '' }, { token });
      const request = await t.db.selectFrom('deposit_requests').select('id').where('request_id', '=', 'req-hash').executeTakeFirstOrThrow();
      const client = await signedIn(cashier);
      // The list shows a request as '#5', so the route has to take the number with the hash in
      // front as well.
      const ok = await client.request('POST', `/editions/${a}/unmatched-payments/${id}/match`, { request: `#${request.id}` });
      expect(ok.statusCode, ok.body).toBe(200);
      expect(ok.json().lines[0]).toMatch(new RegExp(`to deposit #${request.id}, credited ₹300\\.00`));
    });

    it('a cashier finds deposits, withdrawals and unmatched payments by phone, reference and transaction id; % and _ match themselves', async () => {
      const deposit = async (requestId: string, ref: string, txn: string) => {
        const res = await t.query('depositRequestQueryId', { user_id: t.demo.userId, amount: '500', transaction_id: txn, request_id: requestId, approved: '2', app_name: 'Paytm', transaction_ref_id: ref, processed_by: '1', upi_id: '', error: '' }, { token });
        expect(res.statusCode, res.body).toBe(200);
      };
      // Read as wildcards, the first of each pair would also find the second.
      await deposit('dep-a', '50%_off', 'UPI_A1');
      await deposit('dep-b', '50x-off', 'upiXa1');
      // The two withdrawals of ₹500 fit exactly into the ₹1,000 the player starts with. The
      // deposits above do not help, since they are still pending.
      for (const [requestId, upi] of [['wd_1%', 'pay_me@okaxis'], ['wdQ1Z', 'payXme@okaxis']]) {
        const res = await t.query('withdrawRequestQueryId', { user_id: t.demo.userId, amount: '500', upi_id: `UPI ID: ${upi}\n\nBank Details: `, request_id: requestId, approved: '0' }, { token });
        expect(res.statusCode, res.body).toBe(200);
      }
      const at = t.clock.now().toISOString();
      await t.db
        .insertInto('unmatched_payments')
        .values(['4_2%', '4x2y'].map((ref) => ({ txn_ref: ref, provider_txn_id: `AXI-${ref}`, amount_paise: 30_000, raw_body: '{}', received_at: at, status: 'unmatched' as const, account_id: null, deposit_request_id: null, matched_by: null, matched_at: null })))
        .execute();
      // The number of the wallet transaction that holds the money is looked up because it can be
      // searched for too, written with a hash.
      const held = await t.db.selectFrom('withdraw_requests').select(['request_id', 'hold_transaction_id']).where('request_id', '=', 'wdQ1Z').executeTakeFirstOrThrow();

      const client = await signedIn(cashier);
      // Searches one list in every status, so that `q` alone decides what is found. Payments have
      // no requestId, so their reference stands in, and sorting takes the order of the list out of
      // the comparison.
      const found = async (list: string, q: string) => {
        const res = await client.request('GET', `/editions/${a}/${list}?status=all&q=${encodeURIComponent(q)}`);
        expect(res.statusCode, res.body).toBe(200);
        return (res.json() as { items: { requestId?: string; transactionRef?: string }[]; total: number }).items.map((i) => i.requestId ?? i.transactionRef).sort();
      };
      const phoneTail = t.demo.phone.slice(-4);
      // As a wildcard pattern '_a1' would find both deposits, but as plain text it finds only
      // UPI_A1, in any letter case. The backslash has to match itself too, and finds nothing
      // instead of upsetting the pattern; the text with quotes is likewise just text. In sorted
      // order Q comes before the underscore.
      for (const [list, q, expected] of [
        ['deposits', '50%_', ['dep-a']],
        ['deposits', '%', ['dep-a']],
        ['deposits', '_a1', ['dep-a']],
        ['deposits', 'UPIXA1', ['dep-b']],
        ['deposits', phoneTail, ['dep-a', 'dep-b']],
        ['deposits', 'dep-b', ['dep-b']],
        ['deposits', "x' or '1'='1", []],
        ['withdrawals', '_1%', ['wd_1%']],
        ['withdrawals', 'pay_me', ['wd_1%']],
        ['withdrawals', '\\', []],
        ['withdrawals', `#${held.hold_transaction_id}`, ['wdQ1Z']],
        ['withdrawals', phoneTail, ['wdQ1Z', 'wd_1%']],
        ['unmatched-payments', '_2%', ['4_2%']],
        ['unmatched-payments', 'axi-4x', ['4x2y']],
      ] as const) {
        expect(await found(list, q), `${list} ${q}`).toEqual(expected);
      }
      // The search keeps to the status asked for.
      expect((await client.request('GET', `/editions/${a}/deposits?status=approved&q=${phoneTail}`)).json()).toMatchObject({ total: 0, items: [] });
    });

    it('every page works on the edition it names only', async () => {
      const client = await signedIn(admin);
      // The two editions have a setting of the same name, so a write that missed the account would
      // show in edition A as well.
      await client.request('PUT', `/editions/${encodeURIComponent(editionB)}/settings/Minimum%20Bet`, { value: '77' });
      const aSettings = (await client.request('GET', `/editions/${a}/settings`)).json() as { settings: { name: string; value: string }[] };
      const bSettings = (await client.request('GET', `/editions/${encodeURIComponent(editionB)}/settings`)).json() as { settings: { name: string; value: string }[] };
      expect(bSettings.settings.find((s) => s.name === 'Minimum Bet')?.value).toBe('77');
      expect(aSettings.settings.find((s) => s.name === 'Minimum Bet')?.value).not.toBe('77');
      const audit = (await client.request('GET', `/audit?account=${a}`)).json() as { items: unknown[] };
      // The change was recorded, but under edition B, and the admin's sign-in belongs to no
      // edition, so the log for edition A is empty.
      expect(audit.items).toEqual([]);
    });
  });

  describe('audit log', () => {
    // Runs a command directly, without HTTP, in the context it needs. The `around` made by
    // auditAround is what adds the audit row, so each call leaves one row with the actor
    // 'machine:test'.
    const decide = (action: string, run: (ctx: ops.OperatorContext) => Promise<ops.CommandResult>) =>
      run({ db: t.db, account: editionA, timeZone: testTimeZone, now: t.clock.now(), around: auditAround('machine:test', action, {}) });

    async function threeDecisions() {
      // After the two rows from the setup these become 3, 4 and 5. The tests name rows by number,
      // so the order matters and a decision added in between would shift them.
      await decide('block-app', (ctx) => ops.setAppBlocked(ctx, true));
      await decide('unblock-app', (ctx) => ops.setAppBlocked(ctx, false));
      await decide('set-setting', (ctx) => ops.setSetting(ctx, 'Minimum Bet', '20'));
    }

    /** What someone with the database's own rights could do past the triggers. */
    async function tamper(statement: string, db = t.db) {
      // On Postgres one trigger guards the table and is switched off just for this statement. On
      // the other dialect two triggers are dropped and stay dropped for the rest of the test; 'if
      // exists' lets a test call this several times.
      if (onPostgres(db)) {
        await sql.raw('alter table audit_log disable trigger audit_log_no_change').execute(db);
        await sql.raw(statement).execute(db);
        await sql.raw('alter table audit_log enable trigger audit_log_no_change').execute(db);
      } else {
        await sql.raw('drop trigger if exists audit_log_no_update').execute(db);
        await sql.raw('drop trigger if exists audit_log_no_delete').execute(db);
        await sql.raw(statement).execute(db);
      }
    }

    it('chains every decision and refuses changes to a written row', async () => {
      await threeDecisions();
      // Two operators were added in beforeEach.
      expect(await checkAuditChain(t.db)).toEqual({ ok: true, rows: 5 });
      await expect(sql`update audit_log set actor = 'someone else' where seq = 4`.execute(t.db)).rejects.toThrow(/append-only/);
      await expect(sql`delete from audit_log where seq = 5`.execute(t.db)).rejects.toThrow(/append-only/);
      const rows = await t.db.selectFrom('audit_log').select(['seq', 'action', 'before_state', 'after_state']).orderBy('seq').execute();
      expect(rows.map((r) => r.action)).toEqual(['add-operator', 'add-operator', 'block-app', 'unblock-app', 'set-setting']);
      expect(JSON.parse(rows[2].after_state)).toEqual({ name: 'isAdminBlocked', value: '1' });
      expect(JSON.parse(rows[3].before_state)).toEqual({ name: 'isAdminBlocked', value: '1' });
    });

    // Each case names the first row at which the check must stop. With row 5 gone, rows 1 to 4
    // still form an unbroken chain, so only the separately stored head can tell that something
    // followed them. The replaced hash has the right length but does not fit the row's content.
    it.each([
      ['an edited row', `update audit_log set after_state = '{"name":"Minimum Bet","value":"2"}' where seq = 5`, { seq: 5, reason: 'was changed after it was written' }],
      ['a deleted row in the middle', 'delete from audit_log where seq = 3', { seq: 3, reason: 'row 3 is missing' }],
      ['a deleted last row', 'delete from audit_log where seq = 5', { seq: 5, reason: 'rows after this one were removed' }],
      ['a rewritten row with another hash', `update audit_log set actor = 'someone else', hash = '${'1'.repeat(64)}' where seq = 3`, { seq: 3, reason: 'was changed after it was written' }],
    ])('detects %s', async (_label, statement, broken) => {
      await threeDecisions();
      await tamper(statement);
      expect(await checkAuditChain(t.db)).toMatchObject({ ok: false, broken });
    });

    /** Rewrites row `seq` as someone would who recomputes its hash: with the key, or with the unkeyed hash of old rows. */
    async function rewrite(seq: number, actor: string, how: 'with the key' | 'without the key') {
      const row = await t.db.selectFrom('audit_log').selectAll().where('seq', '=', seq).executeTakeFirstOrThrow();
      // The sequence number is made a plain number, as a driver may return it as text. Version 2
      // stands for the keyed hash and 1 for the unkeyed one; the link to the row before is left as
      // it was.
      const changed = { ...row, seq: Number(row.seq), actor, hash_version: how === 'with the key' ? 2 : 1 };
      // The hash is taken out because it cannot be part of its own input.
      const { hash: _old, ...rest } = changed;
      const hash = auditRowHash(rest, (await auditKey(t.db)).key);
      await tamper(`update audit_log set actor = '${actor}', hash = '${hash}', hash_version = ${changed.hash_version} where seq = ${seq}`);
      return hash;
    }

    it('a row rewritten with its hash truly recomputed breaks the link of the row after it', async () => {
      await threeDecisions();
      // Row 3 now agrees with its own hash, so it passes by itself. Row 4 still holds the old hash
      // of row 3 as its link, and that is where the chain breaks.
      await rewrite(3, 'someone else', 'with the key');
      expect(await checkAuditChain(t.db)).toMatchObject({ ok: false, broken: { seq: 4, reason: 'does not follow the row before it' } });
    });

    it.each([1, 2])('without the key, even recomputing every later row (as version %i) and the head does not hold', async (version) => {
      await threeDecisions();
      const guessedKey = Buffer.alloc(32);
      // Starts from the true hash of row 2, so the link into row 3 holds. Each round then gives
      // the new hash to the next row, and by the end the links from 3 to 5 agree with each other.
      let prev = (await t.db.selectFrom('audit_log').select('hash').where('seq', '=', 2).executeTakeFirstOrThrow()).hash;
      for (const seq of [3, 4, 5]) {
        const row = await t.db.selectFrom('audit_log').selectAll().where('seq', '=', seq).executeTakeFirstOrThrow();
        const rest = { ...row, seq, prev_hash: prev, hash_version: version, actor: seq === 3 ? 'someone else' : row.actor };
        const { hash: _old, ...unhashed } = rest;
        prev = auditRowHash(unhashed, guessedKey);
        await tamper(`update audit_log set actor = '${rest.actor}', prev_hash = '${rest.prev_hash}', hash = '${prev}', hash_version = ${version} where seq = ${seq}`);
      }
      // The head now points at the new last hash, but its signature is left as it was, since
      // making one takes the key.
      await t.db.updateTable('audit_chain').set({ last_hash: prev }).where('id', '=', 1).execute();
      // Both versions stop at row 3, the first one rewritten, for different reasons: an unkeyed
      // hash is not accepted in a log that is keyed from row 1, and a keyed one does not fit the
      // server's key.
      expect(await checkAuditChain(t.db)).toMatchObject({ ok: false, broken: { seq: 3, reason: version === 1 ? 'is not keyed, yet every row from 1 on must be' : 'was changed after it was written' } });
    });

    it('a rewrite made with the key, head signed again, shows against a kept head', async () => {
      await threeDecisions();
      // The head has to be exported before the rewrite, because it stands for the state that
      // someone outside the database has kept.
      const kept = (await auditHead(t.db, t.clock.now())).head;
      // Row 5 is the last one, so no later link can give the change away.
      const fifth = await rewrite(5, 'someone else', 'with the key');
      const { key } = await auditKey(t.db);
      await t.db.updateTable('audit_chain').set({ last_hash: fifth, head_mac: storedHeadMac(key, 5, fifth) }).where('id', '=', 1).execute();
      // With the right key for both the row and the head, the database agrees with itself. Only
      // the kept head, which has the old hash for row 5, shows the change.
      expect(await checkAuditChain(t.db)).toMatchObject({ ok: true });
      expect(await checkAuditChain(t.db, { head: kept })).toMatchObject({ ok: false, broken: { seq: 5, reason: expect.stringContaining('rewritten since it was exported') } });
    });

    // An exported head carries the row number, the hash and, at its end, a signature of 64 hex
    // digits. The second case changes only the number from 5 to 4, and its refusal shows that the
    // signature covers the number too.
    it.each([
      ['a head with a forged signature', (h: string) => h.replace(/:[0-9a-f]{64}$/, `:${'0'.repeat(64)}`), 'The head is not signed with this server\'s audit key'],
      ['a head moved back', (h: string) => h.replace(/^kerno-audit-head:5:/, 'kerno-audit-head:4:'), 'The head is not signed with this server\'s audit key'],
      ['a line that is no head', () => 'hello', 'That is not an exported audit head'],
    ])('refuses %s', async (_label, change, reason) => {
      await threeDecisions();
      const { head } = await auditHead(t.db, t.clock.now());
      expect(await checkAuditChain(t.db, { head: change(head) })).toMatchObject({ ok: false, broken: { reason } });
    });

    it('anchors the head after each decision and checks against the newest anchored head unless one is pasted', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-anchor-'));
      const anchor = fileAnchor(path.join(dir, 'audit-anchor.log'));
      // Assigned inside the callback that the server calls while starting, so the compiler cannot
      // know it is set; hence the optional call further down.
      let writer: AnchorWriter | undefined;
      // This test needs a server with an anchor, so it starts a second one with its own database
      // and clock, beside the `t` that the setup made.
      const anchored = await startTestServer(dialect, {
        auditAnchor: (db) => {
          // An interval of one hour keeps the timer from writing during the test, so what reaches
          // the file comes from the decisions and from the call to `soon`.
          writer = anchorWriter({ db, anchor, intervalMs: 3_600_000, onError: (err) => { throw err; } });
          return { anchor, writer };
        },
      });
      try {
        const op = await createOperator(anchored.db, { email: 'anchor@kerno.example', role: 'admin', password }, 'machine:test');
        const client = new ConsoleClient(anchored);
        // The code is worked out here because `codeFor` reads the clock of `t`, not the one this
        // server uses.
        expect((await client.signIn(op.email, await generate({ secret: op.totpSecret, epoch: Math.floor(anchored.clock.now().getTime() / 1000) }))).statusCode).toBe(200);
        await client.request('PUT', `/editions/${a}/app-block`, { blocked: true });
        // Whatever the hook already wrote, this one finishes after it.
        await writer?.soon();
        const chain = await anchored.db.selectFrom('audit_chain').selectAll().executeTakeFirstOrThrow();
        // The newest line in the file must name the same last row and hash as the head in the
        // database; the signature after them is not compared.
        expect(anchor.newest()).toMatch(new RegExp(`^kerno-audit-head:${chain.last_seq}:${chain.last_hash}:`));
        // No head is passed, so the check uses the one in the anchor and says so in `against`.
        expect((await client.request('GET', '/audit/check')).json()).toMatchObject({ ok: true, rows: Number(chain.last_seq), against: `the newest head in ${anchor.description}` });

        // The newest row gone and the head row put back as copied before it: whole from the database alone.
        const prev = await anchored.db.selectFrom('audit_log').select('hash').where('seq', '=', Number(chain.last_seq) - 1).executeTakeFirstOrThrow();
        const { key } = await auditKey(anchored.db);
        await tamper(`delete from audit_log where seq = ${chain.last_seq}`, anchored.db);
        // The head is set back by one row and signed with the real key, so it fits the rows that
        // are left and the check of the database alone passes.
        await anchored.db.updateTable('audit_chain').set({ last_seq: Number(chain.last_seq) - 1, last_hash: prev.hash, head_mac: storedHeadMac(key, Number(chain.last_seq) - 1, prev.hash) }).execute();
        expect(await checkAuditChain(anchored.db)).toMatchObject({ ok: true });
        // The anchor file was not touched and still names the removed row, so the route, which
        // compares against it, reports the loss.
        expect((await client.request('GET', '/audit/check')).json()).toMatchObject({ ok: false, broken: { reason: expect.stringContaining('of the kept head were removed') } });
      } finally {
        // The server is closed before its directory is removed, because the anchor writer belongs
        // to it and writes there. Both happen even when an assertion has failed.
        await anchored.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });

    it('a refused decision rolls back and is recorded as refused with its reason; the console lists, exports the head and checks the chain', async () => {
      const client = await signedIn(admin);
      const refused = await client.request('PUT', `/editions/${a}/settings/${encodeURIComponent('Minimum Bet')}`, { value: 'ten' });
      expect(refused.statusCode).toBe(400);
      await client.request('PUT', `/editions/${a}/app-block`, { blocked: true });
      const listed = (await client.request('GET', '/audit')).json() as { items: { action: string; actor: string; outcome: string[] }[]; total: number };
      // The list starts with the newest row, so the later block-app comes before the refused
      // setting. The refusal keeps its reason in `outcome`.
      expect(listed.items.slice(0, 2)).toEqual([
        expect.objectContaining({ action: 'block-app', actor: 'operator:admin@kerno.example' }),
        expect.objectContaining({ action: 'refused:set-setting', outcome: [expect.stringContaining('"Minimum Bet" must be an amount')] }),
      ]);
      // The value is still the '10' from before. The attempt is on record although its own change
      // was undone, so the record does not roll back with it.
      expect(await t.db.selectFrom('settings').select('value').where('account_id', '=', editionA).where('name', '=', 'Minimum Bet').executeTakeFirstOrThrow()).toEqual({ value: '10' });
      const list = async (query: string) => ((await client.request('GET', `/audit?${query}`)).json() as { items: { action: string }[] }).items.map((i) => i.action);
      // 'refused' finds actions by their prefix, so the console can list refusals of all kinds at
      // once.
      expect(await list('action=refused')).toEqual(['refused:set-setting']);
      // The actor is matched by a part of the name and in any letter case.
      expect(await list('action=block-app&actor=ADMIN@')).toEqual(['block-app']);
      // %25 reaches the route as a percent sign, which must match only itself; as a wildcard it
      // would list the whole log.
      expect(await list('actor=%25')).toEqual([]);
      // The admin did sign in, but that row belongs to no edition, so filtering by one leaves it
      // out.
      expect(await list(`account=${a}&action=sign-in`)).toEqual([]);
      const { head } = (await client.request('GET', '/audit/head')).json() as { head: string };
      expect(head).toMatch(/^kerno-audit-head:\d+:[0-9a-f]{64}:/);
      // The row count equals the total listed earlier, so reading the log, exporting the head and
      // checking the chain add no rows of their own.
      expect((await client.request('GET', `/audit/check?head=${encodeURIComponent(head)}`)).json()).toMatchObject({ ok: true, rows: listed.total });
    });
  });
});

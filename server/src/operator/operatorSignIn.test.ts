/*
 * Drives operator sign-in through two Fastify instances that share one database and one manual
 * clock. The tests alternate requests between the instances, so a count kept by each instance
 * alone would reach its limit later than the asserted statuses allow. Each request carries a
 * chosen remote address, which lets a test exhaust one limit (per address or per account) while
 * staying under the others. Time moves only when a test advances the clock, and the one-time codes
 * are generated from that same clock.
 */
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { generate } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, type ManualClock } from '../clock/serverClock';
import { ConsoleClient, consoleApi, consolePassword as password } from '../testing/consoleClient';
import { freshDatabase, testDialects, type TestDatabase } from '../testing/testDatabases';
import { testNow, testTimeZone } from '../testing/testServer';
import { createOperator, type CreatedOperator, type OperatorLimits } from './operatorAccounts';
import { operatorRoutes } from './operatorRoutes';

/**
 * Small enough to reach in a few requests, and spaced so they can be told apart: an address is
 * limited after 6 failed sign-ins and cut off after 20 requests, while an account locks after 3
 * failures.
 */
const limits: Partial<OperatorLimits> = { signInsPerAddressPerMinute: 6, signInRequestsPerAddressPerMinute: 20, codeGuessesPerAccount: 4, maxFailures: 3 };

/** One console process: the operator API on its own Fastify, with its own memory, on the shared database. */
async function consoleProcess(db: TestDatabase['db'], clock: ManualClock): Promise<FastifyInstance> {
  const app = Fastify();
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  await app.register(operatorRoutes, { prefix: consoleApi, db, timeZone: testTimeZone, clock, secureCookies: true, limits });
  await app.ready();
  return app;
}

/** A browser at one address, talking to one process. */
class Browser extends ConsoleClient {
  constructor(app: FastifyInstance, address: string) {
    super({
      app: {
        // The address is spread in last, so it overrides whatever the client passes. inject()
        // opens no socket, which is why a test can pick any address.
        inject: (opts: InjectOptions) => app.inject({ ...opts, remoteAddress: address }),
      } as unknown as FastifyInstance,
    });
  }
}

describe.each(testDialects)('operator sign-in limits across two processes on %s', (dialect) => {
  let database: TestDatabase;
  let clock: ManualClock;
  let one: FastifyInstance;
  let two: FastifyInstance;
  let admin: CreatedOperator;
  let other: CreatedOperator;

  // The epoch is in whole seconds, hence the division. offsetMs shifts the phone's clock against
  // the server's: -30_000 gives the code of the step before.
  const codeFor = (op: CreatedOperator, offsetMs = 0) => generate({ secret: op.totpSecret, epoch: Math.floor((clock.now().getTime() + offsetMs) / 1000) });
  // The default e-mail belongs to neither operator created below, so these attempts count against
  // the address without locking a real account.
  const junk = (app: FastifyInstance, address: string, email = 'nobody@kerno.example') => new Browser(app, address).signIn(email, '000000', 'a guessed password');

  // A new database and clock for each test, so no failures, locks or counts carry over.
  beforeEach(async () => {
    database = await freshDatabase(dialect);
    clock = manualClock(testNow);
    one = await consoleProcess(database.db, clock);
    two = await consoleProcess(database.db, clock);
    admin = await createOperator(database.db, { email: 'admin@kerno.example', role: 'admin', password }, 'machine:test');
    other = await createOperator(database.db, { email: 'other@kerno.example', role: 'cashier', password }, 'machine:test');
  });
  afterEach(async () => {
    // Both apps use the database, so they close before it does.
    await one.close();
    await two.close();
    await database.close();
  });

  it('counts one address across both processes; past its limit junk is refused, the real operator there still gets in', async () => {
    const statuses: number[] = [];
    // Awaited one at a time to keep the order of the counts fixed. Each process gets four of the
    // eight, so a count of its own would never pass 6 and no 429 would appear. The e-mails differ
    // so that no account limit plays a part.
    for (let i = 0; i < 8; i++) statuses.push((await junk(i % 2 === 0 ? one : two, '203.0.113.7', `guess${i}@kerno.example`)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
    // Another address is not touched.
    expect((await junk(two, '198.51.100.1')).statusCode).toBe(401);
    // The operator behind the same address: in through either process.
    expect((await new Browser(two, '203.0.113.7').signIn(admin.email, await codeFor(admin))).statusCode).toBe(200);
    expect((await new Browser(one, '203.0.113.7').signIn(other.email, await codeFor(other))).statusCode).toBe(200);
    // A wrong password from there is still answered as the limit.
    expect((await new Browser(one, '203.0.113.7').signIn(admin.email, await codeFor(admin), 'not it at all')).statusCode).toBe(429);
    // The next minute counts afresh.
    clock.advance(60_000);
    expect((await junk(one, '203.0.113.7')).statusCode).toBe(401);
  });

  it('past the hard limit nothing is checked, not even the right password, in either process', async () => {
    // Uses up all 20 requests of the hard limit, ten through each process. The next one is the
    // 21st.
    for (let i = 0; i < 20; i++) await junk(i % 2 === 0 ? one : two, '203.0.113.8');
    const res = await new Browser(one, '203.0.113.8').signIn(admin.email, await codeFor(admin));
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ message: 'Too many sign-in attempts from this address; try again in a minute' });
  });

  it('a lock-out set off in one process holds in the other; the owner\'s right password with a code a step either side passes it', async () => {
    // Three addresses with one failure each stay far below the address limit, so only the
    // account's count can lock it. The processes see two failures and one, neither reaching 3
    // alone.
    for (let i = 0; i < 3; i++) expect((await new Browser(i % 2 === 0 ? one : two, `198.51.100.${i}`).signIn(admin.email, '000000', 'wrong password!')).statusCode).toBe(401);
    // A function, so that each call reads the row afresh.
    const row = () => database.db.selectFrom('operators').select(['locked_until', 'failed_attempts']).where('id', '=', admin.id).executeTakeFirstOrThrow();
    expect((await row()).locked_until).not.toBeNull();
    // The locked account answers with the same message as a wrong password, so the reply does not
    // reveal the lock.
    expect((await new Browser(two, '198.51.100.9').signIn(admin.email, '000000', 'wrong password!')).json()).toEqual({ message: 'Wrong e-mail, password or code' });
    // A phone 30 s behind, then one 30 s ahead.
    expect((await new Browser(two, '198.51.100.10').signIn(admin.email, await codeFor(admin, -30_000))).statusCode).toBe(200);
    expect((await row()).locked_until).toBeNull();
    // The sign-in above cleared the lock, so three new failures are needed before the next case.
    for (let i = 0; i < 3; i++) await new Browser(one, `198.51.100.${20 + i}`).signIn(admin.email, '000000', 'wrong password!');
    expect((await new Browser(one, '198.51.100.30').signIn(admin.email, await codeFor(admin, 30_000))).statusCode).toBe(200);
    // Two steps off is no longer the operator's phone.
    expect((await new Browser(one, '198.51.100.31').signIn(admin.email, await codeFor(admin, 60_000))).statusCode).toBe(401);
  });

  it('codes guessed with the known password are limited per account, whichever process and address they come from', async () => {
    // Sends the codes 100000 to 100003, exactly the 4 guesses an account is allowed, each from its
    // own address.
    for (let i = 0; i < 4; i++) {
      const browser = new Browser(i % 2 === 0 ? one : two, `192.0.2.${i}`);
      expect((await browser.signIn(admin.email, String(100000 + i))).statusCode).toBe(401);
    }
    // Even the right code is not checked now: the password is in other hands.
    expect((await new Browser(two, '192.0.2.50').signIn(admin.email, await codeFor(admin))).statusCode).toBe(401);
    // Another account is not touched.
    expect((await new Browser(two, '192.0.2.50').signIn(other.email, await codeFor(other))).statusCode).toBe(200);
    // Failed attempts are logged under the account they were aimed at, although nobody was signed
    // in.
    const actions = await database.db.selectFrom('audit_log').select(['action', 'actor']).where('action', 'in', ['sign-in-failed', 'lock-out']).execute();
    expect(actions.every((a) => a.actor === `operator:${admin.email}`)).toBe(true);
    // Once the lock-out time has passed the guesses count afresh.
    clock.advance(15 * 60_000);
    expect((await new Browser(one, '192.0.2.51').signIn(admin.email, await codeFor(admin))).statusCode).toBe(200);
  });
});

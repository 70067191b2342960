/*
 * Checks that a NUL character anywhere in a request body, be it a value, a member name or nested
 * JSON text, is refused with a 400 on each available database. The containsNul function is tested
 * directly first; then a test server per dialect receives otherwise plausible bodies with one NUL
 * added, for the records, code, bid and clock services. The records cases are generated from the
 * query registry, so they follow its parameter schemas. A closing test sends clean bodies to show
 * that the NUL is what causes the refusal.
 */
import { buildSettings, localBuildSettings, type QueryIdName } from '@kerno/core';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { notificationAccountName } from '../clock/clockRoutes';
import { queryRegistry } from '../records/queryRegistry';
import { postgresMissing, testDialects } from '../testing/testDatabases';
import { editionA, rowsOf, startTestServer, type TestServer } from '../testing/testServer';
import { containsNul } from './nulText';

const nul = '\u0000';

describe('containsNul', () => {
  // The second case is six ordinary characters, a backslash followed by u0000, and must not be
  // mistaken for the NUL character itself.
  it.each([
    ['plain text', 'abc', false],
    ['an escaped backslash before u0000', '\\u0000', false],
    ['NUL in text', `a${nul}b`, true],
    ['NUL deep in an array', [[[{ a: ['x', `${nul}`] }]]], true],
    ['NUL in a member name', { [`k${nul}`]: 1 }, true],
    ['numbers, null, booleans', { a: 1, b: null, c: [true, false] }, false],
  ])('%s', (_label, value, found) => {
    expect(containsNul(value)).toBe(found);
  });

  // At 200,000 levels a recursive walk would overflow the stack, so this passes only while
  // containsNul keeps its own list of work.
  it('walks a body nested deeper than the call stack', () => {
    let deep: unknown = `end${nul}`;
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(containsNul(deep)).toBe(true);
  });
});

/** A plausible value for every parameter name the stored queries take. */
function sampleParams(t: TestServer, gameId: string): Record<string, unknown> {
  // All of these go out with each records query, whichever of them it takes. A new parameter name
  // in a schema needs an entry here, or its test throws.
  return {
    user_id: t.demo.userId,
    user_phone_number: t.demo.phone,
    user_name: 'Asha Rao',
    wallet_id: t.demo.walletId,
    gameId,
    game_id: gameId,
    rate_id: localBuildSettings.rateIds.singleDigitRateId,
    search: '95',
    name: 'App Name',
    fcm_token: 'push-token',
    amount: '100',
    balance: '100',
    transaction_id: 'T100',
    request_id: '6f1c2a52-9d7e-4c8a-9a55-0d2b8f3e1a77',
    approved: 'true',
    app_name: 'GPay',
    transaction_ref_id: 'R100',
    status: 'started',
    upi_id: 'asha@upi',
    reference_id: 'ref-1',
    offset: 0,
    itemsPerPage: 10,
    lastDateCreated: '2026-01-05T10:00:00.000Z',
    lastId: '1',
  };
}

/** The members of a query's parameter schema. */
function paramNames(name: QueryIdName): string[] {
  const schema = queryRegistry[name].params;
  // Only an object schema has a shape to list. Throwing while the tests are being collected keeps
  // a query of another kind from being skipped silently.
  if (!(schema instanceof z.ZodObject)) throw new Error(`${name}: parameters are not an object schema`);
  return Object.keys(schema.shape);
}

describe.each(testDialects)('a NUL character in any text field is a 400 (%s)', (dialect) => {
  // Returning here registers no hooks or tests, so nothing tries to reach a PostgreSQL that is not
  // there.
  if (postgresMissing(dialect)) return;
  let t: TestServer;
  let token: string;
  let gameId: string;
  const ids = buildSettings.get().queryIds;

  // The token and game id exist only once this has run, after the test tables are built. Code that
  // needs them therefore reads them inside a test or a function.
  beforeAll(async () => {
    t = await startTestServer(dialect);
    token = await t.signIn(t.demo.phone);
    gameId = rowsOf(await t.query('gamesQueryId', {}))[0].game_id as string;
  });
  afterAll(async () => {
    await t.close();
  });

  // JSON.stringify writes a NUL as an escape, so the body stays valid JSON and the character
  // reappears only when the server parses it.
  const post = (url: string, payload: unknown, auth = true) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(payload),
    });

  function expectRefused(res: LightMyRequestResponse) {
    expect(res.statusCode, res.body).toBe(400);
    // The reply must not leak a stack trace or PostgreSQL's own complaint about the byte.
    expect(res.body).not.toMatch(/stack|at \w+ \(|invalid byte sequence/i);
  }

  // eventData is JSON text inside JSON. A NUL in one of its values is escaped twice, so parsing
  // the outer body yields only a backslash and u0000; the character appears once eventData itself
  // is parsed.
  const envelope = (name: QueryIdName, eventData: unknown) => ({
    mCase: '20',
    uuid: ids[name],
    eventData: JSON.stringify(eventData),
    email: editionA,
    isRealtime: false,
    calledFrom: ids[name],
    requestContext: { eventType: 'MESSAGE', stage: 'production' },
  });

  // One [query, parameter] pair for each schema member, built at collection time because it.each
  // needs its table before any hook runs.
  const queryFields = (Object.keys(queryRegistry) as QueryIdName[]).flatMap((name) =>
    paramNames(name).map((field) => [name, field] as const),
  );

  it.each(queryFields)('records query %s, parameter %s', async (name, field) => {
    const params = sampleParams(t, gameId);
    if (!(field in params)) throw new Error(`no sample value for ${field}`);
    const value = params[field];
    // Numbers become text first: an offset of 0 is sent as "0" followed by the NUL.
    const res = await post('/dev/new-client-dsheets', envelope(name, { ...params, [field]: `${String(value)}${nul}` }));
    expectRefused(res);
    expect(res.json()).toHaveProperty('errorMessage');
  });

  // Here the NUL is added to the finished string, so even for eventData it is visible after the
  // first parse, unlike in the parameter tests above.
  it.each(['uuid', 'eventData', 'email', 'calledFrom'] as const)('records envelope member %s', async (member) => {
    const body = envelope('profileQueryId', { user_phone_number: t.demo.phone });
    const res = await post('/dev/new-client-dsheets', { ...body, [member]: `${body[member]}${nul}` });
    expectRefused(res);
  });

  it.each([
    ['a request-context value', { requestContext: { stage: `prod${nul}` } }],
    ['an extra member', { extra: `x${nul}` }],
    ['a member name', { [`extra${nul}`]: 'x' }],
  ])('records envelope: %s', async (_label, extra) => {
    // The spread comes last, so requestContext replaces the envelope's own while the other two
    // cases add a member.
    expectRefused(await post('/dev/new-client-dsheets', { ...envelope('settingsQueryId', {}), ...extra }));
  });

  it('an eventData member name', async () => {
    expectRefused(await post('/dev/new-client-dsheets', envelope('settingByNameQueryId', { name: 'App Name', [`x${nul}`]: 1 })));
  });

  it.each([
    ['send: case_id', { case_id: `1${nul}`, mobile: '+919876543210' }],
    ['send: mobile', { case_id: '1', mobile: `+919876543210${nul}` }],
    ['check: mobile', { case_id: '2', mobile: `+919876543210${nul}`, otp: '123456' }],
    ['check: otp', { case_id: '2', mobile: '+919876543210', otp: `123456${nul}` }],
    ['check: email', { case_id: '2', mobile: '+919876543210', otp: '123456', email: `${editionA}${nul}` }],
    ['sign-out: case_id', { case_id: `3${nul}` }],
  ])('code service, %s', async (_label, body) => {
    // These bodies go without a bearer token, as they belong to signing in and out.
    expectRefused(await post('/Dev/mobile_auth', body, false));
  });

  // A function, not a constant, because gameId and the demo user are not set until beforeAll has
  // run.
  const bid = () => ({
    email: editionA,
    user_id: t.demo.userId,
    game_id: gameId,
    rate_id: localBuildSettings.rateIds.singleDigitRateId,
    session_type: 0,
    bids: [{ bid_details: '5', bid_amount: 10 }],
  });

  it.each(['email', 'user_id', 'game_id', 'rate_id'] as const)('bid service, %s', async (field) => {
    expectRefused(await post('/Dev/kerno_notifications_v2/users/bid', { ...bid(), [field]: `${bid()[field]}${nul}` }));
  });

  // The NUL sits inside a line of the bids array, and the amount is sent as text since a number
  // cannot hold one.
  it.each([
    ['bid_details', { bid_details: `5${nul}`, bid_amount: 10 }],
    ['bid_amount as text', { bid_details: '5', bid_amount: `10${nul}` }],
  ])('bid service, %s', async (_label, line) => {
    expectRefused(await post('/Dev/kerno_notifications_v2/users/bid', { ...bid(), bids: [line] }));
  });

  it.each([
    ['email', { notificationType: 4, email: `${notificationAccountName(editionA)}${nul}` }],
    ['an extra member', { notificationType: 4, email: notificationAccountName(editionA), note: `x${nul}` }],
  ])('clock service, %s', async (_label, body) => {
    expectRefused(await post('/Dev/kerno_notifications_v2', body));
  });

  // Without this control, the tests above would also pass if these two routes refused every body.
  it('takes the same bodies without the NUL', async () => {
    expect((await post('/dev/new-client-dsheets', envelope('profileQueryId', { user_phone_number: t.demo.phone }))).statusCode).toBe(200);
    expect((await post('/Dev/kerno_notifications_v2', { notificationType: 4, email: notificationAccountName(editionA) })).statusCode).toBe(200);
  });
});

/*
 * Runs the sign-up insert transport against a loopback HTTP server, so envelope building, fetch,
 * decoding and callback delivery all happen for real. One server serves the whole run, while
 * settings, recorded requests, session token, time-out and log sink are shared module state that
 * the hooks put back around each test. The call itself hands back no outcome, so the tests read it
 * from the callbacks, the recorded requests and the captured log lines.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings, localBuildSettings } from '../config/buildSettings';
import { sessionToken } from '../session/sessionToken';
import { startLoopbackServer } from '../testing/loopbackServer';
import { captureLogs } from '../util/logger';
import { DDwexSheetsApi } from './dDwexSheetsApi';
import { requestTimeout } from './httpPost';
import { timedOutBody, type QueryOutcome } from './queryOutcome';

let server: Awaited<ReturnType<typeof startLoopbackServer>>;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // The service URL is read from the settings on each request, so swapping the host here is enough
  // to send the traffic to the loopback server.
  buildSettings.set({ ...localBuildSettings, recordsServiceHost: server.origin });
  server.requests.length = 0;
  server.reply(200, '{"result": []}');
  sessionToken.reset();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  buildSettings.reset();
  requestTimeout.reset();
  sessionToken.reset();
});

const createUserId = localBuildSettings.queryIds.createUserQueryId;

/** Starts a call and resolves with the first callback that runs. */
function outcomeOf(api: DDwexSheetsApi, payload: Record<string, unknown> = {}) {
  // The callbacks are assigned in the same synchronous run as the call, so they are in place
  // before a reply can be judged. If the envelope cannot be built, neither callback runs and this
  // promise stays pending, so that case needs a test without this helper.
  return new Promise<{ ok: true; value: unknown } | { ok: false; error: string | QueryOutcome | Error }>((resolve) => {
    void api.runDefaultDwexSheetApi(payload);
    api.onSuccess = (value) => resolve({ ok: true, value });
    api.onError = (error) => resolve({ ok: false, error });
  });
}

/**
 * The third argument only fills calledFrom; the envelope's uuid is taken from the settings.
 */
const newApi = () => new DDwexSheetsApi('client1@kerno.example', false, createUserId);

describe('DDwexSheetsApi', () => {
  it('returns before the reply and delivers it to callbacks set afterwards', async () => {
    const held = new Promise<ServerResponse>((resolve) => {
      server.respond = (_req, res) => resolve(res);
    });
    const api = newApi();
    await api.runDefaultDwexSheetApi({ user_name: 'Asha' });
    // The call has completed while the server still holds the reply.
    const got = new Promise<unknown>((resolve) => {
      api.onSuccess = resolve;
    });
    // onSuccess has to be set before the answer goes out: a good reply that finds no onSuccess is
    // dropped.
    const res: ServerResponse = await held;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"result": {"insertId": 42}}');
    expect(await got).toEqual({ insertId: 42 });
  });

  it('sends the sign-up query id, its own real-time flag and caller tag, and the bearer token', async () => {
    await sessionToken.set('tok-1');
    const api = new DDwexSheetsApi('client1@kerno.example', true, 'caller-x');
    await outcomeOf(api, { user_name: 'Asha' });
    const req = server.requests[0];
    expect(req.url).toBe('/dev/new-client-dsheets');
    // eventData is JSON text inside JSON text, so its inner quotes arrive with a backslash that
    // the pattern must match too.
    expect(req.body).toMatch(
      new RegExp(`^\\{"mCase":"20","uuid":"${createUserId}","eventData":"\\{\\\\"user_name\\\\":\\\\"Asha\\\\"\\}","email":"client1@kerno.example","isRealtime":true,"calledFrom":"caller-x","requestContext":\\{"eventType":"MESSAGE",`),
    );
    expect(req.headers.authorization).toBe('Bearer tok-1');
  });

  it.each([
    ['a non-200 reply gives the body text', 500, 'down', { ok: false, error: 'down' }],
    ['an error marker gives the reply', 200, '{"id": "error"}', { ok: false, error: { kind: 'reply', status: 200, body: '{"id": "error"}', unauthorized: false } }],
    ['a good reply gives its result', 200, '{"result": [1]}', { ok: true, value: [1] }],
  ])('%s', async (_name, status, body, expected) => {
    server.reply(status, body);
    expect(await outcomeOf(newApi())).toEqual(expected);
  });

  it('reports a lost reply through the error callback after the time-out', async () => {
    // httpPost reads the limit when it is called, so it has to be shortened before the request
    // starts.
    requestTimeout.set(150);
    server.respond = () => {
      /* never answers */
    };
    expect(await outcomeOf(newApi())).toEqual({ ok: false, error: { kind: 'reply', status: 408, body: timedOutBody, unauthorized: false } });
    expect(logs.lines).toContain('Request timed out');
  });

  it('gives the error object when no connection can be made', async () => {
    // Names under .invalid never resolve. This transport passes the fetch error on as it is, where
    // DSheetsApi turns a failed look-up into a 408 reply.
    buildSettings.set({ ...localBuildSettings, recordsServiceHost: 'http://records.kerno.invalid' });
    const outcome = await outcomeOf(newApi());
    expect(outcome.ok).toBe(false);
    expect(!outcome.ok && outcome.error).toBeInstanceOf(Error);
  });

  it('logs da>> and runs no callback when the request cannot be built', async () => {
    const api = newApi();
    let called = false;
    api.onSuccess = api.onError = () => {
      called = true;
    };
    // JSON.stringify throws a TypeError on a BigInt; the call catches it, so this await still
    // resolves.
    await api.runDefaultDwexSheetApi({ big: 1n });
    // A callback that does not run cannot be awaited, so a short pause gives a wrong one time to
    // show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(called).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(logs.lines[0]).toMatch(/^da>> TypeError/);
  });

  it('contains a throwing callback instead of leaving an unhandled rejection', async () => {
    server.reply(200, '{"result": []}');
    const api = newApi();
    const done = new Promise<void>((resolve) => {
      api.onSuccess = () => {
        resolve();
        throw new Error('screen gone');
      };
    });
    await api.runDefaultDwexSheetApi({});
    await done;
    // The logged line goes on with the stack trace after the comma, so only its start is compared.
    await vi.waitFor(() => expect(logs.lines.some((l) => l.startsWith('da>> Error: screen gone, '))).toBe(true), { timeout: 30_000 });
  });
});

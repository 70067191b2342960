/*
 * Exercises the notification call end to end against a real HTTP server on the loopback interface,
 * so the request text, its headers and the handling of the reply are checked together. One server
 * serves all the tests. Before each of them the settings point at it, the account address is fixed
 * and log capture starts; afterwards the shared module state is put back so nothing leaks into the
 * next test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appValues } from '../config/appValues';
import { buildSettings, localBuildSettings } from '../config/buildSettings';
import { sessionToken } from '../session/sessionToken';
import { startLoopbackServer } from '../testing/loopbackServer';
import { requestTimeout } from '../transport/httpPost';
import { captureLogs } from '../util/logger';
import { NotificationsApi, notificationEmail } from './notificationsApi';

let server: Awaited<ReturnType<typeof startLoopbackServer>>;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  buildSettings.set({ ...localBuildSettings, servicesHost: server.origin });
  appValues.set({ clientEmail: 'lucky.lotus@kerno.example' });
  // Emptied in place because the server pushes into this same array; index 0 is then the current
  // test's own request.
  server.requests.length = 0;
  // Also replaces a responder left by the test before, such as the one that never answers.
  server.reply(200, '{"result": []}');
  sessionToken.reset();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  buildSettings.reset();
  appValues.reset();
  requestTimeout.reset();
  sessionToken.reset();
});

describe('NotificationsApi.sendOrderNotifications', () => {
  it('adds the edition account with points and at-signs as underscores, leaving the caller map alone', async () => {
    expect(notificationEmail('a.b@c.d')).toBe('x_a_b_c_d');
    const request = { notificationType: 4 };
    await NotificationsApi.sendOrderNotifications(request);
    const req = server.requests[0];
    expect(req.url).toBe('/Dev/kerno_notifications_v2');
    // Compared as text, so member order counts: the caller's members are spread first and the
    // email is appended last.
    expect(req.body).toBe('{"notificationType":4,"email":"x_lucky_lotus_kerno_example"}');
    expect(request).toEqual({ notificationType: 4 });
    expect(req.headers.authorization).toBeUndefined();
  });

  it('sends the bearer token while one is held', async () => {
    await sessionToken.set('tok-n');
    await NotificationsApi.sendOrderNotifications({ notificationType: 4 });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-n');
  });

  it.each([
    ['non-200: the body text', 502, 'bad gateway', 'bad gateway'],
    ['error marker: the reply', 200, '{"errorMessage": "x"}', { kind: 'reply', status: 200, body: '{"errorMessage": "x"}', unauthorized: false }],
    ['good reply: its result', 200, '{"result": {"result": "1/2/2026, 09:05:00"}}', { result: '1/2/2026, 09:05:00' }],
    ['not JSON: the error text', 200, 'oops', 'Error Occurred'],
    ['top-level array: the error text', 200, '[]', 'Error Occurred'],
  ])('%s', async (_name, status, body, expected) => {
    server.reply(status, body);
    expect(await NotificationsApi.sendOrderNotifications({ notificationType: 4 })).toEqual(expected);
  });

  it('logs da>> on a failure', async () => {
    server.reply(200, 'oops');
    await NotificationsApi.sendOrderNotifications({});
    // The logged line is the prefix, the error and a closing comma with a blank, which is why the
    // pattern ends in ", ".
    expect(logs.lines[0]).toMatch(/^da>> SyntaxError: .*, /);
  });

  it('gives the error text instead of hanging when the reply never comes', async () => {
    // Short enough to end well within the test runner's own limit; the responder below never ends
    // the response, so only this time-out can settle the call.
    requestTimeout.set(150);
    server.respond = () => {
      /* never answers */
    };
    expect(await NotificationsApi.sendOrderNotifications({})).toBe('Error Occurred');
    expect(logs.lines).toContain('Request timed out');
  });
});

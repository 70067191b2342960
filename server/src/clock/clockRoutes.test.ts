/*
 * Drives the notification route with injected HTTP requests on the test dialects and checks its
 * answers and refusals. The setup seeds a database; ask then builds the app on it with a fixed
 * start time and posts one body. The teardown closes that app before its database, so a test has
 * to call ask exactly once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase, seedWorld, serviceApp, testDialects, type ServiceApp, type TestDatabase } from '../auth/testing';

/**
 * The form an account id takes with "x_" in front and "@" and "." turned into "_"; a seeded
 * account must map to it, or type 4 would answer 403.
 */
const editionName = 'x_client1_kerno_example';

describe.each(testDialects)('server time service (%s)', (dialect) => {
  let t: TestDatabase;
  let s: ServiceApp;
  beforeEach(async () => {
    t = await freshDatabase(dialect);
    await seedWorld(t.db);
  });
  afterEach(async () => {
    await s.app.close();
    await t.close();
  });

  async function ask(payload: string, timeZone = 'Asia/Kolkata', contentType?: string) {
    s = await serviceApp(t.db, { start: new Date('2026-01-02T03:35:08.250Z'), timeZone });
    return s.app.inject({
      method: 'POST',
      url: '/Dev/kerno_notifications_v2',
      headers: contentType ? { 'content-type': contentType } : {},
      payload,
    });
  }

  it.each([
    ['Asia/Kolkata', '1/2/2026, 09:05:08'],
    ['America/New_York', '1/1/2026, 22:35:08'],
  ])('answers type 4 with the nested time text in %s', async (zone, text) => {
    // The phone sends its JSON as plain text, without a content type of its own.
    const res = await ask(JSON.stringify({ notificationType: 4, email: editionName }), zone, 'text/plain;charset=UTF-8');
    expect(res.statusCode).toBe(200);
    // 03:35:08.250 UTC is 09:05:08 at +5:30, and 22:35:08 of the day before at -5:00; the
    // milliseconds are dropped.
    expect(res.json()).toEqual({ result: { result: text } });
  });

  it.each([
    ['another notification type', { notificationType: 1, email: editionName }, 400],
    ['an unknown edition', { notificationType: 4, email: 'x_someone_else_example' }, 403],
    ['the plain e-mail instead of the notification form', { notificationType: 4, email: 'client1@kerno.example' }, 403],
    ['no edition', { notificationType: 4 }, 400],
    ['the type as text', { notificationType: '4', email: editionName }, 400],
  ])('refuses %s', async (_name, payload, status) => {
    // The route looks up the account before it judges the type, so type 1 reaches its 400 only
    // with a known edition. A missing email or a type sent as text already fails the body schema,
    // which converts nothing.
    const res = await ask(JSON.stringify(payload), 'Asia/Kolkata', 'application/json');
    expect(res.statusCode).toBe(status);
    expect(Object.keys(res.json())).toEqual(['message']);
  });

  it('refuses a body that is not JSON without a stack trace', async () => {
    const res = await ask('{notificationType: 4', 'Asia/Kolkata', 'text/plain');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Invalid request' });
  });
});

/*
 * Exercises the outbox sender and the settings read from the environment against real files on
 * disk. Hooks give each test a fresh temporary folder through a shared variable and remove it
 * afterwards, so no test reads lines left by another. Messages come from one factory with
 * overridable defaults, and the outbox tests pass in a fixed clock, so the written lines can be
 * compared exactly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushConfigFromEnv } from './pushConfig';
import { outboxPushSender, type OutgoingPush } from './pushSender';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-push-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Overrides are spread last, so an explicit `token: null` replaces the default token.
 */
const message = (over: Partial<OutgoingPush>): OutgoingPush => ({
  id: 7,
  accountId: 'client1@kerno.example',
  userId: 'user-1',
  phone: '+919876543210',
  token: 'secret-device-token',
  eventKey: 'deposit:3',
  title: 'Deposit credited',
  body: '₹500.00 has been added to your wallet.',
  ...over,
});

describe('the push outbox', () => {
  it('writes one JSON line per message, creating its folder, and never the device token', async () => {
    // Only the parent of "nested" exists at this point, so the first send has to create the
    // folder.
    const file = path.join(dir, 'nested', 'push-outbox.log');
    const sender = outboxPushSender(file, () => new Date('2026-01-05T04:30:00.000Z'));
    await expect(sender.send(message({}))).resolves.toEqual({ kind: 'sent' });
    // The line break and quotes in this body must be escaped, or the message would no longer be
    // one parsable line.
    await sender.send(message({ id: 8, token: null, eventKey: 'result:2', title: 'Royal Night open result: 123-6', body: 'Line one\nline "two"' }));

    const text = fs.readFileSync(file, 'utf8');
    // Searches the raw text, so the token would be caught under any key.
    expect(text).not.toContain('secret-device-token');
    const lines = text.split('\n');
    // Two lines, each ending in a newline, split into three pieces, the last one empty.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('');
    expect(lines.slice(0, 2).map((l) => JSON.parse(l) as unknown)).toEqual([
      {
        at: '2026-01-05T04:30:00.000Z',
        id: 7,
        account: 'client1@kerno.example',
        userId: 'user-1',
        phone: '+919876543210',
        hasToken: true,
        event: 'deposit:3',
        data: { title: 'Deposit credited', body: '₹500.00 has been added to your wallet.' },
      },
      {
        at: '2026-01-05T04:30:00.000Z',
        id: 8,
        account: 'client1@kerno.example',
        userId: 'user-1',
        phone: '+919876543210',
        hasToken: false,
        event: 'result:2',
        data: { title: 'Royal Night open result: 123-6', body: 'Line one\nline "two"' },
      },
    ]);
  });

  it('writes a batch as the same lines the messages would each have made', async () => {
    const [one, many] = [path.join(dir, 'one.log'), path.join(dir, 'many.log')];
    const clock = () => new Date('2026-01-05T04:30:00.000Z');
    const batch = [1, 2, 3].map((id) => message({ id, eventKey: `result:${id}` }));
    // A new sender for each message on the same file: the comparison holds only if sending
    // appends.
    for (const m of batch) await outboxPushSender(one, clock).send(m);
    await expect(outboxPushSender(many, clock).sendBatch!(batch)).resolves.toEqual(batch.map(() => ({ kind: 'sent' })));
    expect(fs.readFileSync(many, 'utf8')).toBe(fs.readFileSync(one, 'utf8'));
  });
});

describe('push settings', () => {
  it('defaults to the outbox and writes where KERNO_PUSH_OUTBOX says', async () => {
    const file = path.join(dir, 'out.log');
    const config = await pushConfigFromEnv({ KERNO_PUSH_OUTBOX: file });
    // Only the path is set here, so both numbers are defaults; 8 equals `maxAttempts` in
    // `defaultRetryPolicy`.
    expect(config).toMatchObject({ pollMs: 2000, maxAttempts: 8 });
    expect(config.sender).toMatchObject({ name: 'outbox', needsToken: false });
    await config.sender.send(message({}));
    expect(fs.existsSync(file)).toBe(true);
  });

  // The pattern /.+/ accepts any non-empty error text for the missing key file.
  it.each([
    [{ KERNO_PUSH_PROVIDER: 'fcm' }, /needs GOOGLE_APPLICATION_CREDENTIALS/],
    [{ KERNO_PUSH_PROVIDER: 'fcm', GOOGLE_APPLICATION_CREDENTIALS: '/nonexistent/key.json' }, /.+/],
    [{ KERNO_PUSH_PROVIDER: 'apns' }, /Unknown KERNO_PUSH_PROVIDER: apns/],
    [{ KERNO_PUSH_POLL_MS: '10' }, /KERNO_PUSH_POLL_MS must be a whole number of at least 50/],
    [{ KERNO_PUSH_MAX_ATTEMPTS: 'many' }, /KERNO_PUSH_MAX_ATTEMPTS must be a whole number/],
  ])('refuses %o at start', async (env, error) => {
    await expect(pushConfigFromEnv(env)).rejects.toThrow(error);
  });
});

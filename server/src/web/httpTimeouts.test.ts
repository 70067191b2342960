import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { memorySmsSender } from '../auth/smsSender';
import { freshDatabase, type TestDatabase } from '../testing/testDatabases';
import type { FastifyInstance } from 'fastify';
import { httpTimeoutsFromEnv } from './httpTimeouts';

/** Sends `text` and answers what came back once the server closed the connection (or the wait, if finite, ran out). */
function holdConnection(port: number, text: string, waitMs: number): Promise<{ closed: boolean; reply: string }> {
  return new Promise((resolve) => {
    let reply = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    const giveUp =
      waitMs === Infinity
        ? undefined
        : setTimeout(() => {
            socket.destroy();
            resolve({ closed: false, reply });
          }, waitMs);
    socket.on('data', (d: Buffer) => (reply += d.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({ closed: true, reply });
    });
  });
}

describe('connection limits', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    database = await freshDatabase('sqlite');
    // For 500 ms, httpTimeoutOptions works out a checking interval of 100 ms: a tenth would be 50,
    // below its minimum.
    app = await buildServer({ db: database.db, timeZone: 'Asia/Kolkata', smsSender: memorySmsSender(), httpTimeouts: { requestTimeoutMs: 500 } });
    // Port 0 lets the system pick a free port, which is read back for the sockets.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    await database.close();
  });

  // Far above the 500 ms limit (plus Node's checking interval) on a loaded machine; without a limit the connection stays open.
  const wait = 15_000;

  // The first text ends its headers but sends 14 of the 100 bytes it announces; the second never
  // sends the blank line that ends the headers. They cover the request limit and the headers
  // limit.
  it.each([
    ['a body that never completes', 'POST /dev/new-client-dsheets HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n{"uuid":"abc",'],
    ['headers that never end', 'POST /dev/new-client-dsheets HTTP/1.1\r\nHost: x\r\nContent-Type: text/pl'],
  ])('%s is answered 408 and its connection closed', async (_what, text) => {
    const { closed, reply } = await holdConnection(port, text, wait);
    expect(closed).toBe(true);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('a request that arrives in time is served while slow ones are held', async () => {
    // Each of the 20 sends one byte of ten. They are not awaited here, so the fetch below runs
    // while they are pending.
    const slow = Array.from({ length: 20 }, () => holdConnection(port, 'POST /dev/x HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n1', wait));
    const res = await fetch(`http://127.0.0.1:${port}/Dev/kerno_notifications_v2`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"notificationType":4}' });
    // Any answer that is not a server error will do; the point is that one arrives.
    expect(res.status).toBeLessThan(500);
    expect((await Promise.all(slow)).every((s) => s.closed)).toBe(true);
  });

  it('refuses a nonsense setting by its name', () => {
    expect(() => httpTimeoutsFromEnv({ KERNO_KEEP_ALIVE_TIMEOUT_MS: '-1' })).toThrow(/KERNO_KEEP_ALIVE_TIMEOUT_MS/);
  });
});

describe('the request time-out set in the environment', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let port: number;
  const requestTimeoutMs = 400;
  beforeAll(async () => {
    // Keep-alive and idle limits of an hour: a request cut by either of them
    // (instead of its own limit) outlasts the test and fails it.
    vi.stubEnv('KERNO_REQUEST_TIMEOUT_MS', String(requestTimeoutMs));
    vi.stubEnv('KERNO_KEEP_ALIVE_TIMEOUT_MS', '3600000');
    vi.stubEnv('KERNO_IDLE_TIMEOUT_MS', '3600000');
    database = await freshDatabase('sqlite');
    app = await buildServer({ db: database.db, timeZone: 'Asia/Kolkata', smsSender: memorySmsSender() });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    // A connection the server failed to cut would hold its close.
    app.server.closeAllConnections();
    await app.close();
    await database.close();
  });

  it('cuts a body that never completes once that time has passed, and not before', async () => {
    const sentAt = performance.now();
    // No give-up timer of our own: the wait ends when the server closes the connection.
    const { closed, reply } = await holdConnection(port, 'POST /dev/new-client-dsheets HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n{"uuid":', Infinity);
    expect(closed).toBe(true);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    // A lower bound only (the clock can only run late): a cut before the set time is a fault.
    expect(performance.now() - sentAt).toBeGreaterThanOrEqual(requestTimeoutMs - 5);
    // The test's own limit stands for "never cut": far above the set time on a loaded machine.
  }, 30_000);
});

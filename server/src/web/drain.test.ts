/**
 * The stop a load balancer sees, on a real server process: readiness goes
 * 503 at the signal while everything keeps serving for the drain time, then
 * the server stops listening and finishes what is in flight.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { notificationAccountName } from '../clock/clockRoutes';
import { allEditions } from '../seed/seedDatabase';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { drainMsFromEnv, productionDrainMs } from './drain';

/**
 * Holds each server's database and outbox, named by the test that starts it, so the tests share
 * the directory but no stored state.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-drain-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Polls every 20 ms and looks at the deadline only after a check has come back false. The default
 * of 120 s is below the tests' own 240 s, so a wait that runs out fails with `what` in its message
 * instead of a bare test timeout.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Whether a new connection to the port is refused. */
function refused(port: number): Promise<boolean> {
  // Only ECONNREFUSED counts as refused. Another error, such as a reset, resolves false, so a
  // caller polling with `until` simply tries again.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'));
  });
}

// '0' is a non-empty string, so it overrides the production default instead of counting as unset;
// ' 1500 ' is trimmed before it becomes 1500.
describe('KERNO_DRAIN_MS', () => {
  it.each([
    [{}, 0],
    [{ NODE_ENV: 'development' }, 0],
    [{ NODE_ENV: 'production' }, productionDrainMs],
    [{ NODE_ENV: 'production', KERNO_DRAIN_MS: '0' }, 0],
    [{ KERNO_DRAIN_MS: ' 1500 ' }, 1500],
  ])('%j gives %i ms', (env, ms) => {
    expect(drainMsFromEnv(env)).toBe(ms);
  });

  // '-1' is whole but below 0, '1.5' is not whole and 'soon' becomes NaN. The message must name
  // the variable.
  it.each(['-1', '1.5', 'soon'])('refuses %j', (value) => {
    expect(() => drainMsFromEnv({ KERNO_DRAIN_MS: value })).toThrow(/KERNO_DRAIN_MS/);
  });
});

describe('a stop in two steps, on a server process', () => {
  let server: ServerProcess | undefined;
  // A failed test can leave its server in a ten-minute drain, so the cleanup uses the one signal a
  // process cannot handle or delay.
  afterEach(async () => {
    await server?.stop('SIGKILL');
    server = undefined;
  });
  // The high address limits leave room for the client loops below, which send from one machine as
  // fast as they are answered and count any status but 200 as a failure.
  const env = (name: string, drainMs: string) => ({
    KERNO_DB: path.join(dir, `${name}.db`),
    KERNO_SMS_OUTBOX: path.join(dir, `${name}-outbox.log`),
    KERNO_DRAIN_MS: drainMs,
    KERNO_OTP_ADDRESS_LIMIT: '100000',
    KERNO_CLOCK_ADDRESS_LIMIT: '100000',
    KERNO_REQUEST_TIMEOUT_MS: '600000',
  });

  it('answers readiness 503 "draining" at once while every route keeps serving and no connection is refused; a second signal ends it at once', { timeout: 240_000 }, async () => {
    // A drain longer than the test: whatever the machine's speed, the whole check falls inside it.
    const s = (server = await startServerProcess(env('draining', '600000')));
    const clock = { notificationType: 4, email: notificationAccountName(allEditions()[0].email) };
    // Failures are collected, not thrown: a throw would end that client's loop and reject a
    // promise nobody awaits yet.
    const failures: string[] = [];
    const answered: number[] = [];
    // Set once readiness has been seen at 503, not when the signal is sent: replies in between are
    // not held to "connection: close".
    let draining = false;
    let afterSignal = 0;
    let stop = false;
    let phone = 9_000_000_000;
    const call = async (url: string, body: unknown, expected: number) => {
      try {
        const res = await fetch(`${s.baseUrl}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
        // The body is read to its end so that fetch can reuse the connection; without reuse the
        // keep-alive check would mean little.
        await res.arrayBuffer();
        if (res.status !== expected) failures.push(`${url}: ${res.status}`);
        else if (draining) {
          afterSignal++;
          // Keep-alive clients are sent away with each reply: their next request opens a new connection.
          if (res.headers.get('connection') !== 'close') failures.push(`${url}: kept alive while draining`);
        }
      } catch (err) {
        // fetch reports a network failure as a general TypeError; the telling code, such as
        // ECONNREFUSED, sits on its cause.
        failures.push(`${url}: ${String((err as { cause?: { code?: string } }).cause?.code ?? err)}`);
      }
    };
    const clients = Array.from({ length: 8 }, async (_, i) => {
      while (!stop) {
        // A read (the clock service) and a write (a code request) per turn.
        await call('/Dev/kerno_notifications_v2', clock, 200);
        // The counter is shared by the eight clients, and phone++ runs without an await in
        // between, so no two requests carry the same number.
        await call('/Dev/mobile_auth', { case_id: '1', mobile: `+91${phone++}` }, 200);
        answered[i] = (answered[i] ?? 0) + 1;
      }
    });
    try {
      // A slot is filled only after a client's first full turn, so the signal below arrives with
      // all eight loops under way.
      await until(() => answered.filter((n) => n > 0).length === 8, 'every client to be answered');
      const ready = await fetch(`${s.baseUrl}/readyz`);
      expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }]);

      s.child.kill('SIGTERM');
      // The signal takes effect at some later moment, so 200 is accepted until the first 503. A
      // 503 with another body throws out of `until` at once.
      await until(async () => {
        const res = await fetch(`${s.baseUrl}/readyz`);
        const body = (await res.json()) as { status: string };
        if (res.status === 503) {
          expect(body).toEqual({ status: 'draining' });
          draining = true;
        }
        return draining;
      }, 'readiness to answer 503');
      // Served on: every client answered a few more times after readiness went down.
      await until(() => afterSignal >= 8 * 2 * 3, 'requests answered while draining');
      expect((await fetch(`${s.baseUrl}/healthz`)).status).toBe(200);
      // The clients finish their turns before the second signal, as the immediate exit would cut
      // their requests and record false failures.
      stop = true;
      await Promise.all(clients);
      expect(failures).toEqual([]);
      expect(s.output()).toContain('SIGTERM: readiness answers 503 from now; serving 600000 ms more before stopping');

      s.child.kill('SIGTERM');
      // Ten minutes of drain remain, so an exit here can only come from the second signal; code 1
      // sets it apart from the orderly 0 of the next test.
      expect(await s.exited).toBe(1);
      expect(s.output()).toContain('SIGTERM again: exiting now');
    } finally {
      // Repeated for the case where a check above threw: the loops would otherwise go on sending
      // after the test.
      stop = true;
      await Promise.all(clients);
    }
  });

  it('after the drain stops listening and finishes the request in flight, then exits 0', { timeout: 240_000 }, async () => {
    const s = (server = await startServerProcess(env('finishing', '50')));
    const body = JSON.stringify({ case_id: '1', mobile: '+919811122233' });
    const socket = net.connect(s.port, '127.0.0.1');
    let reply = '';
    socket.on('data', (d: Buffer) => (reply += d.toString()));
    // Listened for before anything is sent, so an early close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Written by hand on a raw socket because the test must hold a request half sent. With Expect:
    // 100-continue the server answers once it has the headers, which gives a visible moment to
    // wait for. The body is plain ASCII, so its length in characters is its length in bytes.
    socket.write(
      `POST /Dev/mobile_auth HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
    );
    // The server has read the headers: the request is in flight, its body yet to come.
    await until(() => reply.startsWith('HTTP/1.1 100 Continue'), 'the server to take the request');
    socket.write(body.slice(0, 5));

    s.child.kill('SIGTERM');
    await until(() => refused(s.port), 'the server to stop listening');
    // Both are null while the child still runs, so the refusal comes from a closed listener and
    // not from a dead process.
    expect([s.child.exitCode, s.child.signalCode]).toEqual([null, null]);
    socket.write(body.slice(5));
    // The server closes the connection after its reply, so from here on `reply` is complete.
    await closed;
    expect(reply).toMatch(/HTTP\/1\.1 200 OK/);
    expect(reply.toLowerCase()).toContain('connection: close');
    expect(reply).toContain('{"message":"OTP sent"}');
    expect(await s.exited).toBe(0);
    // [\s\S]* also spans line breaks, so this checks the order of the two messages.
    expect(s.output()).toMatch(/no longer accepting connections[\s\S]*stopped/);
  });
});

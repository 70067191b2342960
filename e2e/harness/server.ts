import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from './paths';

/**
 * The key the journeys' server checks payment notifications with; the
 * journeys sign their simulated provider's notifications with it.
 */
export const testPaymentWebhookSecret = 'e2e-payment-webhook-secret-not-for-production';

export interface RunningServer {
  baseUrl: string;
  port: number;
  dir: string;
  dbFile: string;
  outboxFile: string;
  /** The push outbox: one JSON line per message the server sent. */
  pushOutboxFile: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited with code ${child.exitCode}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`The server did not answer at ${url} within ${timeoutMs} ms`);
}

/**
 * Starts the reference server on a free port with a fresh SQLite database,
 * its own SMS and push outboxes and the app's web build at the same origin.
 */
export async function startServer(webDir: string = join(repoRoot, 'app', 'dist')): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kerno-e2e-'));
  const port = await freePort();
  const dbFile = join(dir, 'kerno.db');
  const outboxFile = join(dir, 'sms-outbox.log');
  const pushOutboxFile = join(dir, 'push-outbox.log');
  // Node itself with tsx's loader, so stopping this child stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KERNO_DB: dbFile,
      KERNO_SMS_OUTBOX: outboxFile,
      KERNO_PUSH_PROVIDER: 'outbox',
      KERNO_PUSH_OUTBOX: pushOutboxFile,
      // Journeys wait for messages the operator's commands queue; look often.
      KERNO_PUSH_POLL_MS: '200',
      KERNO_WEB_DIR: webDir,
      // Every journey signs in from this one address.
      KERNO_OTP_ADDRESS_LIMIT: '1000',
      KERNO_PAYMENT_WEBHOOK_SECRET: testPaymentWebhookSecret,
      KERNO_RECORDS_ADDRESS_LIMIT: '100000',
      KERNO_BID_ADDRESS_LIMIT: '100000',
      LOG_LEVEL: 'warn',
    },
    // The development SMS sender also prints each message; the outbox file is what the journeys read.
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: false,
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(`${baseUrl}/`, child, 120_000);
  } catch (e) {
    child.kill('SIGTERM');
    throw e;
  }
  return {
    baseUrl,
    port,
    dir,
    dbFile,
    outboxFile,
    pushOutboxFile,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

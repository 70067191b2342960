/**
 * Real server processes for tests: `src/main.ts` through tsx, on a free
 * loopback port, with the environment a test gives it, and a PostgreSQL
 * schema of their own to share.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { createDatabase } from '../db/database';
import type { Database } from '../db/schema';
import { testDatabaseUrl } from './testDatabases';

const serverDir = fileURLToPath(new URL('../../', import.meta.url));

export interface ServerProcess {
  port: number;
  baseUrl: string;
  child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  /** Resolves with the exit code (or the signal's name) once it has ended. */
  exited: Promise<number | string>;
  /** Sends a signal and waits for the end. */
  stop(signal?: NodeJS.Signals): Promise<number | string>;
}

/** Runs main.ts and resolves once it listens; rejects with its output when it ends first. */
export function startServerProcess(env: Record<string, string>, timeoutMs = 90_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      TZ: 'UTC',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      KERNO_WEB_DIR: '/nonexistent',
      // The run's key directory; the anchor as log lines, since a file there would be shared by every test's database.
      ...(process.env.KERNO_KEY_DIR ? { KERNO_KEY_DIR: process.env.KERNO_KEY_DIR } : {}),
      KERNO_AUDIT_ANCHOR: 'stdout',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start within ${timeoutMs} ms:\n${out}`));
    }, timeoutMs);
    const onData = () => {
      const m = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      const port = Number(m[1]);
      resolve({
        port,
        baseUrl: `http://127.0.0.1:${port}`,
        child,
        output: () => out,
        exited,
        async stop(signal = 'SIGTERM') {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          return exited;
        },
      });
    };
    child.stdout.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before listening:\n${out}`));
    });
  });
}

/** Runs main.ts to its end (for start-up failures) and answers its exit code and output. */
export async function runServerToExit(env: Record<string, string>, timeoutMs = 90_000): Promise<{ code: number | string; output: string }> {
  try {
    const server = await startServerProcess(env, timeoutMs);
    await server.stop('SIGKILL');
    throw new Error(`server started unexpectedly:\n${server.output()}`);
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    const m = /^server exited \((.+?)\) before listening:\n([\s\S]*)$/.exec(text);
    if (!m) throw err;
    return { code: Number.isNaN(Number(m[1])) ? m[1] : Number(m[1]), output: m[2] };
  }
}

/** An empty PostgreSQL schema of its own (dropped after the run), and the settings to point servers at it. */
export async function emptyPgSchema(): Promise<{ schema: string; env: Record<string, string>; open(): Kysely<Database> }> {
  if (!testDatabaseUrl) throw new Error('KERNO_TEST_DATABASE_URL is not set');
  const runId = /^[0-9a-f]{8}$/.test(inject('pgRunId') ?? '') ? inject('pgRunId') : 'norun000';
  const schema = `t_${runId}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
  } finally {
    await admin.end();
  }
  return {
    schema,
    // With the run's key directory: a database opened in the test process finds its keys there too, not in the repository.
    env: { DATABASE_URL: testDatabaseUrl, KERNO_PG_SCHEMA: schema, ...(process.env.KERNO_KEY_DIR ? { KERNO_KEY_DIR: process.env.KERNO_KEY_DIR } : {}) },
    open: () => createDatabase({ databaseUrl: testDatabaseUrl, pgSchema: schema, poolSize: 4 }),
  };
}

/** A database URL with an application_name, to find (and terminate) the connections made with it. */
export function withApplicationName(url: string, name: string): string {
  const u = new URL(url);
  u.searchParams.set('application_name', name);
  return u.toString();
}

/** A fixed-offset zone whose wall clock reads about noon at `now`, so a whole-day market is open. */
export function middayTimeZone(now: Date = new Date()): string {
  const hoursAhead = 12 - now.getUTCHours();
  if (hoursAhead === 0) return 'Etc/UTC';
  return hoursAhead > 0 ? `Etc/GMT-${hoursAhead}` : `Etc/GMT+${-hoursAhead}`;
}

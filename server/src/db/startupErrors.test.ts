import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runServerToExit } from '../testing/serverProcess';
import { describeCause, describePgTarget } from './startupErrors';

describe('start-up failure causes', () => {
  it.each<[string, unknown, string]>([
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' }), 'connection refused (ECONNREFUSED)'],
    ['a read-only SQLite file', Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' }), 'the database file is read-only (SQLITE_READONLY)'],
    ['a read-only SQLite sub-code', Object.assign(new Error('x'), { code: 'SQLITE_READONLY_DIRECTORY' }), 'the database file is read-only (SQLITE_READONLY_DIRECTORY)'],
    ['a full disk (SQLite)', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 'disk full (SQLITE_FULL)'],
    ['a full disk (file system)', Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' }), 'disk full (ENOSPC)'],
    ['a read-only file system', Object.assign(new Error('EROFS'), { code: 'EROFS' }), 'read-only file system (EROFS)'],
    ['a full disk on the PostgreSQL server', Object.assign(new Error('could not extend file'), { code: '53100' }), 'disk full on the database server (53100)'],
    ['a cause wrapped by the migrator', new Error('Migration  failed: x', { cause: Object.assign(new Error('y'), { code: '28P01' }) }), 'password authentication failed (28P01)'],
    ['pg connect time-out', new Error('Connection terminated due to connection timeout', { cause: new Error('timeout expired') }), 'no answer within the connect time-out'],
  ])('%s', (_name, err, text) => {
    expect(describeCause(err)).toBe(text);
  });

  it.each([
    ['postgres://kerno:s3cret@db.internal:6543/prod', 'PostgreSQL at db.internal:6543/prod as kerno'],
    ['postgres://db.internal/prod', 'PostgreSQL at db.internal:5432/prod'],
    ['host=db user=kerno password=s3cret', 'PostgreSQL (DATABASE_URL)'],
  ])('names %s without its password', (url, text) => {
    expect(describePgTarget(url)).toBe(text);
  });
});

describe('start-up of a server process', () => {
  let silent: net.Server;
  let silentPort = 0;
  let closedPort = 0;
  const sockets: net.Socket[] = [];
  const dirs: string[] = [];

  beforeAll(async () => {
    // Accepts and never answers: a database host that hangs.
    silent = net.createServer((s) => sockets.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    silentPort = (silent.address() as net.AddressInfo).port;
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    closedPort = (probe.address() as net.AddressInfo).port;
    await new Promise((r) => probe.close(r));
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((r) => silent.close(r));
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('gives up on a PostgreSQL that accepts and never answers, naming the host and not the password', async () => {
    // Giving up is what the message says; the process ending at all (rather
    // than waiting on the silent host) is what runServerToExit's limit checks.
    const { code, output } = await runServerToExit({
      DATABASE_URL: `postgres://kerno:pw-not-for-logs@127.0.0.1:${silentPort}/kerno_db`,
      KERNO_PG_CONNECT_TIMEOUT_MS: '500',
    });
    expect(code).toBe(1);
    expect(output).toContain(`Start-up failed: Cannot open the database (PostgreSQL at 127.0.0.1:${silentPort}/kerno_db as kerno): no answer within the connect time-out`);
    expect(output).not.toContain('pw-not-for-logs');
  });

  it('says the connection was refused', async () => {
    const { code, output } = await runServerToExit({ DATABASE_URL: `postgres://kerno:pw-not-for-logs@127.0.0.1:${closedPort}/kerno_db` });
    expect(code).toBe(1);
    expect(output).toContain(`(PostgreSQL at 127.0.0.1:${closedPort}/kerno_db as kerno): connection refused (ECONNREFUSED)`);
    expect(output).not.toContain('pw-not-for-logs');
  });

  it('names the SQLite path and the system cause', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-start-'));
    dirs.push(dir);
    const blocker = path.join(dir, 'plain-file');
    fs.writeFileSync(blocker, 'not a directory');
    const file = path.join(blocker, 'kerno.db');
    const { code, output } = await runServerToExit({ KERNO_DB: file });
    expect(code).toBe(1);
    expect(output).toContain(`Cannot open the database (${file}): a part of the path exists but is not a directory (EEXIST)`);
  });

  it('names a SQLite file that is not a database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-start-'));
    dirs.push(dir);
    const file = path.join(dir, 'kerno.db');
    fs.writeFileSync(file, 'x'.repeat(4096));
    const { code, output } = await runServerToExit({ KERNO_DB: file });
    expect(code).toBe(1);
    expect(output).toContain(`Cannot open the database (${file}): the file is not a SQLite database (SQLITE_NOTADB)`);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { createDatabase, withStatementCache } from './database';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Another process's writer on the same file (the operator CLI beside the
 * server): writes until told to stop, so it overlaps the test's own writes
 * however slowly a busy machine starts it.
 */
function startWriter(file: string): { writing: Promise<void>; stop(): Promise<number> } {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const Database = require('better-sqlite3');
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 5000');
    const stop = new Int32Array(workerData.stop);
    let n = 0;
    while (Atomics.load(stop, 0) === 0) {
      db.prepare('update counters set n = n + 1 where id = 2').run();
      if (n++ === 0) parentPort.postMessage('writing');
    }
    db.close();
    parentPort.postMessage(n);
  `;
  const stop = new SharedArrayBuffer(4);
  const worker = new Worker(code, { eval: true, workerData: { file, stop } });
  const writing = new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  const done = new Promise<number>((resolve, reject) => {
    worker.on('message', (m: unknown) => typeof m === 'number' && resolve(m));
    worker.once('error', reject);
  });
  return {
    writing,
    stop() {
      Atomics.store(new Int32Array(stop), 0, 1);
      return done;
    },
  };
}

describe('SQLite transactions', () => {
  it('read-then-write transactions wait for a concurrent writer instead of failing as locked', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-db-'));
    dirs.push(dir);
    const file = path.join(dir, 'k.db');
    const db = createDatabase({ sqliteFile: file });
    await sql`create table counters (id integer primary key, n integer not null)`.execute(db);
    await sql`insert into counters (id, n) values (1, 0), (2, 0)`.execute(db);

    const writer = startWriter(file);
    await writer.writing;
    let done = 0;
    // A fixed number of transactions, all while the other writer writes.
    while (done < 200) {
      await db.transaction().execute(async (trx) => {
        const row = await sql<{ n: number }>`select n from counters where id = 1`.execute(trx);
        await sql`update counters set n = ${row.rows[0].n + 1} where id = 1`.execute(trx);
      });
      done++;
    }
    const writes = await writer.stop();
    const { rows } = await sql<{ n: number }>`select n from counters where id = 1`.execute(db);
    await db.destroy();

    expect(writes).toBeGreaterThan(0);
    expect(rows[0].n).toBe(done);
  });
});

describe('SQLite statements kept prepared', () => {
  it('hands out one statement per SQL text and drops the least recently used past the limit', () => {
    const sqlite = withStatementCache(new SQLite(':memory:'), 2);
    const a = sqlite.prepare('select 1 as n');
    expect(sqlite.prepare('select 1 as n')).toBe(a);
    const b = sqlite.prepare('select 2 as n');
    sqlite.prepare('select 1 as n'); // a is now the most recently used
    sqlite.prepare('select 3 as n'); // past the limit: b goes
    expect(sqlite.prepare('select 1 as n')).toBe(a);
    expect(sqlite.prepare('select 2 as n')).not.toBe(b);
    sqlite.close();
  });

  it('answers by the current schema after the table changed under a kept statement', async () => {
    const db = createDatabase({ sqliteFile: ':memory:' });
    await sql`create table t (a integer)`.execute(db);
    await sql`insert into t (a) values (1)`.execute(db);
    expect((await sql`select * from t`.execute(db)).rows).toEqual([{ a: 1 }]);
    await sql`alter table t add column b text default 'x'`.execute(db);
    expect((await sql`select * from t`.execute(db)).rows).toEqual([{ a: 1, b: 'x' }]);
    await db.destroy();
  });
});

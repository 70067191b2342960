import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isCheckViolation, isUniqueViolation } from '../records/dbErrors';
import { createDatabase, sqliteGroupCommitStats, sqliteWriterThread } from './database';
import { databaseHealth, writeFailureWindowMs } from './databaseHealth';
import { sqliteWriterLostCode } from './groupCommitSqlite';
import type { Database } from './schema';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface Fixture {
  db: Kysely<Database>;
  file: string;
  /** The statements the writer ran for its groups, in order, and the units' answers among them. */
  events: string[];
  /** A connection of its own, as another process sees the file. */
  outside: SQLite.Database;
  balance(): number;
}

/**
 * A file database with a one-row wallet (balance 1000), a table with a
 * unique name, and a child table whose foreign key is checked at COMMIT
 * (a unit can break it so that its group's COMMIT fails).
 */
const schema = [
  'create table wallet (id integer primary key, balance integer not null check (balance >= 0))',
  'insert into wallet (id, balance) values (1, 1000)',
  'create table names (name text primary key)',
  'create table parent (id integer primary key)',
  'create table child (id integer primary key, parent_id integer references parent (id) deferrable initially deferred)',
];

async function fixture(maxUnitsPerGroup?: number, log?: (message: string) => void): Promise<Fixture> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-gc-'));
  const file = path.join(dir, 'g.db');
  const events: string[] = [];
  const db = createDatabase({ sqliteFile: file, sqliteGroupCommit: { maxUnitsPerGroup, onGroupStatement: (s) => events.push(s) }, log });
  for (const statement of schema) await sql.raw(statement).execute(db);
  const outside = new SQLite(file, { readonly: true });
  cleanups.push(async () => {
    outside.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  events.length = 0;
  const balance = () => (outside.prepare('select balance from wallet where id = 1').get() as { balance: number }).balance;
  return { db, file, events, outside, balance };
}

const names = (f: Fixture) => (f.outside.prepare('select name from names order by name').all() as { name: string }[]).map((r) => r.name);

/** Settles each promise to its value or its error's message. */
const settle = (ps: Promise<unknown>[]) => Promise.all(ps.map((p) => p.then((v) => ({ ok: v }), (e: Error) => ({ error: e.message }))));

describe('group commit on a SQLite file', () => {
  it('commits the units that arrive together once, each whole, a failing one alone undone', async () => {
    const f = await fixture();
    const insert = (name: string) => sql`insert into names (name) values (${name})`;
    const results = await settle([
      f.db.transaction().execute(async (trx) => {
        await insert('a').execute(trx);
        await insert('b').execute(trx);
      }),
      f.db.transaction().execute(async (trx): Promise<unknown> => {
        await insert('c').execute(trx);
        // A refusal after a write: the unit's write goes, its neighbours' stay.
        throw new Error('refused');
      }),
      // A single write outside a transaction that fails (the name is taken by the first unit).
      insert('a').execute(f.db),
      insert('d').execute(f.db),
      f.db.transaction().execute(async (trx) => {
        await insert('e').execute(trx);
      }),
    ]);
    expect(results.map((r) => ('error' in r ? (r.error.includes('UNIQUE') ? 'unique' : r.error) : 'ok'))).toEqual(['ok', 'refused', 'unique', 'ok', 'ok']);
    expect(names(f)).toEqual(['a', 'b', 'd', 'e']);
    expect(f.events).toEqual(['begin immediate', 'commit']);
  });

  it('fails every unit of a group whose COMMIT fails, and stores nothing of it', async () => {
    const f = await fixture();
    const results = await settle([
      sql`insert into names (name) values ('kept?')`.execute(f.db),
      f.db.transaction().execute(async (trx) => {
        await sql`update wallet set balance = balance - 100 where id = 1`.execute(trx);
      }),
      // Passes as a statement; the missing parent is noticed by the COMMIT.
      sql`insert into child (id, parent_id) values (1, 42)`.execute(f.db),
    ]);
    expect(results).toEqual(Array.from({ length: 3 }, () => ({ error: expect.stringMatching(/commit holding this write failed/) as unknown })));
    expect(f.events).toEqual(['begin immediate', 'commit', 'rollback']);
    expect(names(f)).toEqual([]);
    expect(f.balance()).toBe(1000);
    // The writer goes on with the next group.
    await sql`insert into names (name) values ('after')`.execute(f.db);
    expect(names(f)).toEqual(['after']);
  });

  // Some errors (an I/O error, a full disk) end the whole open transaction
  // from inside a unit; a ROLLBACK run by the unit does the same here. The
  // units already in the lost group must be answered, not left waiting.
  it('answers (failed) every unit of a group lost inside a unit, and goes on with the next group', async () => {
    const f = await fixture();
    const results = await settle([
      sql`insert into names (name) values ('lost-1')`.execute(f.db),
      f.db.transaction().execute(async (trx) => {
        await sql`insert into names (name) values ('lost-2')`.execute(trx);
      }),
      f.db.transaction().execute(async (trx) => {
        await sql`update wallet set balance = balance - 100 where id = 1`.execute(trx);
        await sql`rollback`.execute(trx);
      }),
    ]);
    expect(results.slice(0, 2)).toEqual([
      { error: expect.stringMatching(/rolled back with its group/) as unknown },
      { error: expect.stringMatching(/rolled back with its group/) as unknown },
    ]);
    expect(results[2]).toHaveProperty('error');
    expect(names(f)).toEqual([]);
    expect(f.balance()).toBe(1000);
    await sql`insert into names (name) values ('after')`.execute(f.db);
    expect(names(f)).toEqual(['after']);
  }, 30_000);

  it('answers a unit only after the COMMIT that holds it has returned', async () => {
    const f = await fixture();
    const answered = (label: string) => () => f.events.push(`answered ${label}`);
    await Promise.all([
      f.db.transaction().execute((trx) => sql`insert into names (name) values ('t')`.execute(trx)).then(answered('transaction')),
      sql`insert into names (name) values ('s')`.execute(f.db).then(answered('statement')),
      f.db
        .transaction()
        .execute(async () => {
          throw new Error('refused');
        })
        .catch(answered('refusal')),
    ]);
    expect(f.events.slice(0, 2)).toEqual(['begin immediate', 'commit']);
    expect(f.events.slice(2).sort()).toEqual(['answered refusal', 'answered statement', 'answered transaction']);
  });

  it('keeps reads flowing beside an open group, showing only what is committed', async () => {
    const f = await fixture();
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const debit = f.db.transaction().execute((trx) => sql`update wallet set balance = balance - 300 where id = 1`.execute(trx));
    let debitAnswered = false;
    void debit.then(() => (debitAnswered = true));
    // The second unit of the group holds it open until the gate opens.
    const holder = f.db.transaction().execute(async (trx) => {
      await sql`insert into names (name) values ('held')`.execute(trx);
      await gate;
    });
    while (!f.events.includes('begin immediate')) await new Promise((r) => setImmediate(r));
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));

    try {
      // A read outside a transaction is answered at once, from the last COMMIT.
      const read = await sql<{ balance: number }>`select balance from wallet where id = 1`.execute(f.db);
      expect(read.rows[0].balance).toBe(1000);
      expect(debitAnswered).toBe(false);
      expect(f.events).toEqual(['begin immediate']);
    } finally {
      // A failed expectation must not leave the group held open.
      openGate();
    }
    await Promise.all([debit, holder]);
    // Read-your-own-writes: once answered, the write is what every read sees.
    const after = await sql<{ balance: number }>`select balance from wallet where id = 1`.execute(f.db);
    expect(after.rows[0].balance).toBe(700);
    expect(f.balance()).toBe(700);
  });

  it('never shows a balance that was not on disk while placements and reads race on one wallet', async () => {
    const f = await fixture();
    // Every balance a COMMIT left on disk: the one before each group, and the last.
    const committed = new Set<number>([f.balance()]);
    const events = f.events;
    const push = events.push.bind(events);
    events.push = (...items: string[]) => {
      if (items.includes('begin immediate')) committed.add(f.balance());
      return push(...items);
    };
    const debits: Promise<unknown>[] = [];
    const reads: Promise<number>[] = [];
    for (let i = 0; i < 30; i++) {
      debits.push(
        f.db.transaction().execute(async (trx) => {
          await sql`update wallet set balance = balance - 10 where id = 1`.execute(trx);
          // Half of the placements are refused after their debit.
          if (i % 2 === 1) throw new Error('refused');
        }).catch(() => 'refused'),
      );
      reads.push(sql<{ balance: number }>`select balance from wallet where id = 1`.execute(f.db).then((r) => r.rows[0].balance));
      // Now and then no placement is left waiting: its group commits and the next one begins.
      if (i % 7 === 6) await Promise.all(debits);
    }
    await Promise.all(debits);
    committed.add(f.balance());
    const seen = await Promise.all(reads);
    expect(seen.filter((b) => !committed.has(b))).toEqual([]);
    expect(f.balance()).toBe(1000 - 15 * 10);
    expect(events.filter((e) => e === 'commit').length).toBeGreaterThan(1);
  });

  it('starts a new group past the most units one may hold', async () => {
    const f = await fixture(2);
    const before = { ...sqliteGroupCommitStats(f.db) };
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((n) => sql`insert into names (name) values (${n})`.execute(f.db)));
    expect(names(f)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(f.events.filter((e) => e === 'begin immediate')).toHaveLength(3);
    expect(f.events.filter((e) => e === 'commit')).toHaveLength(3);
    const after = sqliteGroupCommitStats(f.db);
    expect({ groups: after!.groups - before.groups!, units: after!.units - before.units! }).toEqual({ groups: 3, units: 5 });
  });

  it('commits relaxed writes without waiting for the disk only in groups of their own', async () => {
    const f = await fixture();
    const relaxed = (name: string) =>
      f.db.connection().execute(async (conn) => {
        await sql`pragma synchronous = NORMAL`.execute(conn);
        try {
          await sql`insert into names (name) values (${name})`.execute(conn);
        } finally {
          await sql`pragma synchronous = FULL`.execute(conn);
        }
      });
    const full = (name: string) => sql`insert into names (name) values (${name})`.execute(f.db);

    await Promise.all([relaxed('r1'), relaxed('r2')]);
    expect(f.events).toEqual(['pragma synchronous = NORMAL', 'begin immediate', 'commit']);
    f.events.length = 0;
    // A durable write never rides in a relaxed group (one held open here by a relaxed transaction).
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const holding = f.db.connection().execute(async (conn) => {
      await sql`pragma synchronous = NORMAL`.execute(conn);
      await conn.transaction().execute(async (trx) => {
        await sql`insert into names (name) values ('r3')`.execute(trx);
        await gate;
      });
    });
    while (!f.events.includes('begin immediate')) await new Promise((r) => setImmediate(r));
    const durable = full('f1');
    openGate();
    await Promise.all([holding, durable]);
    expect(f.events).toEqual(['begin immediate', 'commit', 'pragma synchronous = FULL', 'begin immediate', 'commit']);
    f.events.length = 0;
    // Relaxed writes ride along in a durable group.
    await Promise.all([relaxed('r4'), full('f2'), relaxed('r5')]);
    expect(f.events).toEqual(['begin immediate', 'commit']);
    expect(names(f)).toEqual(['f1', 'f2', 'r1', 'r2', 'r3', 'r4', 'r5']);
  });

  it('finishes the open group before the database closes', async () => {
    const f = await fixture();
    const writing = sql`insert into names (name) values ('last')`.execute(f.db);
    while (!f.events.includes('begin immediate')) await new Promise((r) => setImmediate(r));
    expect(f.events).not.toContain('commit');
    await f.db.destroy();
    await writing;
    expect(names(f)).toEqual(['last']);
  });
});

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

describe('the SQLite writer on its own thread', () => {
  // What better-sqlite3 throws on the caller's own thread: callers map these (a unique or check violation to a refusal).
  const cases: { label: string; statement: string; parameters?: unknown[]; inTransaction?: boolean; code?: string; name: string; maps?: 'unique' | 'check' }[] = [
    { label: 'a taken key, in a transaction', statement: "insert into names (name) values ('taken')", inTransaction: true, code: 'SQLITE_CONSTRAINT_PRIMARYKEY', name: 'SqliteError', maps: 'unique' },
    { label: 'a taken key, alone', statement: "insert into names (name) values ('taken')", code: 'SQLITE_CONSTRAINT_PRIMARYKEY', name: 'SqliteError', maps: 'unique' },
    { label: 'a failed check', statement: 'update wallet set balance = balance - 5000 where id = 1', inTransaction: true, code: 'SQLITE_CONSTRAINT_CHECK', name: 'SqliteError', maps: 'check' },
    { label: 'a statement SQLite cannot read', statement: 'insert into nowhere values (1)', inTransaction: true, code: 'SQLITE_ERROR', name: 'SqliteError' },
    { label: 'a value missing', statement: 'insert into names (name) values (?)', parameters: [], inTransaction: true, name: 'RangeError' },
    { label: 'a value of no SQLite type', statement: 'insert into names (name) values (?)', parameters: [{}], name: 'TypeError' },
  ];

  it('hands every error to the caller as better-sqlite3 gives it on the caller’s thread (class, code, message)', async () => {
    const f = await fixture();
    await sql`insert into names (name) values ('taken')`.execute(f.db);
    const here = new SQLite(':memory:');
    for (const statement of schema) here.exec(statement);
    here.exec("insert into names (name) values ('taken')");
    try {
      for (const c of cases) {
        let expected: unknown;
        try {
          here.prepare(c.statement).run(c.parameters ?? []);
        } catch (error) {
          expected = error;
        }
        const query = CompiledQuery.raw(c.statement, c.parameters ?? []);
        const failed = await (c.inTransaction ? f.db.transaction().execute((trx) => trx.executeQuery(query)) : f.db.executeQuery(query)).then(
          () => undefined,
          (error: unknown) => error,
        );
        const shape = (e: unknown) => ({ class: (e as Error).constructor.name, name: (e as Error).name, code: (e as { code?: unknown }).code, message: (e as Error).message });
        expect(shape(failed), c.label).toEqual(shape(expected));
        expect(shape(failed), c.label).toMatchObject({ name: c.name, code: c.code });
        if (c.name === 'SqliteError') expect(failed, c.label).toBeInstanceOf(SQLite.SqliteError);
        expect([isUniqueViolation(failed), isCheckViolation(failed)], c.label).toEqual([c.maps === 'unique', c.maps === 'check']);
      }
    } finally {
      here.close();
    }
    // Nothing of the failed statements stayed; the writer goes on.
    await sql`insert into names (name) values ('next')`.execute(f.db);
    expect(names(f)).toEqual(['next', 'taken']);
    expect(f.balance()).toBe(1000);
  });

  // A statement over many rows is answered later rather than holding the event loop (past a
  // couple of milliseconds); whichever way each is answered, a unit's statements keep their order.
  it('keeps a unit’s statements in order, its long ones too, and answers reads meanwhile', async () => {
    const f = await fixture();
    const many = 200_000;
    const reads: Promise<unknown>[] = [];
    const counts = await f.db.transaction().execute(async (trx) => {
      const long = sql`with recursive n(x) as (select 1 union all select x + 1 from n where x < ${many})
        insert into names (name) select 'n' || x from n`.execute(trx);
      reads.push(sql`select count(*) as c from names`.execute(f.db));
      // Asked for while the long one runs (the transaction's connection takes one query at a time): it sees what that wrote.
      const [, counted] = await Promise.all([long, sql<{ c: number }>`select count(*) as c from names`.execute(trx)]);
      await sql`delete from names where name = 'n1'`.execute(trx);
      return [counted.rows[0].c, (await sql<{ c: number }>`select count(*) as c from names`.execute(trx)).rows[0].c];
    });
    expect(counts).toEqual([many, many - 1]);
    // The read outside the transaction saw the last commit, not the open group.
    expect(((await reads[0]) as { rows: { c: number }[] }).rows[0].c).toBe(0);
    expect(f.outside.prepare('select count(*) as c from names').get()).toEqual({ c: many - 1 });
  });

  it('reports a full disk by its code, counts it against readiness, and writes again once there is room', async () => {
    const f = await fixture();
    const health = databaseHealth(f.db as unknown as Kysely<unknown>)!;
    // The writer's connection may grow the file by no page from here (a full disk, as SQLite sees it).
    await f.db.transaction().execute(async (trx) => {
      const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(trx)).rows[0].page_count;
      await sql.raw(`pragma max_page_count = ${pages}`).execute(trx);
    });
    const big = 'x'.repeat(64 * 1024);
    const failed = await sql`insert into names (name) values (${big})`.execute(f.db).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failed).toBeInstanceOf(SQLite.SqliteError);
    expect(failed).toMatchObject({ code: 'SQLITE_FULL', message: 'database or disk is full' });
    expect(health.writesFailing).toBe(true);

    await f.db.transaction().execute((trx) => sql`pragma max_page_count = 1073741823`.execute(trx));
    await sql`insert into names (name) values (${big})`.execute(f.db);
    expect(health.writesFailing).toBe(false);
    expect(names(f)).toEqual([big]);
  });

  it('answers every waiting unit as failed when the thread ends, and readiness stays down for good; reads go on', async () => {
    const logged: string[] = [];
    const f = await fixture(undefined, (m) => logged.push(m));
    const health = databaseHealth(f.db as unknown as Kysely<unknown>)!;
    await sql`insert into names (name) values ('before')`.execute(f.db);
    await new Promise((r) => setImmediate(r));
    f.events.length = 0;
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    // A unit holds the group open; others wait for the connection behind it.
    const held = f.db.transaction().execute(async (trx) => {
      await sql`insert into names (name) values ('held')`.execute(trx);
      await gate;
      await sql`insert into names (name) values ('held-2')`.execute(trx);
    });
    while (!f.events.includes('begin immediate')) await new Promise((r) => setImmediate(r));
    const waiting = [
      sql`insert into names (name) values ('w1')`.execute(f.db),
      f.db.transaction().execute((trx) => sql`update wallet set balance = balance - 1 where id = 1`.execute(trx)),
    ];
    const answered = settle([held, ...waiting]);
    const exited = new Promise((resolve) => sqliteWriterThread(f.db)!.once('exit', resolve));
    await sqliteWriterThread(f.db)!.terminate();
    await exited;
    openGate();

    const results = await answered;
    expect(results.every((r) => 'error' in r)).toBe(true);
    expect(health.writesFailing).toBe(true);
    expect(logged).toEqual([expect.stringContaining('The database writer stopped') as unknown]);
    // A later write fails at once, with the code that says why.
    await expect(sql`insert into names (name) values ('later')`.execute(f.db)).rejects.toMatchObject({ code: sqliteWriterLostCode });
    // Reads answer from what was committed.
    expect((await sql<{ name: string }>`select name from names`.execute(f.db)).rows).toEqual([{ name: 'before' }]);
    expect(f.balance()).toBe(1000);
    // No window brings it back: no write can succeed in this process any more.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 2 * writeFailureWindowMs);
      expect(health.writesFailing).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails the first query with the opening’s own error when the file is not a database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-gc-'));
    const file = path.join(dir, 'not.db');
    fs.writeFileSync(file, 'not a database, but long enough to be read as a header of one '.repeat(20));
    const db = createDatabase({ sqliteFile: file });
    cleanups.push(async () => {
      await db.destroy().catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    });
    await expect(sql`create table t (a integer)`.execute(db)).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_NOTADB' });
  });

  it('ends its thread when the database closes, and never holds a process open that has nothing left to do', async () => {
    const f = await fixture();
    await sql`insert into names (name) values ('a')`.execute(f.db);
    const thread = sqliteWriterThread(f.db)!;
    const exited = new Promise((resolve) => thread.once('exit', resolve));
    await f.db.destroy();
    expect(await exited).toBe(0);

    // A command that writes, and then closes the database and goes on, or ends without closing it
    // (as a script may): either way the process ends by itself, its write stored.
    // Its statement over many rows is awaited, not waited for: the process must stay for it too.
    const script = `import { createDatabase } from './src/db/database.ts';
      import { sql } from 'kysely';
      const db = createDatabase({ sqliteFile: process.env.FILE });
      await db.transaction().execute(async (trx) => {
        await sql\`insert into names (name) values (\${process.env.NAME})\`.execute(trx);
        await sql\`with recursive n(x) as (select 1 union all select x + 1 from n where x < 100000)
          insert into names (name) select \${process.env.NAME} || x from n\`.execute(trx);
      });
      console.log('written');
      if (process.env.CLOSE) {
        await db.destroy();
        console.log('closed');
      }`;
    const runScript = (env: Record<string, string>) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: serverDir,
        env: { ...process.env, FILE: f.file, ...env },
        timeout: 60_000,
      });
    expect((await runScript({ NAME: 'closing', CLOSE: '1' })).stdout).toBe('written\nclosed\n');
    expect((await runScript({ NAME: 'not closing' })).stdout).toBe('written\n');
    expect(f.outside.prepare("select count(*) as c from names where name in ('a', 'closing', 'not closing')").get()).toEqual({ c: 3 });
    expect(f.outside.prepare('select count(*) as c from names').get()).toEqual({ c: 3 + 2 * 100_000 });
  }, 90_000);
});

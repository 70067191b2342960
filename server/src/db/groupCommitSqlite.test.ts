import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createDatabase, sqliteGroupCommitStats } from './database';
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
async function fixture(maxUnitsPerGroup?: number): Promise<Fixture> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-gc-'));
  const file = path.join(dir, 'g.db');
  const events: string[] = [];
  const db = createDatabase({ sqliteFile: file, sqliteGroupCommit: { maxUnitsPerGroup, onGroupStatement: (s) => events.push(s) } });
  await sql`create table wallet (id integer primary key, balance integer not null check (balance >= 0))`.execute(db);
  await sql`insert into wallet (id, balance) values (1, 1000)`.execute(db);
  await sql`create table names (name text primary key)`.execute(db);
  await sql`create table parent (id integer primary key)`.execute(db);
  await sql`create table child (id integer primary key, parent_id integer references parent (id) deferrable initially deferred)`.execute(db);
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
      if (i % 7 === 6) await new Promise((r) => setImmediate(r));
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

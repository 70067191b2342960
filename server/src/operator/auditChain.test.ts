/**
 * What someone with the database's own rights (past the append-only
 * triggers) but without the audit key can do to the log, and that each such
 * change shows: from the database alone, and against a head kept outside it.
 */
import { createHash, createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareServerKeys, useKeyDir } from '../auth/serverKeys';
import { migrateToLatest } from '../db/database';
import { onPostgres } from '../db/dialect';
import type { Database } from '../db/schema';
import { freshDatabase, testDialects, type TestDatabase } from '../testing/testDatabases';
import { anchorWriter, fileAnchor } from './auditAnchor';
import { appendAudit, auditHead, auditKey, auditRowHash, checkAuditChain, headPrefix, sealAuditChain, storedHeadMac } from './auditLog';

const now = new Date('2026-12-01T10:00:00.000Z');

async function appendRows(db: Kysely<Database>, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await db.transaction().execute((trx) =>
      appendAudit(trx, {
        at: new Date(now.getTime() + i * 1000).toISOString(),
        actor: `operator:admin${i}@kerno.example`,
        accountId: 'edition-a',
        action: 'set-setting',
        input: { name: 'Minimum Bet', value: String(10 + i) },
        before: { value: String(9 + i) },
        after: { value: String(10 + i) },
        outcome: [`Minimum Bet is now ${10 + i}`],
      }),
    );
  }
}

/** Plain SHA-256 in place of the head's HMAC: what a forger without the key can compute. */
const unkeyed = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe.each(testDialects)('the audit chain against someone without the key, on %s', (dialect) => {
  let t: TestDatabase;
  let kept: string;

  beforeEach(async () => {
    t = await freshDatabase(dialect);
    await sealAuditChain(t.db);
    await appendRows(t.db, 5);
    kept = (await auditHead(t.db, now)).head;
  });
  afterEach(async () => {
    await t?.close();
  });

  /** Runs statements past the append-only triggers, as the database's owner could. */
  async function tamper(...statements: string[]) {
    if (onPostgres(t.db)) await sql.raw('alter table audit_log disable trigger audit_log_no_change').execute(t.db);
    else {
      await sql.raw('drop trigger if exists audit_log_no_update').execute(t.db);
      await sql.raw('drop trigger if exists audit_log_no_delete').execute(t.db);
    }
    for (const s of statements) await sql.raw(s).execute(t.db);
    if (onPostgres(t.db)) await sql.raw('alter table audit_log enable trigger audit_log_no_change').execute(t.db);
  }

  /** Checked from the database alone and against the kept head: both must say broken. */
  async function expectCaught(reason?: RegExp) {
    const alone = await checkAuditChain(t.db);
    const withHead = await checkAuditChain(t.db, { head: kept });
    expect(alone.ok, JSON.stringify(alone)).toBe(false);
    expect(withHead.ok, JSON.stringify(withHead)).toBe(false);
    if (reason) expect(alone.broken?.reason).toMatch(reason);
    return { alone, withHead };
  }

  it('holds untouched, alone and against the kept head', async () => {
    expect(await checkAuditChain(t.db)).toEqual({ ok: true, rows: 5 });
    expect(await checkAuditChain(t.db, { head: kept })).toEqual({ ok: true, rows: 5 });
    await appendRows(t.db, 1);
    expect(await checkAuditChain(t.db, { head: kept })).toEqual({ ok: true, rows: 6 });
  });

  it('covers every column of audit_log in the row hash', async () => {
    // The test's own schema only: a listing of the whole database sees other runs' schemas, half-migrated or being dropped.
    const { rows } = onPostgres(t.db)
      ? await sql<{ name: string }>`select column_name as name from information_schema.columns where table_schema = ${t.pgSchema} and table_name = 'audit_log'`.execute(t.db)
      : await sql<{ name: string }>`select name from pragma_table_info('audit_log')`.execute(t.db);
    expect(rows.map((c) => c.name).sort()).toEqual([...changedColumns.map(([c]) => c)].sort());
  });

  // One change per column of row 3, made without the key.
  const changedColumns: [string, string, RegExp][] = [
    ['seq', 'seq = 103', /row 3 is missing/],
    ['at', `at = '2026-12-01T09:00:00.000Z'`, /changed after it was written/],
    ['actor', `actor = 'operator:someone@else.example'`, /changed after it was written/],
    ['account_id', `account_id = 'edition-b'`, /changed after it was written/],
    ['action', `action = 'block-app'`, /changed after it was written/],
    ['input', `input = '{"name":"Minimum Bet","value":"1"}'`, /changed after it was written/],
    ['before_state', `before_state = '{"value":"1"}'`, /changed after it was written/],
    ['after_state', `after_state = '{"value":"1"}'`, /changed after it was written/],
    ['outcome', `outcome = '["Minimum Bet is now 1"]'`, /changed after it was written/],
    ['prev_hash', `prev_hash = '${'f'.repeat(64)}'`, /does not follow the row before it/],
    ['hash', `hash = '${'1'.repeat(64)}'`, /changed after it was written/],
    ['hash_version', 'hash_version = 1', /is not keyed/],
  ];
  it.each(changedColumns)('catches row 3 with its %s rewritten', async (_column, change, reason) => {
    await tamper(`update audit_log set ${change} where seq = 3`);
    const { alone, withHead } = await expectCaught(reason);
    expect(alone.broken?.seq).toBe(3);
    expect(withHead.broken?.seq).toBe(3);
  });

  it('catches the newest rows deleted, with the head left or moved back', async () => {
    const third = await t.db.selectFrom('audit_log').select('hash').where('seq', '=', 3).executeTakeFirstOrThrow();
    await tamper('delete from audit_log where seq > 3');
    await expectCaught(/removed/);
    // Moving the head back needs its signature, which needs the key.
    await t.db.updateTable('audit_chain').set({ last_seq: 3, last_hash: third.hash }).where('id', '=', 1).execute();
    const { withHead } = await expectCaught(/head is not signed/);
    expect(withHead.broken?.reason).toMatch(/rows 4 to 5 of the kept head were removed/);
    await t.db.updateTable('audit_chain').set({ head_mac: unkeyed(`kerno-audit-stored-head|3|${third.hash}`) }).where('id', '=', 1).execute();
    const { alone } = await expectCaught(/head is not signed/);
    // Named from the first row that is gone.
    expect(alone.broken?.seq).toBe(4);
    // Nor can it be exported or anchored again.
    await expect(auditHead(t.db, now)).rejects.toThrow(/not signed with this server's audit key/);
  });

  it('against a kept head, catches a head moved back with a signature copied from when it was there', async () => {
    const early = await freshCopyOfHeadAt(3);
    await tamper('delete from audit_log where seq > 3');
    await t.db.updateTable('audit_chain').set(early).where('id', '=', 1).execute();
    // The database alone cannot tell an old head from the newest: what the anchor is for.
    expect(await checkAuditChain(t.db)).toEqual({ ok: true, rows: 3 });
    expect(await checkAuditChain(t.db, { head: kept })).toMatchObject({ ok: false, broken: { seq: 4, reason: 'rows 4 to 5 of the kept head were removed' } });
  });

  /** The head row as it was after row `seq` (someone could have copied it then). */
  async function freshCopyOfHeadAt(seq: number) {
    const row = await t.db.selectFrom('audit_log').select('hash').where('seq', '=', seq).executeTakeFirstOrThrow();
    return { last_seq: seq, last_hash: row.hash, head_mac: storedHeadMac((await auditKey(t.db)).key, seq, row.hash) };
  }

  /** Every row recomputed as the unkeyed version 1 (plain SHA-256), row 3 changed, and the head set to match. */
  async function resignUnkeyed(): Promise<string> {
    let prev = '0'.repeat(64);
    const rows = await t.db.selectFrom('audit_log').selectAll().orderBy('seq').execute();
    const statements: string[] = [];
    for (const row of rows) {
      const seq = Number(row.seq);
      const changed = { ...row, seq, prev_hash: prev, hash_version: 1, outcome: seq === 3 ? '["Minimum Bet is now 1"]' : row.outcome };
      const { hash: _old, ...unhashed } = changed;
      // Version 1 needs no key: any buffer gives the same plain hash.
      prev = auditRowHash(unhashed, Buffer.alloc(32));
      statements.push(`update audit_log set outcome = '${changed.outcome}', prev_hash = '${changed.prev_hash}', hash = '${prev}', hash_version = 1 where seq = ${seq}`);
    }
    await tamper(...statements);
    await t.db.updateTable('audit_chain').set({ last_hash: prev }).where('id', '=', 1).execute();
    return prev;
  }

  it('catches every row re-signed unkeyed, and the keyed start moved past them or removed', async () => {
    const last = await resignUnkeyed();
    await expectCaught(/is not keyed, yet every row from 1 on must be/);
    await t.db.updateTable('audit_chain').set({ keyed_from: 6, keyed_prev: last }).where('id', '=', 1).execute();
    await expectCaught(/where the keyed chain begins is not recorded/);
    await t.db.updateTable('audit_chain').set({ start_mac: unkeyed(`kerno-audit-keyed-from|6|${last}`) }).where('id', '=', 1).execute();
    await expectCaught(/where the keyed chain begins is not recorded/);
    await t.db.updateTable('audit_chain').set({ start_mac: null }).where('id', '=', 1).execute();
    await expectCaught(/where the keyed chain begins is not recorded/);
    // A restart does not sign the moved start when the anchor already holds a head of this chain.
    const sealing = await sealAuditChain(t.db, { anchoredHead: kept });
    expect(sealing).toMatchObject({ sealed: false, refused: expect.stringContaining('it was removed') });
    await expectCaught(/where the keyed chain begins is not recorded/);
  });

  it('refuses columns added to audit_log that the row hash does not cover, naming each', async () => {
    await sql.raw('alter table audit_log add column note text').execute(t.db);
    await sql.raw('alter table audit_log add column tag text').execute(t.db);
    try {
      expect(await checkAuditChain(t.db)).toEqual({ ok: false, rows: 0, broken: { seq: 1, reason: 'audit_log has columns the row hash does not cover: note, tag' } });
    } finally {
      await sql.raw('alter table audit_log drop column tag').execute(t.db);
      await sql.raw('alter table audit_log drop column note').execute(t.db);
    }
  });

  it('refuses a log whose head row was removed', async () => {
    await t.db.deleteFrom('audit_chain').execute();
    expect(await checkAuditChain(t.db)).toEqual({ ok: false, rows: 0, broken: { seq: 1, reason: 'the head of the chain is gone' } });
  });

  /** The head of the empty chain under this key: what an anchor started with a new database holds first. */
  async function emptyChainHead(): Promise<string> {
    const empty = await freshDatabase(dialect);
    try {
      await sealAuditChain(empty.db);
      return (await auditHead(empty.db, now)).head;
    } finally {
      await empty.close();
    }
  }

  it('checks against a kept head of row 0, the empty chain', async () => {
    const head = await emptyChainHead();
    expect(head.split(':')[1]).toBe('0');
    expect(await checkAuditChain(t.db, { head })).toEqual({ ok: true, rows: 5 });
  });

  it('signs a start found missing afresh, after the newest row, when the anchor holds no head past row 0', async () => {
    const last = (await t.db.selectFrom('audit_log').select('hash').where('seq', '=', 5).executeTakeFirstOrThrow()).hash;
    await t.db.updateTable('audit_chain').set({ keyed_from: null, keyed_prev: null, start_mac: null }).where('id', '=', 1).execute();
    await expectCaught(/where the keyed chain begins is not recorded/);
    expect(await sealAuditChain(t.db, { anchoredHead: await emptyChainHead() })).toEqual({ sealed: true });
    expect(await checkAuditChain(t.db)).toEqual({ ok: true, rows: 5 });
    // The start now follows row 5: rows from 6 on must be keyed, and row 5 is the one it was signed after.
    await appendRows(t.db, 1);
    expect(await checkAuditChain(t.db)).toEqual({ ok: true, rows: 6 });
    const sixth = await t.db.selectFrom('audit_log').selectAll().where('seq', '=', 6).executeTakeFirstOrThrow();
    expect(sixth.prev_hash).toBe(last);
    const { hash: _old, ...rest } = { ...sixth, seq: 6, hash_version: 1 };
    const unkeyedHash = auditRowHash(rest, Buffer.alloc(32));
    await tamper(`update audit_log set hash_version = 1, hash = '${unkeyedHash}' where seq = 6`);
    await t.db.updateTable('audit_chain').set({ last_hash: unkeyedHash }).where('id', '=', 1).execute();
    expect(await checkAuditChain(t.db)).toMatchObject({ ok: false, broken: { seq: 6, reason: 'is not keyed, yet every row from 6 on must be' } });
  });

  it('walks a chain longer than one page of rows', async () => {
    await appendRows(t.db, 600);
    expect(await checkAuditChain(t.db, { head: kept })).toEqual({ ok: true, rows: 605 });
    await tamper('update audit_log set actor = \'someone else\' where seq = 550');
    expect(await checkAuditChain(t.db)).toMatchObject({ ok: false, broken: { seq: 550, reason: 'was changed after it was written' } });
  });

  it('reads a kept head with spaces around it, and refuses one that is malformed as not a head at all', async () => {
    expect(await checkAuditChain(t.db, { head: `  ${kept}\n` })).toEqual({ ok: true, rows: 5 });
    const [prefix, seq, hash, ...rest] = kept.split(':');
    const mac = rest.pop()!;
    const at = rest.join(':');
    const malformed = [
      '',
      ['kerno-other-head', seq, hash, at, mac].join(':'),
      [prefix, seq, hash, mac].join(':'),
      [prefix, '-1', hash, at, mac].join(':'),
      [prefix, '2.5', hash, at, mac].join(':'),
      [prefix, 'five', hash, at, mac].join(':'),
      [prefix, seq, hash.toUpperCase(), at, mac].join(':'),
      [prefix, seq, `0${hash}`, at, mac].join(':'),
      [prefix, seq, `${hash}0`, at, mac].join(':'),
      [prefix, seq, hash, at, `0${mac}`].join(':'),
      [prefix, seq, hash, at, `${mac}0`].join(':'),
      [prefix, seq, hash, at, mac.slice(1)].join(':'),
    ];
    for (const head of malformed) {
      expect(await checkAuditChain(t.db, { head }), head).toEqual({ ok: false, rows: 0, broken: { seq: 0, reason: 'That is not an exported audit head' } });
    }
  });

  it.each([
    ['signed with plain SHA-256', (body: string) => unkeyed(body)],
    ['signed under another key', (body: string) => createHmac('sha256', Buffer.alloc(32, 7)).update(body, 'utf8').digest('hex')],
  ])('refuses a head %s, exported or stored', async (_label, sign) => {
    const hash = (await t.db.selectFrom('audit_log').select('hash').where('seq', '=', 3).executeTakeFirstOrThrow()).hash;
    const at = now.toISOString();
    const forged = `${headPrefix}:3:${hash}:${at}:${sign(`${headPrefix}|3|${hash}|${at}`)}`;
    expect(await checkAuditChain(t.db, { head: forged })).toMatchObject({ ok: false, broken: { reason: 'The head is not signed with this server\'s audit key' } });
    // The stored head: rows 4 and 5 gone, the head moved back and signed without the key.
    await tamper('delete from audit_log where seq > 3');
    await t.db.updateTable('audit_chain').set({ last_seq: 3, last_hash: hash, head_mac: sign(`kerno-audit-stored-head|3|${hash}`) }).where('id', '=', 1).execute();
    expect((await expectCaught(/head is not signed/)).alone.broken?.seq).toBe(4);
  });
});

/** A row's unkeyed hash as the first versions wrote it (and anyone can compute), independent of the code under test. */
function versionOneHash(r: { seq: number; at: string; actor: string; account_id: string; action: string; input: string; before_state: string; after_state: string; outcome: string; prev_hash: string }): string {
  return unkeyed(JSON.stringify([r.seq, r.at, r.actor, r.account_id, r.action, r.input, r.before_state, r.after_state, r.outcome, r.prev_hash]));
}

/** Past the append-only triggers, as the database's owner could. */
async function tamperWith(db: Kysely<Database>, ...statements: string[]) {
  if (onPostgres(db)) await sql.raw('alter table audit_log disable trigger audit_log_no_change').execute(db);
  else {
    await sql.raw('drop trigger if exists audit_log_no_update').execute(db);
    await sql.raw('drop trigger if exists audit_log_no_delete').execute(db);
  }
  for (const s of statements) await sql.raw(s).execute(db);
  if (onPostgres(db)) await sql.raw('alter table audit_log enable trigger audit_log_no_change').execute(db);
}

describe.each(testDialects)('a log with rows from before the chain was keyed, on %s', (dialect) => {
  let t: TestDatabase | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  /**
   * Rows 1 to n written before the keyed start, with the hash versions given
   * (1: the unkeyed SHA-256 of the first versions); the migration that records
   * the start; one decision before the server's first start signs it, one after.
   */
  async function chainKeyedAfter(versions: number[]): Promise<Kysely<Database>> {
    const keyed = await freshDatabase(dialect);
    const { key } = await auditKey(keyed.db);
    await keyed.close();
    t = await freshDatabase(dialect, { migrateTo: '0014_money_facts' });
    const db = t.db;
    let prev = '0'.repeat(64);
    for (const [i, version] of versions.entries()) {
      const unhashed = { seq: i + 1, at: now.toISOString(), actor: 'machine:ops@host', account_id: 'edition-a', action: 'block-app', input: `{"n":${i + 1}}`, before_state: 'null', after_state: 'null', outcome: '[]', prev_hash: prev, hash_version: version };
      prev = version === 1 ? versionOneHash(unhashed) : auditRowHash(unhashed, key);
      await db.insertInto('audit_log').values({ ...unhashed, hash: prev }).execute();
    }
    await db.updateTable('audit_chain').set({ last_seq: versions.length, last_hash: prev } as never).where('id', '=', 1).execute();
    await migrateToLatest(db, { pgSchema: t.pgSchema });
    await appendRows(db, 1);
    expect(await sealAuditChain(db)).toEqual({ sealed: true });
    await appendRows(db, 1);
    return db;
  }

  it.each([
    [[1, 1, 1], { ok: true, rows: 5 }],
    [[1, 1, 2], { ok: true, rows: 5 }],
    [[2, 2, 2], { ok: true, rows: 5 }],
    // Unkeyed rows come only from before the key: never after a keyed one, nor of a version never written.
    [[1, 2, 1], { ok: false, rows: 2, broken: { seq: 3, reason: 'was changed after it was written' } }],
    [[2, 1], { ok: false, rows: 1, broken: { seq: 2, reason: 'was changed after it was written' } }],
    [[1, 3], { ok: false, rows: 1, broken: { seq: 2, reason: 'was changed after it was written' } }],
  ])('rows of hash versions %j before the keyed start read as %j', async (versions, expected) => {
    expect(await checkAuditChain(await chainKeyedAfter(versions))).toEqual(expected);
  });

  /** Rows 1 to `upTo` recomputed unkeyed (no key needed), row 2's outcome changed. */
  async function rechainUnkeyed(db: Kysely<Database>, upTo: number): Promise<string> {
    let prev = '0'.repeat(64);
    const statements: string[] = [];
    for (const row of await db.selectFrom('audit_log').selectAll().where('seq', '<=', upTo).orderBy('seq').execute()) {
      const seq = Number(row.seq);
      const { hash: _old, ...unhashed } = { ...row, seq, prev_hash: prev, hash_version: 1, outcome: seq === 2 ? '["changed"]' : row.outcome };
      prev = versionOneHash(unhashed);
      statements.push(`update audit_log set outcome = '${unhashed.outcome}', prev_hash = '${unhashed.prev_hash}', hash = '${prev}', hash_version = 1 where seq = ${seq}`);
    }
    await tamperWith(db, ...statements);
    return prev;
  }

  it.each([
    ['the rows from 2 on removed', async (db: Kysely<Database>) => tamperWith(db, 'delete from audit_log where seq >= 2'), { seq: 2, reason: 'rows 2 to 3, written before the keyed chain began, were removed' }],
    ['every row removed', async (db: Kysely<Database>) => tamperWith(db, 'delete from audit_log'), { seq: 1, reason: 'rows 1 to 3, written before the keyed chain began, were removed' }],
    ['the rows before the start re-chained unkeyed with one changed', async (db: Kysely<Database>) => rechainUnkeyed(db, 3), { seq: 3, reason: 'was changed after the keyed chain began' }],
    [
      'the same, with the keyed rows removed and the head moved back',
      async (db: Kysely<Database>) => {
        const last = await rechainUnkeyed(db, 3);
        await tamperWith(db, 'delete from audit_log where seq > 3');
        await db.updateTable('audit_chain').set({ last_seq: 3, last_hash: last }).where('id', '=', 1).execute();
      },
      { seq: 3, reason: 'was changed after the keyed chain began' },
    ],
    [
      'the keyed row written before the first start re-signed unkeyed, and the head moved to it',
      async (db: Kysely<Database>) => {
        const fourth = await db.selectFrom('audit_log').selectAll().where('seq', '=', 4).executeTakeFirstOrThrow();
        const { hash: _old, ...unhashed } = { ...fourth, seq: 4, hash_version: 1 };
        const hash = versionOneHash(unhashed);
        await tamperWith(db, `update audit_log set hash = '${hash}', hash_version = 1 where seq = 4`, 'delete from audit_log where seq > 4');
        await db.updateTable('audit_chain').set({ last_seq: 4, last_hash: hash }).where('id', '=', 1).execute();
      },
      { seq: 4, reason: 'is not keyed, yet every row from 4 on must be' },
    ],
  ])('catches %s', async (_label, change, broken) => {
    const db = await chainKeyedAfter([1, 1, 1]);
    await change(db);
    expect(await checkAuditChain(db)).toMatchObject({ ok: false, broken });
  });
});

describe.each(testDialects)('a database of the version that kept its keys inside it, on %s', (dialect) => {
  let t: TestDatabase | undefined;
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-keys-'));
    useKeyDir(dir);
  });
  afterEach(async () => {
    useKeyDir(process.env.KERNO_KEY_DIR ?? dir);
    await t?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('moves its keys out once, keeps its rows verifying, and keys every row after them', async () => {
    t = await freshDatabase(dialect, { migrateTo: '0013_settings_version' });
    const db = t.db;
    const secrets = { audit_chain_key: 'a'.repeat(43), operator_seal_key: 'o'.repeat(43), otp_hmac_secret: 's'.repeat(43), operator_csrf_key: 'c'.repeat(43) };
    await db.insertInto('auth_secrets').values(Object.entries(secrets).map(([name, value]) => ({ name, value, created_at: now.toISOString() }))).execute();
    // Two rows from before the chain was keyed, then one keyed with the key the database held.
    const oldKey = createHash('sha256').update(`audit-chain:${secrets.audit_chain_key}`).digest();
    let prev = '0'.repeat(64);
    for (const [seq, version] of [[1, 1], [2, 1], [3, 2]]) {
      const unhashed = { seq, at: now.toISOString(), actor: 'machine:ops@host', account_id: 'edition-a', action: 'block-app', input: '{}', before_state: 'null', after_state: 'null', outcome: '[]', prev_hash: prev, hash_version: version };
      prev = auditRowHash(unhashed, oldKey);
      await db.insertInto('audit_log').values({ ...unhashed, hash: prev }).execute();
    }
    await db.updateTable('audit_chain').set({ last_seq: 3, last_hash: prev } as never).where('id', '=', 1).execute();
    await migrateToLatest(db, { pgSchema: t.pgSchema });

    const lines = await prepareServerKeys(db);
    expect(lines.filter((l) => l.includes('moved it to'))).toHaveLength(3);
    expect(await db.selectFrom('auth_secrets').select('name').execute()).toEqual([]);
    expect(fs.readFileSync(path.join(dir, 'audit.key'), 'utf8').trim()).toBe(secrets.audit_chain_key);
    expect(fs.statSync(path.join(dir, 'audit.key')).mode & 0o777).toBe(0o600);
    expect(await sealAuditChain(db)).toEqual({ sealed: true });
    expect(await checkAuditChain(db)).toEqual({ ok: true, rows: 3 });
    // Signed once: a second start leaves the start where it is.
    expect(await sealAuditChain(db)).toEqual({ sealed: false });

    await appendRows(db, 1);
    expect(await checkAuditChain(db)).toEqual({ ok: true, rows: 4 });
    const row = await db.selectFrom('audit_log').selectAll().where('seq', '=', 4).executeTakeFirstOrThrow();
    expect(Number(row.hash_version)).toBe(2);
    // The newest row re-signed unkeyed, as the old rows are: refused from the keyed start on.
    const { hash: _old, ...rest } = { ...row, seq: 4, hash_version: 1 };
    const unkeyedHash = auditRowHash(rest, Buffer.alloc(32));
    if (onPostgres(db)) await sql.raw('alter table audit_log disable trigger audit_log_no_change').execute(db);
    else await sql.raw('drop trigger if exists audit_log_no_update').execute(db);
    await sql.raw(`update audit_log set hash_version = 1, hash = '${unkeyedHash}' where seq = 4`).execute(db);
    await db.updateTable('audit_chain').set({ last_hash: unkeyedHash }).where('id', '=', 1).execute();
    expect(await checkAuditChain(db)).toMatchObject({ ok: false, broken: { seq: 4, reason: 'is not keyed, yet every row from 4 on must be' } });
  });
});

describe('the audit anchor', () => {
  it('appends the head when it moved, once for calls made meanwhile, and reads back the newest whole line', async () => {
    const t = await freshDatabase('sqlite');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-anchor-'));
    try {
      await sealAuditChain(t.db);
      const file = path.join(dir, 'anchor.log');
      const anchor = fileAnchor(file);
      expect(anchor.newest()).toBeUndefined();
      const errors: unknown[] = [];
      const writer = anchorWriter({ db: t.db, anchor, intervalMs: 3_600_000, now: () => now, onError: (err) => errors.push(err) });
      await writer.soon();
      await writer.soon();
      expect(fs.readFileSync(file, 'utf8').split('\n').filter(Boolean)).toHaveLength(1);
      await appendRows(t.db, 2);
      await Promise.all([writer.soon(), writer.soon(), writer.soon()]);
      const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
      expect(lines.map((l) => l.split(':')[1])).toEqual(['0', '2']);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // A line cut short (a crash while appending) is not taken for the newest head.
      fs.appendFileSync(file, `${lines[1].slice(0, 40)}`);
      expect(anchor.newest()).toBe(lines[1]);
      expect(await checkAuditChain(t.db, { head: anchor.newest() })).toEqual({ ok: true, rows: 2 });
      // A head moved back without the key is not anchored.
      await t.db.updateTable('audit_chain').set({ last_seq: 1 }).execute();
      await writer.soon();
      expect(errors).toEqual([expect.objectContaining({ message: expect.stringContaining('not signed with this server') })]);
      expect(anchor.newest()).toBe(lines[1]);
    } finally {
      await t.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

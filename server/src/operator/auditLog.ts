/**
 * The append-only log of operator decisions, chained by a keyed hash: each
 * row's HMAC (under a key kept outside the database) covers its columns and
 * the previous row's hash, and `audit_chain` keeps the head. Someone who can
 * write the database but lacks the key cannot recompute the hashes of rows
 * they change; and against deleting the newest rows and rewinding the head,
 * an operator keeps an exported, signed head elsewhere and checks the log
 * against it (auditHead / checkAuditChain with `head`).
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { configuredOrStoredSecret } from '../auth/storedSecret';
import { auditGenesisHash } from '../db/migrations/0009_operators';
import type { Database } from '../db/schema';
import type { AuditLogTable } from '../db/operatorSchema';
import { csvInstant, listOrder, readPage, type CsvExport, type Sortable } from './csvExport';

export interface AuditEntry {
  at: string;
  actor: string;
  accountId: string;
  action: string;
  input: unknown;
  before: unknown;
  after: unknown;
  outcome: readonly string[];
}

type AuditRow = Omit<AuditLogTable, 'hash_version'> & { hash_version: number };

const json = (v: unknown) => JSON.stringify(v ?? null);

/** The hash version new rows are written with. */
export const keyedHashVersion = 2;

export interface AuditKey {
  key: Buffer;
  /** True when no KERNO_AUDIT_KEY is set and the key was generated into the database (development). */
  inDatabase: boolean;
}

/** KERNO_AUDIT_KEY (32+ characters), or, unset, a key generated once and kept in the database. */
export async function auditKey(db: Kysely<Database>, configured: string | undefined = process.env.KERNO_AUDIT_KEY): Promise<AuditKey> {
  const secret = await configuredOrStoredSecret(db, { name: 'audit_chain_key', variable: 'KERNO_AUDIT_KEY', configured });
  return { key: createHash('sha256').update(`audit-chain:${secret}`).digest(), inDatabase: !configured?.trim() };
}

/** Version 1 (plain SHA-256) is only read, for rows written before the chain was keyed. */
export function auditRowHash(row: Omit<AuditRow, 'hash'>, key: Buffer): string {
  const fields = [row.seq, row.at, row.actor, row.account_id, row.action, row.input, row.before_state, row.after_state, row.outcome, row.prev_hash];
  if (row.hash_version === 1) return createHash('sha256').update(JSON.stringify(fields), 'utf8').digest('hex');
  return createHmac('sha256', key).update(JSON.stringify([row.hash_version, ...fields]), 'utf8').digest('hex');
}

/**
 * Appends one entry; call inside the decision's transaction. Taking the
 * head row for update makes concurrent decisions append one after another.
 */
export async function appendAudit(trx: Kysely<Database>, entry: AuditEntry, keyOverride?: AuditKey): Promise<AuditRow> {
  const { key } = keyOverride ?? (await auditKey(trx));
  await trx.updateTable('audit_chain').set((eb) => ({ last_seq: eb('last_seq', '+', 1) })).where('id', '=', 1).execute();
  const head = await trx.selectFrom('audit_chain').select(['last_seq', 'last_hash']).where('id', '=', 1).executeTakeFirstOrThrow();
  const unhashed = {
    seq: Number(head.last_seq),
    at: entry.at,
    actor: entry.actor,
    account_id: entry.accountId,
    action: entry.action,
    input: json(entry.input),
    before_state: json(entry.before),
    after_state: json(entry.after),
    outcome: json(entry.outcome),
    prev_hash: head.last_hash,
    hash_version: keyedHashVersion,
  };
  const row = { ...unhashed, hash: auditRowHash(unhashed, key) };
  await trx.insertInto('audit_log').values(row).execute();
  await trx.updateTable('audit_chain').set({ last_hash: row.hash }).where('id', '=', 1).execute();
  return row;
}

export interface AuditCheck {
  ok: boolean;
  rows: number;
  /** The first row that does not fit the chain, and why. */
  broken?: { seq: number; reason: string };
  /** Set when the key lives in the database: then the chain only shows changes made without reading it. */
  keyInDatabase?: true;
}

const headPrefix = 'kerno-audit-head';

function headMac(key: Buffer, seq: number, hash: string, at: string): string {
  return createHmac('sha256', key).update(`${headPrefix}|${seq}|${hash}|${at}`, 'utf8').digest('hex');
}

/**
 * The chain's head as one short signed line to keep outside the database:
 * "kerno-audit-head:<seq>:<hash>:<at>:<signature>".
 */
export async function auditHead(db: Kysely<Database>, now: Date): Promise<{ head: string; seq: number }> {
  const { key } = await auditKey(db);
  const h = await db.selectFrom('audit_chain').select(['last_seq', 'last_hash']).where('id', '=', 1).executeTakeFirstOrThrow();
  const seq = Number(h.last_seq);
  const at = now.toISOString();
  return { head: `${headPrefix}:${seq}:${h.last_hash}:${at}:${headMac(key, seq, h.last_hash, at)}`, seq };
}

interface KeptHead {
  seq: number;
  hash: string;
}

/** Reads an exported head; refuses one that is malformed or not signed with this key. */
export function readAuditHead(line: string, key: Buffer): KeptHead | { error: string } {
  const parts = line.trim().split(':');
  // The time holds colons itself: prefix, seq, hash, the time's pieces, signature.
  if (parts.length < 5 || parts[0] !== headPrefix) return { error: 'That is not an exported audit head' };
  const seq = Number(parts[1]);
  const hash = parts[2];
  const mac = parts[parts.length - 1];
  const at = parts.slice(3, -1).join(':');
  if (!Number.isSafeInteger(seq) || seq < 0 || !/^[0-9a-f]{64}$/.test(hash) || !/^[0-9a-f]{64}$/.test(mac)) return { error: 'That is not an exported audit head' };
  const expected = Buffer.from(headMac(key, seq, hash, at), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(mac, 'hex'))) return { error: 'The head is not signed with this server\'s audit key' };
  return { seq, hash };
}

/**
 * Walks the whole chain from the first row to the head. With a kept head,
 * also checks that the row it names is still there unchanged: rows removed
 * from the end (and the head rewound) or rewritten since it was exported
 * show even to a check that cannot tell from the database alone.
 */
export async function checkAuditChain(db: Kysely<Database>, options: { head?: string } = {}): Promise<AuditCheck> {
  const { key, inDatabase } = await auditKey(db);
  const extra = inDatabase ? { keyInDatabase: true as const } : {};
  let kept: KeptHead | undefined;
  if (options.head !== undefined) {
    const read = readAuditHead(options.head, key);
    if ('error' in read) return { ok: false, rows: 0, broken: { seq: 0, reason: read.error }, ...extra };
    kept = read;
  }
  let expectedSeq = 1;
  let prev = auditGenesisHash;
  let rows = 0;
  let keyed = false;
  let keptSeen = false;
  const page = 500;
  for (;;) {
    const batch = await db.selectFrom('audit_log').selectAll().where('seq', '>=', expectedSeq).orderBy('seq').limit(page).execute();
    for (const raw of batch) {
      const r = { ...raw, seq: Number(raw.seq), hash_version: Number(raw.hash_version) };
      const broken = (seq: number, reason: string) => ({ ok: false, rows, broken: { seq, reason }, ...extra });
      if (r.seq !== expectedSeq) return broken(expectedSeq, `row ${expectedSeq} is missing`);
      if (r.prev_hash !== prev) return broken(r.seq, 'does not follow the row before it');
      // Unkeyed rows exist only from before the key: one after a keyed row was rewritten without it.
      if (r.hash_version !== keyedHashVersion && (keyed || r.hash_version !== 1)) return broken(r.seq, 'was changed after it was written');
      keyed ||= r.hash_version === keyedHashVersion;
      const { hash, ...rest } = r;
      if (auditRowHash(rest, key) !== hash) return broken(r.seq, 'was changed after it was written');
      if (kept && r.seq === kept.seq) {
        if (hash !== kept.hash) return broken(r.seq, 'differs from the kept head: the log was rewritten since it was exported');
        keptSeen = true;
      }
      prev = hash;
      expectedSeq++;
      rows++;
    }
    if (batch.length < page) break;
  }
  if (kept && kept.seq > 0 && !keptSeen) {
    return { ok: false, rows, broken: { seq: rows + 1, reason: `rows ${rows + 1} to ${kept.seq} of the kept head were removed` }, ...extra };
  }
  const head = await db.selectFrom('audit_chain').select(['last_seq', 'last_hash']).where('id', '=', 1).executeTakeFirst();
  if (!head || Number(head.last_seq) !== rows || head.last_hash !== prev) {
    return { ok: false, rows, broken: { seq: rows + 1, reason: 'rows after this one were removed' }, ...extra };
  }
  return { ok: true, rows, ...extra };
}

export interface AuditListItem {
  seq: number;
  at: string;
  actor: string;
  accountId: string;
  action: string;
  input: unknown;
  before: unknown;
  after: unknown;
  outcome: string[];
  hash: string;
}

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

type AuditFilter = { accountId?: string; actor?: string; action?: string };

function auditRows(db: Kysely<Database>, options: AuditFilter) {
  let q = db.selectFrom('audit_log');
  if (options.accountId) q = q.where('account_id', '=', options.accountId);
  if (options.actor) {
    // The operator's text is a plain substring: its own % and _ match themselves.
    const pattern = `%${options.actor.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where(sql<boolean>`lower(actor) like ${pattern} escape '\\'`);
  }
  if (options.action === 'refused') q = q.where('action', 'like', 'refused:%');
  else if (options.action) q = q.where('action', '=', options.action);
  return q.selectAll();
}

const auditSortable: Sortable = { seq: sql.ref('seq'), at: sql.ref('at'), actor: sql.ref('actor'), accountId: sql.ref('account_id'), action: sql.ref('action') };
const auditOrder = (asked: { sort?: string; order?: string }) => listOrder(auditSortable, 'seq', asked, { field: 'seq', direction: 'desc' });
type AuditDbRow = Awaited<ReturnType<ReturnType<typeof auditRows>['execute']>>[number];
const auditItem = (r: AuditDbRow): AuditListItem => ({
  seq: Number(r.seq),
  at: r.at,
  actor: r.actor,
  accountId: r.account_id,
  action: r.action,
  input: parse(r.input),
  before: parse(r.before_state),
  after: parse(r.after_state),
  outcome: parse(r.outcome) as string[],
  hash: r.hash,
});

/**
 * Newest first (or in the order asked); `accountId` narrows to one edition,
 * `actor` to operators whose name holds it, `action` to one kind
 * ("refused" for every refusal).
 */
export async function listAudit(
  db: Kysely<Database>,
  options: AuditFilter & { limit: number; offset: number; sort?: string; order?: string },
): Promise<{ items: AuditListItem[]; total: number }> {
  const { rows, total } = await readPage(auditRows(db, options), auditOrder(options), options);
  return { total, items: rows.map(auditItem) };
}

/** The log as the console lists it: one row per entry, the states as JSON text. */
export function auditCsv(db: Kysely<Database>, options: AuditFilter & { sort?: string; order?: string }, timeZone: string): CsvExport<AuditDbRow, AuditListItem> {
  const text = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v));
  return {
    name: 'audit',
    rows: auditRows(db, options),
    order: auditOrder(options),
    expand: async (rows) => rows.map(auditItem),
    columns: [
      { header: '#', cell: (r) => r.seq },
      { header: 'When', cell: (r) => csvInstant(r.at, timeZone) },
      { header: 'Who', cell: (r) => r.actor },
      { header: 'Edition', cell: (r) => r.accountId },
      { header: 'Action', cell: (r) => r.action },
      { header: 'Input', cell: (r) => text(r.input) },
      { header: 'Before', cell: (r) => text(r.before) },
      { header: 'After', cell: (r) => text(r.after) },
      { header: 'Outcome', cell: (r) => (Array.isArray(r.outcome) ? r.outcome.join(' · ') : text(r.outcome)) },
    ],
  };
}

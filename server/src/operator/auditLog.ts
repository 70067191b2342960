/**
 * The append-only log of operator decisions, chained by hash: each row's
 * hash covers its columns and the previous row's hash, and `audit_chain`
 * keeps the head, so editing, inserting or deleting any row (the last one
 * included) shows in checkAuditChain.
 */
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { auditGenesisHash } from '../db/migrations/0009_operators';
import type { Database } from '../db/schema';
import type { AuditLogTable } from '../db/operatorSchema';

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

type AuditRow = AuditLogTable;

const json = (v: unknown) => JSON.stringify(v ?? null);

export function auditRowHash(row: Omit<AuditRow, 'hash'>): string {
  const fields = [row.seq, row.at, row.actor, row.account_id, row.action, row.input, row.before_state, row.after_state, row.outcome, row.prev_hash];
  return createHash('sha256').update(JSON.stringify(fields), 'utf8').digest('hex');
}

/**
 * Appends one entry; call inside the decision's transaction. Taking the
 * head row for update makes concurrent decisions append one after another.
 */
export async function appendAudit(trx: Kysely<Database>, entry: AuditEntry): Promise<AuditRow> {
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
  };
  const row = { ...unhashed, hash: auditRowHash(unhashed) };
  await trx.insertInto('audit_log').values(row).execute();
  await trx.updateTable('audit_chain').set({ last_hash: row.hash }).where('id', '=', 1).execute();
  return row;
}

export interface AuditCheck {
  ok: boolean;
  rows: number;
  /** The first row that does not fit the chain, and why. */
  broken?: { seq: number; reason: string };
}

/** Walks the whole chain from the first row to the head. */
export async function checkAuditChain(db: Kysely<Database>): Promise<AuditCheck> {
  let expectedSeq = 1;
  let prev = auditGenesisHash;
  let rows = 0;
  const page = 500;
  for (;;) {
    const batch = await db.selectFrom('audit_log').selectAll().where('seq', '>=', expectedSeq).orderBy('seq').limit(page).execute();
    for (const raw of batch) {
      const r = { ...raw, seq: Number(raw.seq) };
      if (r.seq !== expectedSeq) return { ok: false, rows, broken: { seq: expectedSeq, reason: `row ${expectedSeq} is missing` } };
      if (r.prev_hash !== prev) return { ok: false, rows, broken: { seq: r.seq, reason: 'does not follow the row before it' } };
      const { hash, ...rest } = r;
      if (auditRowHash(rest) !== hash) return { ok: false, rows, broken: { seq: r.seq, reason: 'was changed after it was written' } };
      prev = hash;
      expectedSeq++;
      rows++;
    }
    if (batch.length < page) break;
  }
  const head = await db.selectFrom('audit_chain').select(['last_seq', 'last_hash']).where('id', '=', 1).executeTakeFirst();
  if (!head || Number(head.last_seq) !== rows || head.last_hash !== prev) {
    return { ok: false, rows, broken: { seq: rows + 1, reason: 'rows after this one were removed' } };
  }
  return { ok: true, rows };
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

/** Newest first; `accountId` narrows to one edition. */
export async function listAudit(db: Kysely<Database>, options: { accountId?: string; limit: number; offset: number }): Promise<{ items: AuditListItem[]; total: number }> {
  let q = db.selectFrom('audit_log');
  if (options.accountId) q = q.where('account_id', '=', options.accountId);
  const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await q.selectAll().orderBy('seq', 'desc').limit(options.limit).offset(options.offset).execute();
  return {
    total: Number(total),
    items: rows.map((r) => ({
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
    })),
  };
}

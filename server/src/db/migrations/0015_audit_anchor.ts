import { sql, type Kysely } from 'kysely';

/**
 * Where the audit log's keyed chain begins: the rows written so far keep the
 * rules they were written under, every later row must be keyed. The server
 * signs this start (and, from now on, the head) with the audit key, which
 * migrations do not have, at its next start.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('audit_chain').addColumn('keyed_from', 'integer').execute();
  await db.schema.alterTable('audit_chain').addColumn('keyed_prev', 'text').execute();
  await db.schema.alterTable('audit_chain').addColumn('start_mac', 'text').execute();
  await db.schema.alterTable('audit_chain').addColumn('head_mac', 'text').execute();
  await sql`update audit_chain set keyed_from = last_seq + 1, keyed_prev = last_hash`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const c of ['head_mac', 'start_mac', 'keyed_prev', 'keyed_from']) {
    await db.schema.alterTable('audit_chain').dropColumn(c).execute();
  }
}

import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * Money columns (`*_paise`) as 64-bit integers on PostgreSQL, where
 * `integer` is 32-bit and tops out at 2^31 paise (about ₹21.47 million).
 * `alter column ... type bigint` rewrites each table in place and keeps
 * every row; CHECK constraints and indexes carry over. It takes every
 * integer `*_paise` column of the current schema, so money columns added by
 * earlier migrations are covered too; later migrations create theirs as
 * bigint. SQLite integers are 64-bit already.
 *
 * Also the table behind the shared rate limits (see limits/), on both
 * engines: per key, the hits in the current window and when it ends.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ table_name: string; column_name: string }>`
      select table_name, column_name from information_schema.columns
      where table_schema = current_schema() and data_type = 'integer' and column_name like '%\\_paise'
      order by table_name, column_name`.execute(db);
    const byTable = new Map<string, string[]>();
    for (const r of rows) byTable.set(r.table_name, [...(byTable.get(r.table_name) ?? []), r.column_name]);
    for (const [table, columns] of byTable) {
      const changes = columns.map((c) => sql`alter column ${sql.id(c)} type bigint`);
      await sql`alter table ${sql.id(table)} ${sql.join(changes)}`.execute(db);
    }
  }

  await db.schema
    .createTable('rate_limit_hits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    // Milliseconds since the epoch: past 2^31, so 64-bit on PostgreSQL.
    .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limit_hits_window_idx').on('rate_limit_hits').column('window_ends_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limit_hits').ifExists().execute();
  // The money columns stay 64-bit: narrowing them could fail on real balances.
}

import { sql, type Kysely } from 'kysely';

/**
 * - Every pending bid carries the multiplier it pays at: bids placed before
 *   placements stored it get the rate in force now, which is the rate their
 *   users were last shown.
 * - Audit rows say how their hash was made: 1 for the plain SHA-256 of the
 *   rows written so far (they keep verifying), 2 for the keyed HMAC.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    update bids set multiplier_hundredths = (
      select r.multiplier_hundredths from rates r where r.account_id = bids.account_id and r.rate_id = bids.rate_id
    )
    where status = 'pending' and multiplier_hundredths is null`.execute(db);
  await db.schema.alterTable('audit_log').addColumn('hash_version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('audit_log').dropColumn('hash_version').execute();
}

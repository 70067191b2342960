import { CompiledQuery, type Kysely } from 'kysely';
import { onPostgres } from '../db/dialect';
import { prepareOnEachConnection } from '../db/pgPool';
import type { Database } from '../db/schema';

/** What a placement writes, once every check on the request has passed. */
export interface PlacementWrite {
  accountId: string;
  userId: string;
  gameId: string;
  rateId: string;
  sessionType: 0 | 1;
  marketDate: string;
  /** The result sessions that would decide these bids: one of them declared refuses the placement. */
  decidingSessions: readonly number[];
  lines: readonly { details: string; paise: number }[];
  totalPaise: number;
  referenceId: string;
  nowIso: string;
}

export type PlacementWritten =
  | { outcome: 'placed'; bidIds: number[]; balanceAfterPaise: number }
  | { outcome: 'declared' | 'insufficient' | 'noWallet' };

/**
 * The placement's writes, inside the caller's transaction (which on
 * PostgreSQL already holds the market's placement lock, see marketLock):
 * refused when a result deciding the bids is declared; otherwise the wallet
 * debited by the whole total only while its balance covers it, one bid row
 * per line carrying the balance right after its own share and the rate in
 * force, and one ledger row per bid. Nothing is written unless all of it is.
 *
 * The statements are fixed texts with bound values, the same for any number
 * of lines: built once, not per request (building and compiling a query
 * cost a fifth of a placement's CPU). On PostgreSQL they are one statement,
 * one round trip; SQLite has no writing CTEs, and its statements cost no
 * round trip, so there they run one after another.
 */
export function writePlacement(trx: Kysely<Database>, w: PlacementWrite): Promise<PlacementWritten> {
  return onPostgres(trx) ? writeOnPostgres(trx, w) : writeOnSqlite(trx, w);
}

/**
 * The lines are unnested in their order; the balance after each line is the
 * balance before the debit less the running sum up to it. The rate is read
 * in the bids' own INSERT, so a rate changed at the same moment cannot slip
 * between what was checked and what is stored. The ledger rows are made
 * from the inserted bid rows themselves, so each names its own bid.
 */
const postgresPlacement = `
with declared as (
  select 1 from results
  where account_id = $1 and game_id = $2 and result_date = $3 and session_type = any($4::integer[])
  limit 1
), debited as (
  update wallets
  set balance_paise = balance_paise - $5::bigint,
      transaction_count = transaction_count + $6::integer,
      bid_count = bid_count + $6::integer,
      updated_at = $7
  where account_id = $1 and user_id = $8 and balance_paise >= $5::bigint
    and not exists (select 1 from declared)
  returning wallet_id, balance_paise
), lines as (
  select d.wallet_id, l.details, l.paise, l.ord,
         d.balance_paise + $5::bigint - sum(l.paise) over (order by l.ord) as balance_after
  from debited d cross join unnest($9::text[], $10::bigint[]) with ordinality as l(details, paise, ord)
), placed as (
  insert into bids (account_id, user_id, wallet_id, game_id, rate_id, session_type, bid_details, amount_paise,
                    market_date, status, balance_after_paise, multiplier_hundredths, reference_id, created_at)
  select $1, $8, wallet_id, $2, $11, $12::integer, details, paise,
         $3, 'pending', balance_after,
         (select r.multiplier_hundredths from rates r where r.account_id = $1 and r.rate_id = $11),
         $13, $7
  from lines
  order by ord
  returning id, wallet_id, amount_paise, balance_after_paise
), ledger as (
  insert into wallet_transactions (account_id, user_id, wallet_id, transaction_type, kind, amount_paise,
                                   balance_after_paise, reference_id, bid_id, created_at)
  select $1, $8, wallet_id, 0, 'bid', amount_paise, balance_after_paise, $13, id, $7
  from placed
  returning id
)
select exists (select 1 from declared) as declared,
       (select balance_paise from debited) as balance_after,
       exists (select 1 from wallets where account_id = $1 and user_id = $8) as has_wallet,
       coalesce((select array_agg(id order by id) from placed), '{}') as bid_ids,
       (select count(*) from ledger) as ledger_rows`;

prepareOnEachConnection(postgresPlacement);

interface PostgresPlacementRow {
  declared: boolean;
  balance_after: number | string | null;
  has_wallet: boolean;
  bid_ids: (number | string)[];
  ledger_rows: number | string;
}

async function writeOnPostgres(trx: Kysely<Database>, w: PlacementWrite): Promise<PlacementWritten> {
  const { rows } = await trx.executeQuery<PostgresPlacementRow>(
    CompiledQuery.raw(postgresPlacement, [
      w.accountId,
      w.gameId,
      w.marketDate,
      [...w.decidingSessions],
      w.totalPaise,
      w.lines.length,
      w.nowIso,
      w.userId,
      w.lines.map((l) => l.details),
      w.lines.map((l) => l.paise),
      w.rateId,
      w.sessionType,
      w.referenceId,
    ]),
  );
  const row = rows[0];
  if (!row) throw new Error('Placement statement returned no row');
  if (row.declared) return { outcome: 'declared' };
  if (row.balance_after === null) return { outcome: row.has_wallet ? 'insufficient' : 'noWallet' };
  const bidIds = row.bid_ids.map(Number);
  if (bidIds.length !== w.lines.length || Number(row.ledger_rows) !== w.lines.length) {
    throw new Error('Placement statement wrote an unexpected row count');
  }
  return { outcome: 'placed', bidIds, balanceAfterPaise: Number(row.balance_after) };
}

const sqliteDeclared = (sessions: number) =>
  `select 1 from results where account_id = ? and game_id = ? and result_date = ? and session_type in (${Array(sessions).fill('?').join(', ')}) limit 1`;
const sqliteDebit = `update wallets
  set balance_paise = balance_paise - ?, transaction_count = transaction_count + ?, bid_count = bid_count + ?, updated_at = ?
  where account_id = ? and user_id = ? and balance_paise >= ?
  returning wallet_id, balance_paise`;
const sqliteHasWallet = 'select 1 from wallets where account_id = ? and user_id = ?';
const sqliteBid = `insert into bids (account_id, user_id, wallet_id, game_id, rate_id, session_type, bid_details, amount_paise,
                    market_date, status, balance_after_paise, multiplier_hundredths, reference_id, created_at)
  values (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?,
          (select r.multiplier_hundredths from rates r where r.account_id = ? and r.rate_id = ?), ?, ?)
  returning id`;
const sqliteLedger = `insert into wallet_transactions (account_id, user_id, wallet_id, transaction_type, kind, amount_paise,
                                   balance_after_paise, reference_id, bid_id, created_at)
  values (?, ?, ?, 0, 'bid', ?, ?, ?, ?, ?)`;

async function writeOnSqlite(trx: Kysely<Database>, w: PlacementWrite): Promise<PlacementWritten> {
  const run = async <R>(text: string, values: unknown[]) => (await trx.executeQuery<R>(CompiledQuery.raw(text, values))).rows;

  const declared = await run(sqliteDeclared(w.decidingSessions.length), [w.accountId, w.gameId, w.marketDate, ...w.decidingSessions]);
  if (declared.length > 0) return { outcome: 'declared' };

  const [debited] = await run<{ wallet_id: string; balance_paise: number }>(sqliteDebit, [
    w.totalPaise,
    w.lines.length,
    w.lines.length,
    w.nowIso,
    w.accountId,
    w.userId,
    w.totalPaise,
  ]);
  if (!debited) {
    const wallet = await run(sqliteHasWallet, [w.accountId, w.userId]);
    return { outcome: wallet.length > 0 ? 'insufficient' : 'noWallet' };
  }

  let running = Number(debited.balance_paise) + w.totalPaise;
  const bidIds: number[] = [];
  for (const line of w.lines) {
    running -= line.paise;
    const [bid] = await run<{ id: number }>(sqliteBid, [
      w.accountId,
      w.userId,
      debited.wallet_id,
      w.gameId,
      w.rateId,
      w.sessionType,
      line.details,
      line.paise,
      w.marketDate,
      running,
      w.accountId,
      w.rateId,
      w.referenceId,
      w.nowIso,
    ]);
    if (!bid) throw new Error('Bid insert returned no row');
    bidIds.push(Number(bid.id));
    await run(sqliteLedger, [w.accountId, w.userId, debited.wallet_id, line.paise, running, w.referenceId, Number(bid.id), w.nowIso]);
  }
  return { outcome: 'placed', bidIds, balanceAfterPaise: Number(debited.balance_paise) };
}

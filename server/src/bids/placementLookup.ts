import { sql, type Kysely } from 'kysely';
import { joinedSessionRow, type SessionRow } from '../auth/sessions';
import { compiledOnce } from '../db/compiledOnce';
import type { Database } from '../db/schema';
import { minimumBetSetting, type PlacementFacts } from './bidService';

export interface PlacementLookup {
  /** The session with the token's hash, if any (not yet judged: see resolveSessionRow). */
  session: SessionRow | undefined;
  /** The flags of the session's user, when it has one. */
  user: PlacementFacts['user'];
  facts: Omit<PlacementFacts, 'user'>;
}

/**
 * Everything a placement is checked against before its transaction, in one
 * statement (on PostgreSQL one round trip instead of seven): the edition,
 * the session of the token's hash and its user, the market, the rate and
 * the "Minimum Bet" setting. Undefined when the edition does not exist.
 * Each joined row is found by a unique key, so there is one row at most.
 */
const placementRow = compiledOnce(4, (db, tokenHash: string, gameId: string, rateId: string, accountId: string) =>
  db
    .selectFrom('accounts as a')
    .leftJoin('auth_sessions as s', (j) => j.on('s.token_hash', '=', tokenHash))
    .leftJoin('users as u', (j) => j.onRef('u.account_id', '=', 'a.id').onRef('u.user_id', '=', 's.user_id'))
    .leftJoin('markets as m', (j) => j.onRef('m.account_id', '=', 'a.id').on('m.game_id', '=', gameId))
    .leftJoin('rates as r', (j) => j.onRef('r.account_id', '=', 'a.id').on('r.rate_id', '=', rateId))
    .select([
      's.id',
      's.phone',
      's.account_id',
      's.user_id',
      's.created_at',
      's.last_used_at',
      'u.id as u_id',
      'u.is_deleted',
      'u.is_active',
      'u.is_betting_allowed',
      'm.game_id',
      'm.open_time',
      'm.close_time',
      'm.custom_days',
      'm.min_bet_paise',
      'm.status',
      'r.id as r_id',
    ])
    .select(
      sql<string | null>`(select st.value from settings st where st.account_id = a.id and st.name = ${minimumBetSetting})`.as('minimum_bet'),
    )
    .where('a.id', '=', accountId),
);

/** The look-up of one placement request, its row taken apart into the session, its user and the facts. */
export async function placementLookup(
  db: Kysely<Database>,
  q: { accountId: string; tokenHash: string; gameId: string; rateId: string },
): Promise<PlacementLookup | undefined> {
  const [row] = await placementRow(db, q.tokenHash, q.gameId, q.rateId, q.accountId);
  if (!row) return undefined;
  const session = joinedSessionRow(row);
  return {
    session,
    user:
      row.u_id === null
        ? undefined
        : { is_deleted: Number(row.is_deleted), is_active: Number(row.is_active), is_betting_allowed: Number(row.is_betting_allowed) },
    facts: {
      market:
        row.game_id === null
          ? undefined
          : {
              game_id: row.game_id,
              open_time: row.open_time as string,
              close_time: row.close_time as string,
              custom_days: row.custom_days as string,
              min_bet_paise: row.min_bet_paise === null ? null : Number(row.min_bet_paise),
              status: Number(row.status),
            },
      hasRate: row.r_id !== null,
      minimumBet: row.minimum_bet,
    },
  };
}

/** The betting flags of one user (a session bound to its user by this very request). */
export async function readUserFlags(db: Kysely<Database>, accountId: string, userId: string): Promise<PlacementFacts['user']> {
  return db
    .selectFrom('users')
    .select(['is_deleted', 'is_active', 'is_betting_allowed'])
    .where('account_id', '=', accountId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

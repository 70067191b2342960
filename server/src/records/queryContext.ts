import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema';
import type { SettingRow } from './settingsMemory';

/** The caller's session as the auth module resolves it from the bearer token. */
export interface CallerSession {
  sessionId: string;
  phone: string;
  userId: string | null;
}

/** A user's wallet as the wallet read answers it, read along with the caller's session. */
export interface SessionWallet {
  userId: string;
  row: { id: number; wallet_id: string; user_id: string; balance_paise: number; updated_at: string } | undefined;
}

/** What a stored query runs with. */
export interface QueryContext {
  db: Kysely<Database>;
  accountId: string;
  session: CallerSession | null;
  /** The moment of the request (server clock). */
  now: Date;
  /** The operator's time zone: market days and result dates are in it. */
  timeZone: string;
  /** Origin that relative image paths ("/images/...") are resolved against. */
  publicBaseUrl: string;
  /** The edition's settings rows (by id) from this process's memory, when the route holds them. */
  settingsRows?: () => Promise<SettingRow[]>;
  /**
   * The row of the user the session was bound to when the request came, read
   * with the session; the user-scoped checks take it instead of reading it.
   */
  sessionUser?: User;
  /** The wallet of `sessionUser` (none: the user has none), read with it. */
  sessionWallet?: SessionWallet;
  /** The signed-in user, set for user-scoped queries once access is checked. */
  user?: User;
}

export function isoNow(ctx: { now: Date }): string {
  return ctx.now.toISOString();
}

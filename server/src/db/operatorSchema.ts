import type { ColumnType } from 'kysely';
/**
 * Tables of the operator console: operator accounts and their sessions, and
 * the audit log of operator decisions. Times are ISO-8601 UTC texts.
 */
import type { Generated } from 'kysely';

export type OperatorRole = 'admin' | 'cashier';

/** A person who runs editions from the console (not a player). */
export interface OperatorsTable {
  id: Generated<number>;
  /** Lower-cased e-mail; signs in with it. */
  email: string;
  role: OperatorRole;
  /** argon2id PHC string. */
  password_hash: string;
  /** The TOTP key, sealed with the server's operator key (never stored in the clear). */
  totp_secret_sealed: string;
  /** The last TOTP time step accepted: a code is good once. */
  totp_last_step: number | null;
  /** Failed sign-ins since the last success or lock-out. */
  failed_attempts: number;
  locked_until: string | null;
  disabled: number;
  created_at: string;
}

/** Console sessions; only the SHA-256 of the cookie's token is stored. */
export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  created_at: string;
  last_used_at: string;
  expires_at: string;
}

/**
 * Every operator decision, append-only. Each row's hash covers its own
 * columns and the previous row's hash, so an edited, inserted or deleted row
 * breaks the chain from there on; `audit_chain` holds the head (last seq and
 * hash), so a removed last row shows too.
 */
export interface AuditLogTable {
  seq: number;
  at: string;
  /** "operator:<email>" for the console, "machine:<user>@<host>" for the command line. */
  actor: string;
  account_id: string;
  action: string;
  /** JSON texts. */
  input: string;
  before_state: string;
  after_state: string;
  /** What the command answered (JSON array of lines). */
  outcome: string;
  prev_hash: string;
  hash: string;
  /** 1: plain SHA-256 (rows written before the chain was keyed); 2: HMAC-SHA256 under the audit key. */
  hash_version: ColumnType<number, number | undefined, never>;
}

export interface AuditChainTable {
  id: number;
  last_seq: number;
  last_hash: string;
  /** Every row from this seq on is keyed; the row before it has hash `keyed_prev`. Set once. */
  keyed_from: number | null;
  keyed_prev: string | null;
  /** HMAC under the audit key of (keyed_from, keyed_prev): moving the start needs the key. */
  start_mac: string | null;
  /** HMAC under the audit key of (last_seq, last_hash): rewinding the head needs the key. */
  head_mac: string | null;
}

export interface OperatorTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  audit_chain: AuditChainTable;
  result_corrections: ResultCorrectionsTable;
  win_reversals: WinReversalsTable;
  wallet_adjustments: WalletAdjustmentsTable;
}

/** A declared result reverted by an admin; its results row is gone, this keeps what it was. */
export interface ResultCorrectionsTable {
  id: Generated<number>;
  account_id: string;
  /** The results row's id: settled bids and queued messages still name it. */
  result_id: number;
  game_id: string;
  result_date: string;
  session_type: 0 | 1;
  panna: string;
  declared_at: string;
  reason: string;
  actor: string;
  /** Bids that went back to pending. */
  bids_reopened: number;
  /** Taken back off wallets, and what wallets no longer held. */
  taken_paise: number;
  shortfall_paise: number;
  created_at: string;
}

/** One win a correction took back. */
export interface WinReversalsTable {
  id: Generated<number>;
  account_id: string;
  correction_id: number;
  bid_id: number;
  user_id: string;
  win_transaction_id: number;
  win_created_at: string;
  win_paise: number;
  taken_paise: number;
  /** What the wallet no longer held (spent or withdrawn): owed to the operator. */
  shortfall_paise: number;
  /** The win_reversal ledger row; null when nothing was left to take. */
  transaction_id: number | null;
  created_at: string;
}

export type AdjustmentStatus = 'waiting' | 'applied' | 'rejected';

/** A manual credit or debit of a wallet by an admin. */
export interface WalletAdjustmentsTable {
  id: Generated<number>;
  account_id: string;
  user_id: string;
  direction: 'credit' | 'debit';
  amount_paise: number;
  reason: string;
  status: AdjustmentStatus;
  requested_by: string;
  requested_at: string;
  decided_by: string | null;
  decided_at: string | null;
  /** The adjustment's ledger row once applied. */
  transaction_id: number | null;
}

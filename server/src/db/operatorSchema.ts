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
}

/**
 * Tables of phone verification and sessions (owned by the auth module).
 * Times are ISO-8601 UTC texts like the rest of the schema, so they compare
 * correctly as text on both engines.
 */

/** Server-side secrets generated once per database (e.g. the code-hashing key). */
export interface AuthSecretsTable {
  name: string;
  value: string;
  created_at: string;
}

/**
 * One row per phone number that was ever sent a code: the time of the last
 * send, updated with a conditional upsert so two parallel requests cannot
 * both pass the resend spacing.
 */
export interface OtpPhonesTable {
  phone: string;
  last_sent_at: string;
}

/** One row per code sent. The code itself is never stored, only its keyed hash. */
export interface OtpChallengesTable {
  /** Random UUID text; also mixed into the hash so equal codes hash apart. */
  id: string;
  /** Dial code and number, e.g. "+919876543210". */
  phone: string;
  /** Hex HMAC-SHA-256 of id, phone and code under the server's code secret. */
  code_hash: string;
  created_at: string;
  expires_at: string;
  /** Verification attempts made against this code. */
  tries: number;
  /** Set when the code was accepted or replaced by a newer one; a used code never verifies again. */
  used_at: string | null;
}

/**
 * Bearer sessions handed out with a valid code. Only the SHA-256 of the
 * token is stored. A session belongs to a phone number; it is pinned to one
 * edition (account) at verification or at first use, and bound to that
 * edition's user with the phone number once one exists.
 */
export interface AuthSessionsTable {
  id: string;
  /** Hex SHA-256 of the token. */
  token_hash: string;
  phone: string;
  account_id: string | null;
  user_id: string | null;
  created_at: string;
  /** The last request made with it (kept to the minute); null until then. */
  last_used_at: string | null;
  /** The user this session created through sign-up, if any. */
  created_user_id: string | null;
}

export interface AuthTables {
  auth_secrets: AuthSecretsTable;
  otp_phones: OtpPhonesTable;
  otp_challenges: OtpChallengesTable;
  auth_sessions: AuthSessionsTable;
}

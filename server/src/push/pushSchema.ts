import type { Generated } from 'kysely';

/**
 * The push queue (owned by the push module). A row is written in the same
 * transaction as the operator command that causes it, so a message exists
 * exactly when its cause was committed; a worker sends it afterwards.
 */

/**
 * - pending   waiting for its first try or its next retry (next_attempt_at)
 * - sending   claimed by a worker until claimed_until; a worker that dies
 *             leaves the claim to expire, and the row is tried again
 * - sent      handed to the provider
 * - skipped   not sendable: the user had no device token when it was due
 * - dead      given up: retries used up, a permanent refusal, or the
 *             provider reported the device token invalid (last_error says which)
 */
export type PushStatus = 'pending' | 'sending' | 'sent' | 'skipped' | 'dead';

export interface PushMessagesTable {
  id: Generated<number>;
  account_id: string;
  user_id: string;
  /**
   * What caused the message, e.g. "result:12" or "deposit:7"; unique per
   * user, so one event never tells one user twice.
   */
  event_key: string;
  title: string;
  body: string;
  status: PushStatus;
  /** Tries made so far (a claim counts as a try). */
  attempts: number;
  /** ISO time from which the row may be claimed. */
  next_attempt_at: string;
  claimed_by: string | null;
  claimed_until: string | null;
  /** Short reason of the last failure; never holds a token. */
  last_error: string | null;
  created_at: string;
  updated_at: string;
  sent_at: string | null;
}

export interface PushTables {
  push_messages: PushMessagesTable;
}

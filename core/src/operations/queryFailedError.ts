import type { QueryOutcome } from '../transport/queryOutcome';
import { describe } from '../util/logger';

type ReplyOutcome = Extract<QueryOutcome, { kind: 'reply' }>;

/**
 * A read that start-up depends on did not give its data. `unauthorized` is
 * set when the service answered 401, so start-up can sign out an expired
 * session instead of showing a generic failure.
 */
export class QueryFailedError extends Error {
  override readonly name = 'QueryFailedError';
  readonly status: number | undefined;
  readonly body: string | undefined;
  readonly unauthorized: boolean;
  /** No answer came (no connection, a time-out): worth another try, never a verdict. */
  readonly connectionLost: boolean;

  constructor(message: string, reply?: ReplyOutcome, connectionLost = reply?.status === 408) {
    super(message);
    this.status = reply?.status;
    this.body = reply?.body;
    this.unauthorized = reply?.unauthorized ?? false;
    this.connectionLost = connectionLost;
  }

  /** The failure for a request that got no usable answer at all. */
  static noReply(): QueryFailedError {
    return new QueryFailedError('No reply from the records service', undefined, true);
  }

  /** The failure for a reply outcome: a time-out is named, any other status is given. */
  static fromReply(reply: ReplyOutcome): QueryFailedError {
    const message = reply.status === 408 ? 'Request timed out' : `Request failed with status ${reply.status}`;
    return new QueryFailedError(message, reply);
  }

  /** The text handed to on-error callbacks ("Exception: Request timed out"). */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** What an on-error callback is told about a failure. */
export function failureText(error: unknown): string {
  if (error instanceof QueryFailedError) return error.toString();
  return describe(error);
}

/** Whether a thrown failure means the service could not be reached, not that it said no. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof QueryFailedError && error.connectionLost;
}

/** Whether a thrown failure means the stored session is no longer accepted. */
export function isUnauthorized(error: unknown): boolean {
  return error instanceof QueryFailedError && error.unauthorized;
}

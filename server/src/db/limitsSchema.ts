/**
 * Request counters shared by every server process (rate limits): one row per
 * limited key (a route group and a client address or session).
 */
export interface RateLimitHitsTable {
  key: string;
  /** Requests counted in the current window. */
  hits: number;
  /** When the current window ends, in milliseconds since the epoch. */
  window_ends_at: number;
}

export interface LimitsTables {
  rate_limit_hits: RateLimitHitsTable;
}

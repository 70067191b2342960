import type { FastifyServerOptions } from 'fastify';
import { positiveIntFromEnv } from '../envNumbers';

/**
 * How long a connection may take over what. Node's HTTP server waits for a
 * request body forever unless told otherwise, so one client could hold any
 * number of connections open with a Content-Length it never sends.
 */
export interface HttpTimeouts {
  /**
   * From a request's first byte to its last body byte (headers included).
   * The largest body taken (128 KiB) arrives within a few seconds even on a
   * slow mobile link; a body that has not arrived by then is answered 408
   * and its connection closed.
   */
  requestTimeoutMs: number;
  /**
   * An idle keep-alive connection is closed after this long. Above the idle
   * time-out of common load balancers (60 s), so the server never closes a
   * connection the balancer is about to reuse.
   */
  keepAliveTimeoutMs: number;
  /** A socket that moves no byte for this long is closed, whatever it is in. */
  idleTimeoutMs: number;
}

export const defaultHttpTimeouts: HttpTimeouts = {
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 72_000,
  idleTimeoutMs: 120_000,
};

export function httpTimeoutsFromEnv(env: NodeJS.ProcessEnv): HttpTimeouts {
  return {
    requestTimeoutMs: positiveIntFromEnv(env, 'KERNO_REQUEST_TIMEOUT_MS', defaultHttpTimeouts.requestTimeoutMs),
    keepAliveTimeoutMs: positiveIntFromEnv(env, 'KERNO_KEEP_ALIVE_TIMEOUT_MS', defaultHttpTimeouts.keepAliveTimeoutMs),
    idleTimeoutMs: positiveIntFromEnv(env, 'KERNO_IDLE_TIMEOUT_MS', defaultHttpTimeouts.idleTimeoutMs),
  };
}

/** The Fastify (and Node HTTP server) options that apply them. */
export function httpTimeoutOptions(t: HttpTimeouts): Pick<FastifyServerOptions, 'requestTimeout' | 'keepAliveTimeout' | 'connectionTimeout'> & {
  http: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    requestTimeout: t.requestTimeoutMs,
    keepAliveTimeout: t.keepAliveTimeoutMs,
    connectionTimeout: t.idleTimeoutMs,
    http: {
      // Headers count against the same limit (Node's own default is 60 s).
      headersTimeout: t.requestTimeoutMs,
      requestTimeout: t.requestTimeoutMs,
      // Node checks the two limits above only this often: a tenth of the limit, 0.1-5 s.
      connectionsCheckingInterval: Math.min(5_000, Math.max(100, Math.floor(t.requestTimeoutMs / 10))),
    },
  };
}

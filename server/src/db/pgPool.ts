import type { PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { isPgStorageFault, type DatabaseHealth } from './databaseHealth';

/**
 * int8 (count(*), bigint money columns) as a JS number. Paise stay far below
 * 2^53, so a value past it is a fault: it fails the query instead of
 * rounding silently (pg turns a parser's throw into the query's error).
 */
export function parseInt8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`int8 value ${text} is outside the safe integer range`);
  return n;
}

pg.types.setTypeParser(pg.types.builtins.INT8, parseInt8);

/** How long each database wait may take; every one is bounded. */
export interface PgTimeouts {
  /** Opening a connection, and waiting for a free one in a full pool. */
  connectTimeoutMs: number;
  /** Server-side limit per statement (PostgreSQL cancels it; the connection stays usable). */
  statementTimeoutMs: number;
  /**
   * Client-side limit per query: the answer of a server that stopped
   * answering (network gone, host frozen). Longer than the statement limit so
   * a slow statement is cancelled cleanly by the server first.
   */
  queryTimeoutMs: number;
}

export const defaultPgTimeouts: PgTimeouts = {
  connectTimeoutMs: 5_000,
  statementTimeoutMs: 15_000,
  queryTimeoutMs: 20_000,
};

export interface PgPoolOptions extends PgTimeouts {
  connectionString: string;
  max: number;
  /** A schema to put first on the search_path. */
  schema?: string;
  /** Where lost-connection notices go. */
  log: (message: string) => void;
  /** Told of failed and successful commits and of storage faults (for readiness). */
  health?: DatabaseHealth;
}

/**
 * An error after which the connection must not be reused: anything the
 * server did not report as a statement's failure (a reset socket, a query
 * time-out with the statement still running) and the server's own
 * shutdown/termination notices.
 */
function breaksConnection(err: unknown): boolean {
  if (!(err instanceof pg.DatabaseError)) return true;
  return typeof err.code === 'string' && err.code.startsWith('57P');
}

/** Statement texts sent as named prepared statements, and the names they go by. */
const preparedNames = new Map<string, string>();

/**
 * Marks a statement text, fixed for the life of the process and bound only
 * by its values, to be prepared on each connection the first time it runs
 * there and then run by name: PostgreSQL parses and plans an unnamed
 * statement anew on every run, which for a placement's one statement of
 * several parts costs more than running it. The text must not depend on the
 * schema's state at the time (a prepared SELECT * would fail after a column
 * is added).
 */
export function prepareOnEachConnection(text: string): void {
  if (!preparedNames.has(text)) preparedNames.set(text, `kerno_${preparedNames.size + 1}`);
}

/** A cursor or similar object pg drives itself (its query() returns it, not a promise). */
function isSubmittable(arg: unknown): boolean {
  return typeof arg === 'object' && arg !== null && typeof (arg as { submit?: unknown }).submit === 'function';
}

/**
 * A pg pool for Kysely that survives lost connections.
 *
 * - Every client gets an 'error' listener for its whole life. pg-pool only
 *   listens while a client is idle; a checked-out client whose connection
 *   drops (restart, failover, pg_terminate_backend) would otherwise emit an
 *   unhandled 'error' and end the process. The query in flight still fails
 *   with its own error, which the request answers as a server fault.
 * - A client whose query broke the connection (see breaksConnection) is
 *   released as broken, so the pool closes it instead of handing a dead or
 *   still-busy connection to the next request; the next request opens a new
 *   one, so the server serves again as soon as the database is back.
 *   The client is marked broken when the query fails (at the time-out, not
 *   at release), so the rest of its transaction fails at once: a request
 *   answers within one query time-out.
 */
export function createPgPool(options: PgPoolOptions): { pool: PostgresPool; raw: pg.Pool } {
  const raw = new pg.Pool({
    connectionString: options.connectionString,
    max: options.max,
    connectionTimeoutMillis: options.connectTimeoutMs,
    statement_timeout: options.statementTimeoutMs,
    query_timeout: options.queryTimeoutMs,
    keepAlive: true,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  raw.on('connect', (client) => {
    client.on('error', (err) => options.log(`PostgreSQL connection lost: ${err.message}`));
  });
  // Idle clients' errors reach the listener above too; this one only keeps
  // the pool's own 'error' event from being unhandled.
  raw.on('error', () => {});

  const pool: PostgresPool = {
    async connect(): Promise<PostgresPoolClient> {
      const health = options.health;
      const client = await raw.connect();
      let broken: Error | undefined;
      const query = (...args: unknown[]): unknown => {
        // Once broken, nothing more goes to this connection: a query timed
        // out with its statement still running keeps the connection busy, so
        // anything sent after it (the transaction's ROLLBACK) would queue
        // behind it and wait out a second time-out.
        if (broken) {
          const refused = new Error(`PostgreSQL connection unusable after: ${broken.message}`);
          if (isSubmittable(args[0])) throw refused;
          return Promise.reject(refused);
        }
        const name = typeof args[0] === 'string' ? preparedNames.get(args[0]) : undefined;
        const result = name
          ? client.query({ name, text: args[0] as string, values: args[1] as unknown[] })
          : (client.query as (...a: unknown[]) => unknown)(...args);
        if (result instanceof Promise) {
          const commit = typeof args[0] === 'string' && /^\s*commit\s*;?\s*$/i.test(args[0]);
          return result.then(
            (answer: unknown) => {
              if (commit) health?.writeSucceeded();
              return answer;
            },
            (err: unknown) => {
              if (breaksConnection(err)) broken = err instanceof Error ? err : new Error(String(err));
              // A COMMIT that failed (whatever the cause, a lost connection too) or a write the server could not make.
              if (commit || isPgStorageFault(err)) health?.writeFailed();
              throw err;
            },
          );
        }
        return result; // a cursor
      };
      return {
        query: query as PostgresPoolClient['query'],
        release: () => client.release(broken ?? false),
      };
    },
    end: () => raw.end(),
  };
  return { pool, raw };
}

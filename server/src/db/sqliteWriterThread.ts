/**
 * The thread the SQLite write connection lives on (see groupCommitSqlite.ts).
 * better-sqlite3 is synchronous: a COMMIT with synchronous = FULL waits for
 * the disk's flush, and BEGIN IMMEDIATE for another process's write lock,
 * inside the call. Here those waits hold this thread alone; the event loop
 * goes on answering reads and requests meanwhile.
 *
 * The event loop decides everything about groups (which unit runs, when a
 * group commits) and sends this thread one request at a time; the thread
 * runs each request whole and answers it with the connection's transaction
 * state after it. It keeps no state of its own beyond the connection and its
 * prepared statements. Requests come on two ports: the ones that may wait
 * long (a group's BEGIN IMMEDIATE, its COMMIT, the close) on the thread's own
 * port, answered as messages; a unit's statements on the synchronous port,
 * whose caller waits for the answer (see WriterThread in
 * groupCommitSqlite.ts), told by the signal. The event loop sends one
 * request at a time whichever the port, so their order is the order sent.
 */
import { isMainThread, parentPort, workerData, type MessagePort } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { withStatementCache } from './statementCache';

/** What the thread is started with (workerData.sqliteWriter). */
export interface WriterStart {
  file: string;
  /** Where the synchronous requests come (transferred). */
  syncPort: MessagePort;
  /** One Int32: set to answered (1) once a synchronous answer is posted, or ended (2) when the thread ends. */
  signal: SharedArrayBuffer;
  /** Run in order once the connection is open (journal mode, durability, foreign keys, busy timeout). */
  pragmas: readonly string[];
}

export type WriterRequest =
  /**
   * Statements without parameters or rows (the group's own BEGIN, savepoints,
   * pragmas), in order, stopping at the first that fails; with noWait, a lock
   * another process holds fails them at once (SQLITE_BUSY) instead of being
   * waited for.
   */
  | { id: number; op: 'exec'; statements: readonly string[]; noWait?: boolean }
  /** Undoes the open unit (back to its savepoint) if the transaction is still open. */
  | { id: number; op: 'undo' }
  /** One statement of a caller, with its parameters. */
  | { id: number; op: 'run'; sql: string; parameters: readonly unknown[] }
  /** The group's COMMIT; if it fails, its ROLLBACK, before anything sent after it runs. */
  | { id: number; op: 'commit' }
  /** Closes the connection; the thread ends. */
  | { id: number; op: 'close' };

/** What a statement gave: rows when it returns any, else the counts. */
export type RunResult = { rows: unknown[] } | { changes: number; lastInsertRowid: number | bigint };

/** An error as it crosses to the event loop: what callers look at (name, message, SQLite's code). */
export interface CrossedError {
  name: string;
  message: string;
  code?: string;
}

export type WriterReply = { id: number; inTransaction: boolean } & (
  | { ok: true; result?: RunResult }
  | { ok: false; error: CrossedError; failedAt?: number; rolledBack?: boolean }
);

export const signalAnswered = 1;
export const signalEnded = 2;

/** The thread's first message: open, or why not. */
export type WriterReady = { ready: true } | { ready: false; error: CrossedError };

export function crossedError(error: unknown): CrossedError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

function serve(start: WriterStart): void {
  const port = parentPort;
  if (!port) return;
  // However the thread ends (an uncaught error too), a caller waiting for a synchronous answer is told.
  process.once('exit', () => {
    const signal = new Int32Array(start.signal);
    Atomics.store(signal, 0, signalEnded);
    Atomics.notify(signal, 0);
  });
  let raw: SQLite.Database;
  try {
    raw = new SQLite(start.file);
    for (const pragma of start.pragmas) raw.pragma(pragma);
  } catch (error) {
    port.postMessage({ ready: false, error: crossedError(error) } satisfies WriterReady);
    port.close();
    return;
  }
  const sqlite = withStatementCache(raw);
  const busyTimeout = Number(raw.pragma('busy_timeout', { simple: true }));

  const handle = (m: WriterRequest): WriterReply => {
    const answer = (rest: { ok: true; result?: RunResult } | { ok: false; error: CrossedError; failedAt?: number; rolledBack?: boolean }): WriterReply => ({
      id: m.id,
      inTransaction: raw.inTransaction,
      ...rest,
    });
    switch (m.op) {
      case 'exec': {
        let at = 0;
        if (m.noWait) raw.pragma('busy_timeout = 0');
        try {
          for (; at < m.statements.length; at++) raw.exec(m.statements[at]);
          return answer({ ok: true });
        } catch (error) {
          return answer({ ok: false, error: crossedError(error), failedAt: at });
        } finally {
          if (m.noWait) raw.pragma(`busy_timeout = ${busyTimeout}`);
        }
      }
      case 'undo':
        try {
          if (raw.inTransaction) raw.exec('rollback to group_unit; release group_unit');
          return answer({ ok: true });
        } catch (error) {
          return answer({ ok: false, error: crossedError(error) });
        }
      case 'run':
        try {
          const statement = sqlite.prepare(m.sql);
          const parameters = m.parameters as unknown[];
          if (statement.reader) return answer({ ok: true, result: { rows: statement.all(parameters) } });
          const { changes, lastInsertRowid } = statement.run(parameters);
          return answer({ ok: true, result: { changes, lastInsertRowid } });
        } catch (error) {
          return answer({ ok: false, error: crossedError(error) });
        }
      case 'commit':
        try {
          raw.exec('commit');
          return answer({ ok: true });
        } catch (error) {
          let rolledBack = false;
          try {
            if (raw.inTransaction) {
              raw.exec('rollback');
              rolledBack = true;
            }
          } catch {
            // The transaction is gone either way.
          }
          return answer({ ok: false, error: crossedError(error), rolledBack });
        }
      case 'close':
        try {
          raw.close();
          return answer({ ok: true });
        } catch (error) {
          return answer({ ok: false, error: crossedError(error) });
        }
    }
  };

  const signal = new Int32Array(start.signal);
  const { syncPort } = start;
  const onRequest = (m: WriterRequest) => {
    const reply = handle(m);
    port.postMessage(reply);
    if (m.op === 'close' && reply.ok) {
      syncPort.close();
      port.close();
    }
  };
  const onUnitRequest = (m: WriterRequest) => {
    syncPort.postMessage(handle(m));
    Atomics.store(signal, 0, signalAnswered);
    Atomics.notify(signal, 0);
  };
  port.on('message', onRequest);
  syncPort.on('message', onUnitRequest);
  port.postMessage({ ready: true } satisfies WriterReady);
}

const start = (workerData as { sqliteWriter?: WriterStart } | null)?.sqliteWriter;
if (!isMainThread && start) serve(start);

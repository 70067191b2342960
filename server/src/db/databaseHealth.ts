import type { Kysely } from 'kysely';

/** How long after a failed write readiness stays down, unless a write succeeds first. */
export const writeFailureWindowMs = 10_000;

/**
 * What this process's own writes found out about its database, for
 * readiness: its probe (select 1) reads, and passes on a full disk or a
 * read-only file where every write fails. A failed commit, or a write that
 * failed for the storage's sake (full, read-only, an I/O error, locked past
 * the wait), counts until a later commit succeeds or writeFailureWindowMs
 * has passed; the window is what lets a process that is out of rotation be
 * sent a request again, to find out.
 */
export class DatabaseHealth {
  private failedWriteAt: number | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  writeFailed(): void {
    this.failedWriteAt = this.now();
  }

  writeSucceeded(): void {
    this.failedWriteAt = undefined;
  }

  /** Whether writes failed lately, none succeeding since. */
  get writesFailing(): boolean {
    return this.failedWriteAt !== undefined && this.now() - this.failedWriteAt < writeFailureWindowMs;
  }
}

const healthOf = new WeakMap<object, DatabaseHealth>();

export function setDatabaseHealth(db: Kysely<unknown>, health: DatabaseHealth): void {
  healthOf.set(db, health);
}

/** The health a database made by createDatabase keeps (a SQLite file or PostgreSQL); undefined for a memory database. */
export function databaseHealth(db: Kysely<unknown>): DatabaseHealth | undefined {
  return healthOf.get(db);
}

/**
 * SQLite result codes (and their extended forms) of a write the storage
 * refused, as opposed to one the data refused (a constraint, a bad statement).
 */
const sqliteStorageFault = /^SQLITE_(READONLY|FULL|IOERR|CANTOPEN|CORRUPT|NOTADB|PERM|BUSY|LOCKED|NOLFS|PROTOCOL)(_|$)/;

export function isSqliteStorageFault(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && sqliteStorageFault.test(code);
}

/**
 * PostgreSQL SQLSTATEs of a write the server could not make: read-only (a
 * standby, default_transaction_read_only), out of disk or memory, an I/O
 * error, corrupted data. A connection lost or ended (57P01 …) is not one: the
 * next request opens a new connection (a COMMIT lost with it still counts).
 */
const pgStorageFault = /^(25006|53100|53200|58030|XX001|XX002)$/;

export function isPgStorageFault(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && pgStorageFault.test(code);
}

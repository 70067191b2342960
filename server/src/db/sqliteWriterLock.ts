import SQLite from 'better-sqlite3';

/** The code a second server on one SQLite file fails with (see startupErrors.ts for its words). */
export const sqliteInUseCode = 'KERNO_SQLITE_IN_USE';

/** The file beside a database that its serving process holds locked. */
export function writerLockFile(databaseFile: string): string {
  return `${databaseFile}-server.lock`;
}

/**
 * Claims a SQLite file for this process's server, or fails at once if
 * another process's server holds it. Two servers on one file each hold
 * their write transaction open across an event-loop turn (group commit), so
 * each stalls its whole event loop in SQLite's busy wait for the other's:
 * nothing errs, everything slows. The operator command line's short
 * transactions are not held off; they do not claim the file.
 *
 * The claim is an exclusive lock on a small database of its own beside the
 * file, taken by SQLite (fcntl record locks on Unix, LockFileEx on Windows)
 * with the connection in exclusive locking mode, so it is held for the
 * connection's life and never waited for. The operating system drops such
 * a lock with the process however it ends (kill -9, a crash, a lost power
 * supply has no process left to hold it), so no stale claim ever needs
 * clearing. A lock file holding a process id would not do: after kill -9
 * the id may be reused by an unrelated process, and in containers sharing
 * a volume every server may be process 1. The database file itself is not
 * locked: a long transaction on it would shut out the command line and
 * backups.
 */
export function claimSqliteFile(databaseFile: string): { release(): void } {
  const lock = new SQLite(writerLockFile(databaseFile), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // The first write of an exclusive-mode connection takes the lock, and it keeps it until closed.
    lock.exec('begin exclusive; create table if not exists server_claim (since text); commit');
  } catch (err) {
    lock.close();
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) {
      throw Object.assign(new Error(`another server process already serves ${databaseFile}`, { cause: err }), { code: sqliteInUseCode });
    }
    throw err;
  }
  return { release: () => lock.close() };
}

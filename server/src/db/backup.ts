import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/**
 * A consistent copy of a SQLite database while servers keep writing to it,
 * through SQLite's online backup. All pages go in one step: a backup taken in
 * several steps starts over whenever another connection writes between two
 * of them, which under steady traffic may never end; one step holds a read
 * snapshot (WAL lets the writers go on) and copies the database as of one
 * moment. The copy is written beside the target under a name of its own,
 * created here (so no file that was there before, such as someone's
 * "X.partial", is ever written or removed), and takes the target's name once
 * checked, as a new link: the target name never holds half a backup, and a
 * file that appeared under it meanwhile is never overwritten.
 */
export async function backupSqliteFile(source: string, target: string): Promise<{ pages: number; bytes: number }> {
  const to = path.resolve(target);
  if (fs.existsSync(to)) throw new Error(`${to} already exists: give a new file`);
  if (!fs.existsSync(path.dirname(to))) throw new Error(`The directory of ${to} does not exist`);
  const partial = ownPartialFile(to);
  // SQLite's own files beside the copy: removed only if this backup made them.
  const companions = ['-wal', '-shm', '-journal'].map((suffix) => `${partial}${suffix}`).filter((f) => !fs.existsSync(f));
  const cleanUp = () => {
    fs.rmSync(partial, { force: true });
    for (const f of companions) fs.rmSync(f, { force: true });
  };
  let pages = 0;
  try {
    const db = new SQLite(source, { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      const done = await db.backup(partial, { progress: () => 0x7fffffff });
      pages = done.totalPages;
    } finally {
      db.close();
    }
    const copy = new SQLite(partial, { fileMustExist: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The copy failed its integrity check: ${String(check)}`);
      // One self-contained file: whatever the copy's log holds goes into it.
      copy.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      copy.close();
    }
    // A new link fails if the name was taken meanwhile, where a rename would replace it.
    try {
      fs.linkSync(partial, to);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // A file system without hard links: rename, having looked once more.
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw err;
      if (fs.existsSync(to)) throw new Error(`${to} already exists: give a new file`);
      fs.renameSync(partial, to);
    }
  } catch (err) {
    cleanUp();
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(`${to} already exists: give a new file`, { cause: err });
    throw err;
  }
  cleanUp();
  return { pages, bytes: fs.statSync(to).size };
}

/** A new empty file beside `to`, made by this call alone (exclusive create), for the copy to be written into. */
function ownPartialFile(to: string): string {
  for (;;) {
    const name = `${to}.${randomBytes(6).toString('hex')}.partial`;
    try {
      fs.closeSync(fs.openSync(name, 'wx', 0o644));
      return name;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

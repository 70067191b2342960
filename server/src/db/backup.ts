import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/**
 * A consistent copy of a SQLite database while servers keep writing to it,
 * through SQLite's online backup. All pages go in one step: a backup taken in
 * several steps starts over whenever another connection writes between two
 * of them, which under steady traffic may never end; one step holds a read
 * snapshot (WAL lets the writers go on) and copies the database as of one
 * moment. The copy is written beside the target and renamed once checked,
 * so the target name never holds half a backup; an existing file is never
 * overwritten.
 */
export async function backupSqliteFile(source: string, target: string): Promise<{ pages: number; bytes: number }> {
  const to = path.resolve(target);
  if (fs.existsSync(to)) throw new Error(`${to} already exists: give a new file`);
  if (!fs.existsSync(path.dirname(to))) throw new Error(`The directory of ${to} does not exist`);
  const partial = `${to}.partial`;
  fs.rmSync(partial, { force: true });
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  let pages = 0;
  try {
    db.pragma('busy_timeout = 5000');
    const done = await db.backup(partial, { progress: () => 0x7fffffff });
    pages = done.totalPages;
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
  const copy = new SQLite(partial, { fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`The copy failed its integrity check: ${String(check)}`);
    // One self-contained file: whatever the copy's log holds goes into it.
    copy.pragma('wal_checkpoint(TRUNCATE)');
  } catch (err) {
    copy.close();
    fs.rmSync(partial, { force: true });
    throw err;
  }
  copy.close();
  for (const suffix of ['-wal', '-shm']) fs.rmSync(`${partial}${suffix}`, { force: true });
  fs.renameSync(partial, to);
  return { pages, bytes: fs.statSync(to).size };
}

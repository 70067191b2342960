/*
 * Exercises the claim that keeps a SQLite file to one server, first with claims and databases
 * opened inside this process, then with real server processes started on one file. Both tests work
 * in one temporary directory but on different file names, so a claim held in one cannot block the
 * other. The directory is removed after the last test.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { runServerToExit, startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { createDatabase, migrateToLatest } from './database';
import { claimSqliteFile, sqliteInUseCode } from './sqliteWriterLock';

const run = promisify(execFile);
const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-claim-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('one server per SQLite file', () => {
  it('a second claim fails at once while the first holds, and succeeds once it is let go', async () => {
    const file = path.join(dir, 'claimed.db');
    const first = claimSqliteFile(file);
    // The claim is a lock held by a connection, not a process id, so a second claim conflicts even
    // within the same process.
    expect(() => claimSqliteFile(file)).toThrow(expect.objectContaining({ code: sqliteInUseCode }));
    // A database opened for a server claims it too, and fails its first query.
    const second = createDatabase({ sqliteFile: file, sqliteClaimFile: true });
    // The claim's error arrives as the cause of the rejection, so the code is matched one level
    // down.
    await expect(migrateToLatest(second)).rejects.toThrow(expect.objectContaining({ cause: expect.objectContaining({ code: sqliteInUseCode }) }));
    await second.destroy();
    // Another file is its own.
    claimSqliteFile(path.join(dir, 'other.db')).release();
    first.release();
    const again = createDatabase({ sqliteFile: file, sqliteClaimFile: true });
    await migrateToLatest(again);
    await again.destroy();
  });

  it('a second server process on the file is refused at start with the advice, the command line still runs beside it, and a killed server leaves no claim', { timeout: 240_000 }, async () => {
    const env = { KERNO_DB: path.join(dir, 'served.db'), KERNO_SMS_OUTBOX: path.join(dir, 'outbox.log') };
    let first: ServerProcess | undefined = await startServerProcess(env);
    let third: ServerProcess | undefined;
    try {
      const refused = await runServerToExit(env);
      expect(refused.code).toBe(1);
      expect(refused.output).toContain(`Cannot open the database (${env.KERNO_DB}): another server process already serves this file`);
      expect(refused.output).toContain('run one server process per SQLite file');
      // The refused start must leave the serving process undisturbed.
      expect((await fetch(`${first.baseUrl}/readyz`)).status).toBe(200);

      // The script path is relative, so it resolves against serverDir; env is spread after
      // process.env so that this test's KERNO_DB wins over an inherited one.
      const cli = await run(process.execPath, ['--import', 'tsx', 'src/operator/cli.ts', 'block-phone', '--phone', '+919812300001'], {
        cwd: serverDir,
        env: { ...process.env, ...env, DATABASE_URL: '' },
      });
      expect(cli.stdout).toContain('+919812300001');

      // The operating system lets go of the claim with the process, however it ends.
      expect(await first.stop('SIGKILL')).toBe('SIGKILL');
      // Cleared so the finally block stops this process only when an earlier step threw while it
      // was still running.
      first = undefined;
      third = await startServerProcess(env);
      expect((await fetch(`${third.baseUrl}/readyz`)).status).toBe(200);
    } finally {
      await first?.stop('SIGKILL');
      await third?.stop('SIGKILL');
    }
  });
});

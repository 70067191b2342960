import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { addMarketDays, marketDayOf } from '../records/marketDay';

const run = promisify(execFile);
const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-cli-'));
const env = { ...process.env, KERNO_DB: path.join(dir, 'kerno.db'), DATABASE_URL: '', KERNO_TIME_ZONE: 'Asia/Kolkata' };

async function cli(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/operator/cli.ts', ...args], { cwd: serverDir, env });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('operator command line', () => {
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('prints help, runs a command on the configured database, and refuses bad input with exit code 1', async () => {
    const help = await cli('--help');
    expect(help.code).toBe(0);
    expect(help.stdout).toContain('declare-result --market');

    // A day before the demo results, whose sessions are long over whatever the time now.
    const day = addMarketDays(marketDayOf(new Date(), 'Asia/Kolkata'), -10);
    const declare = () =>
      cli('declare-result', '--market', 'Royal Night', '--session', 'open', '--panna', '123', '--date', day, '--account', 'client2@kerno.example');
    const declared = await declare();
    expect(declared.code).toBe(0);
    expect(declared.stdout).toContain(`client2@kerno.example: declared "Royal Night" ${day} open 123`);

    const again = await declare();
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('already declared');

    const unknown = await cli('launch-rockets');
    expect(unknown.code).toBe(1);
  }, 60_000);
});

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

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

    const declared = await cli('declare-result', '--market', 'Royal Night', '--session', 'open', '--panna', '123', '--account', 'client2@kerno.example');
    expect(declared.code).toBe(0);
    expect(declared.stdout).toMatch(/client2@kerno\.example: declared "Royal Night" \d{4}-\d{2}-\d{2} open 123/);

    const again = await cli('declare-result', '--market', 'Royal Night', '--session', 'open', '--panna', '123', '--account', 'client2@kerno.example');
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('already declared');

    const unknown = await cli('launch-rockets');
    expect(unknown.code).toBe(1);
  }, 60_000);
});

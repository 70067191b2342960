#!/usr/bin/env node
/**
 * `npm run mutation [-- core|server|app ...] [-- --mutate <globs>]`: runs
 * StrykerJS in each named workspace (all three when none is named), one after
 * the other so the shared machine never carries more than one run's runners,
 * then prints the score per module from the JSON reports.
 *
 * The server runs its SQLite suites only: the PostgreSQL URL is taken out of
 * the environment (a mutant of SQL shared by both engines is killed or not on
 * SQLite the same way, and the PostgreSQL variants triple the run's time).
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const all = ['core', 'server', 'app'];
const args = process.argv.slice(2);
const named = args.filter((a) => all.includes(a));
const strykerArgs = args.filter((a) => !all.includes(a));
const workspaces = named.length ? named : all;

let failed = false;
for (const ws of workspaces) {
  const env = { ...process.env };
  delete env.KERNO_TEST_DATABASE_URL;
  delete env.CI;
  console.log(`\n=== mutation testing: ${ws} ===`);
  const run = spawnSync('npx', ['stryker', 'run', ...strykerArgs], { cwd: join(root, ws), env, stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
spawnSync(process.execPath, [join(root, 'scripts/mutationScore.mjs'), ...workspaces], { cwd: root, stdio: 'inherit' });
process.exit(failed ? 1 : 0);

#!/usr/bin/env node
/**
 * Prints the mutation score per module (file) from each workspace's Stryker
 * JSON report: `node scripts/mutationScore.mjs [core|server|app ...]`.
 * Score = killed (incl. timed out) / (killed + survived + no coverage); mutants
 * the type checker rejects are left out, as Stryker itself does.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const all = ['core', 'server', 'app'];
const named = process.argv.slice(2).filter((a) => all.includes(a));

const rows = [];
for (const ws of named.length ? named : all) {
  const file = join(root, ws, 'reports/mutation/mutation.json');
  if (!existsSync(file)) {
    console.log(`${ws}: no report (run npm run mutation -- ${ws})`);
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  for (const [path, { mutants }] of Object.entries(report.files)) {
    const count = (...states) => mutants.filter((m) => states.includes(m.status)).length;
    const killed = count('Killed', 'Timeout');
    const survived = count('Survived');
    const noCoverage = count('NoCoverage');
    const valid = killed + survived + noCoverage;
    rows.push({ module: `${ws}/${path}`, killed, survived, noCoverage, score: valid ? (100 * killed) / valid : 100 });
  }
}
if (rows.length) {
  const width = Math.max(...rows.map((r) => r.module.length));
  console.log(`\n${'module'.padEnd(width)}  score  killed  survived  no cover`);
  for (const r of rows) {
    console.log(
      `${r.module.padEnd(width)}  ${r.score.toFixed(1).padStart(5)}  ${String(r.killed).padStart(6)}  ${String(r.survived).padStart(8)}  ${String(r.noCoverage).padStart(8)}`,
    );
  }
}

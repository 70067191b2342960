/*
 * Compares the time of the console's built `index.html` with the latest time among its sources and
 * settings, and runs the npm build synchronously only when the build is behind.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { newestMtime } from './newestMtime';
import { repoRoot } from './paths';

/** Builds the operator console (console/dist) when it is missing or older than its sources. */
export function ensureConsoleBuild(): void {
  const dir = join(repoRoot, 'console');
  const index = join(dir, 'dist', 'index.html');
  // A missing build counts as time 0, so the one comparison below covers both cases.
  const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sourcesAt = Math.max(...['src', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newestMtime(join(dir, p))));
  if (builtAt >= sourcesAt) return;
  console.log(builtAt ? '[e2e] console build is stale: rebuilding' : '[e2e] no console build: building');
  const out = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: repoRoot, stdio: 'inherit' });
  if (out.status !== 0) throw new Error('The console build failed');
}

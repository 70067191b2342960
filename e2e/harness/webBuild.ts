import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { newestMtime } from './newestMtime';
import { repoRoot } from './paths';

// The served page and the web fonts are written by Metro's config and its scripts; Babel's config shapes the bundles; the
// export script writes the compressed copies.
const sources = ['app/src', 'app/App.tsx', 'app/index.ts', 'app/app.config.ts', 'app/metro.config.js', 'app/babel.config.js', 'app/scripts/webShell.js', 'app/scripts/webFonts.js', 'app/scripts/editionFonts.js', 'scripts/precompress.mjs', 'app/assets', 'core/src'].map((p) => join(repoRoot, p));

/** The edition a web export was made for, read from the Expo config inlined in its bundle. */
function builtFlavor(distDir: string): string | undefined {
  const dir = join(distDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return undefined;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const match = /flavor\\?":\\?"(client\d+)/.exec(readFileSync(join(dir, file), 'utf8'));
    if (match) return match[1];
  }
  return undefined;
}

/** The home refresh interval a web export was made with ("" when it was left unset). */
function builtRefreshMs(distDir: string): string {
  const dir = join(distDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return '';
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const match = /homeRefreshMs\\?":\\?"(\d+)/.exec(readFileSync(join(dir, file), 'utf8'));
    if (match) return match[1]!;
  }
  return '';
}

/**
 * Builds the app's web export when it is missing, older than any of its
 * sources, made with another home refresh interval, or made for another
 * edition than the journeys expect (an export
 * for another edition can also leave its config in Metro's cache, so that
 * rebuild starts from a clear cache).
 */
export function ensureWebBuild(distDir: string = join(repoRoot, 'app', 'dist')): void {
  const index = join(distDir, 'index.html');
  const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  const flavor = process.env.KERNO_FLAVOR ?? 'client1';
  const otherEdition = builtAt > 0 && builtFlavor(distDir) !== flavor;
  const otherInterval = builtAt > 0 && builtRefreshMs(distDir) !== (process.env.KERNO_HOME_REFRESH_MS ?? '');
  if (!otherEdition && !otherInterval && builtAt >= Math.max(...sources.map(newestMtime))) return;
  console.log(otherEdition ? `[e2e] web build is not for ${flavor}: rebuilding` : builtAt ? '[e2e] web build is stale: rebuilding' : '[e2e] no web build: building');
  exportWeb(otherEdition || otherInterval);
  // Metro's transform cache outlives a checkout (it lives in the system's
  // temporary folder), and the Expo config is inlined by a transform: a first
  // build can come out with another checkout's edition or interval. Check
  // what was built, and build once more from a clear cache when it is off.
  if (builtFlavor(distDir) !== flavor || builtRefreshMs(distDir) !== (process.env.KERNO_HOME_REFRESH_MS ?? '')) {
    console.log('[e2e] web build came out with a cached config: rebuilding from a clear cache');
    exportWeb(true);
  }
}

/** The app's own export script, so the build served here has its compressed copies as in production. */
function exportWeb(clearCache: boolean): void {
  const args = ['run', 'export:web', ...(clearCache ? ['--', '--clear'] : [])];
  const out = spawnSync('npm', args, {
    cwd: join(repoRoot, 'app'),
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (out.status !== 0) throw new Error('The web export failed');
}

#!/usr/bin/env node
// Starts the whole system on this machine: builds the app's web export when it
// is missing or older than its sources, then runs the reference server, which
// serves the API and the web build at one origin (http://localhost:8787/), and
// the operator console at http://localhost:8787/console/.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist', 'index.html');
const sources = [
  join(root, 'app', 'src'),
  join(root, 'app', 'App.tsx'),
  join(root, 'app', 'index.ts'),
  join(root, 'app', 'app.config.ts'),
  // The served page and the web fonts are written by Metro's config and its scripts.
  join(root, 'app', 'metro.config.js'),
  join(root, 'app', 'scripts', 'webShell.js'),
  join(root, 'app', 'scripts', 'webFonts.js'),
  join(root, 'app', 'scripts', 'editionFonts.js'),
  join(root, 'app', 'assets'),
  join(root, 'core', 'src'),
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const builtAt = existsSync(dist) ? statSync(dist).mtimeMs : 0;
const sourcesAt = Math.max(...sources.map(newestMtime));
if (builtAt < sourcesAt || process.argv.includes('--rebuild')) {
  console.log(builtAt ? 'Web build is older than its sources: rebuilding…' : 'No web build yet: building…');
  // --clear: Metro's cache may still hold another edition's configuration.
  const build = spawnSync('npm', ['run', 'export:web', '-w', 'app', '--', '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (build.status !== 0) {
    console.error('The web build failed; see the output above.');
    process.exit(build.status ?? 1);
  }
}

// The operator console (served at /console/): built the same way when missing or stale.
const consoleDir = join(root, 'console');
const consoleBuiltAt = existsSync(join(consoleDir, 'dist', 'index.html')) ? statSync(join(consoleDir, 'dist', 'index.html')).mtimeMs : 0;
const consoleSourcesAt = Math.max(...['src', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newestMtime(join(consoleDir, p))));
if (consoleBuiltAt < consoleSourcesAt || process.argv.includes('--rebuild')) {
  console.log(consoleBuiltAt ? 'Console build is older than its sources: rebuilding…' : 'No console build yet: building…');
  const build = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The console build failed; see the output above.');
    process.exit(build.status ?? 1);
  }
}

const server = spawn('npm', ['start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { KERNO_WEB_DIR: join(root, 'app', 'dist'), KERNO_CONSOLE_DIR: join(consoleDir, 'dist'), ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

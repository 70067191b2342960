#!/usr/bin/env node
// Starts the whole system on this machine: builds the app's web export when it
// is missing or older than its sources, then runs the reference server, which
// serves the API and the web build at one origin (http://localhost:8787/), and
// the operator console at http://localhost:8787/console/. It listens on
// 127.0.0.1 unless HOST says otherwise (HOST=0.0.0.0 for a phone on the LAN).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildStep, listeningPort, readyLines } from './startSteps.mjs';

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

const rebuild = process.argv.includes('--rebuild');
const builtAt = existsSync(dist) ? statSync(dist).mtimeMs : 0;
const appStale = builtAt < Math.max(...sources.map(newestMtime)) || rebuild;
const consoleDir = join(root, 'console');
const consoleIndex = join(consoleDir, 'dist', 'index.html');
const consoleBuiltAt = existsSync(consoleIndex) ? statSync(consoleIndex).mtimeMs : 0;
const consoleSourcesAt = Math.max(...['src', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newestMtime(join(consoleDir, p))));
const consoleStale = consoleBuiltAt < consoleSourcesAt || rebuild;
const steps = [appStale && 'app', consoleStale && 'console'].filter(Boolean);

if (appStale) {
  await buildStep({
    what: "the app's web export",
    why: builtAt ? 'older than its sources' : 'none yet',
    step: steps.indexOf('app') + 1,
    of: steps.length,
    // --clear: Metro's cache may still hold another edition's configuration.
    command: ['npm', ['run', 'export:web', '-w', 'app', '--', '--clear']],
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
}
// The operator console (served at /console/): built the same way when missing or stale.
if (consoleStale) {
  await buildStep({
    what: 'the operator console',
    why: consoleBuiltAt ? 'older than its sources' : 'none yet',
    step: steps.indexOf('console') + 1,
    of: steps.length,
    command: ['npm', ['run', 'build', '-w', 'console']],
    cwd: root,
    env: process.env,
  });
}

// A development server answers this machine only, unless HOST opens it wider.
const host = process.env.HOST?.trim() || '127.0.0.1';
console.log('Starting the server…');
// Node itself with tsx's loader (what `npm start -w server` runs), so that passing on a signal stops the server
// itself: through npm and a shell it stopped at npm, and the server ran on.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { KERNO_WEB_DIR: join(root, 'app', 'dist'), KERNO_CONSOLE_DIR: join(consoleDir, 'dist'), ...process.env, HOST: host },
});
// The server's log goes on to the terminal; its "listening" line gives the port it really took.
let announced = false;
let pending = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  pending += chunk.toString('utf8');
  const lines = pending.split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) {
    const port = listeningPort(line);
    if (port === undefined) continue;
    announced = true;
    console.log(readyLines({ host, port }).join('\n'));
    break;
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

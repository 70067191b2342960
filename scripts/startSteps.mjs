// The steps of `npm start` a newcomer watches: each build says what it builds
// and keeps saying it is still at work, and once the server listens the
// address to open is printed in plain words.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';


/**
 * Runs one build with its own output shown, a line every few seconds while
 * it is quiet, and its time at the end; a failed build ends `npm start`.
 */
export async function buildStep({ what, why, step, of, command: [cmd, args], cwd, env }, { out = console, exit = process.exit, heartbeatMs = 5000 } = {}) {
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  out.log(`[${step}/${of}] Building ${what} (${why}); the first build takes about a minute…`);
  const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'inherit', 'inherit'] });
  const ticker = setInterval(() => out.log(`[${step}/${of}]   still building ${what}: ${seconds()} s`), heartbeatMs);
  const code = await new Promise((resolve) => {
    child.on('error', () => resolve(1));
    child.on('exit', (c) => resolve(c ?? 1));
  });
  clearInterval(ticker);
  if (code !== 0) {
    out.error(`Building ${what} failed; see the output above.`);
    exit(code);
    return;
  }
  out.log(`[${step}/${of}] Built ${what} in ${seconds()} s.`);
}

/** The port of the server's "Server listening at http://host:port" log line, if the line is one. */
export function listeningPort(line) {
  const m = /Server listening at https?:\/\/(?:\[[^\]]*\]|[^\s:/"]+):(\d+)/.exec(line);
  return m ? Number(m[1]) : undefined;
}

/** This machine's own addresses on its networks (IPv4, not loopback). */
function lanAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

const everyInterface = new Set(['0.0.0.0', '::', '[::]']);

/** What to open once the server is up: the app and the console at the port it took, and how to reach it from a phone. */
export function readyLines({ host, port, lan = lanAddresses() }) {
  const wide = everyInterface.has(host);
  const local = wide || host === '127.0.0.1' || host === 'localhost' || host === '::1' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const lines = [
    '',
    'Kerno is ready.',
    `  Open the app:          http://${local}:${port}/`,
    `  Operator console:      http://${local}:${port}/console/`,
  ];
  if (wide) {
    for (const address of lan) lines.push(`  From a phone on your network: http://${address}:${port}/`);
  } else {
    lines.push('  Only this machine can reach it; to open it from a phone on your network, start it with HOST=0.0.0.0 npm start.');
  }
  lines.push('  Stop it with Ctrl+C.', '');
  return lines;
}

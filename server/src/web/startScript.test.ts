/*
 * Checks the helpers behind npm start: finding the port in a server log line, wording the
 * addresses to open, and running one build step with progress messages. The first two are plain
 * calls compared with expected text. The build step starts real child processes, while its output,
 * its exit and its heartbeat interval are passed in, so the tests can collect the lines and
 * survive a failed build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

// @ts-expect-error -- a plain script of the repository, without types
import { buildStep, listeningPort, readyLines } from '../../../scripts/startSteps.mjs';

describe('npm start tells a newcomer where to go', () => {
  // The port is read whatever the host, including a bracketed IPv6 address, whose own colons must
  // not be taken for the port separator. A log line that announces no address gives undefined.
  it.each([
    ['{"level":30,"msg":"Server listening at http://127.0.0.1:8787"}', 8787],
    ['{"level":30,"msg":"Server listening at http://[::1]:41234"}', 41234],
    ['{"level":30,"msg":"Server listening at http://192.168.1.20:9000"}', 9000],
    ['{"level":30,"msg":"database: data/kerno.db"}', undefined],
  ])('reads the port the server took from %s', (line, port) => {
    expect(listeningPort(line)).toBe(port);
  });

  it('on this machine only: the address with the real port, and how to open it to a phone', () => {
    // A LAN address is passed in on purpose: a server bound to loopback cannot be reached there,
    // so the text must not offer it.
    const text = readyLines({ host: '127.0.0.1', port: 41234, lan: ['192.168.1.20'] }).join('\n');
    expect(text).toContain('Open the app:          http://localhost:41234/');
    expect(text).toContain('http://localhost:41234/console/');
    expect(text).toContain('HOST=0.0.0.0 npm start');
    expect(text).not.toContain('192.168.1.20');
  });

  it('on every interface: the addresses a phone on the network opens', () => {
    const text = readyLines({ host: '0.0.0.0', port: 8787, lan: ['192.168.1.20', '10.0.0.7'] }).join('\n');
    expect(text).toContain('http://localhost:8787/');
    expect(text).toContain('From a phone on your network: http://192.168.1.20:8787/');
    expect(text).toContain('From a phone on your network: http://10.0.0.7:8787/');
  });

  it('on one named address: that address', () => {
    // Bound to one address, the server does not answer on localhost, so the link must carry the
    // host itself.
    expect(readyLines({ host: '192.168.1.20', port: 8787, lan: [] }).join('\n')).toContain('Open the app:          http://192.168.1.20:8787/');
  });
});

describe('a build step of npm start', () => {
  let dir: string | undefined;
  // Only the heartbeat test makes a directory; clearing the variable keeps the next clean-up from
  // removing it again.
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });
  const step = (script: string) => ({ what: 'the thing', why: 'none yet', step: 1, of: 2, command: [process.execPath, ['-e', script]], cwd: os.tmpdir(), env: process.env });

  it('says what it builds, keeps saying it is at work while the build is quiet, and its time at the end', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-start-'));
    const done = path.join(dir, 'done');
    const lines: string[] = [];
    // Both streams go into one list to keep their order, with a prefix that tells error lines
    // apart.
    const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(`error: ${l}`) };
    // The build ends once the test has seen a "still building" line.
    const script = `const t = setInterval(() => { if (require('fs').existsSync(${JSON.stringify(done)})) clearInterval(t); }, 10);`;
    // Not awaited yet: the child runs until the marker file exists, and the test must watch the
    // lines meanwhile. A 20 ms heartbeat makes the first progress line come quickly.
    const running = buildStep(step(script), { out, exit: vi.fn(), heartbeatMs: 20 });
    await vi.waitFor(() => expect(lines.some((l) => /still building the thing: \d+ s/.test(l))).toBe(true), { timeout: 30_000 });
    fs.writeFileSync(done, '');
    await running;
    expect(lines[0]).toBe('[1/2] Building the thing (none yet); the first build takes about a minute…');
    expect(lines.at(-1)).toMatch(/^\[1\/2\] Built the thing in \d+ s\.$/);
  });

  it('a failed build says so and ends with its exit code', async () => {
    const lines: string[] = [];
    // A mock in place of the real exit, which would end the test process; it also records the
    // code, here the child's own 3.
    const exit = vi.fn();
    await buildStep(step('process.exit(3)'), { out: { log: (l: string) => lines.push(l), error: (l: string) => lines.push(`error: ${l}`) }, exit });
    expect(exit).toHaveBeenCalledWith(3);
    expect(lines.at(-1)).toBe('error: Building the thing failed; see the output above.');
  });
});

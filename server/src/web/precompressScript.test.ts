/*
 * Runs the precompress script as a build would, in a child process with a directory as its
 * argument, and judges it by its output, its exit and the files it leaves. Each test starts from a
 * fresh temporary tree that mixes files due for copies with files that must get none. The second
 * test runs the script twice on one tree, since copies left by an earlier run must follow their
 * files.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/** The last step of the app's web export and of the console build (their package.json). */
const script = fileURLToPath(new URL('../../../scripts/precompress.mjs', import.meta.url));
/**
 * Uses the Node binary that runs the tests. execFileSync throws on a non-zero exit, so a failing
 * script fails the calling test; otherwise the script's standard output comes back as text.
 */
const run = (dir: string) => execFileSync(process.execPath, [script, dir], { encoding: 'utf8' });

describe('the build step that writes compressed copies', () => {
  let dir: string;
  const big = 'const value = "a compressible line";\n'.repeat(200);
  // Names are relative to the temporary directory and use forward slashes; path.join turns them
  // into the platform's form. The script and the stylesheet (7,400 and 2,614 bytes) are the two
  // that get copies.
  const files: Record<string, string | Buffer> = {
    'js/bundle.js': big,
    'css/app.css': `.a{color:red}\n${'.b{margin:0}\n'.repeat(200)}`,
    'index.html': '<!doctype html>',
    'logo.png': Buffer.alloc(4096, 7),
    // Already compressed: a copy would not be smaller.
    'fonts/face.ttf': zlib.gzipSync(Buffer.from(big)),
  };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-precompress-'));
    for (const [name, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), content);
    }
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // A recursive readdir also returns the directories, so they are filtered out. The paths stay
  // relative and keep the platform's separator, which is why the expected list is converted before
  // it is compared.
  const listing = () =>
    (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(dir, f)).isFile()).sort();

  it('writes a Brotli and a gzip copy of each large compressible file that decompress to it, and nothing else', () => {
    // Two files with two copies each.
    expect(run(dir)).toMatch(/4 copies written/);
    for (const name of ['js/bundle.js', 'css/app.css']) {
      const file = path.join(dir, name);
      const original = fs.readFileSync(file);
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).equals(original)).toBe(true);
      expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).equals(original)).toBe(true);
    }
    // Too small to gain, not text, or not smaller compressed: no copies, and no temporary files left.
    expect(listing()).toEqual(
      ['css/app.css', 'css/app.css.br', 'css/app.css.gz', 'fonts/face.ttf', 'index.html', 'js/bundle.js', 'js/bundle.js.br', 'js/bundle.js.gz', 'logo.png'].map((f) =>
        f.replaceAll('/', path.sep),
      ),
    );
  });

  it('replaces the copies of a file that changed and removes those of a file that no longer gets one', () => {
    run(dir);
    const bundle = path.join(dir, 'js', 'bundle.js');
    const changed = `${big}// changed\n`;
    fs.writeFileSync(bundle, changed);
    // Now 4 bytes, smaller than the index.html that gets no copies, so the pair from the first run
    // has to go: left there, it would still hold the old styles.
    fs.writeFileSync(path.join(dir, 'css', 'app.css'), '.a{}');
    run(dir);
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${bundle}.br`)).toString()).toBe(changed);
    expect(zlib.gunzipSync(fs.readFileSync(`${bundle}.gz`)).toString()).toBe(changed);
    expect(fs.existsSync(path.join(dir, 'css', 'app.css.br'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'css', 'app.css.gz'))).toBe(false);
  });

  it('refuses to run without a directory', () => {
    // With no argument the child must exit with an error, which execFileSync turns into a throw.
    // Piping keeps its error output out of the test report.
    expect(() => execFileSync(process.execPath, [script], { stdio: 'pipe' })).toThrow();
  });
});

/*
 * Runs precompressDir on a real temporary directory, rebuilt for each test, and checks both its
 * counts and the files on disk. The copies are decompressed and compared with their source, so a
 * wrong or stale copy fails as surely as an absent one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

describe('precompressDir', () => {
  let dir: string;
  // 37 bytes 200 times is 7,400 bytes, well over the default minimum of 1,024.
  const big = 'const value = "a compressible line";\n'.repeat(200);

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-precompress-'));
    fs.mkdirSync(path.join(dir, 'js'));
    fs.writeFileSync(path.join(dir, 'js', 'bundle.js'), big);
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    // Repeated bytes would shrink very well, so only the extension keeps this file from getting
    // copies.
    fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4096, 7));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes Brotli and gzip copies beside large compressible files only', async () => {
    expect(await precompressDir(dir)).toEqual({ written: 2, kept: 0 });
    const file = path.join(dir, 'js', 'bundle.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(big);
    expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(big);
    // Too small to gain, or compressed already: no copies, and no leftovers.
    expect(fs.readdirSync(dir).sort()).toEqual(['index.html', 'js', 'logo.png']);
    expect(fs.readdirSync(path.join(dir, 'js')).sort()).toEqual(['bundle.js', 'bundle.js.br', 'bundle.js.gz']);
  });

  it('keeps copies newer than their file and redoes stale ones', async () => {
    await precompressDir(dir);
    expect(await precompressDir(dir)).toEqual({ written: 0, kept: 2 });
    const file = path.join(dir, 'js', 'bundle.js');
    const changed = `${big}// changed\n`;
    fs.writeFileSync(file, changed);
    // Freshness is judged by modification time, and an equal time counts as up to date. The
    // rewrite may land within the same clock tick as the copies, so the source is moved ten
    // seconds ahead to make them surely stale.
    const later = new Date(Date.now() + 10_000);
    fs.utimesSync(file, later, later);
    expect(await precompressDir(dir)).toEqual({ written: 2, kept: 0 });
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(changed);
  });
});

#!/usr/bin/env node
// The last step of the web export (app) and the console build: writes a
// Brotli (.br, top quality) and a gzip (.gz, level 9) copy beside every
// compressible file of a build, so the server sends a copy as it is to a
// client whose Accept-Encoding takes it and never compresses a static file
// per request.
//
//   node scripts/precompress.mjs <build dir> [<build dir> ...]
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing: text, and fonts or wasm that are not compressed inside already (woff2 is). */
export const compressible = /\.(?:js|mjs|cjs|css|html|json|map|svg|txt|xml|webmanifest|ico|ttf|otf|wasm)$/i;

/** Below this a compressed copy saves less than it costs the server to look for it. */
export const precompressMinBytes = 1024;

/** The copies the server looks for, in the order it prefers them. */
const encodings = [
  ['.br', (b) => brotli(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length } })],
  ['.gz', (b) => gzip(b, { level: 9 })],
];

async function listFiles(dir) {
  const out = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(full)));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/**
 * Writes the copies of every compressible file of `dir` of at least
 * `minBytes` (each under a temporary name, then renamed, so a server reading
 * the directory never sees half of one). A copy that would not be smaller
 * than its file is not written, and a copy left from an earlier build of a
 * file that no longer gets one is removed: a stale copy would be served in
 * place of the new file. Answers how many copies were written and how many
 * files were left as they are.
 */
export async function precompressDir(dir, { minBytes = precompressMinBytes } = {}) {
  const outcome = { written: 0, uncompressed: 0, bytesBefore: 0, bytesAfter: 0 };
  const files = (await listFiles(dir)).filter((f) => compressible.test(f));
  const queue = [...files];
  // A few at a time: zlib's work runs on libuv's small thread pool anyway.
  const worker = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const content = await fs.readFile(file);
      const big = content.length >= minBytes;
      for (const [ext, compress] of encodings) {
        const copy = file + ext;
        const packed = big ? await compress(content) : undefined;
        if (!packed || packed.length >= content.length) {
          await fs.rm(copy, { force: true });
          continue;
        }
        const temporary = `${copy}.${process.pid}.tmp`;
        await fs.writeFile(temporary, packed);
        await fs.rename(temporary, copy);
        outcome.written++;
        if (ext === '.br') {
          outcome.bytesBefore += content.length;
          outcome.bytesAfter += packed.length;
        }
      }
      if (!big) outcome.uncompressed++;
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  return outcome;
}

async function main(dirs) {
  if (dirs.length === 0) {
    console.error('usage: node scripts/precompress.mjs <build dir> [<build dir> ...]');
    process.exit(2);
  }
  for (const dir of dirs) {
    const started = Date.now();
    const o = await precompressDir(dir);
    const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
    console.log(
      `precompress ${dir}: ${o.written} copies written (${kb(o.bytesBefore)} -> ${kb(o.bytesAfter)} with Brotli), ${o.uncompressed} small files left as they are, ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}

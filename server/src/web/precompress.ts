import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing: text, and fonts or wasm that are not compressed inside already. */
const compressible = /\.(?:js|mjs|css|html|json|map|svg|txt|xml|webmanifest|ico|ttf|otf|wasm)$/i;

/** Below this a compressed copy saves less than it costs to look for it. */
export const precompressMinBytes = 1024;

export interface PrecompressOutcome {
  /** Compressed copies written (each .br or .gz counts once). */
  written: number;
  /** Copies already up to date. */
  kept: number;
}

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(full)));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** Whether `copy` exists and is at least as new as `source`. */
async function upToDate(copy: string, sourceMtimeMs: number): Promise<boolean> {
  try {
    return (await fs.stat(copy)).mtimeMs >= sourceMtimeMs;
  } catch {
    return false;
  }
}

/**
 * Writes a Brotli (.br, top quality) and a gzip (.gz) copy beside every
 * compressible file of `dir` of at least `minBytes`, once: a copy newer than
 * its file is kept, so only the first start after a build does the work. A
 * copy is written under a temporary name and renamed into place, so a file
 * server never sees half of one. Static file serving picks the copy by the
 * request's Accept-Encoding (and falls back to the file itself while the copy
 * is not there yet).
 */
export async function precompressDir(dir: string, minBytes = precompressMinBytes): Promise<PrecompressOutcome> {
  const outcome: PrecompressOutcome = { written: 0, kept: 0 };
  const files = (await listFiles(dir)).filter((f) => compressible.test(f));
  // A few at a time: zlib's work runs on libuv's small thread pool anyway.
  const queue = [...files];
  const worker = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const stat = await fs.stat(file);
      if (stat.size < minBytes) continue;
      let content: Buffer | undefined;
      for (const [ext, compress] of [
        ['.br', (b: Buffer) => brotli(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length } })],
        ['.gz', (b: Buffer) => gzip(b, { level: 9 })],
      ] as const) {
        const copy = file + ext;
        if (await upToDate(copy, stat.mtimeMs)) {
          outcome.kept++;
          continue;
        }
        content ??= await fs.readFile(file);
        const temporary = `${copy}.${process.pid}.tmp`;
        await fs.writeFile(temporary, await compress(content));
        await fs.rename(temporary, copy);
        outcome.written++;
      }
    }
  };
  await Promise.all([worker(), worker(), worker()]);
  return outcome;
}

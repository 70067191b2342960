import fs from 'node:fs';
import path from 'node:path';

/** What a static build holds of compressed copies (.br / .gz beside its files). */
export interface BuiltCopies {
  /** Files with at least one compressed copy. */
  withCopies: number;
  /** Files whose copy is older than the file itself: the copy would be served in its place. */
  stale: string[];
}

const copyExtensions = ['.br', '.gz'];

/**
 * Looks once, at start, at the copies a build's own last step wrote
 * (scripts/precompress.mjs). The server never writes them: a build without
 * them is served uncompressed, which the caller says once in its log.
 */
export function builtCopies(dir: string): BuiltCopies {
  const out: BuiltCopies = { withCopies: 0, stale: [] };
  const walk = (at: string) => {
    const entries = fs.readdirSync(at, { withFileTypes: true });
    const names = new Set(entries.map((e) => e.name));
    for (const entry of entries) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      if (!entry.isFile() || copyExtensions.some((ext) => entry.name.endsWith(ext))) continue;
      const copies = copyExtensions.filter((ext) => names.has(entry.name + ext));
      if (copies.length === 0) continue;
      out.withCopies++;
      const mtime = fs.statSync(full).mtimeMs;
      if (copies.some((ext) => fs.statSync(full + ext).mtimeMs < mtime)) out.stale.push(path.relative(dir, full));
    }
  };
  walk(dir);
  return out;
}

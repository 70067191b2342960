import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A script of the repository's own scripts/ folder, found by walking up from
 * here rather than a fixed number of levels: the mutation tests run this
 * workspace from a copy placed deeper (server/.stryker-tmp/sandbox-…/).
 */
export function repoScript(name: string): string {
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'scripts', name);
    if (fs.existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) throw new Error(`scripts/${name} not found above ${fileURLToPath(import.meta.url)}`);
  }
}

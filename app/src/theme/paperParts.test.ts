import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The web build resolves the app's UI-kit imports to paperParts.js: a part
 * imported from the kit but missing there would be undefined in the browser
 * only (the phone build and these tests use the kit's index).
 */
const srcDir = join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The values (not the types) a file imports from the kit by name. */
function importedParts(source: string): string[] {
  const names: string[] = [];
  for (const match of source.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g)) {
    if (match[1]) continue;
    for (const item of match[2]!.split(',')) {
      const name = item.trim();
      if (name && !name.startsWith('type ')) names.push(name.split(/\s+as\s+/)[0]!);
    }
  }
  return names;
}

const exported = new Set([...readFileSync(join(__dirname, 'paperParts.js'), 'utf8').matchAll(/^export \{ (?:default as )?(\w+) \}/gm)].map((m) => m[1]));

describe('the UI-kit parts the web build takes', () => {
  it('reads names, renames and type imports', () => {
    expect(importedParts("import { Text, type MD3Theme, Button as B } from 'react-native-paper';\nimport type { Theme } from 'react-native-paper';")).toEqual(['Text', 'Button']);
  });

  it('export every part the app imports from the kit', () => {
    const missing = sourceFiles(srcDir).flatMap((file) => importedParts(readFileSync(file, 'utf8')).filter((name) => !exported.has(name)).map((name) => `${name} (${file})`));
    expect(missing).toEqual([]);
  });

  it('is read at all (a change of its export form would empty the list)', () => {
    expect(exported.has('PaperProvider')).toBe(true);
    expect(exported.has('Text')).toBe(true);
  });

  it('does not import the whole kit, which would undo it', () => {
    expect(readFileSync(join(__dirname, 'paperParts.js'), 'utf8')).not.toMatch(/from 'react-native-paper'/);
  });
});

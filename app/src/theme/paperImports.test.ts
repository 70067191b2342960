import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The web build rewrites the app's UI-kit imports to the components' own
 * modules (react-native-paper/babel, see babel.config.js). A name the
 * rewrite does not know stays an import of the kit's index, which would put
 * every component of the kit back into the first bundle without a sign.
 */
const srcDir = join(__dirname, '..');
const { mappings } = JSON.parse(readFileSync(require.resolve('react-native-paper/lib/mappings.json'), 'utf8')) as { mappings: Record<string, unknown> };

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The names (values and types) a file imports from the kit, as the kit calls them. */
function importedNames(source: string): string[] {
  const names: string[] = [];
  for (const match of source.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g)) {
    for (const item of match[2]!.split(',')) {
      const name = item.trim().replace(/^type\s+/, '');
      if (name) names.push(name.split(/\s+as\s+/)[0]!);
    }
  }
  return names;
}

describe('the UI-kit imports the web build rewrites', () => {
  it('reads names, renames and type imports', () => {
    expect(importedNames("import { Text, type MD3Theme, DefaultTheme as T } from 'react-native-paper';\nimport type { ThemeProp } from 'react-native-paper';")).toEqual([
      'Text',
      'MD3Theme',
      'DefaultTheme',
      'ThemeProp',
    ]);
  });

  it('name only parts the rewrite knows', () => {
    const files = sourceFiles(srcDir);
    const unknown = files.flatMap((file) => importedNames(readFileSync(file, 'utf8')).filter((name) => !(name in mappings)).map((name) => `${name} (${file})`));
    expect(unknown).toEqual([]);
    // The walk found the app's kit imports at all.
    expect(files.some((file) => importedNames(readFileSync(file, 'utf8')).includes('Text'))).toBe(true);
  });

  it('never take the whole kit by a namespace or default import', () => {
    const whole = sourceFiles(srcDir).filter((file) => /import\s+(\*\s+as\s+\w+|\w+)(\s*,\s*\{[^}]*\})?\s+from\s+'react-native-paper'/.test(readFileSync(file, 'utf8')));
    expect(whole).toEqual([]);
  });
});

/* global require, module, __dirname, process, console -- loaded by Node as CommonJS */
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS: Metro's config requires it */
// The web build's font faces: for every face app/src/theme/fonts.ts imports,
// a WOFF2 copy of the package's TTF cut down to the characters the app's
// texts use (Latin, its punctuation, the rupee sign), in web-fonts/ beside
// a module shaped like the package's own. Metro resolves the face modules to
// these copies for the web (a phone keeps the TTF it reads from its bundle):
// a face of about 350 KB comes down to about 25 KB. Run by metro.config.js
// before a build; files already up to date are kept.
const { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const appDir = join(__dirname, '..');
const outDir = join(appDir, 'web-fonts');

/**
 * The characters kept, as code point ranges: Basic Latin and Latin-1 (the
 * app's own texts), the dashes, quotes, bullet and ellipsis, the rupee and
 * euro signs, the trade mark and the minus sign. A character outside them
 * (a name in another script) falls back to the browser's own font.
 */
const keptRanges = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x20ac, 0x20ac],
  [0x20b9, 0x20b9],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
  [0xfffd, 0xfffd],
];
const stampVersion = `1:${JSON.stringify(keptRanges)}`;

/** The face modules fonts.ts imports: "@expo-google-fonts/inter/400Regular" and so on. */
function importedFaces() {
  const source = readFileSync(join(appDir, 'src', 'theme', 'fonts.ts'), 'utf8');
  return [...source.matchAll(/from '(@expo-google-fonts\/[a-z0-9-]+\/[0-9]{3}[A-Za-z_]+)'/g)].map((m) => m[1]);
}

/** Where the web copy of a face module is, or undefined when there is none (yet). */
function webFontModule(moduleName) {
  if (!/^@expo-google-fonts\/[a-z0-9-]+\/[0-9]{3}[A-Za-z_]+$/.test(moduleName)) return undefined;
  const file = join(outDir, moduleName.slice('@expo-google-fonts/'.length), 'index.js');
  return existsSync(file) ? file : undefined;
}

async function generate() {
  const subsetFont = require('subset-font');
  const text = keptRanges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))).join('');
  const stampFile = join(outDir, 'stamp.txt');
  const stampOk = existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stampVersion;
  let written = 0;
  for (const face of importedFaces()) {
    const packageDir = dirname(require.resolve(`${face}/index.js`, { paths: [appDir] }));
    const ttf = readdirSync(packageDir).find((f) => f.endsWith('.ttf'));
    if (!ttf) throw new Error(`${face}: no TTF file`);
    const name = ttf.slice(0, -'.ttf'.length);
    const target = join(outDir, face.slice('@expo-google-fonts/'.length));
    const woff2 = join(target, `${name}.woff2`);
    const source = join(packageDir, ttf);
    if (stampOk && existsSync(woff2) && statSync(woff2).mtimeMs >= statSync(source).mtimeMs) continue;
    mkdirSync(target, { recursive: true });
    writeFileSync(woff2, await subsetFont(readFileSync(source), text, { targetFormat: 'woff2' }));
    writeFileSync(
      join(target, 'index.js'),
      `// Made by app/scripts/webFonts.js from ${face}: WOFF2, the characters the app uses.\nexport const ${name} = require('./${name}.woff2');\n`,
    );
    written++;
  }
  writeFileSync(stampFile, stampVersion);
  return written;
}

module.exports = { webFontModule, webFontsDir: outDir, keptRanges };

if (require.main === module) {
  generate().then(
    (n) => n > 0 && console.log(`web fonts: ${n} WOFF2 faces written to ${outDir}`),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}

/* global require, module, __dirname -- loaded by Node as CommonJS */
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS: the Expo config and Metro require it */
// The font families an edition's build bundles, read by the Expo config (a
// build-time check) and by Metro (which leaves the other families out of the
// bundle). Plain CommonJS: both load it before any app code is compiled.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

/** Every family the app can bundle, with the package its faces come from. */
const fontPackages = {
  InstrumentSans: '@expo-google-fonts/instrument-sans',
  Inter: '@expo-google-fonts/inter',
  Poppins: '@expo-google-fonts/poppins',
  Abel: '@expo-google-fonts/abel',
};

/** The Material theme's family: every edition needs it. */
const defaultThemeFont = 'InstrumentSans';
/** The app-wide family when the edition names none and its variant forces none. */
const defaultAppWideFont = 'Inter';
/** Theme variants that force their own app-wide family. */
const forcedFontByTheme = { '3-AA': 'Abel', '3-AB': 'Abel' };

/**
 * The client environment table, from core's TypeScript source (plain data
 * without imports, so it is transpiled and run here).
 */
function loadClientEnvironment() {
  const ts = require('typescript');
  const file = join(__dirname, '..', '..', 'core', 'src', 'config', 'clientEnvironment.ts');
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const exports = {};
  new Function('exports', outputText)(exports);
  if (!exports.clientEnvironment) throw new Error('clientEnvironment missing from core');
  return exports.clientEnvironment;
}

/** The app-wide family of an edition row, as the app's theme picks it. */
function appWideFont(row) {
  const code = typeof row.APP_THEME === 'string' ? row.APP_THEME : '1-AA';
  const custom = typeof row.CUSTOM_GOOGLE_FONT_NAME === 'string' && row.CUSTOM_GOOGLE_FONT_NAME !== '' ? row.CUSTOM_GOOGLE_FONT_NAME : undefined;
  return forcedFontByTheme[code] ?? custom ?? defaultAppWideFont;
}

/**
 * The families an edition's bundle must hold. A custom family that is not
 * bundled is an error here: on a phone it would silently fall back to the
 * system font.
 */
function editionFontFamilies(row, flavor = 'this edition') {
  const custom = row.CUSTOM_GOOGLE_FONT_NAME;
  if (custom !== undefined && custom !== '' && !(custom in fontPackages)) {
    throw new Error(
      `${flavor}: CUSTOM_GOOGLE_FONT_NAME "${custom}" is not bundled; add @expo-google-fonts for it to scripts/editionFonts.js and app/src/theme/fonts.ts, or use one of ${Object.keys(fontPackages).join(', ')}`,
    );
  }
  return [...new Set([defaultThemeFont, appWideFont(row)])];
}

module.exports = { fontPackages, defaultThemeFont, defaultAppWideFont, forcedFontByTheme, loadClientEnvironment, appWideFont, editionFontFamilies };

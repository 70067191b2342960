// Expo's default config detects the npm workspace: it watches the repository
// root and resolves node_modules there, so `@kerno/core` (TypeScript source
// linked from ../core) is bundled like app code.
const { execFileSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { editionFontFamilies, fontPackages, loadClientEnvironment } = require('./scripts/editionFonts');
const { webFontModule } = require('./scripts/webFonts');
const { writeWebShell } = require('./scripts/webShell');

const config = getDefaultConfig(__dirname);

// The web build takes its faces as WOFF2 cut to the characters the app uses
// (scripts/webFonts.js, brought up to date here); a phone keeps the TTF.
execFileSync(process.execPath, [require.resolve('./scripts/webFonts.js')], { stdio: 'inherit' });
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// Only the font families this edition uses go into its bundle: the faces of
// the others resolve to an empty module (the app then registers nothing for
// them). An edition naming a family that is not bundled fails here as well.
const flavor = process.env.KERNO_FLAVOR ?? 'client1';
const row = loadClientEnvironment()[flavor];
// The page the export serves the app in, with this edition's splash in it.
if (row) writeWebShell(row, flavor);
const unusedPackages = row
  ? Object.entries(fontPackages)
      .filter(([family]) => !new Set(editionFontFamilies(row, flavor)).has(family))
      .map(([, pkg]) => pkg)
  : [];
const paperIconSets = new Set(['@react-native-vector-icons/material-design-icons', '@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (unusedPackages.some((pkg) => moduleName === pkg || moduleName.startsWith(`${pkg}/`))) return { type: 'empty' };
  // The kit's default icon set is a font (1.1 MB on Android) with a 186 KB
  // glyph map that its provider imports whether or not an icon is drawn. The
  // app hands the kit its icons as drawings, never as names, so neither the
  // browser nor the phone build carries the set; a named icon would show the
  // kit's own empty-box stand-in and a console warning. (Expo maps the older
  // package names to its own set.)
  if (paperIconSets.has(moduleName) && context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)) return { type: 'empty' };
  const webFace = platform === 'web' ? webFontModule(moduleName) : undefined;
  if (webFace) return { type: 'sourceFile', filePath: webFace };
  return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

// The Expo config (edition, build settings, intervals) is inlined into the
// bundle by a Babel transform, and Metro's transform cache (shared by every
// checkout on the machine) keys a file on its text, not on that config: an
// export could ship another build's edition or settings. Everything the
// config is made of goes into the cache key, so each configuration has its own
// cached transforms (the same one reuses them).
config.cacheVersion = configurationKey(config.cacheVersion);

function configurationKey(base) {
  const inputs = Object.keys(process.env)
    .filter((name) => (name.startsWith('KERNO_') && name !== 'KERNO_FIREBASE_WARNED') || name.startsWith('EXPO_PUBLIC_') || name.startsWith('EAS_BUILD') || name === 'NODE_ENV')
    .sort()
    .map((name) => `${name}=${process.env[name]}`);
  const files = [path.join(__dirname, 'app.config.ts'), path.join(__dirname, '..', 'core', 'src', 'config', 'clientEnvironment.ts')].map((file) => readFileSync(file, 'utf8'));
  return `${base ?? ''}:${createHash('sha256').update([flavor, ...inputs, ...files].join('\0')).digest('hex').slice(0, 16)}`;
}

module.exports = config;

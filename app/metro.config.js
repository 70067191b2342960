// Expo's default config detects the npm workspace: it watches the repository
// root and resolves node_modules there, so `@kerno/core` (TypeScript source
// linked from ../core) is bundled like app code.
const { getDefaultConfig } = require('expo/metro-config');

const { editionFontFamilies, fontPackages, loadClientEnvironment } = require('./scripts/editionFonts');

const config = getDefaultConfig(__dirname);

// Only the font families this edition uses go into its bundle: the faces of
// the others resolve to an empty module (the app then registers nothing for
// them). An edition naming a family that is not bundled fails here as well.
const flavor = process.env.KERNO_FLAVOR ?? 'client1';
const row = loadClientEnvironment()[flavor];
if (row) {
  const used = new Set(editionFontFamilies(row, flavor));
  const unusedPackages = Object.entries(fontPackages)
    .filter(([family]) => !used.has(family))
    .map(([, pkg]) => pkg);
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (unusedPackages.some((pkg) => moduleName === pkg || moduleName.startsWith(`${pkg}/`))) return { type: 'empty' };
    return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = config;

// Expo's default config detects the npm workspace: it watches the repository
// root and resolves node_modules there, so `@kerno/core` (TypeScript source
// linked from ../core) is bundled like app code.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

module.exports = config;

// babel-preset-expo adds react-native-worklets' plugin by itself when the
// package is installed (Reanimated 4); adding it here again would run it twice.
//
// In the browser build the UI kit's own import rewrite (react-native-paper/babel)
// turns each `import { Text, Dialog } from 'react-native-paper'` into imports of
// those components' modules: through the kit's index every component would be
// in the first bundle, parsed and run before the first screen, and the parts
// only later screens use would not go into their chunks. The phone build
// resolves the kit to its sources and keeps the plain imports.
module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? ['react-native-paper/babel'] : [],
  };
};

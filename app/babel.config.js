// babel-preset-expo adds react-native-worklets' plugin by itself when the
// package is installed (Reanimated 4); adding it here again would run it twice.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
  };
};

// @ts-check
/* global module */
// There is no iOS build: no bundle identifiers, and UPI payments exist only
// on Android. An iOS command is stopped while the config is read, with the
// reason, before prebuild would ask for a bundle identifier.

const iosRefusal =
  'This app is built for Android only: there is no iOS build (no bundle identifiers, no UPI on iOS). ' +
  'Use `npx expo prebuild --platform android` or `npx expo run:android`; the README\'s "The app" section says more.';

/**
 * Whether the command line asks Expo for an iOS build or project.
 * @param {readonly string[]} argv
 */
function asksForIos(argv) {
  const args = argv.slice(2);
  if (args.includes('run:ios')) return true;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const value = a === '--platform' || a === '-p' ? args[i + 1] : a.startsWith('--platform=') ? a.slice('--platform='.length) : undefined;
    if (value === 'ios' || value === 'all') return true;
  }
  return false;
}

/** @param {readonly string[]} argv */
function refuseIos(argv) {
  if (asksForIos(argv)) throw new Error(iosRefusal);
}

module.exports = { iosRefusal, asksForIos, refuseIos };

// @ts-check
/* global module */
// There is no iOS build: no bundle identifiers, and UPI payments exist only
// on Android. An iOS command is stopped while the config is read, with the
// reason, before prebuild would ask for a bundle identifier.

const iosRefusal =
  'This app is built for Android only: there is no iOS build (no bundle identifiers, no UPI on iOS). ' +
  'Use `npx expo prebuild --platform android` or `npx expo run:android`; the README\'s "The app" section says more.';

/**
 * The platforms an Expo command line names (`--platform`, `-p`, `run:ios`,
 * `start --web`); empty when it names none.
 * @param {readonly string[]} argv
 * @returns {string[]}
 */
function platformsAsked(argv) {
  const args = argv.slice(2);
  const out = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const value = a === '--platform' || a === '-p' ? args[i + 1] : a.startsWith('--platform=') ? a.slice('--platform='.length) : undefined;
    if (value !== undefined) out.push(value);
    if (a === 'run:ios' || a === '--ios') out.push('ios');
    if (a === 'run:android' || a === '--android') out.push('android');
    if (a === '--web') out.push('web');
  }
  return out;
}

/**
 * Whether the command line asks Expo for an iOS build or project.
 * @param {readonly string[]} argv
 */
function asksForIos(argv) {
  return platformsAsked(argv).some((p) => p === 'ios' || p === 'all');
}

/**
 * Whether the command is for the web build alone (which talks to the page's
 * origin and has no push), so the native build rules do not apply.
 * @param {readonly string[]} argv
 */
function asksOnlyForWeb(argv) {
  const asked = platformsAsked(argv);
  return asked.length > 0 && asked.every((p) => p === 'web');
}

/** @param {readonly string[]} argv */
function refuseIos(argv) {
  if (asksForIos(argv)) throw new Error(iosRefusal);
}

module.exports = { iosRefusal, asksForIos, asksOnlyForWeb, refuseIos };

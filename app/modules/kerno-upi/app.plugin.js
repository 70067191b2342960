// @ts-check
/* global require, module */
/* eslint-disable @typescript-eslint/no-require-imports -- Expo loads config plugins as CommonJS */
const { withAndroidManifest } = require('expo/config-plugins');

const viewAction = 'android.intent.action.VIEW';

/**
 * Whether the manifest already asks to see the apps that handle upi: links.
 * @param {any[] | undefined} queries
 */
function hasUpiQuery(queries) {
  return (queries ?? []).some((q) =>
    (q.intent ?? []).some(
      (/** @type {any} */ intent) =>
        (intent.action ?? []).some((/** @type {any} */ a) => a.$?.['android:name'] === viewAction) &&
        (intent.data ?? []).some((/** @type {any} */ d) => d.$?.['android:scheme'] === 'upi'),
    ),
  );
}

/**
 * Adds <queries><intent> VIEW upi </intent></queries> to the Android
 * manifest. Since Android 11 an app sees other apps only through such a
 * declaration, so without it the list of UPI apps would always be empty.
 * Running it twice adds nothing more.
 * @param {any} androidManifest the manifest as the config plugins read it
 */
function addUpiQueries(androidManifest) {
  const manifest = androidManifest.manifest;
  if (hasUpiQuery(manifest.queries)) return androidManifest;
  const intent = { action: [{ $: { 'android:name': viewAction } }], data: [{ $: { 'android:scheme': 'upi' } }] };
  // Into the first <queries> when other plugins made one, so the manifest keeps a single element.
  const [first, ...rest] = manifest.queries ?? [];
  manifest.queries = first ? [{ ...first, intent: [...(first.intent ?? []), intent] }, ...rest] : [{ intent: [intent] }];
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withUpiQueries = (config) =>
  withAndroidManifest(config, (cfg) => {
    cfg.modResults = addUpiQueries(cfg.modResults);
    return cfg;
  });

module.exports = withUpiQueries;
module.exports.addUpiQueries = addUpiQueries;

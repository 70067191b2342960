// @ts-check
/* global require, module */
/* eslint-disable @typescript-eslint/no-require-imports -- Expo loads config plugins as CommonJS */
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * The upload key a release is signed with, never the template's debug key.
 * Gradle reads it where it runs: from the environment (KERNO_UPLOAD_STORE_FILE,
 * KERNO_UPLOAD_STORE_PASSWORD, KERNO_UPLOAD_KEY_ALIAS, KERNO_UPLOAD_KEY_PASSWORD)
 * or the same names as Gradle properties (~/.gradle/gradle.properties), so no
 * secret is written into the generated project. Without a keystore a release
 * build stops at AGP's signing validation ("Keystore file not set"); EAS
 * Build puts the keystore from its credentials into this same signing config.
 */
const signingVariables = ['KERNO_UPLOAD_STORE_FILE', 'KERNO_UPLOAD_STORE_PASSWORD', 'KERNO_UPLOAD_KEY_ALIAS', 'KERNO_UPLOAD_KEY_PASSWORD'];

const marker = '// kerno: release signing';

const releaseSigningConfig = `
        release {
            ${marker} (an upload key from the environment or Gradle properties; never the debug key)
            def kernoSetting = { String name -> System.getenv(name) ?: findProperty(name) }
            if (kernoSetting('KERNO_UPLOAD_STORE_FILE')) {
                storeFile file(kernoSetting('KERNO_UPLOAD_STORE_FILE'))
                storePassword kernoSetting('KERNO_UPLOAD_STORE_PASSWORD')
                keyAlias kernoSetting('KERNO_UPLOAD_KEY_ALIAS')
                keyPassword kernoSetting('KERNO_UPLOAD_KEY_PASSWORD')
            }
        }`;

/**
 * The template's app/build.gradle with a release signing config, and the
 * release build type signed by it. Throws when the template changed so that
 * neither edit can be made (a silent no-op would ship the debug key).
 * @param {string} gradle
 */
function withReleaseSigning(gradle) {
  if (gradle.includes(marker)) return gradle;
  const debugConfig = /(signingConfigs \{\s*\n\s*debug \{[^}]*\})/;
  const releaseType = /(buildTypes \{[\s\S]*?\n\s*release \{\s*?\n)(?:\s*\/\/[^\n]*\n)*(\s*)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseType.test(gradle)) throw new Error('app/build.gradle no longer has the template\'s signing configs: release signing cannot be set up');
  return gradle.replace(debugConfig, `$1${releaseSigningConfig}`).replace(releaseType, '$1$2signingConfig signingConfigs.release');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigningPlugin = (config) =>
  withAppBuildGradle(config, (cfg) => {
    cfg.modResults.contents = withReleaseSigning(cfg.modResults.contents);
    return cfg;
  });

module.exports = withReleaseSigningPlugin;
module.exports.withReleaseSigning = withReleaseSigning;
module.exports.signingVariables = signingVariables;

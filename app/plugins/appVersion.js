// @ts-check
/* global require, module, __dirname */
/* eslint-disable @typescript-eslint/no-require-imports -- read by app.config.ts and the native check, plain CommonJS */
// The app's version lives in one place, app/package.json's "version", which a
// release bumps (`npm version patch -w app`). The store's versionCode is made
// from it, so it grows with every release and two builds of one version have
// the same code.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

/** Google Play's largest versionCode. */
const maxVersionCode = 2100000000;

/**
 * The versionCode of "major.minor.patch": major × 1,000,000 + minor × 1,000 +
 * patch, so 1.9.0 < 1.10.0 < 2.0.0 as numbers too.
 * @param {string} version
 */
function versionCodeOf(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`app/package.json's version must be major.minor.patch (got ${JSON.stringify(version)})`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`version ${version}: minor and patch must stay under 1000 to make a versionCode`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1 || code > maxVersionCode) throw new Error(`version ${version} gives versionCode ${code}, outside 1..${maxVersionCode}`);
  return code;
}

/** { version, versionCode } of the app as its package.json says. */
function appVersion(packageFile = join(__dirname, '..', 'package.json')) {
  const { version } = JSON.parse(readFileSync(packageFile, 'utf8'));
  return { version, versionCode: versionCodeOf(version) };
}

module.exports = { appVersion, versionCodeOf, maxVersionCode };

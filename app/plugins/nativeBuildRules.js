// @ts-check
/* global require, module, __dirname, console, process */
/* eslint-disable @typescript-eslint/no-require-imports -- read by app.config.ts and the native check, plain CommonJS */
// The rules a native build of an edition must meet before prebuild writes
// anything: the edition's Firebase file (push needs it) and, for a store
// build, HTTPS service hosts.
const { existsSync, readFileSync } = require('node:fs');
const { isAbsolute, join, relative } = require('node:path');

const appRoot = join(__dirname, '..');

/** Permissions the template and libraries add that this app never uses. */
const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Every permission a release build may hold, as its merged manifest would:
 * the network (the services, the connectivity banner), notifications and
 * their vibration, notifications scheduled again after a restart, and what
 * Firebase messaging adds for push. Anything else a library or plugin brings
 * in fails the native check until it is added here, with its reason, or
 * blocked above.
 */
const releasePermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  // The connectivity banner's library reads the Wi-Fi state.
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.VIBRATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
  'com.google.android.c2dm.permission.RECEIVE',
];

/** Where an edition's Firebase file is looked for when KERNO_GOOGLE_SERVICES_FILE is not set. */
const defaultGoogleServicesFile = (flavor) => join('firebase', flavor, 'google-services.json');

/**
 * The package names a google-services.json holds a client for.
 * @param {string} file
 * @returns {string[]}
 */
function firebasePackages(file) {
  let json;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`${file} is not a readable google-services.json (${e instanceof Error ? e.message : String(e)})`);
  }
  const clients = Array.isArray(json?.client) ? json.client : [];
  return clients.map((c) => c?.client_info?.android_client_info?.package_name).filter((p) => typeof p === 'string');
}

/**
 * The edition's Firebase file as the Expo config names it (relative to the
 * app folder), or undefined for a development build without one (push then
 * has no token; a warning says so). A store build without one, or any build
 * whose file holds no client for the edition's package, is refused.
 * @param {{ flavor: string, androidPackage: string, production: boolean, setting?: string, warn?: (line: string) => void }} o
 * @returns {string | undefined}
 */
function googleServicesFileFor({ flavor, androidPackage, production, setting, warn = console.warn }) {
  const named = setting !== undefined && setting !== '';
  const path = named ? setting : defaultGoogleServicesFile(flavor);
  const absolute = isAbsolute(path) ? path : join(appRoot, path);
  if (!existsSync(absolute)) {
    const why = named
      ? `KERNO_GOOGLE_SERVICES_FILE names ${path}, which does not exist`
      : `no Firebase file for ${flavor}: put the edition's google-services.json (Firebase app ${androidPackage}) at app/${path} or name it with KERNO_GOOGLE_SERVICES_FILE`;
    if (production || named) throw new Error(`${why}. A store build cannot receive push messages without it.`);
    // The config is read several times per command: say it once.
    if (process.env.KERNO_FIREBASE_WARNED !== flavor) warn(`[kerno] ${why}; this development build runs without push (no device token).`);
    process.env.KERNO_FIREBASE_WARNED = flavor;
    return undefined;
  }
  const packages = firebasePackages(absolute);
  if (!packages.includes(androidPackage)) {
    throw new Error(`${path} has no Firebase Android app for ${androidPackage} (it holds ${packages.join(', ') || 'none'}); download the file of ${flavor}'s own app.`);
  }
  const rel = relative(appRoot, absolute);
  return rel.startsWith('..') ? absolute : `./${rel}`;
}

/**
 * A store build talks HTTPS only, to hosts named for it: the local-development
 * defaults (plain HTTP on this machine) are refused before anything is built.
 * @param {{ production: boolean, recordsHost?: string, servicesHost?: string }} o
 */
function checkServiceHosts({ production, recordsHost, servicesHost }) {
  if (!production) return;
  for (const [name, value] of [
    ['KERNO_RECORDS_HOST', recordsHost],
    ['KERNO_SERVICES_HOST', servicesHost],
  ]) {
    if (value === undefined || value === '') throw new Error(`A production or release build needs ${name} (an https:// address); the default is the local development server.`);
    if (!/^https:\/\/[^/\s]+/.test(value)) throw new Error(`A production or release build talks HTTPS only: ${name} is ${value}.`);
  }
}

module.exports = { blockedPermissions, releasePermissions, defaultGoogleServicesFile, firebasePackages, googleServicesFileFor, checkServiceHosts };

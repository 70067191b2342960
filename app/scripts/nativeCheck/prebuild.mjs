// Prebuilds the Android project of every edition into a scratch folder (never
// the app's own android/) and checks what a phone and a store depend on: the
// application id, the link scheme, the <queries> entry for upi: links, the
// permissions kept out of release builds, the notification icon and its
// colour, the splash, and the Firebase rule (a store build without the
// edition's file is refused; a development build warns and goes on).
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const appRoot = join(here, '..', '..');
const repoRoot = join(appRoot, '..');
const require = createRequire(import.meta.url);
const { loadClientEnvironment } = require('../editionFonts.js');
const { blockedPermissions, releasePermissions } = require('../../plugins/nativeBuildRules.js');
const { iosRefusal } = require('../../plugins/androidOnly.js');
const { fakeGoogleServices } = require('./googleServicesFixture.js');
const { appVersion } = require('../../plugins/appVersion.js');

/** The EAS build profiles, as eas.json declares them. */
export const easProfiles = JSON.parse(readFileSync(join(appRoot, 'eas.json'), 'utf8')).build;

/** What the store and the release path need of eas.json's profiles; empty when it is right. */
export function easFaults(profiles = easProfiles) {
  const faults = [];
  for (const name of ['development', 'preview', 'production']) if (!profiles[name]) faults.push(`eas.json has no ${name} profile`);
  if (profiles.production?.android?.buildType !== 'app-bundle') faults.push('the production profile does not build an app bundle (the store takes AABs)');
  if (profiles.production?.developmentClient || profiles.production?.distribution === 'internal') faults.push('the production profile is a development or internal build');
  for (const [name, p] of Object.entries(profiles)) {
    if (/release|bundle/i.test(p.android?.gradleCommand ?? '') || p.android?.buildType === 'app-bundle') {
      if (p.android?.credentialsSource === 'local') faults.push(`the ${name} profile signs with local credentials (credentials.json): the upload key belongs in EAS credentials or the environment`);
    }
  }
  return faults;
}

/** What prebuild reads from the app folder; package.json is copied, as prebuild may rewrite it. */
const linked = ['App.tsx', 'app.config.ts', 'assets', 'babel.config.js', 'index.ts', 'metro.config.js', 'modules', 'plugins', 'scripts', 'src', 'tsconfig.json', 'node_modules'];

/** A scratch project that resolves everything like the app does, with its own android/. */
function scratchProject(dir) {
  // Leftovers must go first, because `symlinkSync` throws when the link already exists. Removing
  // the tree deletes the links themselves, not the app files they point to.
  rmSync(dir, { recursive: true, force: true });
  const app = join(dir, 'app');
  mkdirSync(app, { recursive: true });
  // `android` is not in the list, so prebuild creates a real folder in the scratch app instead of
  // writing through a link into the app's own.
  for (const name of linked) if (existsSync(join(appRoot, name))) symlinkSync(join(appRoot, name), join(app, name));
  copyFileSync(join(appRoot, 'package.json'), join(app, 'package.json'));
  // The scratch folder mirrors the repository root, with `app` beside `node_modules` and `core`,
  // so paths that climb out of the app still lead somewhere.
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'));
  symlinkSync(join(repoRoot, 'core'), join(dir, 'core'));
  return app;
}

/**
 * Resolves even when the command fails, with `ok` false and the output kept, because `ruleFaults`
 * expects most of its commands to fail and reads why. `env` is spread last, so a caller's
 * variables win over inherited ones.
 */
function expo(app, args, env) {
  const cli = require.resolve('expo/bin/cli', { paths: [appRoot] });
  return new Promise((resolve) => {
    execFile(process.execPath, [cli, ...args], { cwd: app, maxBuffer: 32 * 1024 * 1024, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env } }, (error, stdout, stderr) =>
      resolve({ ok: !error, out: `${stdout}${stderr}` }),
    );
  });
}

/**
 * A missing file reads as an empty string, so the checks on it report faults instead of throwing.
 */
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');

const attribute = (tag, name) => tag.match(new RegExp(`${name.replace(':', '\\:')}="([^"]*)"`))?.[1];

/** The <uses-permission> entries of a manifest: name and whether the entry removes it. */
export function permissionEntries(manifest) {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map(([tag]) => ({ name: attribute(tag, 'android:name'), removed: attribute(tag, 'tools:node') === 'remove' }));
}

/**
 * The manifests of the libraries the Android build links (Expo modules and
 * React Native libraries, as autolinking finds them): their permissions are
 * merged into the app's. Libraries fetched from Maven are not here to read.
 */
export async function linkedLibraryManifests() {
  const bin = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [appRoot] });
  const json = (args) =>
    new Promise((resolve, reject) =>
      execFile(process.execPath, [bin, ...args, '-p', 'android', '--json'], { cwd: appRoot, maxBuffer: 32 * 1024 * 1024, env: { ...process.env, EXPO_OFFLINE: '1' } }, (error, stdout) =>
        error ? reject(error) : resolve(JSON.parse(stdout)),
      ),
    );
  const [expoModules, reactNative] = await Promise.all([json(['resolve']), json(['react-native-config'])]);
  const dirs = [
    ...expoModules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(reactNative.dependencies ?? {}).map((d) => d.platforms?.android?.sourceDir).filter(Boolean),
  ];
  return dirs.map((d) => ({ dir: d, text: read(join(d, 'src', 'main', 'AndroidManifest.xml')) })).filter((m) => m.text !== '');
}

/**
 * What the release build's merged manifest would break of the app's own
 * rules: a permission outside the allow-list (from the app's manifest or a
 * linked library's, unless the app's removes it), or plain HTTP allowed
 * (the template allows it in the debug manifests only).
 */
export function releaseManifestFaults(android, libraries) {
  const faults = [];
  const main = read(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  const entries = permissionEntries(main);
  const removed = new Set(entries.filter((e) => e.removed).map((e) => e.name));
  const kept = new Map();
  for (const e of entries) if (!e.removed) kept.set(e.name, 'the app manifest');
  for (const lib of libraries) for (const e of permissionEntries(lib.text)) if (!e.removed && !kept.has(e.name)) kept.set(e.name, relative(repoRoot, lib.dir));
  for (const [name, from] of kept) if (!removed.has(name) && !releasePermissions.includes(name)) faults.push(`release permission ${name} (from ${from}) is not in the allow-list`);
  const application = main.match(/<application\b[^>]*>/)?.[0] ?? '';
  if (attribute(application, 'android:usesCleartextTraffic') === 'true') faults.push('the release manifest allows plain HTTP (usesCleartextTraffic)');
  const securityConfig = attribute(application, 'android:networkSecurityConfig');
  if (securityConfig) {
    const xml = read(join(android, 'app', 'src', 'main', 'res', 'xml', `${securityConfig.replace(/^@xml\//, '')}.xml`));
    if (xml === '' || /cleartextTrafficPermitted="true"/.test(xml)) faults.push(`the release network security config ${securityConfig} allows plain HTTP (or cannot be read)`);
  }
  return faults;
}

/** The faults of one edition's prebuilt project; empty when it is right. */
export function projectFaults(android, { flavor, androidPackage, primary, splash, withFirebase }) {
  const faults = [];
  const manifest = read(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  const appGradle = read(join(android, 'app', 'build.gradle'));
  const rootGradle = read(join(android, 'build.gradle'));
  const res = join(android, 'app', 'src', 'main', 'res');
  if (!new RegExp(`applicationId ['"]${androidPackage.replace(/\./g, '\\.')}['"]`).test(appGradle)) faults.push(`applicationId is not ${androidPackage}`);
  if (!manifest.includes(`<data android:scheme="kerno-${flavor}"/>`)) faults.push(`no link scheme kerno-${flavor}`);
  const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/)?.[0] ?? '';
  if (!/<intent>\s*<action android:name="android\.intent\.action\.VIEW"\/>\s*<data android:scheme="upi"\/>\s*<\/intent>/.test(queries)) faults.push('no <queries> entry for upi: links');
  for (const p of blockedPermissions) {
    if (!manifest.includes(`<uses-permission android:name="${p}" tools:node="remove"/>`)) faults.push(`${p} is not removed from the release manifest`);
  }
  if (!manifest.includes('<meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>')) faults.push('no small notification icon');
  if (!manifest.includes('<meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"/>')) faults.push('no notification icon for push messages');
  if (!existsSync(join(res, 'drawable-xxxhdpi', 'notification_icon.png'))) faults.push('notification_icon.png missing');
  const colors = read(join(res, 'values', 'colors.xml'));
  if (!colors.includes(`<color name="notification_icon_color">${primary}</color>`)) faults.push(`notification colour is not ${primary}`);
  if (!colors.includes(`<color name="colorPrimary">${primary}</color>`)) faults.push(`the theme's colorPrimary is not ${primary}`);
  if (!colors.includes(`<color name="splashscreen_background">${splash.toLowerCase()}</color>`) && !colors.includes(`<color name="splashscreen_background">${splash}</color>`)) faults.push(`splash background is not ${splash}`);
  if (!existsSync(join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'))) faults.push('no splash logo');
  const adaptive = read(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  if (!adaptive.includes('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>') || !existsSync(join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'))) faults.push('no adaptive launcher icon');
  if (!colors.includes(`<color name="iconBackground">${splash}</color>`) && !colors.includes(`<color name="iconBackground">${splash.toLowerCase()}</color>`)) faults.push(`the launcher icon's background is not ${splash}`);
  const release = appGradle.match(/buildTypes \{[\s\S]*?\n\s*release \{([\s\S]*?)\n\s{8}\}/)?.[1] ?? '';
  if (!/signingConfig signingConfigs\.release\b/.test(release) || /signingConfigs\.debug/.test(release)) faults.push('the release build type is not signed with the release signing config');
  const releaseSigning = appGradle.match(/signingConfigs \{[\s\S]*?\n\s*release \{([\s\S]*?)\n\s{8}\}/)?.[1] ?? '';
  if (!releaseSigning.includes("storeFile file(kernoSetting('KERNO_UPLOAD_STORE_FILE'))") || /debug\.keystore|'android'/.test(releaseSigning)) faults.push('the release signing config does not take the upload key from KERNO_UPLOAD_STORE_FILE');
  const { version, versionCode } = appVersion();
  if (!new RegExp(`versionCode ${versionCode}\\b`).test(appGradle) || !appGradle.includes(`versionName "${version}"`)) faults.push(`versionCode/versionName are not ${versionCode}/${version} (app/package.json)`);
  const firebaseApplied = /apply plugin: ["']com\.google\.gms\.google-services["']/.test(appGradle) && /com\.google\.gms:google-services/.test(rootGradle);
  const firebaseFile = existsSync(join(android, 'app', 'google-services.json'));
  if (withFirebase) {
    if (!firebaseApplied) faults.push('the Google services Gradle plugin is not applied');
    if (!firebaseFile) faults.push('google-services.json is not in android/app');
    else if (!read(join(android, 'app', 'google-services.json')).includes(`"package_name":"${androidPackage}"`)) faults.push('android/app/google-services.json is not the edition\'s');
  } else if (firebaseApplied || firebaseFile) {
    faults.push('Firebase wired without a Firebase file');
  }
  return faults;
}

async function prebuildEdition(work, flavor, row, withFirebase, libraries, profile) {
  const app = scratchProject(join(work, `${flavor}-${profile}`));
  const androidPackage = row.APP_ID;
  // As EAS Build evaluates the config: the profile's env and its name.
  const env = { KERNO_FLAVOR: flavor, ...(easProfiles[profile].env ?? {}), EAS_BUILD_PROFILE: profile };
  // Store builds report crashes: the Sentry plugin is configured for the edition's project.
  const withSentry = profile === 'production';
  if (withSentry) env.KERNO_SENTRY_DSN = 'https://key@errors.example.com/1';
  if (profile !== 'development') Object.assign(env, { KERNO_RECORDS_HOST: 'https://records.example.com', KERNO_SERVICES_HOST: 'https://services.example.com' });
  if (withFirebase) {
    const file = join(work, `${flavor}-${profile}-google-services.json`);
    writeFileSync(file, fakeGoogleServices(androidPackage));
    env.KERNO_GOOGLE_SERVICES_FILE = file;
  }
  const started = Date.now();
  const { ok, out } = await expo(app, ['prebuild', '--platform', 'android', '--no-install'], env);
  const seconds = (Date.now() - started) / 1000;
  if (!ok) return { flavor, profile, seconds, faults: [`prebuild failed:\n${out}`] };
  const faults = [
    ...projectFaults(join(app, 'android'), { flavor, androidPackage, primary: `#${row.COLORS.PRIMARY.toUpperCase()}`, splash: `#${row.COLORS.SPLASH_BACKGROUND.toUpperCase()}`, withFirebase }),
    ...releaseManifestFaults(join(app, 'android'), libraries),
    ...sentryFaults(join(app, 'android'), flavor, withSentry),
  ];
  const applicationId = read(join(app, 'android', 'app', 'build.gradle')).match(/applicationId ['"]([^'"]+)['"]/)?.[1];
  if (!withFirebase && !out.includes('runs without push')) faults.push('a development build without a Firebase file did not warn');
  rmSync(join(work, `${flavor}-${profile}`), { recursive: true, force: true });
  return { flavor, seconds, faults, applicationId, profile };
}

/** The configuration-time rules: a store build needs its Firebase file and HTTPS hosts; iOS is refused. */
async function ruleFaults(work) {
  const app = scratchProject(join(work, 'rules'));
  const faults = [];
  // Valid hosts for the store cases, so that each refusal can be traced to the one thing that case
  // gets wrong.
  const hosts = { KERNO_RECORDS_HOST: 'https://records.example.com', KERNO_SERVICES_HOST: 'https://services.example.com' };
  const noFirebase = await expo(app, ['config', '--type', 'prebuild', '--json'], { KERNO_FLAVOR: 'client2', KERNO_PRODUCTION: '1', ...hosts });
  // A failed exit is not enough: the expected message must appear too, or a failure for some
  // unrelated reason would pass as the refusal.
  if (noFirebase.ok || !noFirebase.out.includes('A store build cannot receive push messages')) faults.push(`a production config without a Firebase file was not refused:\n${noFirebase.out.slice(-400)}`);
  const wrongFile = join(work, 'other-google-services.json');
  writeFileSync(wrongFile, fakeGoogleServices('com.kerno.client9'));
  // `KERNO_PRODUCTION` is not set by this case, so the mismatch has to be refused without asking
  // for a store build.
  const wrong = await expo(app, ['config', '--type', 'prebuild', '--json'], { KERNO_FLAVOR: 'client2', KERNO_GOOGLE_SERVICES_FILE: wrongFile });
  if (wrong.ok || !wrong.out.includes('has no Firebase Android app for com.kerno.client2')) faults.push(`another edition's Firebase file was accepted:\n${wrong.out.slice(-400)}`);
  const right = join(work, 'client2-google-services.json');
  writeFileSync(right, fakeGoogleServices('com.kerno.client2'));
  // `KERNO_SERVICES_HOST` must come after `...hosts`, or the spread would put the HTTPS address
  // back and nothing would be tested.
  const plainHttp = await expo(app, ['config', '--type', 'prebuild', '--json'], { KERNO_FLAVOR: 'client2', KERNO_PRODUCTION: '1', KERNO_GOOGLE_SERVICES_FILE: right, ...hosts, KERNO_SERVICES_HOST: 'http://192.168.1.20:8787' });
  if (plainHttp.ok || !plainHttp.out.includes('HTTPS only')) faults.push(`a production config with a plain-HTTP host was not refused:\n${plainHttp.out.slice(-400)}`);
  // The counterpart to the refusals: with the right file and HTTPS hosts the same configuration
  // must go through.
  const store = await expo(app, ['config', '--type', 'prebuild', '--json'], { KERNO_FLAVOR: 'client2', KERNO_PRODUCTION: '1', KERNO_GOOGLE_SERVICES_FILE: right, ...hosts });
  if (!store.ok) faults.push(`a complete production config was refused:\n${store.out.slice(-400)}`);
  const ios = await expo(app, ['prebuild', '--platform', 'ios', '--no-install'], { KERNO_FLAVOR: 'client1' });
  // Only the first 40 characters of the plugin's message are compared, so its later wording can
  // change freely.
  if (ios.ok || !ios.out.includes(iosRefusal.slice(0, 40))) faults.push(`an iOS prebuild was not refused clearly:\n${ios.out.slice(-400)}`);
  rmSync(join(work, 'rules'), { recursive: true, force: true });
  return faults;
}

/** With a DSN the build uploads its source maps to the edition's project; without one nothing of Sentry is wired. */
export function sentryFaults(android, flavor, withSentry) {
  const applied = /apply from: .*sentry\.gradle/.test(read(join(android, 'app', 'build.gradle')));
  const properties = read(join(android, 'sentry.properties'));
  if (!withSentry) return applied ? ['Sentry\'s Gradle upload is applied without a DSN'] : [];
  const faults = [];
  if (!applied) faults.push('a build with a DSN does not upload its source maps (no sentry.gradle)');
  if (!properties.includes(`defaults.project=kerno-${flavor}`)) faults.push(`sentry.properties does not name the project kerno-${flavor}`);
  if (/auth\.token=/.test(properties)) faults.push('sentry.properties holds an auth token');
  return faults;
}

/** Two editions built with one application id would replace each other on a phone and in the store. */
export function duplicateIds(results) {
  const byId = new Map();
  for (const r of results) if (r.applicationId) byId.set(r.applicationId, [...new Set([...(byId.get(r.applicationId) ?? []), r.flavor])]);
  return [...byId].filter(([, flavors]) => flavors.length > 1).map(([id, flavors]) => `${flavors.sort().join(' and ')} share the application id ${id}`);
}

/**
 * Every edition in every EAS profile, a few at a time, then the configuration
 * rules, the application ids and eas.json.
 */
export async function checkPrebuild({ work, log = console.log, flavors, concurrency = 4 }) {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const table = loadClientEnvironment();
  const names = flavors ?? Object.keys(table);
  const results = [];
  const libraries = await linkedLibraryManifests();
  const profileNames = Object.keys(easProfiles).sort();
  // Every edition in every EAS profile; a store build always has its Firebase
  // file, the others have one for even editions only, so both sides of the
  // rule are prebuilt.
  const jobs = names.flatMap((flavor) => profileNames.map((profile) => ({ flavor, profile })));
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const { flavor, profile } = jobs[next++];
      const withFirebase = Number(flavor.replace(/\D/g, '')) % 2 === 0 || profile === 'production';
      const r = await prebuildEdition(work, flavor, table[flavor], withFirebase, libraries, profile);
      log(`prebuild ${flavor} ${profile} (${r.seconds.toFixed(1)} s${withFirebase ? ', with Firebase file' : ', no Firebase file'})${r.faults.length ? `: ${r.faults.join('; ')}` : ': ok'}`);
      results.push(r);
    }
  };
  await Promise.all([...Array(Math.min(concurrency, names.length))].map(worker));
  const rules = [...(await ruleFaults(work)), ...duplicateIds(results), ...easFaults()];
  log(`configuration rules: ${rules.length ? rules.join('; ') : 'ok'}`);
  const failed = results.filter((r) => r.faults.length > 0);
  if (failed.length > 0 || rules.length > 0) throw new Error(`prebuild check failed: ${[...failed.map((r) => `${r.flavor} ${r.profile}: ${r.faults.join('; ')}`), ...rules].join('\n')}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const work = join(process.env.TMPDIR ?? '/tmp', 'kerno-prebuild-check');
  // Editions named on the command line limit the run; `undefined` selects the whole table. The
  // configuration rules run either way.
  checkPrebuild({ work, flavors: process.argv.slice(2).length ? process.argv.slice(2) : undefined }).catch((e) => {
    console.error(e.message);
    process.exit(1);
  });
}

/** @jest-environment node */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { PNG } from 'pngjs';

/* eslint-disable @typescript-eslint/no-require-imports -- the config and its plugins are what Expo loads, as it loads them */
const { asksForIos, asksOnlyForWeb, iosRefusal } = require('./androidOnly.js') as { asksForIos(argv: string[]): boolean; asksOnlyForWeb(argv: string[]): boolean; iosRefusal: string };
const { fakeGoogleServices } = require('../scripts/nativeCheck/googleServicesFixture.js') as { fakeGoogleServices(pkg: string): string };
/* eslint-enable @typescript-eslint/no-require-imports */

const dir = mkdtempSync(join(tmpdir(), 'kerno-config-'));
/**
 * The file is named after its package, so two packages never share a file, and the full path comes
 * back ready to be used as KERNO_GOOGLE_SERVICES_FILE.
 */
const firebaseFile = (pkg: string) => {
  const file = join(dir, `${pkg}.json`);
  writeFileSync(file, fakeGoogleServices(pkg));
  return file;
};
/**
 * Store and preview builds have their hosts checked before the Firebase file is looked at, so a
 * case about the file must spread these in, or the host error would be thrown first.
 */
const https = { KERNO_RECORDS_HOST: 'https://records.example.com', KERNO_SERVICES_HOST: 'https://services.example.com' };

/** The Expo config as prebuild reads it, under these environment variables. */
function configWith(vars: Record<string, string>, argv = ['node', 'expo', 'prebuild', '--platform', 'android']): ExpoConfig {
  // The environment is copied because the lines below delete and add keys in place. The argument
  // list is only swapped for another array, so keeping the reference is enough.
  const saved = { env: { ...process.env }, argv: process.argv };
  // KERNO_* settings of the shell that runs the tests are dropped, so a case sees only the ones it
  // passes. Other variables stay unless vars overrides them.
  for (const key of Object.keys(process.env)) if (key.startsWith('KERNO_')) delete process.env[key];
  Object.assign(process.env, vars);
  // Must be set before the config function runs: it reads process.argv both to refuse iOS and to
  // decide whether the native rules apply.
  process.argv = argv;
  try {
    let config: ExpoConfig | undefined;
    // A private module registry makes app.config and the helpers it requires load again on each
    // call. The callback runs synchronously, so config is filled in before the return below.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh read of the config per case
      config = (require('../app.config') as { default: (c: { config: object }) => ExpoConfig }).default({ config: {} });
    });
    return config!;
  } finally {
    // Runs when the config throws as well, which the refusal cases provoke on purpose; without it
    // their variables and arguments would reach the next test.
    process.env = saved.env;
    process.argv = saved.argv;
  }
}

/**
 * Plugins are listed either as a bare name or as a [name, options] pair. Only pairs match, so a
 * plugin listed by name alone gives undefined, as an absent one does.
 */
const pluginOptions = (config: ExpoConfig, name: string) => (config.plugins ?? []).find((p): p is [string, Record<string, unknown>] => Array.isArray(p) && p[0] === name)?.[1];

let warn: jest.SpyInstance;
beforeEach(() => {
  // Keeps expected warnings out of the test output and lets cases count them. The spy is restored
  // after each test, so the count starts from zero every time.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('the Firebase file of an edition', () => {
  it('is wired into the Android project when it is the edition\'s own', () => {
    const config = configWith({ KERNO_FLAVOR: 'client4', KERNO_GOOGLE_SERVICES_FILE: firebaseFile('com.kerno.client4') });
    expect(config.android?.package).toBe('com.kerno.client4');
    expect(config.android?.googleServicesFile).toBe(join(dir, 'com.kerno.client4.json'));
    expect(warn).not.toHaveBeenCalled();
  });

  // Only the first row is a store build. The other two show that a file which is named must exist
  // and match the edition's package even in a development build.
  it.each([
    ['a store build without one', { KERNO_FLAVOR: 'client4', KERNO_PRODUCTION: '1', ...https }, /no Firebase file for client4.*A store build cannot receive push messages/],
    ['a named file that does not exist', { KERNO_FLAVOR: 'client4', KERNO_GOOGLE_SERVICES_FILE: join(dir, 'missing.json') }, /names .*missing\.json, which does not exist/],
    ['another edition\'s file', { KERNO_FLAVOR: 'client4', KERNO_GOOGLE_SERVICES_FILE: firebaseFile('com.kerno.client5') }, /no Firebase Android app for com\.kerno\.client4 \(it holds com\.kerno\.client5\)/],
  ])('refuses %s at configuration time', (_name, vars, message) => {
    expect(() => configWith(vars)).toThrow(message);
  });

  it('lets a development build without one run, with one warning', () => {
    const config = configWith({ KERNO_FLAVOR: 'client3' });
    expect(config.android?.googleServicesFile).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/no Firebase file for client3.*runs without push/);
  });
});

describe('a store build', () => {
  // The test body supplies a matching Firebase file, so the hosts are the only thing left to
  // refuse. The second row overrides one good host through the order of the spread.
  it.each([
    ['no records host', { KERNO_SERVICES_HOST: https.KERNO_SERVICES_HOST }, /needs KERNO_RECORDS_HOST/],
    ['a plain-HTTP services host', { ...https, KERNO_SERVICES_HOST: 'http://192.168.1.20:8787' }, /HTTPS only: KERNO_SERVICES_HOST is http:\/\/192\.168\.1\.20:8787/],
  ])('is refused with %s', (_name, hosts, message) => {
    expect(() => configWith({ KERNO_FLAVOR: 'client2', KERNO_PRODUCTION: '1', KERNO_GOOGLE_SERVICES_FILE: firebaseFile('com.kerno.client2'), ...hosts })).toThrow(message);
  });

  it('of the web build alone needs neither (it talks to its page\'s origin and has no push)', () => {
    // "-p web" is the only platform asked for, so the config skips both the host check and the
    // Firebase look-up although KERNO_PRODUCTION is 1.
    const config = configWith({ KERNO_FLAVOR: 'client2', KERNO_PRODUCTION: '1' }, ['node', 'expo', 'export', '-p', 'web']);
    expect(config.android?.googleServicesFile).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
    expect(asksOnlyForWeb(['node', 'expo', 'start', '--web'])).toBe(true);
    // Naming no platform counts as native. The explicit length check matters here, because every()
    // on an empty list would answer true.
    expect(asksOnlyForWeb(['node', 'expo', 'export'])).toBe(false);
    expect(asksOnlyForWeb(['node', 'expo', 'export', '-p', 'web', '-p', 'android'])).toBe(false);
  });

  it('with HTTPS hosts and its Firebase file is configured', () => {
    const config = configWith({ KERNO_FLAVOR: 'client2', KERNO_PRODUCTION: '1', KERNO_GOOGLE_SERVICES_FILE: firebaseFile('com.kerno.client2'), ...https });
    expect(config.extra?.production).toBe(true);
  });
});

describe('the release manifest and look of an edition', () => {
  it('gives every edition its own application id, so no two replace each other on a phone or in the store', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the table as the config reads it
    const table = (require('../scripts/editionFonts.js') as { loadClientEnvironment(): Record<string, { APP_ID?: string }> }).loadClientEnvironment();
    // These are development builds, so a missing Firebase file only warns. A row without APP_ID
    // falls back to com.kerno.client1, so two such rows would show up as a duplicate below.
    const ids = Object.entries(table).map(([flavor]) => configWith({ KERNO_FLAVOR: flavor }).android?.package);
    // Adding or removing an edition in the table means changing this number too.
    expect(ids).toHaveLength(20);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('blocks the template\'s overlay and storage permissions', () => {
    expect(configWith({ KERNO_FLAVOR: 'client1' }, undefined).android?.blockedPermissions).toEqual(
      expect.arrayContaining(['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']),
    );
  });

  it('draws the splash and tints the notification icon in the edition\'s colours', () => {
    const config = configWith({ KERNO_FLAVOR: 'client3' });
    // Differs from the config's fallback #FFFFFF, so it proves that the colour came from the
    // edition's row; the same holds for #B71C1C against #1F3A93.
    expect(pluginOptions(config, 'expo-splash-screen')).toMatchObject({ image: './assets/pngs/logo.png', backgroundColor: '#400909' });
    expect(pluginOptions(config, 'expo-notifications')).toMatchObject({ icon: './assets/notification/notification_icon.png', color: '#B71C1C' });
    expect(config.primaryColor).toBe('#B71C1C');
    expect(config.android?.adaptiveIcon).toEqual({ foregroundImage: './assets/launcher/adaptive_foreground.png', backgroundColor: '#400909' });
  });

  it('has a notification icon that is white on transparent, as the status bar needs', () => {
    const png = PNG.sync.read(readFileSync(join(__dirname, '..', 'assets', 'notification', 'notification_icon.png')));
    let opaque = 0;
    // The decoded data holds four bytes per pixel, red, green, blue and alpha, hence the step of 4
    // and alpha at i + 3. Fully transparent pixels are skipped, as their colour is never seen.
    for (let i = 0; i < png.data.length; i += 4) {
      if (png.data[i + 3] === 0) continue;
      opaque++;
      expect([png.data[i], png.data[i + 1], png.data[i + 2]]).toEqual([255, 255, 255]);
    }
    // Byte 3 is the alpha of the top-left pixel. With the share of drawn pixels below, it rules
    // out both a solid white square and an almost empty image.
    expect(png.data[3]).toBe(0);
    expect(opaque).toBeGreaterThan(png.width * png.height * 0.1);
  });
});

describe('signing and versions', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- plain CommonJS, as Expo and the native check load them */
  const { withReleaseSigning } = require('./releaseSigning.js') as { withReleaseSigning(gradle: string): string };
  const { versionCodeOf } = require('./appVersion.js') as { versionCodeOf(v: string): number };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const template = [
    '    signingConfigs {',
    '        debug {',
    "            storeFile file('debug.keystore')",
    "            keyPassword 'android'",
    '        }',
    '    }',
    '    buildTypes {',
    '        debug {',
    '            signingConfig signingConfigs.debug',
    '        }',
    '        release {',
    '            // Caution! In production, you need to generate your own keystore file.',
    '            signingConfig signingConfigs.debug',
    '            minifyEnabled enableMinifyInReleaseBuilds',
    '        }',
    '    }',
  ].join('\n');

  it('signs release builds with the upload key from the environment, debug builds with the debug key, once', () => {
    const gradle = withReleaseSigning(template);
    // Searching from buildTypes onwards keeps the signingConfigs section, which has a debug block
    // of its own, out of the checks on the build types.
    const release = gradle.slice(gradle.indexOf('buildTypes'));
    expect(release.slice(release.indexOf('release {'))).toMatch(/^release \{\s*signingConfig signingConfigs\.release\n/);
    expect(release.slice(0, release.indexOf('release {'))).toContain('signingConfig signingConfigs.debug');
    expect(gradle).toContain("storeFile file(kernoSetting('KERNO_UPLOAD_STORE_FILE'))");
    // No password may carry a literal default after its look-up.
    expect(gradle).not.toMatch(/KERNO_UPLOAD_\w+_PASSWORD'\)\s*\?:\s*'/);
    // A second pass over edited text must change nothing.
    expect(withReleaseSigning(gradle)).toBe(gradle);
  });

  it('refuses a template it cannot edit rather than leave the debug key on release', () => {
    // The line break and "minify" in the search text pick out the release block's signingConfig
    // line; the debug block's identical line is followed by a closing brace.
    expect(() => withReleaseSigning(template.replace('signingConfig signingConfigs.debug\n            minify', 'minify'))).toThrow(/release signing cannot be set up/);
  });

  it('takes version and versionCode from app/package.json', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the package file itself
    const { version } = require('../package.json') as { version: string };
    const config = configWith({ KERNO_FLAVOR: 'client1' });
    expect(config.version).toBe(version);
    expect(config.android?.versionCode).toBe(versionCodeOf(version));
  });

  // For 1.10.0 the sum is 1,000,000 + 10 × 1,000 + 0 = 1,010,000, above the 1,009,000 of 1.9.0,
  // where comparing the strings would order them the other way.
  it.each([
    ['1.0.0', 1_000_000],
    ['1.9.0', 1_009_000],
    ['1.10.0', 1_010_000],
    ['2.0.3', 2_000_003],
    ['0.0.1', 1],
  ])('makes version %s versionCode %d (growing with the version)', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  // The first two do not match major.minor.patch, 0.0.0 gives code 0, 1000 is too large for a
  // minor, and 2101.0.0 gives 2,101,000,000, over the limit of 2,100,000,000.
  it.each(['1.0', '1.0.0-beta.1', '0.0.0', '1.1000.0', '2101.0.0'])('refuses version %j', (version) => {
    expect(() => versionCodeOf(version)).toThrow();
  });

  it('asks a release APK (the preview profile) for HTTPS hosts, as a store build', () => {
    expect(() => configWith({ KERNO_FLAVOR: 'client3', EAS_BUILD_PROFILE: 'preview' })).toThrow(/needs KERNO_RECORDS_HOST/);
    // Preview turns on the host check but not the production flag, so the absent Firebase file is
    // no error here.
    expect(configWith({ KERNO_FLAVOR: 'client3', EAS_BUILD_PROFILE: 'preview', ...https }).extra?.production).toBe(false);
  });
});

describe('crash reports', () => {
  const sentry = (config: ExpoConfig) => (config.plugins ?? []).find((p) => Array.isArray(p) && p[0] === '@sentry/react-native/expo');

  it('uploads source maps to the edition\'s own project when a DSN is set', () => {
    const config = configWith({ KERNO_FLAVOR: 'client4', KERNO_SENTRY_DSN: 'https://key@errors.example.com/1', KERNO_SENTRY_ORG: 'acme' });
    // The project falls back to the slug, "kerno-" plus the flavor, and the unset URL is filtered
    // out of the options.
    expect(sentry(config)).toEqual(['@sentry/react-native/expo', { organization: 'acme', project: 'kerno-client4' }]);
  });

  // An undefined argv selects configWith's default, an Android prebuild, so the first row lacks
  // only the DSN while the second has one and is stopped by the platform.
  it.each([
    ['a native build without a DSN', { KERNO_FLAVOR: 'client4' }, undefined],
    ['the web build', { KERNO_FLAVOR: 'client4', KERNO_SENTRY_DSN: 'https://key@errors.example.com/1' }, ['node', 'expo', 'export', '-p', 'web']],
  ])('wires nothing of Sentry into %s', (_name, vars, argv) => {
    expect(sentry(configWith(vars, argv))).toBeUndefined();
  });
});

describe('iOS', () => {
  it.each([
    [['prebuild', '--platform', 'ios'], true],
    [['prebuild', '-p', 'all'], true],
    [['prebuild', '--platform=ios'], true],
    [['run:ios'], true],
    [['prebuild', '--platform', 'android'], false],
    [['run:android'], false],
    [['export', '--platform', 'android'], false],
  ])('expo %j is refused: %s', (args, refused) => {
    // The first two entries stand for the runtime and the script; platformsAsked drops them before
    // reading the arguments.
    expect(asksForIos(['node', 'expo', ...args])).toBe(refused);
  });

  it('is refused while the config is read, with the reason', () => {
    // The refusal is the config's first step, so it comes before any edition, host or Firebase
    // check.
    expect(() => configWith({ KERNO_FLAVOR: 'client1' }, ['node', 'expo', 'prebuild', '--platform', 'ios'])).toThrow(iosRefusal);
  });
});

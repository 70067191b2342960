/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { XML, type AndroidConfig } from 'expo/config-plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is plain CommonJS, as Expo loads it
const { addUpiQueries } = require('./app.plugin.js') as { addUpiQueries: (m: AndroidConfig.Manifest.AndroidManifest) => AndroidConfig.Manifest.AndroidManifest };

/**
 * Two levels up from this module is the app folder, which autolinking needs as its working
 * directory and which the expected source path starts from.
 */
const appRoot = join(__dirname, '..', '..');

/**
 * Parsing real XML gives the plugin the nested arrays and `$` attribute objects it reads, so no
 * hand-built object can drift from that shape.
 */
async function manifestOf(xml: string) {
  return (await XML.parseXMLAsync(xml)) as unknown as AndroidConfig.Manifest.AndroidManifest;
}

async function written(manifest: AndroidConfig.Manifest.AndroidManifest): Promise<string> {
  return XML.format(manifest);
}

const bare = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.kerno.client1"><application android:name=".MainApplication"/></manifest>`;
/**
 * Its VIEW intent has the https scheme, so only half of what `hasUpiQuery` looks for matches. The
 * plugin must therefore still add its own intent, next to this one.
 */
const withBrowsable = `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><queries><intent><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https"/></intent></queries><application/></manifest>`;

describe('UPI queries config plugin', () => {
  it('declares the upi scheme so the phone lists UPI apps', async () => {
    const xml = await written(addUpiQueries(await manifestOf(bare)));
    // The comparison is exact, down to the two-space indentation and the order of the elements, so
    // a change in how the XML is formatted also fails here.
    expect(xml).toContain(
      '<queries>\n    <intent>\n      <action android:name="android.intent.action.VIEW"/>\n      <data android:scheme="upi"/>\n    </intent>\n  </queries>',
    );
  });

  it('joins an existing <queries> element and keeps its intents', async () => {
    const xml = await written(addUpiQueries(await manifestOf(withBrowsable)));
    expect(xml.match(/<queries>/g)).toHaveLength(1);
    expect(xml).toContain('<data android:scheme="https"/>');
    expect(xml).toContain('<data android:scheme="upi"/>');
  });

  it('adds nothing when run twice', async () => {
    // The plugin changes the manifest it is given and returns that same object, so the second call
    // already finds the upi intent and returns early.
    const once = addUpiQueries(await manifestOf(bare));
    const twice = await written(addUpiQueries(once));
    expect(twice.match(/android:scheme="upi"/g)).toHaveLength(1);
  });
});

describe('native module linking', () => {
  it('Android autolinking finds the local UPI module and its Kotlin class', () => {
    const bin = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
    // This runs the real autolinking command in a child process. A non-zero exit makes
    // `execFileSync` throw, which fails the test.
    const out = execFileSync(process.execPath, [bin, 'resolve', '-p', 'android', '--json'], { cwd: appRoot, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } });
    const { modules } = JSON.parse(out) as { modules: { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] }[] };
    const upi = modules.find((m) => m.packageName === 'kerno-upi');
    // When the module is not found, the optional chain yields undefined and the expectation fails
    // with a readable difference, not a TypeError.
    expect(upi?.projects[0].sourceDir).toBe(join(appRoot, 'modules', 'kerno-upi', 'android'));
    expect(upi?.projects[0].modules.map((m) => m.classifier)).toEqual(['expo.modules.kernoupi.KernoUpiModule']);
  });
});

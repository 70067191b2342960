// Builds the Android JavaScript bundle as a release build would (Hermes
// bytecode, production mode) into a scratch folder, then reads its source map:
// no web-only file may be in it, and every bundled package with native code
// must be one autolinking links into the Android project.
import { Buffer } from 'node:buffer';
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const appRoot = join(here, '..', '..');
const repoRoot = join(appRoot, '..');
const require = createRequire(import.meta.url);

function node(args, options = {}) {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { cwd: appRoot, maxBuffer: 64 * 1024 * 1024, ...options, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...options.env } }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${args.slice(1).join(' ')} failed:\n${`${stdout}${stderr}`.slice(-4000)}`));
      else resolve(`${stdout}${stderr}`);
    });
  });
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? filesUnder(join(dir, n)) : [join(dir, n)]));
}

/** The package a bundled source belongs to ("expo-notifications", "@scope/name"), or undefined for app code. */
export function packageOf(source) {
  const m = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/);
  return m?.[1];
}

/** Sources that only the web build may hold. */
export function webOnly(source) {
  return /node_modules\/(react-dom|react-native-web)\//.test(source) || (!source.includes('node_modules/') && /\.web\.[jt]sx?$/.test(source));
}

/**
 * Strings only the browser's simulated UPI sheet holds (its test ids), read
 * from its source: found in the Hermes bytecode's string table, they mean the
 * pretend payment reached the phone build, whatever file it came through.
 */
export function simulatedPaymentMarkers(file = join(appRoot, 'src', 'platform', 'upi', 'simulatedUpi.tsx')) {
  const ids = [...readFileSync(file, 'utf8').matchAll(/testID=(?:"([^"]+)"|\{`([^`$]+)\$)/g)].map((m) => m[1] ?? m[2]);
  if (ids.length === 0) throw new Error(`${file} has no test ids to recognise it by`);
  return ids;
}

/** The markers a bundle's bytes contain. */
export function markersIn(bytes, markers) {
  return markers.filter((m) => bytes.includes(Buffer.from(m, 'utf8')));
}

export async function checkExport({ work, log = console.log }) {
  rmSync(work, { recursive: true, force: true });
  const cli = require.resolve('expo/bin/cli', { paths: [appRoot] });
  const started = Date.now();
  await node([cli, 'export', '--platform', 'android', '--output-dir', work, '--source-maps']);
  const seconds = (Date.now() - started) / 1000;
  const files = filesUnder(work);
  const bundle = files.find((f) => /\/_expo\/static\/js\/android\/.*\.hbc$/.test(f));
  const map = files.find((f) => /\/_expo\/static\/js\/android\/.*\.map$/.test(f));
  if (!bundle || !map) throw new Error(`expo export wrote no Android bundle and source map (got ${files.map((f) => f.slice(work.length)).join(', ')})`);
  const sources = JSON.parse(readFileSync(map, 'utf8')).sources;
  const faults = [];
  const web = sources.filter(webOnly);
  if (web.length) faults.push(`web-only code in the Android bundle: ${web.slice(0, 10).join(', ')}`);

  // The kit's icon font and glyph map stay out (the app draws its own icons).
  const iconSet = sources.filter((src) => /MaterialCommunityIcons\.(json|ttf)$/.test(src));
  if (iconSet.length) faults.push(`the kit's icon font or glyph map is in the Android bundle: ${iconSet.join(', ')}`);
  const simulated = markersIn(readFileSync(bundle), simulatedPaymentMarkers());
  if (simulated.length) faults.push(`the Android bundle holds the simulated UPI sheet (its strings ${simulated.join(', ')})`);

  const linked = JSON.parse(await node([require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [appRoot] }), 'resolve', '-p', 'android', '--json']));
  const linkedNames = new Set(linked.modules.map((m) => m.packageName));
  // Expo modules only: React Native's own libraries link through its autolinking.
  const bundledPackages = new Set(sources.map(packageOf).filter(Boolean));
  for (const pkg of bundledPackages) {
    let dir;
    try {
      dir = dirname(require.resolve(`${pkg}/package.json`, { paths: [appRoot, repoRoot] }));
    } catch {
      continue;
    }
    const native = existsSync(join(dir, 'expo-module.config.json')) ? JSON.parse(readFileSync(join(dir, 'expo-module.config.json'), 'utf8')) : undefined;
    const hasAndroid = native ? (native.platforms ?? ['android']).includes('android') && existsSync(join(dir, 'android')) : false;
    if (hasAndroid && !linkedNames.has(pkg)) faults.push(`${pkg} has Android native code but is not linked into the Android project`);
  }
  // The local UPI module is what the deposit screen pays through.
  if (!linkedNames.has('kerno-upi')) faults.push('the local kerno-upi module is not linked');
  const size = statSync(bundle).size;
  log(`expo export --platform android (${seconds.toFixed(1)} s): ${sources.length} modules, Hermes bytecode ${(size / 1024 / 1024).toFixed(2)} MB`);
  if (faults.length) throw new Error(`Android bundle check failed:\n${faults.join('\n')}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  checkExport({ work: join(process.env.TMPDIR ?? '/tmp', 'kerno-android-export') }).catch((e) => {
    console.error(e.message);
    process.exit(1);
  });
}

// Prints the Android bundle's size and module count beside a blank Expo app's
// (the template's one screen, the same pinned expo, react and react-native),
// both exported in this run with the same command: `expo export --platform
// android --source-maps`. A figure, never a pass or a failure; the goal is at
// most 1.8x the blank app's bytes. `node app/scripts/benchAndroidBundle.mjs`
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const appRoot = join(here, '..');
const repoRoot = join(appRoot, '..');
const require = createRequire(import.meta.url);
/**
 * Resolved from the app folder, so both exports run the very same Expo CLI and the blank project
 * needs no install of its own.
 */
const cli = require.resolve('expo/bin/cli', { paths: [appRoot] });
const work = join(process.env.TMPDIR ?? '/tmp', 'kerno-android-bench');

/**
 * Runs one export in cwd and measures what it wrote to out. The call blocks until the CLI ends and
 * throws when it exits with an error, so a failed export never yields figures.
 */
function exportAndroid(cwd, out) {
  // The bundle and map are found below by extension alone, so a file left from an earlier run
  // could be measured instead of the new one.
  rmSync(out, { recursive: true, force: true });
  const started = Date.now();
  // The CLI's progress output is dropped to keep the printed figures readable; its errors still
  // reach the terminal.
  execFileSync(process.execPath, [cli, 'export', '--platform', 'android', '--output-dir', out, '--source-maps'], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const bundle = readdirSync(dir).find((f) => f.endsWith('.hbc'));
  const map = readdirSync(dir).find((f) => f.endsWith('.map'));
  const assetDir = join(out, 'assets');
  // Adds up the files directly inside the assets folder; an export that wrote no such folder
  // counts as 0 bytes.
  const assets = existsSync(assetDir) ? readdirSync(assetDir).reduce((sum, f) => sum + statSync(join(assetDir, f)).size, 0) : 0;
  // The module count is the number of sources the map lists. The seconds are taken last, so they
  // include reading and parsing the map.
  return { bytes: statSync(join(dir, bundle)).size, modules: JSON.parse(readFileSync(join(dir, map), 'utf8')).sources.length, assets, seconds: (Date.now() - started) / 1000 };
}

/** Inside the repository (beside the web bench's blank app), so it resolves the repository's node_modules. */
function blankApp() {
  const dir = join(repoRoot, 'e2e', '.bench', 'android-blank');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const pins = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')).dependencies;
  // Copies the app's own version ranges, so a difference in size comes from the app's code and
  // libraries, not from another Expo or React Native.
  const dependencies = Object.fromEntries(['expo', 'react', 'react-native'].map((name) => [name, pins[name]]));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank-baseline', private: true, main: 'index.js', dependencies }, null, 2));
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'Blank', slug: 'blank', platforms: ['android'] } }, null, 2));
  writeFileSync(join(dir, 'index.js'), "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n");
  writeFileSync(
    join(dir, 'App.js'),
    "import { StatusBar } from 'react-native';\nimport { StyleSheet, Text, View } from 'react-native';\n\nexport default function App() {\n  return (\n    <View style={styles.container}>\n      <Text>Open up App.js to start working on your app!</Text>\n      <StatusBar />\n    </View>\n  );\n}\n\nconst styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });\n",
  );
  // The project lies outside the app folder, so Metro is told to watch the whole repository and
  // look in its root node_modules. JSON.stringify turns each path into a quoted literal, which
  // keeps backslashes and quotes valid in the generated file.
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\nconfig.watchFolders = [${JSON.stringify(repoRoot)}];\nconfig.resolver.nodeModulesPaths = [${JSON.stringify(join(repoRoot, 'node_modules'))}];\nmodule.exports = config;\n`,
  );
  return dir;
}

/**
 * The exports run one after the other, so neither slows the other's timing.
 */
const app = exportAndroid(appRoot, join(work, 'app-export'));
const blank = exportAndroid(blankApp(), join(work, 'blank-export'));
/**
 * Counts 1024 x 1024 bytes to the MB: 3145728 bytes print as 3.00 MB.
 */
const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
console.log(`Android bundle, expo export --platform android (Hermes bytecode):`);
console.log(`  app   ${mb(app.bytes)}, ${app.modules} modules, assets ${mb(app.assets)} (${app.seconds.toFixed(1)} s)`);
console.log(`  blank ${mb(blank.bytes)}, ${blank.modules} modules, assets ${mb(blank.assets)} (${blank.seconds.toFixed(1)} s)`);
console.log(`  ratio ${(app.bytes / blank.bytes).toFixed(2)}x bytes (goal at most 1.8x), ${(app.modules / blank.modules).toFixed(2)}x modules`);
// Reached only when both exports succeed. The blank project is outside this folder and stays until
// the next run recreates it.
rmSync(work, { recursive: true, force: true });

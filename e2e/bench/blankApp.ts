/**
 * The baseline the start-up figures are compared with: a blank Expo app of
 * one screen with the same navigation and Material theme, written out and
 * exported for the web in the same run, against the very packages (the
 * repository's node_modules, so the versions the app pins) the app is
 * built with.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot } from '../harness/paths';

/** The packages the blank app imports, at the versions the app's package.json pins. */
const used = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  'react-native-paper',
  'react-native-safe-area-context',
  'react-native-screens',
];

const app = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Blank() {
  return (
    <View testID="blank-screen" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Blank</Text>
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Blank" component={Blank} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
`;

const metroConfig = `const { getDefaultConfig } = require('expo/metro-config');
const { join } = require('node:path');
const root = ${JSON.stringify(repoRoot)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [join(root, 'node_modules')];
module.exports = config;
`;

/** Writes the blank app under e2e/.bench/blank and exports it for the web; returns its export folder. */
export function buildBlankApp(): string {
  const dir = join(repoRoot, 'e2e', '.bench', 'blank');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const pins = (JSON.parse(readFileSync(join(repoRoot, 'app', 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies;
  const dependencies = Object.fromEntries(used.map((name) => [name, pins[name]]));
  const missing = used.filter((name) => !pins[name]);
  if (missing.length > 0) throw new Error(`The app pins no version of ${missing.join(', ')}`);
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank-baseline', private: true, main: 'index.ts', dependencies }, null, 2));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }, null, 2),
  );
  writeFileSync(join(dir, 'index.ts'), "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n");
  writeFileSync(join(dir, 'App.tsx'), app);
  writeFileSync(join(dir, 'metro.config.js'), metroConfig);
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions: { jsx: 'react-jsx', strict: true } }));
  console.log('[bench] exporting the blank baseline app');
  const out = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
  });
  if (out.status !== 0) throw new Error('The blank app export failed');
  // Served the same way as the app's build: with the compressed copies its export writes last.
  const packed = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'precompress.mjs'), join(dir, 'dist')], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (packed.status !== 0) throw new Error('Compressing the blank app export failed');
  return join(dir, 'dist');
}

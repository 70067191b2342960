/**
 * jest-expo runs the tests as the native (iOS-flavoured) platform, so a
 * facility folder resolves to its index.native.ts. Packages that ship
 * untranspiled ES modules or JSX must pass through Babel.
 */
const passThrough = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  '@react-native-async-storage',
  'react-native-paper',
  'react-native-root-toast',
  'react-native-root-siblings',
  'react-native-otp-entry',
  'react-native-svg',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-native-gesture-handler',
  'expo',
  '@expo',
  'expo-.*',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  '@sentry/react-native',
  '@kerno',
];

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setupAfterEnv.ts'],
  // See jest.setupAfterEnv.ts: a limit only ends a test that hangs.
  testTimeout: 60_000,
  transformIgnorePatterns: [
    // Prefix match, as jest-expo's own pattern: 'react-native' also lets react-native-* through.
    `/node_modules/(?!(${passThrough.join('|')}))`,
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  // The generated native projects, not any folder named so above the app.
  // A mutation run's sandbox copies of the tests, while one is in progress.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/', '<rootDir>/android/', '<rootDir>/ios/', '<rootDir>/.stryker-tmp/'],
  // uuid's "browser" export is an ES module Jest cannot load; use its CommonJS build.
  moduleNameMapper: { '^uuid$': require.resolve('uuid') },
  clearMocks: true,
};

/*
 * Builds the lint rules for the whole repository as one ordered list of flat-config entries. The
 * shared presets come first, and the entries after them adjust rules for every linted file or only
 * for paths matching their `files` globs. Where several entries match a file, the later one wins
 * for the same rule.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Order matters here: core/src/testing/a.ts matches both core entries, and its import ban is
 * lifted only because the 'off' entry comes last. The first object must hold nothing but
 * `ignores`; with another key such as `rules` beside it, the patterns would limit that object
 * alone and build output would be linted. A .mjs script using a global not listed below, such as
 * Buffer, fails no-undef unless it declares it in a `global` comment.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'app/android/**',
      'app/ios/**',
      '**/*.config.js',
      'app/babel.config.js',
      'app/metro.config.js',
      // Made by app/scripts/webFonts.js at build time.
      'app/web-fonts/**',
      'data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Plain Node scripts.
    files: ['**/*.mjs'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', URL: 'readonly' },
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // core is shared by the phone and the server: nothing platform-specific.
    files: ['core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-*', 'react/*'], message: 'core must stay platform-free.' },
            { group: ['react-native', 'react-native/*', 'react-native-*'], message: 'core must stay platform-free.' },
            { group: ['expo', 'expo-*', '@expo/*'], message: 'core must stay platform-free.' },
            { group: ['fastify', '@fastify/*', 'fastify-*'], message: 'core must stay platform-free.' },
            { group: ['node:*', 'fs', 'http', 'https', 'net', 'path', 'crypto'], message: 'core must stay platform-free (tests may use node).' },
          ],
        },
      ],
    },
  },
  {
    files: ['core/**/*.test.ts', 'core/src/testing/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);

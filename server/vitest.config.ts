import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    globalSetup: ['src/testing/pgGlobalSetup.ts'],
    reporters: ['default', './src/testing/dialectReporter.ts'],
  },
});

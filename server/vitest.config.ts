import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Limits far above what a loaded machine needs: every PostgreSQL test
    // migrates a schema of its own (in beforeEach hooks as often as in tests),
    // and several start real server processes. A limit only ends a test that
    // hangs; the tests themselves wait on conditions, never on the clock.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 60_000,
    globalSetup: ['src/testing/pgGlobalSetup.ts'],
    reporters: ['default', './src/testing/dialectReporter.ts'],
  },
});

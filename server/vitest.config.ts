import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from 'vitest/config';

// The server's key files (audit, operator, code keys) for the whole run: never the repository's data directory.
const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-test-keys-'));
process.on('exit', () => fs.rmSync(keyDir, { recursive: true, force: true }));

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    env: { KERNO_KEY_DIR: keyDir },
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

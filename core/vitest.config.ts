import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Far above what a loaded machine needs (some tests talk to a local HTTP server).
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Market hours and dates are wall-clock rules: run them in one known zone.
    env: { TZ: 'Asia/Kolkata' },
  },
});

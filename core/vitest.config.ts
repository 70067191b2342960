import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Market hours and dates are wall-clock rules: run them in one known zone.
    env: { TZ: 'Asia/Kolkata' },
  },
});

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Served by the server at /console/; in development Vite proxies the API to it.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 3000 },
  server: { proxy: { '/operator/api': 'http://localhost:8787' } },
  // Test limits far above what a loaded machine needs.
  test: { include: ['src/**/*.test.ts'], environment: 'node', testTimeout: 60_000, hookTimeout: 60_000 },
});

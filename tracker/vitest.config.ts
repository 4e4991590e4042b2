import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The app's readers are imported by the tests that check the phone's documents against them; in tests
  // the app's cloud facade stands on its in-memory backend.
  resolve: {
    alias: {
      '@cloud-backend': fileURLToPath(new URL('../app/src/cloud/backends/memory/index.ts', import.meta.url)),
    },
  },
  test: { name: 'tracker', environment: 'node', include: ['src/**/*.test.ts', 'test/**/*.test.ts'] },
});

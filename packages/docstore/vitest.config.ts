/*
 * Runs the package's tests in Node after one shared PostgreSQL setup.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'docstore',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['test/postgresSetup.ts'],
  },
});

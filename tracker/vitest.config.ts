/*
 * Runs the test files under src in Node, as project tracker.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'tracker', environment: 'node', include: ['src/**/*.test.ts'] },
});

/*
 * Runs the phone package's tests under Node, without a browser environment.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'phone', environment: 'node', include: ['test/**/*.test.ts'] },
});

import { defineConfig } from 'vitest/config';

// Unit and component tests of every workspace; the browser journeys in e2e/ run on their own.
export default defineConfig({
  test: {
    projects: [
      'packages/docstore',
      'packages/model',
      'packages/phone',
      'packages/pgcluster',
      'service',
      'tracker',
      'app',
    ],
  },
});

// @vitest-environment node
// The contract suite against the firebase backend, on Google's emulator suite. It runs only when
// FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are set (see README.md in this folder).
import { describe, it } from 'vitest';
import { createFirebaseBackend } from '../../src/cloud/backends/firebase/backend.ts';
import { describeCloudContract } from './contractSuite.ts';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

if (firestoreHost && authHost) {
  describeCloudContract(
    'firebase emulators',
    async () => {
      const backend = createFirebaseBackend({
        firebase: {
          apiKey: 'emulator-key',
          appId: 'emulator-app',
          projectId: process.env.GCLOUD_PROJECT ?? 'demo-halvo',
        },
        cache: 'memory',
        emulators: { firestore: firestoreHost, auth: authHost },
        appName: `contract-${Date.now()}`,
      });
      await backend.initialize();
      return { backend, teardown: async () => {} };
    },
    // The emulator enforces rules only when started with the project's firestore.rules.
    { enforcesRules: process.env.HALVO_FIRESTORE_RULES === '1' },
  );
} else {
  describe('cloud contract: firebase emulators', () => {
    it.skip('needs FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST', () => {});
  });
}

// The firebase backend: Firebase Auth, Cloud Firestore with a persistent local cache, and Cloud Messaging.
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import { devLog } from '../../../log.ts';
import type { CloudBackend } from '../../types.ts';
import { FirebaseAuthBackend } from './auth.ts';
import { createFirebaseMessaging } from './messaging.ts';
import { FirebaseStore } from './store.ts';

export interface FirebaseBackendOptions {
  firebase: FirebaseOptions;
  vapidKey?: string;
  /** 'memory' where IndexedDB is missing (tests in Node). */
  cache?: 'persistent' | 'memory';
  /** host:port of Google's emulators (FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST). */
  emulators?: { firestore: string; auth: string };
  /** A name of its own, so tests can run several apps side by side. */
  appName?: string;
}

/**
 * App, Auth and Firestore are each made once per backend, by the getters below. The store and auth
 * objects receive the getters, not the instances, so building the backend opens neither of them.
 */
export function createFirebaseBackend(options: FirebaseBackendOptions): CloudBackend {
  let app: FirebaseApp | null = null;
  let auth: Auth | null = null;
  let firestore: Firestore | null = null;

  // Without `appName` this is Firebase's default app; initialising the same name twice with
  // different options throws.
  const getApp = () => (app ??= initializeApp(options.firebase, options.appName));
  const getAuthInstance = () => {
    if (!auth) {
      auth = getAuth(getApp());
      // The emulator has to be connected before Auth makes its first request, so it happens in the
      // same step that creates the instance.
      if (options.emulators)
        connectAuthEmulator(auth, `http://${options.emulators.auth}`, { disableWarnings: true });
    }
    return auth;
  };
  const getFirestore = () => {
    if (!firestore) {
      // Cache settings are fixed when Firestore is first created for an app, so they go in here
      // and can't be changed later. The multiple-tab manager lets several open tabs share one
      // IndexedDB cache.
      firestore = initializeFirestore(getApp(), {
        localCache:
          options.cache === 'memory'
            ? memoryLocalCache()
            : persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
      });
      if (options.emulators) {
        // 'localhost:8080' gives host 'localhost' and port 8080; the SDK wants the port as a
        // number.
        const [host, port] = options.emulators.firestore.split(':');
        connectFirestoreEmulator(firestore, host, Number(port));
      }
    }
    return firestore;
  };

  return {
    name: 'firebase',
    async initialize() {
      // An empty string counts as missing too. With only `projectId` set, the log names apiKey and
      // appId, and the method resolves without touching Firebase.
      const missing = (['apiKey', 'appId', 'projectId'] as const).filter((key) => !options.firebase[key]);
      if (missing.length > 0) {
        devLog(`Error al inicializar Firebase: faltan las opciones ${missing.join(', ')}`);
        return;
      }
      try {
        getAuthInstance();
        getFirestore();
      } catch (error) {
        // A failure is logged and not rethrown, so `initialize` resolves anyway; later calls go
        // through the getters again and report errors of their own.
        devLog(`Error al inicializar Firebase: ${String(error)}`);
      }
    },
    store: new FirebaseStore(getFirestore),
    auth: new FirebaseAuthBackend(getAuthInstance),
    messaging: createFirebaseMessaging(getApp, options.vapidKey ?? ''),
  };
}

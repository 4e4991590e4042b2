// The production build's backend, configured from the build-time Firebase settings.
import { FIREBASE_OPTIONS, FIREBASE_VAPID_KEY } from '../../../config.ts';
import { createFirebaseBackend } from './backend.ts';

export default createFirebaseBackend({ firebase: { ...FIREBASE_OPTIONS }, vapidKey: FIREBASE_VAPID_KEY });

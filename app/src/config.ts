// Build-time settings: the one module that reads `import.meta.env`. Values come from VITE_-prefixed
// environment variables (or app/.env*) when the app is built.
const env = import.meta.env;

function setting(value: string | undefined): string {
  return (value ?? '').trim();
}

/** The page's own origin: the local service serves the app, so by default the API is next to it. */
function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null'
    ? window.location.origin
    : 'http://127.0.0.1:8080';
}

/** Which cloud backend this build carries. Tests always run on the memory backend. */
export const HALVO_BACKEND: 'local' | 'firebase' | 'memory' =
  env.MODE === 'test' ? 'memory' : setting(env.VITE_HALVO_BACKEND) === 'firebase' ? 'firebase' : 'local';

/** Base URL of the REST API (and, for the local backend, of the store's socket). Never empty. */
export const HALVO_API_URL: string = setting(env.VITE_HALVO_API_URL) || pageOrigin();

/** Origin of the app's links (an invitation's QR code): the service's, which serves the app, by default. */
export const HALVO_APP_LINK_URL: string = (setting(env.VITE_HALVO_APP_LINK_URL) || HALVO_API_URL).replace(
  /\/+$/,
  '',
);

/** Web origin of the account-deletion pages ("/eliminar-cuenta", "/en/delete-account"); the service's by default. */
export const HALVO_ACCOUNT_PAGES_URL: string = (
  setting(env.VITE_HALVO_ACCOUNT_PAGES_URL) || HALVO_API_URL
).replace(/\/+$/, '');

/** Options of the Firebase project, used only by the firebase build. */
export const FIREBASE_OPTIONS = {
  apiKey: setting(env.VITE_FIREBASE_API_KEY),
  appId: setting(env.VITE_FIREBASE_APP_ID),
  messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID),
  projectId: setting(env.VITE_FIREBASE_PROJECT_ID),
  storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET),
  authDomain:
    setting(env.VITE_FIREBASE_AUTH_DOMAIN) ||
    (setting(env.VITE_FIREBASE_PROJECT_ID) ? `${setting(env.VITE_FIREBASE_PROJECT_ID)}.firebaseapp.com` : ''),
} as const;

/** Web-push key of the Firebase project (Cloud Messaging on the web needs it to issue tokens). */
export const FIREBASE_VAPID_KEY: string = setting(env.VITE_FIREBASE_VAPID_KEY);

/** Raster tile URL template of the map views. */
export const MAP_TILE_URL: string =
  setting(env.VITE_MAP_TILE_URL) || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Origin of the web maps site that directions and position searches open (Google Maps). */
export const MAPS_WEB_URL: string = (setting(env.VITE_MAPS_WEB_URL) || 'https://www.google.com').replace(
  /\/+$/,
  '',
);

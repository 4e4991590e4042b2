// The local backend's store connection: the service's StoreClient (one socket for listeners, writes and
// push), kept signed in as the current user and handed over when the user changes.
import { StoreClient, type StorePersistence } from '@halvo/docstore/wire';
import { appLanguage, tr } from '../../../l10n/tr.ts';
import type { LocalAuth } from './auth.ts';
import type { LocalBackendOptions } from './backend.ts';
import { LocalStore } from './store.ts';

export interface StoreConnection {
  readonly client: StoreClient;
  readonly store: LocalStore;
  close(): void;
}

/** Re-authenticate the socket this long before its token expires (the auth renews tokens 5 minutes early). */
const SOCKET_RENEW_MARGIN_MS = 4 * 60 * 1000;
const MIN_SOCKET_RENEW_DELAY_MS = 30_000;

export function openStoreConnection(
  options: Pick<LocalBackendOptions, 'origin' | 'WebSocket' | 'reconnectDelayMs'>,
  auth: LocalAuth,
  persistence: StorePersistence | null,
): StoreConnection {
  let renewTimer: ReturnType<typeof setTimeout> | null = null;

  const client: StoreClient = new StoreClient({
    url: options.origin,
    WebSocket: options.WebSocket,
    reconnectDelayMs: options.reconnectDelayMs,
    persistence: persistence ?? undefined,
    owner: auth.currentUser?.uid ?? null,
    // The service answers in the app's language (not the browser's) and follows a change in Settings.
    language: appLanguage,
    translate: tr,
    getToken: async (forceRefresh) => {
      const token = await auth.getIdToken(forceRefresh);
      scheduleSocketRenewal(token);
      return token;
    },
  });

  // The socket keeps the token it authenticated with; give it the renewed one before that expires.
  function scheduleSocketRenewal(token: string | null): void {
    if (renewTimer) clearTimeout(renewTimer);
    renewTimer = null;
    const expiresAt = token ? jwtExpiry(token) : null;
    if (expiresAt === null) return;
    const delay = Math.max(expiresAt - Date.now() - SOCKET_RENEW_MARGIN_MS, MIN_SOCKET_RENEW_DELAY_MS);
    renewTimer = setTimeout(() => client.reauthenticate(), delay);
  }

  // Another account signing in (or out) must not see the previous one's cache or send its queued writes;
  // the saved store lives as long as its guardian's session here: a sign-out or a deletion ends both.
  let lastUid: string | null | undefined;
  const stopAuthWatch = auth.onAuthStateChanged((user) => {
    const uid = user?.uid ?? null;
    if (lastUid !== undefined && uid !== lastUid) client.switchOwner(uid);
    lastUid = uid;
  });

  return {
    client,
    store: new LocalStore(client),
    close() {
      if (renewTimer) clearTimeout(renewTimer);
      stopAuthWatch();
      client.close();
    },
  };
}

/** The `exp` of a JWT in milliseconds, read without verifying (only used to time the renewal). */
function jwtExpiry(token: string): number | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    return typeof exp === 'number' ? exp * 1000 : null;
  } catch {
    return null;
  }
}

// The local backend: the Halvo service on one origin, over HTTP (accounts, one-shot reads) and one
// WebSocket (listeners, writes, push). Built by a factory so tests can point it at any service.
import { StoreClient, type StorePersistence, type WebSocketConstructor } from '@halvo/docstore/wire';
import type { CloudBackend } from '../../types.ts';
import { createLocalAuth, type LocalAuth } from './auth.ts';
import { createLocalMessaging } from './messaging.ts';
import { LocalStore } from './store.ts';

export interface LocalBackendOptions {
  /** The service's origin, e.g. "http://127.0.0.1:8080". */
  origin: string;
  WebSocket: WebSocketConstructor;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  reconnectDelayMs?: { initial: number; max: number };
  /** Keeps the signed-in guardian's last results and unsent writes across reloads (IndexedDB in the app). */
  persistence?: StorePersistence | null;
}

export interface LocalBackend extends CloudBackend {
  readonly auth: LocalAuth;
  readonly client: StoreClient;
  /** Closes the socket and stops the timers (tests; the app keeps its backend for the page's life). */
  close(): void;
}

/** Re-authenticate the socket this long before its token expires (the auth renews tokens 5 minutes early). */
const SOCKET_RENEW_MARGIN_MS = 4 * 60 * 1000;
const MIN_SOCKET_RENEW_DELAY_MS = 30_000;

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const auth = createLocalAuth(options.origin, { storage: options.storage });
  let renewTimer: ReturnType<typeof setTimeout> | null = null;

  const client: StoreClient = new StoreClient({
    url: options.origin,
    WebSocket: options.WebSocket,
    reconnectDelayMs: options.reconnectDelayMs,
    persistence: options.persistence ?? undefined,
    owner: auth.currentUser?.uid ?? null,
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
    name: 'local',
    initialize: async () => {},
    store: new LocalStore(client),
    auth,
    messaging: createLocalMessaging(client, options.storage),
    client,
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

// The local backend: the Halvo service on one origin, over HTTP (accounts, one-shot reads) and one
// WebSocket (listeners, writes, push). Built by a factory so tests can point it at any service.
// The store's connection is a chunk of its own, opened once somebody is signed in or the store is used.
import { newId } from '@halvo/docstore';
import type { StorePersistence, WebSocketConstructor } from '@halvo/docstore/wire';
import type { CloudBackend } from '../../types.ts';
import { LazyStore } from '../lazyStore.ts';
import { createLocalAuth, type LocalAuth } from './auth.ts';
import type { StoreConnection } from './connection.ts';
import { isNativeApp } from '../../../platform/native.ts';
import { createLocalMessaging, loadNativeMessaging } from './messaging.ts';
import type { WebPushSubscriber } from './webPush.ts';

export interface LocalBackendOptions {
  /** The service's origin, e.g. "http://127.0.0.1:8080". */
  origin: string;
  WebSocket: WebSocketConstructor;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  reconnectDelayMs?: { initial: number; max: number };
  /** Keeps the signed-in guardian's last results and unsent writes across reloads (IndexedDB in the app). */
  persistence?: () => Promise<StorePersistence | null>;
}

export interface LocalBackend extends CloudBackend {
  readonly auth: LocalAuth;
  readonly store: LazyStore;
  /** The store's connection, opened by this call if nothing has opened it yet. */
  connection(): Promise<StoreConnection>;
  /** Closes the socket and stops the timers (tests; the app keeps its backend for the page's life). */
  close(): void;
}

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const auth = createLocalAuth(options.origin, { storage: options.storage });
  let opening: Promise<StoreConnection> | null = null;
  let closed = false;

  function connection(): Promise<StoreConnection> {
    opening ??= open();
    return opening;
  }

  async function open(): Promise<StoreConnection> {
    try {
      const [{ openStoreConnection }, persistence] = await Promise.all([
        import('./connection.ts'),
        // Without its saved store (its code failed to load) the connection still works, as on a browser
        // without one.
        options.persistence?.().catch(() => null) ?? null,
      ]);
      const opened = openStoreConnection(options, auth, persistence);
      if (closed) opened.close();
      return opened;
    } catch (error) {
      opening = null;
      throw error;
    }
  }

  const store = new LazyStore(async () => (await connection()).store, newId);
  // A signed-in guardian needs the store next; a visitor on the sign-in pages goes without it.
  const stopAuthWatch = auth.onAuthStateChanged((user) => {
    if (user) store.load().catch(() => undefined);
  });

  return {
    name: 'local',
    initialize: async () => {},
    store,
    auth,
    messaging: createLocalMessaging(async () => (await connection()).client, options.storage, {
      native: isNativeApp() ? loadNativeMessaging : null,
      webPush: isNativeApp() ? null : lazyWebPushSubscriber(options.origin),
    }),
    connection,
    languageChanged() {
      void opening?.then(
        (opened) => opened.client.languageChanged(),
        () => undefined,
      );
    },
    close() {
      closed = true;
      stopAuthWatch();
      void opening?.then(
        (opened) => opened.close(),
        () => undefined,
      );
    },
  };
}

/** The Web Push code comes with the first subscription, once somebody is signed in, not with the sign-in page. */
function lazyWebPushSubscriber(origin: string): WebPushSubscriber {
  let subscriber: Promise<WebPushSubscriber> | null = null;
  const load = () =>
    (subscriber ??= import('./webPush.ts').then(
      (module) => module.createWebPushSubscriber(origin),
      (error: unknown) => {
        subscriber = null;
        throw error;
      },
    ));
  return {
    subscribe: async () => (await load()).subscribe(),
    unsubscribe: async () => (await load()).unsubscribe(),
  };
}

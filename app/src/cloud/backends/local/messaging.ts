// Push on the local backend: the service delivers `push` messages over the store's socket to the
// devices registered with a token. The token is this browser's own: random, kept in local storage.
import type { StoreClient } from '@halvo/docstore/wire';
import type { MessagingBackend, PushPayload, Unsubscribe } from '../../types.ts';

export const pushTokenStorageKey = 'halvo.push.token';

type TokenStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** `client` opens the store's connection (once) and hands it over. */
export function createLocalMessaging(
  client: () => Promise<StoreClient>,
  storage: TokenStorage | null,
): MessagingBackend {
  // Kept in memory too, so a device without working storage still has one token per page life.
  let token: string | null = read(storage);

  return {
    async requestPermission() {
      const api = globalThis.Notification as typeof Notification | undefined;
      if (!api) return 'denied';
      if (api.permission === 'granted' || api.permission === 'denied') return api.permission;
      try {
        return (await api.requestPermission()) === 'granted' ? 'granted' : 'denied';
      } catch {
        return 'denied';
      }
    },

    async getToken() {
      if (!token) {
        token = `local-${randomHex(16)}`;
        try {
          storage?.setItem(pushTokenStorageKey, token);
        } catch {
          // Storage blocked: the token lasts as long as the page.
        }
      }
      (await client()).registerPushToken(token);
      return token;
    },

    onTokenRefresh(): Unsubscribe {
      // A local token changes only when it is deleted, and then the caller asks for a new one.
      return () => {};
    },

    onMessage(listener: (message: PushPayload) => void): Unsubscribe {
      let stop: Unsubscribe | null = null;
      let active = true;
      // A connection that failed to open fails every store call too; those report it.
      client().then(
        (opened) => {
          if (!active) return;
          stop = opened.onPush((message) =>
            listener({ data: { ...message.data }, notification: message.notification }),
          );
        },
        () => undefined,
      );
      return () => {
        active = false;
        stop?.();
      };
    },

    async getInitialMessage() {
      // Pushes arrive over the open socket only; a tapped notification is a local one (see the platform port).
      return null;
    },

    async deleteToken() {
      token = null;
      (await client()).registerPushToken(null);
      try {
        storage?.removeItem(pushTokenStorageKey);
      } catch {
        // Nothing stored to remove.
      }
    },
  };
}

function read(storage: TokenStorage | null): string | null {
  try {
    return storage?.getItem(pushTokenStorageKey) ?? null;
  } catch {
    return null;
  }
}

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
}

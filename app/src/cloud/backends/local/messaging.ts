// Push on the local backend. The service delivers `push` messages over the store's socket to the device
// registered with a token, and, while the app is closed, by Web Push to the browser's subscription (made
// once notifications are allowed; its token is derived from the endpoint) or by FCM to the Android app's
// native token. A browser without Web Push keeps a random token of its own in local storage: the open
// page's socket is then its only channel.
import type { StoreClient } from '@halvo/docstore/wire';
import { LOCAL_PUSH_TOKEN_PREFIX } from '@halvo/model';
import { onPushFromWorker, onSubscriptionChangeFromWorker } from '../../../platform/serviceWorker.ts';
import type { MessagingBackend, PushPayload, Unsubscribe } from '../../types.ts';
import type { WebPushSubscriber, WebPushSubscription } from './webPush.ts';

export const pushTokenStorageKey = 'halvo.push.token';

type TokenStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LocalMessagingOptions {
  /** The browser's Web Push subscription; none where the page cannot have one. */
  webPush?: WebPushSubscriber | null;
  /** The Android app's FCM messaging (loaded only inside it); none in a browser. */
  native?: (() => Promise<MessagingBackend>) | null;
}

/** `client` opens the store's connection (once) and hands it over. */
export function createLocalMessaging(
  client: () => Promise<StoreClient>,
  storage: TokenStorage | null,
  options: LocalMessagingOptions = {},
): MessagingBackend {
  const { webPush = null, native = null } = options;
  // Kept in memory too, so a device without working storage still has one token per page life.
  let localToken: string | null = read(storage);
  let subscription: WebPushSubscription | null = null;

  const register = async (token: string | null) => (await client()).registerPushToken(token);

  const ownLocalToken = () => {
    if (!localToken?.startsWith(LOCAL_PUSH_TOKEN_PREFIX)) {
      localToken = `${LOCAL_PUSH_TOKEN_PREFIX}${randomHex(16)}`;
      try {
        storage?.setItem(pushTokenStorageKey, localToken);
      } catch {
        // Storage blocked: the token lasts as long as the page.
      }
    }
    return localToken;
  };

  const getToken = async (): Promise<string | null> => {
    if (native) {
      const token = await (await native()).getToken();
      if (token) await register(token);
      return token;
    }
    subscription = (await webPush?.subscribe()) ?? null;
    const token = subscription?.token ?? ownLocalToken();
    await register(token);
    return token;
  };

  /** The socket's pushes, and those a native or worker path hands to the open app. */
  const onSocketPush = (listener: (message: PushPayload) => void): Unsubscribe => {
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
  };

  return {
    async requestPermission() {
      if (native) return (await native()).requestPermission();
      const api = globalThis.Notification as typeof Notification | undefined;
      if (!api) return 'denied';
      if (api.permission === 'granted' || api.permission === 'denied') return api.permission;
      try {
        return (await api.requestPermission()) === 'granted' ? 'granted' : 'denied';
      } catch {
        return 'denied';
      }
    },

    getToken,

    onTokenRefresh(listener: (token: string) => void): Unsubscribe {
      if (native) {
        let stop: Unsubscribe | null = null;
        let active = true;
        void native().then((messaging) => {
          if (!active) return;
          stop = messaging.onTokenRefresh((token) => {
            void register(token);
            listener(token);
          });
        });
        return () => {
          active = false;
          stop?.();
        };
      }
      // A browser renews a Web Push subscription on its own and says so through the worker.
      return onSubscriptionChangeFromWorker(() => {
        void getToken().then((token) => token && listener(token));
      });
    },

    onMessage(listener: (message: PushPayload) => void): Unsubscribe {
      const stops = [onSocketPush(listener)];
      if (native) {
        let active = true;
        void native().then((messaging) => {
          if (active) stops.push(messaging.onMessage(listener));
        });
        stops.push(() => (active = false));
      } else {
        // A web push reaches an open page only through the worker, when the socket was down as it came.
        stops.push(onPushFromWorker(listener));
      }
      return () => stops.forEach((stop) => stop());
    },

    async getInitialMessage() {
      // In a browser the worker opens the page on a tap (see the platform port); the Android app asks FCM.
      return native ? (await native()).getInitialMessage() : null;
    },

    subscriptionOf(token) {
      return subscription?.token === token ? subscription.fields : null;
    },

    async deleteToken() {
      if (native) await (await native()).deleteToken();
      else await webPush?.unsubscribe();
      subscription = null;
      localToken = null;
      await register(null);
      try {
        storage?.removeItem(pushTokenStorageKey);
      } catch {
        // Nothing stored to remove.
      }
    },
  };
}

let nativeMessaging: Promise<MessagingBackend> | null = null;
/** Capacitor's push plugin, loaded only inside the Android app. */
export function loadNativeMessaging(): Promise<MessagingBackend> {
  nativeMessaging ??= import('../nativePush.ts').then((module) => module.nativeMessaging());
  return nativeMessaging;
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

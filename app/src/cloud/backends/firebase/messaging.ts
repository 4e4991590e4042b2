// Cloud Messaging: on the Android app through Capacitor's push plugin (the native FCM token), in a
// browser through Firebase's web SDK when the browser supports it.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { FirebaseApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken, isSupported, type Messaging } from 'firebase/messaging';
import { devLog } from '../../../log.ts';
import { registerServiceWorker } from '../../../platform/serviceWorker.ts';
import type { PushMessageToPage } from '../../../serviceWorker/messages.ts';
import type { MessagingBackend, PushPayload, Unsubscribe } from '../../types.ts';

/**
 * The choice is made once, when the backend is built. The native side uses neither `app` nor
 * `vapidKey`.
 */
export function createFirebaseMessaging(app: () => FirebaseApp, vapidKey: string): MessagingBackend {
  return Capacitor.isNativePlatform() ? nativeMessaging() : webMessaging(app, vapidKey);
}

function toPayload(notification: PushNotificationSchema): PushPayload {
  const data: Record<string, string> = {};
  // Payload values must be strings, so others are converted and empty ones dropped: { a: 1, b:
  // null } becomes { a: '1' }.
  for (const [key, value] of Object.entries((notification.data ?? {}) as Record<string, unknown>)) {
    if (value !== undefined && value !== null) data[key] = String(value);
  }
  // A title or a body is enough for a notification, the other one becoming ''. With neither, the
  // payload carries data only.
  return {
    data,
    notification:
      notification.title || notification.body
        ? { title: notification.title ?? '', body: notification.body ?? '' }
        : undefined,
  };
}

/**
 * The plugin hands out its handle in a promise while the facade needs an unsubscribe function at
 * once, so removal waits for the handle.
 */
function handleRemover(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => void handle.then((listener) => listener.remove());
}

/**
 * Two plugin listeners are added on creation and never removed: one keeps the launching tap, the
 * other follows the token for `getToken` and the refresh listeners.
 */
function nativeMessaging(): MessagingBackend {
  let token: string | null = null;
  const refreshListeners = new Set<(token: string) => void>();
  // The tap that launched the app may come before anyone asks: keep the first one until it is read.
  let launchMessage: PushPayload | null = null;
  // Once the launch message has been asked for, later taps are no longer stored as one.
  let launchRead = false;
  void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
    if (!launchRead && !launchMessage) launchMessage = toPayload(action.notification);
  });
  void PushNotifications.addListener('registration', ({ value }) => {
    // The first token is no refresh: null to 'a' tells nobody, 'a' to 'b' calls the listeners, and
    // 'a' again is ignored.
    const changed = token !== null && token !== value;
    token = value;
    // Looping over a copy keeps a listener added during the round from being called in that same
    // round.
    if (changed) for (const listener of [...refreshListeners]) listener(value);
  });

  return {
    async requestPermission() {
      const status = await PushNotifications.requestPermissions();
      return status.receive === 'granted' ? 'granted' : 'denied';
    },
    async getToken() {
      if (token) return token;
      // This only checks the permission and never prompts; prompting belongs to
      // `requestPermission`.
      const status = await PushNotifications.checkPermissions();
      if (status.receive !== 'granted') return null;
      return new Promise<string | null>((resolve) => {
        const handles: Promise<PluginListenerHandle>[] = [];
        // Whichever event comes first settles the promise and removes both one-time listeners. A
        // failed registration gives null instead of rejecting.
        const done = (value: string | null) => {
          for (const handle of handles) void handle.then((listener) => listener.remove());
          resolve(value);
        };
        handles.push(PushNotifications.addListener('registration', ({ value }) => done(value)));
        handles.push(
          PushNotifications.addListener('registrationError', (error) => {
            devLog('Error al registrar las notificaciones push: ', error.error);
            done(null);
          }),
        );
        // Registration starts after both listeners have been requested, so its answer finds them.
        // The lasting 'registration' listener above sees the same event and stores the token,
        // which lets the next `getToken` return at once.
        void PushNotifications.register();
      });
    },
    onTokenRefresh(listener) {
      refreshListeners.add(listener);
      return () => refreshListeners.delete(listener);
    },
    onMessage(listener) {
      return handleRemover(
        PushNotifications.addListener('pushNotificationReceived', (notification) =>
          listener(toPayload(notification)),
        ),
      );
    },
    async getInitialMessage() {
      // Set even when there was no message. The message is handed over once; a second call gives
      // null.
      launchRead = true;
      const message = launchMessage;
      launchMessage = null;
      return message;
    },
    async deleteToken() {
      // With the token forgotten, the next `getToken` registers again, and the token it brings
      // counts as a first one, not as a refresh.
      token = null;
      await PushNotifications.unregister();
    },
  };
}

function webMessaging(app: () => FirebaseApp, vapidKey: string): MessagingBackend {
  // The support check runs once and its promise is shared. An unsupported browser, or an error
  // while creating Messaging, gives null, and that answer is kept too.
  let messaging: Promise<Messaging | null> | null = null;
  const supported = () =>
    (messaging ??= isSupported()
      .then((ok) => (ok ? getMessaging(app()) : null))
      .catch(() => null));

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      // A decision already taken is returned without asking again. If the user closes the prompt
      // without choosing, the permission stays 'default' and is reported as 'denied'.
      if (Notification.permission !== 'default')
        return Notification.permission === 'granted' ? 'granted' : 'denied';
      return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
    },
    async getToken() {
      const instance = await supported();
      // The SDK's own `getToken` would prompt while the permission is still 'default', so the call
      // stops here first.
      if (!instance || typeof Notification === 'undefined' || Notification.permission !== 'granted')
        return null;
      try {
        // Web pushes arrive at the app's one service worker (which shows them, or hands them to a page on screen).
        const worker = await registerServiceWorker();
        // Options are left out rather than passed empty: without a key the SDK uses its default
        // one, and without a registration it registers its own default worker file.
        return await getToken(instance, {
          ...(vapidKey ? { vapidKey } : {}),
          ...(worker ? { serviceWorkerRegistration: worker } : {}),
        });
      } catch (error) {
        devLog('Error al obtener el token de notificaciones: ', error);
        return null;
      }
    },
    onTokenRefresh() {
      // The web SDK renews its token inside getToken(); there is no event to follow.
      return () => {};
    },
    onMessage(listener) {
      // The service worker hands pushes to a page on screen instead of showing them itself.
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
      const onWorkerMessage = (event: MessageEvent<Partial<PushMessageToPage>>) => {
        // Other messages from the worker share this channel, so the type is checked first. Null
        // needs its own test because `typeof null` is 'object'.
        const message = event.data;
        if (message?.type !== 'halvo-push' || typeof message.data !== 'object' || message.data === null)
          return;
        listener({ data: { ...message.data }, notification: message.notification });
      };
      navigator.serviceWorker.addEventListener('message', onWorkerMessage);
      // Removal needs the very same function object that was added.
      return () => navigator.serviceWorker.removeEventListener('message', onWorkerMessage);
    },
    async getInitialMessage() {
      // In a browser the service worker opens the page on a tap; no message is handed over.
      return null;
    },
    async deleteToken() {
      const instance = await supported();
      if (instance) await deleteToken(instance);
    },
  };
}

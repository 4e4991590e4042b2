// FCM on the Android app through Capacitor's push plugin: the native token, pushes received while the app
// is in the foreground, and the push whose tap launched it. Both backends use it inside the Android app.
import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { devLog } from '../../log.ts';
import type { MessagingBackend, PushPayload, Unsubscribe } from '../types.ts';

/**
 * Makes every data value text and leaves out null and undefined: `{ minutes: 30, note: null }`
 * becomes `{ minutes: '30' }`. With a title or a body the other defaults to an empty string; with
 * neither there is no `notification`.
 */
function toPayload(notification: PushNotificationSchema): PushPayload {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries((notification.data ?? {}) as Record<string, unknown>)) {
    if (value !== undefined && value !== null) data[key] = String(value);
  }
  return {
    data,
    notification:
      notification.title || notification.body
        ? { title: notification.title ?? '', body: notification.body ?? '' }
        : undefined,
  };
}

function handleRemover(handle: Promise<PluginListenerHandle>): Unsubscribe {
  // `addListener` answers with a promise, so removal waits for its handle. Unsubscribing before
  // the handle has arrived therefore still works.
  return () => void handle.then((listener) => listener.remove());
}

export function nativeMessaging(): MessagingBackend {
  let token: string | null = null;
  const refreshListeners = new Set<(token: string) => void>();
  // The tap that launched the app may come before anyone asks: keep the first one until it is read.
  let launchMessage: PushPayload | null = null;
  let launchRead = false;
  // Listening starts as soon as the object is created, ahead of any `getInitialMessage` call.
  void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
    if (!launchRead && !launchMessage) launchMessage = toPayload(action.notification);
  });
  void PushNotifications.addListener('registration', ({ value }) => {
    // A first token is not a refresh: null to `fcm-1` is silent, `fcm-1` to `fcm-2` tells the
    // listeners. `deleteToken` sets null again, so the registration after it is silent too.
    const changed = token !== null && token !== value;
    token = value;
    if (changed) for (const listener of [...refreshListeners]) listener(value);
  });

  return {
    async requestPermission() {
      const status = await PushNotifications.requestPermissions();
      return status.receive === 'granted' ? 'granted' : 'denied';
    },
    async getToken() {
      if (token) return token;
      // Reads the permission without prompting; the prompt belongs to `requestPermission`.
      const status = await PushNotifications.checkPermissions();
      if (status.receive !== 'granted') return null;
      // `register` reports its outcome through one of two events, so the promise is settled from
      // their listeners. Whichever comes first removes both.
      return new Promise<string | null>((resolve) => {
        const handles: Promise<PluginListenerHandle>[] = [];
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
        // Called last, once both listeners have been requested, so that a quick answer is not
        // missed.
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
      // Set even when there was no message, so a tap made later, with the app already running, is
      // not kept as the one that launched it.
      launchRead = true;
      const message = launchMessage;
      launchMessage = null;
      return message;
    },
    async deleteToken() {
      // Forgotten before the plugin is asked, so `getToken` stops returning it even if
      // `unregister` fails.
      token = null;
      await PushNotifications.unregister();
    },
  };
}

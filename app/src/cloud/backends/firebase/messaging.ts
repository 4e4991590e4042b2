// Cloud Messaging: on the Android app through Capacitor's push plugin (the native FCM token), in a
// browser through Firebase's web SDK when the browser supports it.
import { Capacitor } from '@capacitor/core';
import type { FirebaseApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken, isSupported, type Messaging } from 'firebase/messaging';
import { devLog } from '../../../log.ts';
import { onPushFromWorker, registerServiceWorker } from '../../../platform/serviceWorker.ts';
import type { MessagingBackend } from '../../types.ts';
import { nativeMessaging } from '../nativePush.ts';

/**
 * The choice is made once, when the backend is built. The native side uses neither `app` nor
 * `vapidKey`.
 */
export function createFirebaseMessaging(app: () => FirebaseApp, vapidKey: string): MessagingBackend {
  return Capacitor.isNativePlatform() ? nativeMessaging() : webMessaging(app, vapidKey);
}

function webMessaging(app: () => FirebaseApp, vapidKey: string): MessagingBackend {
  let messaging: Promise<Messaging | null> | null = null;
  const supported = () =>
    (messaging ??= isSupported()
      .then((ok) => (ok ? getMessaging(app()) : null))
      .catch(() => null));

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      if (Notification.permission !== 'default')
        return Notification.permission === 'granted' ? 'granted' : 'denied';
      return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
    },
    async getToken() {
      const instance = await supported();
      if (!instance || typeof Notification === 'undefined' || Notification.permission !== 'granted')
        return null;
      try {
        // Web pushes arrive at the app's one service worker (which shows them, or hands them to a page on screen).
        const worker = await registerServiceWorker();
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
      return onPushFromWorker(listener);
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

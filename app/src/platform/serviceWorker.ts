// The app's one service worker (src/serviceWorker/sw.ts, built to /sw.js): registered once at start-up
// in built web apps; notifications are shown through it so that their taps reach the app even after the
// page has gone.
import { Capacitor } from '@capacitor/core';

export const SERVICE_WORKER_URL = '/sw.js';

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

/** Browsers only: the Android app shows its notifications natively. */
function supported(): boolean {
  return (
    !Capacitor.isNativePlatform() &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    window.isSecureContext
  );
}

/** Registers the worker (once); null where the browser has none or registering fails. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??= supported()
    ? navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch(() => null)
    : Promise.resolve(null);
  return registration;
}

/** The active registration once the worker is ready, or null when there is none (not registered, or failed). */
export async function readyServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!registration || !(await registration)) return null;
  return navigator.serviceWorker.ready;
}

// The app's one service worker (src/serviceWorker/sw.ts, built to /sw.js): registered once at start-up
// in built web apps; notifications are shown through it so that their taps reach the app even after the
// page has gone.
import { isNativeApp } from './native.ts';
import type {
  PushMessageToPage,
  SubscriptionChangeMessage,
  WorkerCommand,
} from '../serviceWorker/messages.ts';

export const SERVICE_WORKER_URL = '/sw.js';

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

/** Browsers only: the Android app shows its notifications natively. */
function supported(): boolean {
  return (
    !isNativeApp() &&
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

/**
 * The active registration once the worker is ready, or null when there is none (not registered, or failed).
 * An active worker is enough: `register()` also checks the script for an update, and on a busy device that
 * check has kept its promise open for long stretches, which must not hold a notification back.
 */
export async function readyServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!registration) return null;
  const { ready } = navigator.serviceWorker;
  return Promise.race([registration.then((registered) => (registered ? ready : null)), ready]);
}

/** How long a start waits for a newer waiting worker to take over before it goes on with the running one. */
const HANDOVER_TIMEOUT_MS = 3000;
/** How often an app left open asks for a newer worker (the browser also checks on each start). */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * At start, before anything is on screen: a newer build that installed while the app was open waits for
 * this moment. It is told to take over and the page reloads onto it; true when that reload is under way.
 */
export async function takeWaitingUpdate(): Promise<boolean> {
  if (!supported() || !navigator.serviceWorker.controller) return false;
  const waiting = (await navigator.serviceWorker.getRegistration('/').catch(() => undefined))?.waiting;
  if (!waiting) return false;
  const tookOver = new Promise<boolean>((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
    setTimeout(() => resolve(false), HANDOVER_TIMEOUT_MS);
  });
  const command: WorkerCommand = { type: 'halvo-take-update' };
  waiting.postMessage(command);
  if (!(await tookOver)) return false;
  window.location.reload();
  return true;
}

/**
 * Calls `onReady` once a newer build has installed beside the running one (it is taken at the next
 * start; the open page is never reloaded for it).
 */
export function watchForUpdates(registration: ServiceWorkerRegistration, onReady: () => void): void {
  // Only an update has a controller beside it; the very first install is not news.
  const isUpdate = () => Boolean(navigator.serviceWorker.controller);
  if (registration.waiting && isUpdate()) onReady();
  registration.addEventListener('updatefound', () => {
    const incoming = registration.installing;
    incoming?.addEventListener('statechange', () => {
      if (incoming.state === 'installed' && isUpdate()) onReady();
    });
  });
  setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
}

function onWorkerMessage(listener: (message: Partial<Record<string, unknown>>) => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
  const onMessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'object' && event.data !== null)
      listener(event.data as Record<string, unknown>);
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}

/** Web pushes the worker hands to this page because it is on screen (the page shows them itself). */
export function onPushFromWorker(
  listener: (message: Pick<PushMessageToPage, 'data' | 'notification'>) => void,
): () => void {
  return onWorkerMessage((message) => {
    const push = message as Partial<PushMessageToPage>;
    if (push.type !== 'halvo-push' || typeof push.data !== 'object' || push.data === null) return;
    listener({ data: { ...push.data }, notification: push.notification });
  });
}

/** The browser renewed this app's Web Push subscription. */
export function onSubscriptionChangeFromWorker(listener: () => void): () => void {
  return onWorkerMessage((message) => {
    if ((message as Partial<SubscriptionChangeMessage>).type === 'halvo-push-subscription-change') listener();
  });
}

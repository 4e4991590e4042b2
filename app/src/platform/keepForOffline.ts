// The rest of the app, kept for offline use once a signed-in screen is up: the worker keeps at install only
// what opening the app needs, and fetches the other screens a slice at a time when the page is idle.
import { isNativeApp } from './native.ts';
import type { WorkerCommand } from '../serviceWorker/messages.ts';

/** How long the page may stay busy before it asks anyway. */
const IDLE_TIMEOUT_MS = 5000;

export function keepAppForOffline(): void {
  if (isNativeApp() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const ask = () =>
    void navigator.serviceWorker.ready.then((registration) => {
      const command: WorkerCommand = { type: 'halvo-precache-slices' };
      registration.active?.postMessage(command);
    });
  if (typeof requestIdleCallback === 'function') requestIdleCallback(ask, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(ask, IDLE_TIMEOUT_MS);
}

// The platform the app runs on: the phone through Capacitor, or a browser. Tests install a fake.
import { isNativeApp } from './native.ts';
import { createWebPlatform } from './web.ts';
import type { Platform } from './types.ts';

export type * from './types.ts';

/** The ports in use. A live binding: read it where you use it, do not copy it at import time. */
export let platform: Platform = createWebPlatform();

/** On the phone, swaps in the Capacitor ports (their own chunk); start-up awaits it before anything reads them. */
export async function loadNativePlatform(): Promise<void> {
  if (isNativeApp()) platform = (await import('./capacitor.ts')).createCapacitorPlatform();
}

/** Replaces the ports (tests: setPlatform(createFakePlatform())). */
export function setPlatform(next: Platform): void {
  platform = next;
}

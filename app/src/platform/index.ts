// The platform the app runs on: the phone through Capacitor, or a browser. Tests install a fake.
import { Capacitor } from '@capacitor/core';
import { createCapacitorPlatform } from './capacitor.ts';
import { createWebPlatform } from './web.ts';
import type { Platform } from './types.ts';

export type * from './types.ts';

/** The ports in use. A live binding: read it where you use it, do not copy it at import time. */
export let platform: Platform = Capacitor.isNativePlatform()
  ? createCapacitorPlatform()
  : createWebPlatform();

/** Replaces the ports (tests: setPlatform(createFakePlatform())). */
export function setPlatform(next: Platform): void {
  platform = next;
}

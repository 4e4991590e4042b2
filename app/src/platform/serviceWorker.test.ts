/*
 * Checks what readyServiceWorker resolves to before registration, while register() is still
 * pending and after it has failed, using a stubbed navigator and a fresh import of the module for
 * each registration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('readyServiceWorker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it("gives the active worker while register()'s update check is still open, and null when it failed", async () => {
    const active = { active: {} } as ServiceWorkerRegistration;
    let failRegister: (error: Error) => void = () => undefined;
    const container = {
      register: vi.fn(() => new Promise((_, reject) => (failRegister = reject))),
      ready: Promise.resolve(active),
    };
    vi.stubGlobal('navigator', { serviceWorker: container });
    vi.stubGlobal('isSecureContext', true);
    const { readyServiceWorker, registerServiceWorker } = await import('./serviceWorker.ts');
    // Null although `ready` has already resolved: nothing has been registered yet.
    expect(await readyServiceWorker()).toBeNull();
    void registerServiceWorker();
    expect(await readyServiceWorker()).toBe(active);

    // No worker at all: register() fails and ready never settles.
    vi.resetModules();
    container.ready = new Promise(() => undefined);
    const again = await import('./serviceWorker.ts');
    void again.registerServiceWorker();
    // The mock stores a new reject function on each register() call, so this fails the second
    // registration. As `ready` never settles now, only that failure can end the wait below.
    failRegister(new Error('no worker'));
    expect(await again.readyServiceWorker()).toBeNull();
  });
});

/*
 * Runs createLocalMessaging against a fake store client to check the token's lifetime, the
 * delivery of pushes and the permission answers. The fake records token registrations in a mock
 * and holds push listeners in a set, so a test plays the service by calling push. Tokens pass
 * between messaging instances through localStorage, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreClient } from '@halvo/docstore/wire';
import { createLocalMessaging, pushTokenStorageKey } from './messaging.ts';

function fakeClient() {
  const pushListeners = new Set<(message: { data: Record<string, string> }) => void>();
  const client = {
    registerPushToken: vi.fn(),
    onPush: (listener: (message: { data: Record<string, string> }) => void) => {
      pushListeners.add(listener);
      return () => pushListeners.delete(listener);
    },
  };
  const push = (data: Record<string, string>) => pushListeners.forEach((listener) => listener({ data }));
  // Already resolved, so a subscription waits for microtasks alone; the cast is needed because the
  // fake has just two members.
  const asClient = () => Promise.resolve(client as unknown as StoreClient);
  return { client, asClient, push };
}

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('local messaging', () => {
  it('keeps one random token per device, registers it, and forgets it on delete', async () => {
    const { client, asClient } = fakeClient();
    const first = await createLocalMessaging(asClient, localStorage).getToken();
    // 16 random bytes at two hex digits each give the 32 characters.
    expect(first).toMatch(/^local-[0-9a-f]{32}$/);
    // A reload reads the same token back.
    const messaging = createLocalMessaging(asClient, localStorage);
    expect(await messaging.getToken()).toBe(first);
    expect(client.registerPushToken).toHaveBeenLastCalledWith(first);

    await messaging.deleteToken();
    expect(client.registerPushToken).toHaveBeenLastCalledWith(null);
    expect(localStorage.getItem(pushTokenStorageKey)).toBeNull();
    // deleteToken drops the in-memory copy as well as the stored one, so this call has to generate
    // another token.
    expect(await messaging.getToken()).not.toBe(first);
  });

  it('hands the service socket pushes to onMessage listeners until they stop', async () => {
    const { asClient, push } = fakeClient();
    const messaging = createLocalMessaging(asClient, null);
    // Stopped before the connection is open: it never listens.
    const early = vi.fn();
    messaging.onMessage(early)();
    const listener = vi.fn();
    const stop = messaging.onMessage(listener);
    // onMessage subscribes in a promise callback. This one microtask turn lets it run; without it
    // the push below would find no listeners.
    await Promise.resolve();
    push({ childId: 'c1', kind: 'sos' });
    stop();
    push({ childId: 'c1', kind: 'battery' });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith({ data: { childId: 'c1', kind: 'sos' }, notification: undefined });
    expect(early).not.toHaveBeenCalled();
  });

  it.each([
    ['no Notification API', undefined, 'denied'],
    ['already granted', { permission: 'granted' }, 'granted'],
    ['asked and granted', { permission: 'default', requestPermission: async () => 'granted' }, 'granted'],
    ['asked and dismissed', { permission: 'default', requestPermission: async () => 'default' }, 'denied'],
  ])('permission with %s', async (_label, api, expected) => {
    // Stubbing with undefined makes the API look absent. A prompt left at 'default' counts as
    // 'denied'.
    vi.stubGlobal('Notification', api);
    const { asClient } = fakeClient();
    expect(await createLocalMessaging(asClient, null).requestPermission()).toBe(expected);
  });
});

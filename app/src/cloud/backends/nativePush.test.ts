/*
 * Exercises `nativeMessaging` against a fake Capacitor push plugin, alone and then wrapped by
 * `createLocalMessaging`. The fake keeps its listeners by event name, and `emit` calls them
 * synchronously, which is how a test plays the part of the device. Its permission and next token
 * are plain fields that a test may change before it acts. Plugin and listeners are shared by all
 * the tests, so `beforeEach` puts them back to a granted permission and the token `fcm-1`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreClient } from '@halvo/docstore/wire';

type Listener = (event: never) => void;
/**
 * Vitest moves `vi.mock` to the top of the module, so the object its factory uses has to be
 * created through `vi.hoisted` to exist by then.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<Listener>>();
  return {
    listeners,
    permission: 'granted',
    nextToken: 'fcm-1',
    emit(event: string, value: unknown) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(value as never);
    },
    PushNotifications: {
      addListener: vi.fn(async (event: string, listener: Listener) => {
        if (!listeners.has(event)) listeners.set(event, new Set());
        listeners.get(event)!.add(listener);
        return { remove: async () => void listeners.get(event)!.delete(listener) };
      }),
      requestPermissions: vi.fn(async () => ({ receive: plugin.permission })),
      checkPermissions: vi.fn(async () => ({ receive: plugin.permission })),
      register: vi.fn(async () => {
        // The token comes as an event one microtask later, not as the result of `register`, so the
        // code under test has to be listening already.
        await Promise.resolve();
        plugin.emit('registration', { value: plugin.nextToken });
      }),
      unregister: vi.fn(async () => {}),
    },
  };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }));

/**
 * Loaded after the mock is in place, so both modules work with the fake plugin.
 */
const { nativeMessaging } = await import('./nativePush.ts');
const { createLocalMessaging } = await import('./local/messaging.ts');

/**
 * A zero timeout fires after the pending microtasks, by which time the promises of `addListener`
 * have resolved.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given to `vi.fn`. The listeners need
  // clearing apart, since each `nativeMessaging()` leaves its own behind.
  vi.clearAllMocks();
  plugin.listeners.clear();
  plugin.permission = 'granted';
  plugin.nextToken = 'fcm-1';
});

describe('FCM in the Android app (Capacitor’s push plugin)', () => {
  it('registers for its token once allowed, follows a new token, and unregisters', async () => {
    const messaging = nativeMessaging();
    await settle();
    expect(await messaging.requestPermission()).toBe('granted');
    expect(await messaging.getToken()).toBe('fcm-1');
    const refreshed: string[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));
    // The first token, `fcm-1`, was no change; this one differs from it, so the refresh listener
    // runs before `emit` returns.
    plugin.emit('registration', { value: 'fcm-2' });
    expect(refreshed).toEqual(['fcm-2']);
    expect(await messaging.getToken()).toBe('fcm-2');
    await messaging.deleteToken();
    expect(plugin.PushNotifications.unregister).toHaveBeenCalled();
  });

  it('gives no token without the permission', async () => {
    plugin.permission = 'denied';
    const messaging = nativeMessaging();
    expect(await messaging.requestPermission()).toBe('denied');
    expect(await messaging.getToken()).toBeNull();
    // The refusal must be noticed before the device is asked to register.
    expect(plugin.PushNotifications.register).not.toHaveBeenCalled();
  });

  it('hands foreground pushes over with text data, and the tap that launched the app once', async () => {
    const messaging = nativeMessaging();
    await settle();
    // The tap comes before anyone has asked for it, and `minutes` is a number here, to come back
    // as the text `'30'`.
    plugin.emit('pushNotificationActionPerformed', {
      notification: { title: 'Leo: SOS', body: 'Ayuda', data: { childId: 'c1', kind: 'alert', minutes: 30 } },
    });
    const received: unknown[] = [];
    messaging.onMessage((message) => received.push(message));
    await settle();
    plugin.emit('pushNotificationReceived', {
      title: 'Petición',
      body: 'Más',
      data: { childId: 'c1', kind: 'request' },
    });
    expect(received).toEqual([
      { data: { childId: 'c1', kind: 'request' }, notification: { title: 'Petición', body: 'Más' } },
    ]);
    expect(await messaging.getInitialMessage()).toEqual({
      data: { childId: 'c1', kind: 'alert', minutes: '30' },
      notification: { title: 'Leo: SOS', body: 'Ayuda' },
    });
    // The first read used the launch message up.
    expect(await messaging.getInitialMessage()).toBeNull();
  });

  it('on the local service, registers the FCM token on the store socket as well', async () => {
    const registerPushToken = vi.fn();
    const client = () =>
      Promise.resolve({ registerPushToken, onPush: () => () => {} } as unknown as StoreClient);
    const native = nativeMessaging();
    const messaging = createLocalMessaging(client, null, { native: async () => native });
    expect(await messaging.getToken()).toBe('fcm-1');
    expect(registerPushToken).toHaveBeenLastCalledWith('fcm-1');
    // A native token stands for no Web Push subscription.
    expect(messaging.subscriptionOf!('fcm-1')).toBeNull();
    await messaging.deleteToken();
    expect(plugin.PushNotifications.unregister).toHaveBeenCalled();
    // Deleting has to reach both sides: the plugin unregisters, and the socket is given null in
    // place of the token.
    expect(registerPushToken).toHaveBeenLastCalledWith(null);
  });
});

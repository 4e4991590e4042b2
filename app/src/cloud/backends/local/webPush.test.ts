/*
 * Runs the local messaging backend with the real Web Push subscriber over a fake push manager, a
 * stubbed key endpoint and a mocked socket client. The tests follow a device's token through its
 * life: subscribing, reuse on the next start, replacement when the service's key changes, fallback
 * to a socket-only token, renewal by the browser and removal at sign-out. The manager and the
 * served key are shared variables, reset before each test and changed within it to set up a case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreClient } from '@halvo/docstore/wire';
import { Timestamp } from '@halvo/docstore';
import { pushTokenProblem } from '@halvo/model';
import { fcmTokenDoc } from '../../userDocs.ts';
import { createLocalMessaging } from './messaging.ts';
import { createWebPushSubscriber, tokenOfEndpoint } from './webPush.ts';

const serviceKey = new Uint8Array(65).fill(4);
/**
 * Differs from the service key in every byte, so a comparison tells at once which key a
 * subscription was made with.
 */
const otherKey = new Uint8Array(65).fill(9);
/**
 * Unpadded base64url, as the service serves its key: 16 bytes give 24 base64 characters ending in
 * "==", of which 22 remain.
 */
const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** A browser's PushManager: one subscription at a time, each with its own endpoint and keys. */
class FakePushManager {
  current: FakeSubscription | null = null;
  /**
   * Counts the subscriptions made and also numbers their endpoints, so the second one ends in
   * "secret-2". A test can thus tell a reused subscription from a new one.
   */
  subscribed = 0;
  /**
   * When set, subscribing throws before the counter or the current subscription changes.
   */
  failWith: Error | null = null;
  async getSubscription() {
    return this.current;
  }
  async subscribe(options: PushSubscriptionOptionsInit) {
    if (this.failWith) throw this.failWith;
    this.subscribed++;
    this.current = new FakeSubscription(this, options.applicationServerKey as Uint8Array, this.subscribed);
    return this.current;
  }
}
class FakeSubscription {
  readonly endpoint: string;
  readonly options: { applicationServerKey: ArrayBuffer };
  unsubscribed = false;
  constructor(
    private readonly manager: FakePushManager,
    key: Uint8Array,
    n: number,
  ) {
    this.endpoint = `https://push.example.com/send/secret-${n}`;
    // The key is copied into a buffer of its own, since a browser exposes the key as an
    // ArrayBuffer rather than as the array passed in.
    this.options = { applicationServerKey: new Uint8Array(key).buffer };
  }
  getKey(name: 'p256dh' | 'auth') {
    return new Uint8Array(name === 'p256dh' ? 65 : 16).fill(name === 'p256dh' ? 1 : 2).buffer;
  }
  async unsubscribe() {
    this.unsubscribed = true;
    // Ending an older subscription must not remove a newer one that has taken its place.
    if (this.manager.current === this) this.manager.current = null;
    return true;
  }
}

let manager: FakePushManager;
let served: Uint8Array;
const registerPushToken = vi.fn();
const client = () => Promise.resolve({ registerPushToken, onPush: () => () => {} } as unknown as StoreClient);

/**
 * Each call builds a fresh messaging object over the same manager and local storage, which stands
 * for the next start of the app in the same browser.
 */
function messaging() {
  const registration = { pushManager: manager } as unknown as ServiceWorkerRegistration;
  const webPush = createWebPushSubscriber('https://casa.example.net', async () => registration);
  return createLocalMessaging(client, localStorage, { webPush });
}

beforeEach(() => {
  manager = new FakePushManager();
  // The fetch stub reads this variable when it is called, so a test can change the key between two
  // getToken calls.
  served = serviceKey;
  // The mock outlives each test, so its earlier calls are cleared before the last one is checked.
  registerPushToken.mockClear();
  vi.stubGlobal('Notification', { permission: 'granted' });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      expect(url).toBe('https://casa.example.net/api/push/web-push-key');
      return new Response(JSON.stringify({ publicKey: base64url(served) }));
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the browser’s Web Push subscription on the local backend', () => {
  it('subscribes with the served key and writes the subscription as the device’s token document', async () => {
    const device = messaging();
    const token = await device.getToken();
    expect(token).toBe(await tokenOfEndpoint('https://push.example.com/send/secret-1'));
    // 43 characters is the length of 32 bytes in unpadded base64url.
    expect(token).toMatch(/^wp-[A-Za-z0-9_-]{43}$/);
    expect(registerPushToken).toHaveBeenLastCalledWith(token);
    expect(new Uint8Array(manager.current!.options.applicationServerKey)).toEqual(serviceKey);

    const fields = device.subscriptionOf!(token!);
    expect(fields).toEqual({
      kind: 'webpush',
      endpoint: 'https://push.example.com/send/secret-1',
      keys: { p256dh: base64url(new Uint8Array(65).fill(1)), auth: base64url(new Uint8Array(16).fill(2)) },
    });
    // The document the app writes passes the store's rules once its time is stamped.
    const doc = { ...fcmTokenDoc(token!, 'es', fields), updatedAt: Timestamp.now() };
    expect(pushTokenProblem(doc)).toBeNull();

    // The next start finds the same subscription: the same token, no new subscription.
    expect(await messaging().getToken()).toBe(token);
    expect(manager.subscribed).toBe(1);
  });

  it('replaces a subscription made with another key, under a new token', async () => {
    served = otherKey;
    const first = await messaging().getToken();
    // Kept before the second call, which replaces the manager's current subscription.
    const old = manager.current!;
    served = serviceKey;
    const second = await messaging().getToken();
    expect(old.unsubscribed).toBe(true);
    expect(second).not.toBe(first);
    expect(new Uint8Array(manager.current!.options.applicationServerKey)).toEqual(serviceKey);
  });

  // Each case breaks a different step of subscribing; in all of them getToken must still resolve
  // with a token instead of failing.
  it.each([
    ['notifications are not allowed', () => vi.stubGlobal('Notification', { permission: 'default' })],
    [
      'no push service answers',
      () => (manager.failWith = new DOMException('push service error', 'AbortError')),
    ],
    [
      'the service’s key cannot be fetched',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => new Response('', { status: 503 })),
        ),
    ],
  ])('falls back to a socket-only token when %s', async (_, arrange) => {
    // Runs after beforeEach, so its stubs take the place of the working ones.
    arrange();
    const device = messaging();
    const token = await device.getToken();
    // 16 random bytes written as two hex digits each make the 32 characters.
    expect(token).toMatch(/^local-[0-9a-f]{32}$/);
    expect(device.subscriptionOf!(token!)).toBeNull();
    expect(manager.current).toBeNull();
  });

  it('follows a subscription the browser renewed, as the worker tells the page', async () => {
    const worker = new EventTarget();
    // The worker must be in place before onTokenRefresh is called, because the page listens on it
    // for the change message.
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: worker });
    const device = messaging();
    const first = await device.getToken();
    const refreshed: string[] = [];
    device.onTokenRefresh((token) => refreshed.push(token));
    // The browser's push service renewed it: the worker subscribed again, then told the open pages.
    await manager.current!.unsubscribe();
    // This second subscription gets the endpoint "secret-2", from which the new token must follow.
    await manager.subscribe({ applicationServerKey: serviceKey });
    worker.dispatchEvent(new MessageEvent('message', { data: { type: 'halvo-push-subscription-change' } }));
    // The listener runs only after getToken has subscribed and registered again, several
    // asynchronous steps after the message.
    await vi.waitFor(() => expect(refreshed).toHaveLength(1));
    expect(refreshed[0]).toBe(await tokenOfEndpoint('https://push.example.com/send/secret-2'));
    expect(refreshed[0]).not.toBe(first);
    expect(device.subscriptionOf!(refreshed[0])?.endpoint).toBe('https://push.example.com/send/secret-2');
  });

  it('ends the subscription and the socket registration at sign-out', async () => {
    const device = messaging();
    const token = await device.getToken();
    // Held here because deleting the token clears the manager's current subscription.
    const subscription = manager.current!;
    await device.deleteToken();
    expect(subscription.unsubscribed).toBe(true);
    // Registering null is what withdraws the device's token from the socket.
    expect(registerPushToken).toHaveBeenLastCalledWith(null);
    expect(device.subscriptionOf!(token!)).toBeNull();
  });
});

/*
 * Runs the push sender against a document store and fake channels that append to arrays, so a test
 * can compare exactly what went out. Device documents are committed first, then sendToGuardian is
 * awaited, and only then are the arrays read. The first case shows which channel a device ends up
 * on, the second how many Web Push sends overlap and that none repeats.
 */
import { DocStore, Timestamp } from '@halvo/docstore';
import { expect, it } from 'vitest';
import type { PushMessage } from '../src/context.ts';
import { createLogger } from '../src/log.ts';
import { createPush } from '../src/push/index.ts';

/**
 * The number ends the endpoint so that a recorded send can be traced to its device: for n = 2 the
 * last eight characters are secret-2.
 */
const webPushFields = (n: number) => ({
  kind: 'webpush',
  endpoint: `https://push.example.com/send/secret-${n}`,
  keys: { p256dh: 'BPk', auth: 'au' },
});

it('reaches each device once, by its own channel: the open socket, else Web Push, else FCM', async () => {
  const store = new DocStore();
  // The id serves as document name and token, and extra is spread last to add the Web Push fields.
  const device = (id: string, lang: string, extra: Record<string, unknown> = {}) => ({
    op: 'set' as const,
    path: `users/ana/fcmTokens/${id}`,
    data: { token: id, lang, platform: 'android', updatedAt: Timestamp.now(), ...extra },
  });
  await store.commit([
    device('wp-open', 'es', webPushFields(1)), // a browser whose page is open: the socket takes it
    device('wp-closed', 'en', webPushFields(2)),
    device('fcm-token', 'es'),
    device('local-tab', 'es'), // a page without Web Push, closed: nothing reaches it
    device('broken-socket', 'es', webPushFields(3)),
    {
      op: 'set',
      path: 'users/luis/fcmTokens/fcm-luis',
      data: { token: 'fcm-luis', lang: 'es', platform: 'android' },
    },
  ]);
  const sent: string[] = [];
  const warnings: string[] = [];
  const push = createPush({
    store,
    log: createLogger((level, line) => level === 'warn' && warnings.push(line)),
    transport: () => ({
      // Stages three outcomes: a throw, false for a token with no open socket, and true for a
      // delivery. After either of the first two the sender has to try the next channel.
      async sendToPushToken(token, message) {
        if (token === 'broken-socket') throw new Error('socket closed');
        if (token !== 'wp-open') return false;
        sent.push(`socket ${token} ${message.notification?.body}`);
        return true;
      },
    }),
    webPush: {
      async send(subscription, message) {
        sent.push(`webpush ${subscription.endpoint.slice(-8)} ${message.notification?.body}`);
        return { outcome: 'sent' };
      },
    },
    fcm: {
      async send(token, message) {
        sent.push(`fcm ${token} ${message.notification?.body}`);
        return { outcome: 'sent' };
      },
      close: async () => {},
    },
  });

  // The body is built from the device's language, so wp-closed gets the English text while the
  // others get Spanish.
  await push.sendToGuardian('ana', (lang): PushMessage => ({
    data: { childId: 'c1', kind: 'alert', type: 'critical', alertId: 'a1' },
    notification: { title: 'SOS', body: lang === 'en' ? 'Leo needs help' : 'Leo necesita ayuda' },
  }));

  // Sorted because deliveries may finish in any order. local-tab differs from fcm-token only in
  // its token, yet it must be absent, and so must Luis's device.
  expect(sent.sort()).toEqual([
    'fcm fcm-token Leo necesita ayuda',
    'socket wp-open Leo necesita ayuda',
    'webpush secret-2 Leo needs help',
    'webpush secret-3 Leo necesita ayuda', // the socket failed: Web Push still reaches it
  ]);
  // The throw for broken-socket is the one failure staged here; a second warning would mean an
  // ordinary case is being logged too.
  expect(warnings).toHaveLength(1);
});

it('skips FCM devices while no credentials are configured, and sends nothing twice over concurrency', async () => {
  const store = new DocStore();
  const device = (id: string, extra: Record<string, unknown>) => ({
    op: 'set' as const,
    path: `users/ana/fcmTokens/${id}`,
    data: { token: id, lang: 'es', platform: 'android', ...extra },
  });
  await store.commit([
    ...Array.from({ length: 20 }, (_, n) => device(`wp-${n}`, webPushFields(n))),
    device('fcm', {}),
  ]);
  let inFlight = 0;
  let most = 0;
  const endpoints: string[] = [];
  const push = createPush({
    store,
    log: createLogger(() => {}),
    transport: () => null,
    concurrency: 4,
    webPush: {
      async send(subscription) {
        most = Math.max(most, ++inFlight);
        // Holding the send open for a moment lets others start meanwhile; without the wait the
        // sends would hardly overlap and the peak would say nothing.
        await new Promise((resolve) => setTimeout(resolve, 5));
        inFlight--;
        endpoints.push(subscription.endpoint);
        return { outcome: 'sent' };
      },
    },
    fcm: null,
  });
  await push.sendToGuardian('ana', { data: { kind: 'alert' } });
  // Twenty distinct endpoints show that no device was missed, and a list of the same length that
  // none was sent to twice.
  expect(new Set(endpoints).size).toBe(20);
  expect(endpoints).toHaveLength(20);
  // An exact 4 rather than an upper bound: the limit is kept and also used in full.
  expect(most).toBe(4);
});

import { DocStore } from '@halvo/docstore';
import { expect, it } from 'vitest';
import type { PushMessage } from '../src/context.ts';
import { createLogger } from '../src/log.ts';
import { createPush } from '../src/push/index.ts';

it('delivers to every device of the guardian, each in its own language, and survives a failing device', async () => {
  const store = new DocStore();
  await store.commit([
    {
      op: 'set',
      path: 'users/ana/fcmTokens/phone-es',
      data: { token: 'phone-es', lang: 'es', platform: 'android' },
    },
    {
      op: 'set',
      path: 'users/ana/fcmTokens/phone-en',
      data: { token: 'phone-en', lang: 'en', platform: 'android' },
    },
    {
      op: 'set',
      path: 'users/ana/fcmTokens/broken',
      data: { token: 'broken', lang: 'es', platform: 'android' },
    },
    {
      op: 'set',
      path: 'users/luis/fcmTokens/phone-luis',
      data: { token: 'phone-luis', lang: 'es', platform: 'android' },
    },
  ]);
  const sent: [string, PushMessage][] = [];
  const warnings: string[] = [];
  const push = createPush({
    store,
    log: createLogger((level, line) => level === 'warn' && warnings.push(line)),
    transport: () => ({
      sendToPushToken(token, message) {
        if (token === 'broken') throw new Error('socket closed');
        sent.push([token, message]);
      },
    }),
  });

  await push.sendToGuardian('ana', (lang) => ({
    data: { childId: 'c1', kind: 'alert', type: 'critical', alertId: 'a1' },
    notification: {
      title: lang === 'en' ? 'SOS' : 'SOS',
      body: lang === 'en' ? 'Leo needs help' : 'Leo necesita ayuda',
    },
  }));

  expect(sent.map(([token, message]) => [token, message.notification?.body]).sort()).toEqual([
    ['phone-en', 'Leo needs help'],
    ['phone-es', 'Leo necesita ayuda'],
  ]);
  expect(sent[0][1].data).toEqual({ childId: 'c1', kind: 'alert', type: 'critical', alertId: 'a1' });
  expect(warnings).toHaveLength(1);
});

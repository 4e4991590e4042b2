import { DocStore, type WriteMap } from '@halvo/docstore';
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../src/context.ts';
import { createLogger } from '../src/log.ts';
import { startEventPushes } from '../src/push/eventPushes.ts';
import { answerToken } from '../src/requests/answerTokens.ts';

/**
 * Shared by startEventPushes and the expected values, which lets a test compute the same answer
 * tokens itself.
 */
const answerKey = Buffer.alloc(32, 7);

const allowed = { alerts: true };

async function setUp(childData: Record<string, unknown> = {}) {
  const store = new DocStore();
  await store.commit([
    {
      op: 'set',
      path: 'children/c1',
      data: { nombre: 'Leo', parentIds: ['ana', 'luis'], authorizedPurposes: allowed, ...childData },
    },
    { op: 'set', path: 'users/luis', data: { notificationPrefs: { instant: 'critical' } } },
  ]);
  const sent: { uid: string; es: PushMessage; en: PushMessage }[] = [];
  const stop = startEventPushes({
    store,
    log: createLogger(() => {}),
    answerKey,
    guardianName: async (uid) => ({ ana: 'Ana', marta: 'marta@example.com' })[uid] ?? null,
    push: {
      async sendToGuardian(uid, content) {
        const build = typeof content === 'function' ? content : () => content;
        sent.push({ uid, es: build('es'), en: build('en') });
      },
    },
  });
  const write = async (path: string, data: WriteMap) => {
    await store.commit([{ op: 'set', path, data }]);
    await new Promise((resolve) => setImmediate(resolve)); // the pushes it starts read the store first
  };
  return { store, sent, stop, write };
}

describe('pushes for new alerts and requests', () => {
  it('pushes a new alert to every guardian with its keys and texts in each language', async () => {
    const { sent, write } = await setUp();
    await write('children/c1/alerts/a1', { eventKey: 'sos', type: 'critical', lat: 1, lng: 2 });
    expect(sent.map((push) => push.uid)).toEqual(['ana', 'luis']);
    expect(sent[0].es).toEqual({
      data: {
        childId: 'c1',
        childName: 'Leo',
        kind: 'alert',
        lang: 'es',
        type: 'critical',
        alertId: 'a1',
        eventKey: 'sos',
      },
      notification: {
        title: 'Leo: SOS: necesita ayuda',
        body: 'Pulsó el botón de emergencia. Toca para ver su ubicación.',
      },
    });
    expect(sent[0].en.notification).toEqual({
      title: 'Leo: SOS: needs help',
      body: 'Pressed the emergency button. Tap to see their location.',
    });
  });

  it.each([
    ['a warning', { eventKey: 'battery_low', type: 'warning', subtitle: '15 %' }, ['ana']],
    ['an info alert', { eventKey: 'zone_enter', type: 'info', zoneName: 'Casa' }, ['ana']],
    ['an alert without type (critical)', { eventKey: 'vpn_revoked' }, ['ana', 'luis']],
    ['an SOS of any severity', { eventKey: 'sos', type: 'info' }, ['ana', 'luis']],
  ])('"critical only" holds back %s as it should', async (_, alert, guardians) => {
    const { sent, write } = await setUp();
    await write('children/c1/alerts/a1', alert);
    expect(sent.map((push) => push.uid)).toEqual(guardians);
  });

  it('falls back to the stored texts, then to the default ones, for kinds outside the catalogue', async () => {
    const { sent, write } = await setUp();
    await write('children/c1/alerts/a1', { eventKey: 'custom', title: 'Aviso propio', subtitle: 7 });
    expect(sent[0].en.notification).toEqual({ title: 'Leo: Aviso propio', body: 'Incident recorded' });
    expect(sent[0].es.data.type).toBe('critical');
  });

  it('pushes a new request with its id, and nothing for edits, deletions or after stopping', async () => {
    const { store, sent, stop, write } = await setUp();
    await write('children/c1/requests/r1', {
      type: 'extra_time',
      appName: 'YouTube',
      minutes: 30,
      status: 'pending',
    });
    // Each guardian gets a token of their own, and the language of the device the push goes to.
    const dataFor = (uid: string, lang: string) => ({
      childId: 'c1',
      kind: 'request',
      requestId: 'r1',
      uid,
      minutes: '30',
      lang,
      answerToken: answerToken(answerKey, uid, 'c1', 'r1'),
    });
    expect(sent.map((push) => [push.uid, push.es.data, push.en.data])).toEqual([
      ['ana', dataFor('ana', 'es'), dataFor('ana', 'en')],
      ['luis', dataFor('luis', 'es'), dataFor('luis', 'en')],
    ]);
    expect(sent[0].es.data.answerToken).not.toBe(sent[1].es.data.answerToken);
    expect(sent[0].en.notification).toEqual({
      title: 'Request from Leo',
      body: 'Asks for 30 more min of YouTube',
    });

    await store.commit([{ op: 'update', path: 'children/c1/requests/r1', data: { status: 'approved' } }]);
    await store.commit([{ op: 'delete', path: 'children/c1/requests/r1' }]);
    stop();
    await write('children/c1/alerts/a2', { eventKey: 'sos' });
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['the alerts purpose is not authorised', { authorizedPurposes: { alerts: false } }],
    ['the minor has no guardians', { parentIds: [] }],
  ])('pushes nothing when %s', async (_, childData) => {
    const { sent, write } = await setUp(childData);
    await write('children/c1/alerts/a1', { eventKey: 'sos' });
    expect(sent).toEqual([]);
  });
});

describe('pushes for guardians joining and leaving', () => {
  const setGuardians = async (store: DocStore, parentIds: string[]) => {
    await store.commit([{ op: 'update', path: 'children/c1', data: { parentIds } }]);
    await new Promise((resolve) => setImmediate(resolve)); // the pushes it starts read the store first
  };

  it('tells the other guardians who joined, in each language', async () => {
    const { store, sent } = await setUp();
    await setGuardians(store, ['ana', 'luis', 'marta']);
    expect(sent.map((push) => push.uid)).toEqual(['ana', 'luis']);
    expect(sent[0].es).toEqual({
      data: { childId: 'c1', kind: 'guardians', change: 'joined', type: 'info' },
      notification: { title: 'Tutores de Leo', body: 'marta@example.com ahora también cuida de Leo.' },
    });
    expect(sent[0].en.notification).toEqual({
      title: "Leo's guardians",
      body: 'marta@example.com now also looks after Leo.',
    });
  });

  it('tells the guardians who stay who left, even with the alerts purpose off', async () => {
    const { store, sent } = await setUp({ authorizedPurposes: {} });
    await setGuardians(store, ['luis']);
    expect(sent).toEqual([
      {
        uid: 'luis',
        es: {
          data: { childId: 'c1', kind: 'guardians', change: 'left', type: 'info' },
          notification: { title: 'Tutores de Leo', body: 'Ana dejó de compartir el perfil de Leo.' },
        },
        en: {
          data: { childId: 'c1', kind: 'guardians', change: 'left', type: 'info' },
          notification: { title: "Leo's guardians", body: "Ana stopped sharing Leo's profile." },
        },
      },
    ]);
  });

  it('pushes nothing for other changes of the profile, its creation or its deletion', async () => {
    const { store, sent, write } = await setUp();
    await store.commit([{ op: 'update', path: 'children/c1', data: { nombre: 'Leonardo' } }]);
    await write('children/c2', { nombre: 'Sara', parentIds: ['ana', 'luis'] });
    await store.commit([{ op: 'delete', path: 'children/c2' }]);
    expect(sent).toEqual([]);
  });
});

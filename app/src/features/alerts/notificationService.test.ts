/*
 * Runs the real notification service against a fake platform and an in-memory cloud, and checks
 * what each would hold or show afterwards. A test usually signs a guardian in, starts a fresh
 * service, drives it with pushes, taps or direct calls, then reads the fake's notification list or
 * the stored token document. Pushes and token saves are started without being awaited, so a test
 * that depends on them calls `settle` before it looks. The fake, the service and the recorded taps
 * are module variables that `start` replaces, while the cloud and the language are shared state
 * put back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@halvo/docstore';
import { language } from '../../l10n/tr.ts';
import { setPlatform } from '../../platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake.ts';
import {
  deliverPush,
  memoryMessagingSubscription,
  readDoc,
  resetMemoryCloud,
  setPushSubscription,
  signInTestUser,
} from '../../../test/memoryCloud.ts';
import { BURST_GAP_MS, NotificationService } from './notificationService.ts';

let fake: FakePlatform;
let service: NotificationService;
let taps: string[];

/**
 * Gives each test its own service, because an instance initialises once and then ignores further
 * calls. The fake platform goes in before initialisation, which creates the channel and reads the
 * launch payload through it.
 */
function start(options: Parameters<typeof createFakePlatform>[0] = {}): Promise<void> {
  fake = createFakePlatform(options);
  setPlatform(fake);
  service = new NotificationService();
  taps = [];
  return service.inicializarNotificaciones();
}

/**
 * Kept apart from `start` so that a test can let a tap arrive while no handler is set. Each tap is
 * recorded as "child:kind".
 */
const route = () => service.setNavigationHandler((childId, kind) => taps.push(`${childId}:${kind}`));
/**
 * A zero timer runs after the promise callbacks already queued, which lets the service's unawaited
 * work finish against the in-memory fakes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetMemoryCloud();
});
// The language choice is module state, so an English test would otherwise change the texts
// expected by the next one.
afterEach(() => {
  language.choice = 'es';
});

describe('NotificationService start', () => {
  it('creates the alerts channel, drops the old one, and saves the token of a signed-in guardian', async () => {
    signInTestUser({ uid: 'ana', email: ' Ana@Example.com ' });
    fake = createFakePlatform();
    // Plants the channel that start-up deletes, so the check on the remaining channels proves a
    // removal and not a mere absence.
    await fake.localNotifications.createChannel({
      id: 'halvo_critical_alerts',
      name: 'old',
      description: '',
      importance: 'max',
      sound: true,
      vibration: true,
      lights: true,
      badge: true,
    });
    setPlatform(fake);
    service = new NotificationService();
    await service.inicializarNotificaciones();
    // The second call returns at once, since the service is already marked as initialised.
    await service.inicializarNotificaciones();
    await settle();

    expect([...fake.channels.keys()]).toEqual(['halvo_alerts']);
    expect(fake.channels.get('halvo_alerts')).toMatchObject({ name: 'Alertas de Halvo', importance: 'max' });
    // The address was signed in with spaces and capitals; the stored form is expected trimmed and
    // in lower case.
    expect(readDoc('users/ana')).toMatchObject({ uid: 'ana', email: 'ana@example.com', role: 'tutor' });
    const token = readDoc('users/ana/fcmTokens/memory-push-token-1');
    expect(token).toMatchObject({ token: 'memory-push-token-1', lang: 'es', platform: 'android' });
    expect(token?.updatedAt).toBeInstanceOf(Timestamp);
  });

  it('rewrites the token document whole with the language in force', async () => {
    signInTestUser({ uid: 'ana', email: 'ana@example.com' });
    await start();
    await settle();
    language.choice = 'en';
    // No `settle` is needed here: `syncLanguage` resolves after the token document has been
    // written.
    await service.syncLanguage();
    expect(readDoc('users/ana/fcmTokens/memory-push-token-1')?.lang).toBe('en');
  });

  it('in a browser, asks only when told to, and saves the token once granted', async () => {
    // With asking at launch turned off, start-up just reads the permission, so it must still be
    // unanswered afterwards.
    await start({ asksNotificationPermissionAtLaunch: false });
    expect(await fake.localNotifications.permission()).toBe('prompt');
    expect(await service.permissionPending()).toBe(true);
    signInTestUser({ uid: 'ana', email: 'ana@example.com' });
    expect(await service.askPermission()).toBe(true);
    expect(await service.permissionPending()).toBe(false);
    expect(readDoc('users/ana/fcmTokens/memory-push-token-1')).not.toBeNull();
  });
});

describe('notifications', () => {
  it('shows a key once until sign-out, and the same id for the same key', async () => {
    signInTestUser({ uid: 'ana', email: 'ana@example.com' });
    await start();
    const show = () => service.mostrarNotificacionInmediata('a1', 'c1', 'Cuerpo', 'critical', 'SOS');
    await show();
    await show();
    expect(fake.shownNotifications).toHaveLength(1);
    expect(fake.shownNotifications[0]).toMatchObject({
      channelId: 'halvo_alerts',
      title: 'HALVO: SOS',
      body: 'Cuerpo',
      payload: 'c1|alert',
      accentColor: '#E03131',
    });
    // The id is derived from the key, so it can be compared with the one shown after sign-out.
    const firstId = fake.shownNotifications[0].id;

    // Emptying the fake's list does not make the service forget: the keys already shown are held
    // in the service itself.
    fake.shownNotifications.length = 0;
    await show();
    expect(fake.shownNotifications).toHaveLength(0);
    // Signing the device out clears the remembered keys, so "a1" may show again, under the same
    // id.
    await service.unregisterCurrentDevice();
    await show();
    expect(fake.shownNotifications.map((shown) => shown.id)).toEqual([firstId]);
    // Without a key, nothing is held back.
    await service.mostrarNotificacionInmediata(null, null, 'b', 'info', 't', { yaFormateado: true });
    expect(fake.shownNotifications.at(-1)).toMatchObject({
      title: 't',
      payload: undefined,
      accentColor: '#537FCB',
    });
  });

  // A push with no type is treated as critical, hence the red accent in the second row.
  it.each([
    ['warning', 'amber', '#E3A008'],
    [undefined, 'red', '#E03131'],
  ])(
    'shows a foreground push of type %s with the %s accent and its texts or the defaults',
    async (type, _, color) => {
      await start();
      deliverPush({ data: { childId: 'c1', alertId: 'a9', ...(type ? { type } : {}) } });
      await settle();
      expect(fake.shownNotifications).toEqual([
        expect.objectContaining({
          title: 'Alerta',
          body: 'Halvo ha registrado una alerta.',
          accentColor: color,
          payload: 'c1|alert',
        }),
      ]);
    },
  );

  it('keeps an SOS push on screen and opens requests for a request push', async () => {
    await start();
    deliverPush({
      data: { childId: 'c1', alertId: 'a1', type: 'critical', eventKey: 'sos' },
      notification: { title: 'Leo: SOS', body: 'Necesita ayuda' },
    });
    // This push has no alert id, so its request id serves as the key, and its kind keeps it out of
    // the burst count.
    deliverPush({
      data: { childId: 'c1', kind: 'request', requestId: 'r1' },
      notification: { title: 'P', body: 'B' },
    });
    await settle();
    expect(fake.shownNotifications.map((shown) => [shown.title, shown.persistent, shown.payload])).toEqual([
      ['Leo: SOS', true, 'c1|alert'],
      ['P', false, 'c1|request'],
    ]);
  });

  it.each([
    ['es', ['Aprobar', 'Rechazar']],
    ['en', ['Approve', 'Decline']],
  ] as const)('gives a request push with its answer token the answer buttons (%s)', async (lang, titles) => {
    // Set before the push arrives, because the button titles are translated when the notification
    // is built.
    language.choice = lang;
    await start();
    const data = { childId: 'c1', kind: 'request', requestId: 'r1', uid: 'ana', minutes: '20' };
    deliverPush({ data: { ...data, answerToken: 'tok' }, notification: { title: 'P', body: 'B' } });
    // Without the token nothing could answer it: no buttons.
    deliverPush({ data: { ...data, requestId: 'r2' }, notification: { title: 'Q', body: 'B' } });
    await settle();
    const [withToken, without] = fake.shownNotifications;
    expect(withToken.actions).toEqual([
      { id: 'approve', title: titles[0] },
      { id: 'deny', title: titles[1] },
    ]);
    // The match is exact: the answer token travels as `token`, the language is added, and
    // `minutes` is left out.
    expect(withToken.actionData).toEqual({ childId: 'c1', requestId: 'r1', uid: 'ana', token: 'tok', lang });
    expect([without.title, without.actions, without.actionData]).toEqual(['Q', undefined, undefined]);
  });
});

describe('a burst of alerts', () => {
  // `extra` is spread last, so a caller can replace the default "warning" type.
  const push = (childId: string, alertId: string, extra: Record<string, string> = {}) =>
    deliverPush({
      data: { childId, childName: childId === 'c1' ? 'Leo' : 'Ana', alertId, type: 'warning', ...extra },
      notification: { title: `${alertId}`, body: 'B' },
    });

  it('shows a few alerts of a minor on their own, then one summary for the rest; an SOS always alone', async () => {
    await start();
    // Alerts a1 to a3 show alone and a4 to a8 are folded, so the summary reads 3 + 5 = 8.
    for (let i = 1; i <= 8; i++) push('c1', `a${i}`);
    push('c1', 'sos', { eventKey: 'sos', type: 'critical' });
    // Bursts are counted per minor, so this first alert of c2 shows alone although c1 is past its
    // limit.
    push('c2', 'b1');
    // The same alert again (its own notification from the alerts screen) changes nothing.
    push('c1', 'a8');
    await settle();
    expect(fake.shownNotifications.map((shown) => [shown.title, shown.payload])).toEqual([
      ['a1', 'c1|alert'],
      ['a2', 'c1|alert'],
      ['a3', 'c1|alert'],
      ['8 alertas nuevas de Leo', 'c1|alert'],
      ['sos', 'c1|alert'],
      ['b1', 'c2|alert'],
    ]);
    expect(fake.shownNotifications[3].body).toBe('Toca para verlas.');
  });

  it('starts a new burst after a quiet minute, and names the summary in English', async () => {
    language.choice = 'en';
    // Only `Date` is faked; `settle` still needs the real `setTimeout` to resolve.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await start();
      for (let i = 1; i <= 4; i++) push('c1', `a${i}`);
      await settle();
      // The faked clock stands still between calls, so the gap is exactly 60,000 ms. A burst
      // continues only below that, so a5 opens a new one: a5 to a7 show alone, a8 and a9 fold, and
      // the summary counts 3 + 2 = 5.
      vi.setSystemTime(Date.now() + BURST_GAP_MS);
      for (let i = 5; i <= 9; i++) push('c1', `a${i}`);
      await settle();
    } finally {
      vi.useRealTimers();
    }
    // The summary of the first burst is replaced in place by the second's.
    expect(fake.shownNotifications.map((shown) => shown.title)).toEqual([
      'a1',
      'a2',
      'a3',
      'a5',
      'a6',
      'a7',
      '5 new alerts from Leo',
    ]);
  });
});

describe('taps', () => {
  it('holds a tap that came before the handler and delivers it when the handler is set', async () => {
    // The launch payload is handled during start-up, before `route` sets a handler, so the tap has
    // to be held.
    await start({ launchPayload: 'c1|request' });
    expect(taps).toEqual([]);
    route();
    expect(taps).toEqual(['c1:request']);
  });

  // "c2" splits into a child id with no kind, which falls back to "alert"; "|request" splits into
  // an empty child id, which is dropped.
  it.each([
    ['a payload without "|" opens the alerts', 'c2', ['c2:alert']],
    ['a payload with a kind keeps it', 'c2|weekly_summary', ['c2:weekly_summary']],
    ['no child id opens nothing', '|request', []],
    ['no payload opens nothing', null, []],
  ])('%s', async (_, payload, expected) => {
    await start();
    route();
    fake.tapNotification(payload);
    expect(taps).toEqual(expected);
  });

  it('a push without a child id shows a notification whose tap opens nothing', async () => {
    await start();
    route();
    deliverPush({ data: { alertId: 'x' }, notification: { title: 'T', body: 'B' } });
    await settle();
    expect(fake.shownNotifications[0].payload).toBeUndefined();
    // The fake's tap is given null where the notification has no payload, the same case as a tap
    // without one.
    fake.tapNotification(fake.shownNotifications[0].payload ?? null);
    expect(taps).toEqual([]);
  });
});

describe('sign-out', () => {
  it('removes this device token document', async () => {
    signInTestUser({ uid: 'ana', email: 'ana@example.com' });
    await start();
    // Waits for the token to be saved, so that its absence after sign-out can be put down to the
    // removal.
    await settle();
    expect(readDoc('users/ana/fcmTokens/memory-push-token-1')).not.toBeNull();
    await service.unregisterCurrentDevice();
    expect(readDoc('users/ana/fcmTokens/memory-push-token-1')).toBeNull();
  });

  it('writes a browser’s Web Push subscription into its token document, and removes both at sign-out', async () => {
    const subscription = {
      kind: 'webpush' as const,
      endpoint: 'https://push.example.com/send/secret',
      keys: { p256dh: 'BPk', auth: 'au' },
    };
    // Set before start-up, because the subscription is looked up at the moment the token document
    // is written.
    setPushSubscription(subscription);
    signInTestUser({ uid: 'ana', email: 'ana@example.com' });
    await start();
    await settle();
    expect(readDoc('users/ana/fcmTokens/memory-push-token-1')).toMatchObject({
      token: 'memory-push-token-1',
      lang: 'es',
      platform: 'android',
      ...subscription,
    });
    await service.unregisterCurrentDevice();
    expect(readDoc('users/ana/fcmTokens/memory-push-token-1')).toBeNull();
    // Deleting the document and ending the messaging subscription are separate steps of sign-out,
    // so each is checked.
    expect(memoryMessagingSubscription()).toBeNull();
  });
});

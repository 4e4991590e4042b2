/*
 * Writes alerts and requests into the store of a running service and checks the Web Push messages
 * that come out at a push service run by the test. `family` sets up a minor and two guardians with
 * one subscription each, a test then commits a document, and `standIn` records what arrives.
 * Sending goes on in the background, so the tests wait for a delivery, a log line or a deletion
 * before they compare. The server, its log and `standIn` are shared by all the tests, which keep
 * apart through new ids and by reading the log from a remembered position.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { Timestamp, type WriteMap } from '@halvo/docstore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerToken, loadAnswerKey } from '../src/requests/answerTokens.ts';
import { vapidKeyFileName } from '../src/push/vapid.ts';
import { fullConsentBody, recordConsent } from '../src/privacy/index.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { startPushServiceStandIn } from './pushServiceStandIn.ts';

const contact = 'mailto:familia@example.com';
let server: TestServer;
let standIn: Awaited<ReturnType<typeof startPushServiceStandIn>>;
/**
 * Empty until the server is up. The push service has to start first, since the server is given its
 * agent, so it gets a function that reads this variable later and not the value itself.
 */
let publicKey = '';
let next = 0;

beforeAll(async () => {
  standIn = await startPushServiceStandIn(() => publicKey);
  // Short delays keep the retry tests quick. Three retries mean at most four requests for one
  // push.
  server = await startTestServer({
    config: { push: { contact, fcmCredentials: null, privateEndpoints: true } },
    push: { agent: standIn.agent, retry: { retries: 3, baseDelayMs: 20, maxDelayMs: 5000 }, timeoutMs: 4000 },
  });
  publicKey = (await server.app.inject({ url: '/api/push/web-push-key' })).json<{ publicKey: string }>()
    .publicKey;
});
afterAll(async () => {
  // The service stops while the push service it sends to is still there.
  await server.stop();
  await standIn.close();
});

/**
 * Commits straight to the store, with no HTTP request or sign-in; the service reacts to the commit
 * itself.
 */
const write = async (path: string, data: WriteMap) =>
  await server.ctx.store.commit([{ op: 'set', path, data }]);

/** A minor with two guardians, each with one browser subscribed: Ana in Spanish, Luis in English (critical only). */
async function family(
  answers: {
    /**
     * How the push service answers this guardian's requests, in order: a 429 and then a 201, for
     * example, or 'hang' for no answer.
     */
    ana?: Parameters<typeof standIn.subscribe>[0];
    luis?: Parameters<typeof standIn.subscribe>[0];
  } = {},
) {
  // A new number for each call gives c1, ana1 and luis1, then c2 and so on, so no test receives
  // another's pushes.
  const n = ++next;
  const [childId, ana, luis] = [`c${n}`, `ana${n}`, `luis${n}`];
  // Their consents keep the minor's purposes open when the service works them out again.
  for (const uid of [ana, luis]) await recordConsent(server.ctx, uid, fullConsentBody(server.ctx));
  // `parentIds` links the minor to both guardians, who are the ones the tests expect to hear about
  // its alerts and requests.
  await write(`children/${childId}`, {
    nombre: 'Leo',
    parentIds: [ana, luis],
    authorizedPurposes: { alerts: true },
  });
  // This preference is what keeps the battery warning from Luis in the table below, while an SOS
  // still reaches him.
  await write(`users/${luis}`, { notificationPrefs: { instant: 'critical' } });
  // Stores the subscription as the guardian's device document. The `endpoint` and `keys` in it are
  // what a push is sent to and encrypted with, and `lang` picks its language.
  const subscribe = async (uid: string, lang: string, scripted?: Parameters<typeof standIn.subscribe>[0]) => {
    const subscription = standIn.subscribe(scripted);
    const id = `wp-${subscription.id}`;
    await write(`users/${uid}/fcmTokens/${id}`, {
      token: id,
      lang,
      platform: 'android',
      kind: 'webpush',
      endpoint: subscription.endpoint,
      keys: subscription.keys,
      updatedAt: Timestamp.now(),
    });
    // The path comes along so that a test can read the document, overwrite it or see it deleted.
    return { ...subscription, path: `users/${uid}/fcmTokens/${id}` };
  };
  return {
    childId,
    ana,
    luis,
    anaDevice: await subscribe(ana, 'es', answers.ana),
    luisDevice: await subscribe(luis, 'en', answers.luis),
  };
}

/**
 * Counts deliveries, not attempts: a request answered with 429 or left hanging shows in
 * `requests()` but not here.
 */
const pushesTo = (subscription: string) =>
  standIn.received.filter((push) => push.subscription === subscription);

describe('Web Push from the service to a closed app', () => {
  it('keeps its VAPID key pair in an owner-only file of the data folder and serves the public half', () => {
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(server.dataDir, vapidKeyFileName)).mode & 0o777).toBe(0o600);
    // An uncompressed P-256 point: one marker byte and two coordinates of 32 bytes.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    // Without FCM credentials, Android tokens are skipped: said once, at start.
    expect(server.logs.filter((line) => line.includes('HALVO_FCM_CREDENTIALS'))).toHaveLength(1);
  });

  // `event` sets off the push and `to` names who must receive it; a guardian not listed must get
  // nothing. `data` is a function because the ids change with each family. A row without `es` and
  // `en` leaves its texts unchecked.
  it.each([
    {
      name: 'an SOS',
      event: (childId: string) =>
        write(`children/${childId}/alerts/a1`, { eventKey: 'sos', type: 'critical', lat: 1, lng: 2 }),
      to: ['ana', 'luis'],
      urgency: 'high',
      ttl: '86400',
      topic: true,
      es: {
        title: 'Leo: SOS: necesita ayuda',
        body: 'Pulsó el botón de emergencia. Toca para ver su ubicación.',
      },
      en: { title: 'Leo: SOS: needs help', body: 'Pressed the emergency button. Tap to see their location.' },
      data: (childId: string, _uid: string, lang: string) => ({
        childId,
        childName: 'Leo',
        kind: 'alert',
        lang,
        type: 'critical',
        alertId: 'a1',
        eventKey: 'sos',
      }),
    },
    {
      name: 'a warning, held back from the "critical only" guardian',
      // The type is "warning", so Luis is left out. The lifetime falls from 86400 seconds (24
      // hours) to 14400 (4 hours), and the urgency from high to normal.
      event: (childId: string) =>
        write(`children/${childId}/alerts/b1`, {
          eventKey: 'battery_low',
          type: 'warning',
          subtitle: '15 %',
        }),
      to: ['ana'],
      urgency: 'normal',
      ttl: '14400',
      topic: true,
      data: (childId: string, _uid: string, lang: string) => ({
        childId,
        childName: 'Leo',
        kind: 'alert',
        lang,
        type: 'warning',
        alertId: 'b1',
        eventKey: 'battery_low',
      }),
    },
    {
      name: 'a request, with its answer token',
      event: (childId: string) =>
        write(`children/${childId}/requests/r1`, {
          type: 'extra_time',
          appName: 'YouTube',
          minutes: 30,
          status: 'pending',
        }),
      to: ['ana', 'luis'],
      urgency: 'high',
      ttl: '86400',
      topic: true,
      es: { title: 'Petición de Leo', body: 'Pide 30 min más de YouTube' },
      en: { title: 'Request from Leo', body: 'Asks for 30 more min of YouTube' },
      // The expected token is worked out with the key from the service's own data folder, so it
      // can be compared exactly; it depends on the uid, so the guardians' tokens differ. The
      // minutes, written as the number 30, arrive as the string "30".
      data: (childId: string, uid: string, lang: string) => ({
        childId,
        kind: 'request',
        requestId: 'r1',
        uid,
        minutes: '30',
        lang,
        answerToken: answerToken(loadAnswerKey(server.dataDir), uid, childId, 'r1'),
      }),
    },
    {
      name: 'a weekly summary',
      // Not set off by a document: this calls the sender directly, with a function that builds the
      // message for a device's language. The promises are dropped, so the wait in the test body is
      // what tells when the pushes are in. Luis receives it in spite of his "critical" preference.
      event: (childId: string, uids: string[]) =>
        uids.forEach(
          (uid) =>
            void server.ctx.push.sendToGuardian(uid, (lang) => ({
              data: { childId, kind: 'weekly_summary' },
              notification: { title: lang === 'en' ? 'Weekly summary' : 'Resumen semanal', body: '3' },
            })),
        ),
      to: ['ana', 'luis'],
      urgency: 'normal',
      ttl: '14400',
      topic: false,
      es: { title: 'Resumen semanal', body: '3' },
      en: { title: 'Weekly summary', body: '3' },
      data: (childId: string) => ({ childId, kind: 'weekly_summary' }),
    },
  ])('$name: signed, encrypted, in the device’s language, with its urgency and lifetime', async (row) => {
    const { childId, ana, luis, anaDevice, luisDevice } = await family();
    // Whole seconds, the unit of the token's `exp`, taken before the event so that it cannot be
    // later than the signing.
    const before = Math.floor(Date.now() / 1000);
    await row.event(childId, [ana, luis]);
    const devices = {
      ana: { uid: ana, device: anaDevice, lang: 'es' },
      luis: { uid: luis, device: luisDevice, lang: 'en' },
    };
    // Waits just for the guardians in `to`; what the other one received is looked at afterwards.
    await standIn.until(() =>
      row.to.every((who) => pushesTo(devices[who as 'ana' | 'luis'].device.id).length === 1),
    );
    for (const [who, { uid, device, lang }] of Object.entries(devices)) {
      const pushes = pushesTo(device.id);
      if (!row.to.includes(who)) {
        expect(pushes, `${who} gets none`).toEqual([]);
        continue;
      }
      const [push] = pushes;
      // The comparison is exact, so an extra field in the payload fails as well as a missing one.
      expect(push.payload.data).toEqual(row.data(childId, uid, lang));
      const texts = lang === 'en' ? row.en : row.es;
      if (texts) expect(push.payload.notification).toEqual(texts);
      expect(push.headers.urgency).toBe(row.urgency);
      expect(push.headers.ttl).toBe(row.ttl);
      // Web Push allows a topic at most 32 characters from the URL-safe base64 alphabet.
      if (row.topic) expect(push.headers.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
      else expect(push.headers.topic).toBeUndefined();
      const { claims, alg } = push.vapid;
      expect(alg).toBe('ES256');
      // The audience is the push service's origin, not the whole endpoint.
      expect(claims.aud).toBe(standIn.origin);
      expect(claims.sub).toBe(contact);
      expect(claims.exp! - before).toBeGreaterThan(0);
      // VAPID allows a token to run for no more than 24 hours.
      expect(claims.exp! - before).toBeLessThanOrEqual(24 * 3600);
    }
    expect(standIn.failures).toEqual([]);
  });

  it('the same alert retried under the same topic, and each alert its own', async () => {
    const { childId, anaDevice } = await family();
    await write(`children/${childId}/alerts/x1`, { eventKey: 'sos' });
    await write(`children/${childId}/alerts/x2`, { eventKey: 'sos' });
    await standIn.until(() => pushesTo(anaDevice.id).length === 2);
    const [first, second] = pushesTo(anaDevice.id).map((push) => push.headers.topic);
    // Both alerts have the same `eventKey`, so the topic has to depend on more than that. A push
    // service replaces a waiting message with a newer one of the same topic, and a shared topic
    // could lose the first SOS.
    expect(first).not.toBe(second);
  });

  it('deletes the token document when the push service says the subscription is gone (410)', async () => {
    const { childId, anaDevice, luisDevice } = await family({ ana: [{ status: 410 }] });
    await write(`children/${childId}/alerts/g1`, { eventKey: 'sos' });
    await standIn.until(() => pushesTo(luisDevice.id).length === 1);
    // Polled, because the document goes some time after the 410 comes in. One request in total
    // shows that a 410 is not retried.
    await expect.poll(async () => await server.ctx.store.get(anaDevice.path)).toBeNull();
    expect(anaDevice.requests()).toBe(1);
    expect(await server.ctx.store.get(luisDevice.path)).not.toBeNull();
  });

  it('waits as long as a 429’s Retry-After says, then delivers', async () => {
    const { childId, anaDevice } = await family({
      ana: [{ status: 429, headers: { 'Retry-After': '1' } }, { status: 201 }],
    });
    const sent = Date.now();
    await write(`children/${childId}/alerts/t1`, { eventKey: 'sos' });
    await standIn.until(() => pushesTo(anaDevice.id).length === 1, 5000);
    expect(anaDevice.requests()).toBe(2);
    // The normal delay starts at 20 ms, so a wait of about a second can only come from the header.
    // The 50 ms below a full second leave room for timer rounding.
    expect(pushesTo(anaDevice.id)[0].at - sent).toBeGreaterThanOrEqual(950);
  });

  it('retries a 500 a bounded number of times, then gives up with one log line that keeps the endpoint’s secret', async () => {
    const { childId, anaDevice, luisDevice } = await family({ ana: [{ status: 500 }] });
    // The log is shared with earlier tests, so just the lines from here on are searched.
    const logsBefore = server.logs.length;
    await write(`children/${childId}/alerts/f1`, { eventKey: 'sos' });
    await expect
      .poll(() => server.logs.slice(logsBefore).filter((line) => line.includes('No se pudo entregar')))
      .toHaveLength(1);
    // One first attempt and the three retries.
    expect(anaDevice.requests()).toBe(4);
    const [line] = server.logs.slice(logsBefore).filter((entry) => entry.includes('No se pudo entregar'));
    expect(line).toContain(standIn.origin);
    expect(line).toContain('HTTP 500');
    // The log may name the origin, but neither the subscription's id nor its auth secret, and this
    // looks through the log from the very start.
    expect(server.logs.join('\n')).not.toContain(anaDevice.id);
    expect(server.logs.join('\n')).not.toContain(anaDevice.keys.auth);
    // Unlike a 410, a 500 does not say that the subscription is gone, so the device document
    // stays.
    expect(await server.ctx.store.get(anaDevice.path)).not.toBeNull();
    expect(pushesTo(luisDevice.id)).toHaveLength(1);
  });

  it('gives up at once on a subscription whose keys cannot encrypt, without a request', async () => {
    const { childId, ana, anaDevice } = await family();
    const broken = (await server.ctx.store.get(anaDevice.path))!.data;
    // Four characters are far too short for either key, so encryption fails before there is
    // anything to send. The spread keeps the rest of the document as it was.
    await write(anaDevice.path, { ...broken, keys: { p256dh: 'AAAA', auth: 'AAAA' } });
    const logsBefore = server.logs.length;
    await write(`children/${childId}/alerts/k1`, { eventKey: 'sos' });
    // The space after the id in the searched text keeps ana1 from matching a line about ana10.
    await expect
      .poll(() => server.logs.slice(logsBefore).filter((line) => line.includes(`dispositivo de ${ana} `)))
      .toHaveLength(1);
    expect(anaDevice.requests()).toBe(0);
  });

  it('a push service that never answers delays no other guardian’s push', async () => {
    const { childId, anaDevice, luisDevice } = await family({ ana: ['hang'] });
    await write(`children/${childId}/alerts/h1`, { eventKey: 'sos' });
    // If the pushes went out one after another, this would wait on Ana's request, which runs until
    // the 4-second timeout and is then open to retries.
    await standIn.until(() => pushesTo(luisDevice.id).length === 1);
    // Ana's request is still open: Luis's went past it.
    expect(anaDevice.requests()).toBe(1);
    expect(pushesTo(anaDevice.id)).toEqual([]);
  });
});

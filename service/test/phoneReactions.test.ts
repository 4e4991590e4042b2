/*
 * Runs simulated phones against a live service and checks that they obey what a guardian writes:
 * filter rules, zones, daily limits and answers to requests. A test writes as the guardian, waits
 * until the phone prints that the change arrived, makes the phone act, waits for its writes to
 * settle and then reads the store. Skipping the first wait would let the phone act on old
 * settings, and skipping the second would read the store too early. The service is shared by all
 * tests, while every linked phone gets its own guardian and minor.
 */
import { FieldValue, Timestamp, type Write } from '@halvo/docstore';
import {
  alertsPath,
  childCollectionPath,
  dayId,
  installedAppsPath,
  qrPayload,
  readAlert,
  readRequest,
  readUsageReport,
  requestsPath,
  usageReportPath,
  type ChildCollection,
} from '@halvo/model';
import { endpointPath } from '@halvo/model/api';
import { PhoneSimulation, linkPhone, remotePhoneStore, type StopReason } from '@halvo/phone';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fullConsentBody, recordConsent } from '../src/privacy/index.ts';
import { lineCollector, startLiveService, type LiveService } from './phoneHelpers.ts';

const MINUTE = 60_000;
const YOUTUBE = 'com.google.android.youtube';

let service: LiveService;
/**
 * Phones still to be stopped. `splice(0)` empties the list as it hands them over, so a phone is
 * stopped after its own test and not again after the next.
 */
const running: PhoneSimulation[] = [];

beforeAll(async () => {
  service = await startLiveService();
});
afterEach(() => {
  for (const phone of running.splice(0)) phone.stop();
});
afterAll(() => service.stop());

/** A guardian, a minor and its phone, linked with the QR payload as a phone that scanned it. */
async function linkedPhone(options: { consent?: boolean; email?: string } = {}) {
  // A random address keeps accounts apart, as all tests sign up with the same service.
  const email = options.email ?? `tutor-${Math.random().toString(36).slice(2)}@example.com`;
  // An omitted `consent` arrives as undefined, which the helper's default turns into true; only an
  // explicit false leaves the guardian without consent.
  const guardian = await service.guardian(email, { consent: options.consent });
  const { childId, pairingCode } = await service.child(guardian.idToken);
  const { token } = await linkPhone(service.url, qrPayload(pairingCode));
  const output = lineCollector();
  let offset = 0;
  const stops: StopReason[] = [];
  const phone = new PhoneSimulation({
    store: remotePhoneStore(service.url, token, childId),
    childId,
    autopilot: false,
    retryMs: 100,
    // Reads `offset` on each call, so a later `movePhoneClock` takes effect on a phone that is
    // already running. The service's clock is not moved.
    clock: () => Date.now() + offset,
    print: output.print,
    onStop: (reason) => stops.push(reason),
  });
  running.push(phone);
  // The phone is registered for stopping before it starts, so a failed start is cleaned up too.
  await phone.start({ firstLink: true });
  const under = (collection: ChildCollection, docId?: string) =>
    childCollectionPath(childId, collection, docId);
  return {
    phone,
    output,
    stops,
    childId,
    guardian,
    under,
    /** The guardian app's own writes, straight into the store. */
    guardianWrites: async (writes: Write[]) => await service.server.ctx.store.commit(writes),
    // Reads the alerts afresh on each call and passes them through the model's reader, so tests
    // compare what a guardian would read rather than raw documents.
    alerts: async () => (await service.docs(alertsPath(childId))).map(({ id, data }) => readAlert(id, data)),
    movePhoneClock: (ms: number) => void (offset += ms),
  };
}

describe('the phone enforces what the guardian sets', () => {
  it('turns attempts on a blocked app or domain into the matching alerts, and lets the rest through', async () => {
    const { phone, output, under, guardianWrites, alerts } = await linkedPhone();
    await guardianWrites([
      {
        op: 'set',
        path: under('filter_rules', 'r1'),
        data: {
          type: 'block',
          category: 'app',
          value: 'com.zhiliaoapp.musically',
          isEnabled: true,
          createdAt: Timestamp.now(),
        },
      },
      {
        op: 'set',
        path: under('filter_rules', 'r2'),
        data: {
          type: 'block',
          category: 'url',
          value: ' https://www.Casino-Ejemplo.com/ ',
          createdAt: Timestamp.now(),
        },
      },
      {
        op: 'set',
        path: under('filter_rules', 'r3'),
        data: {
          type: 'block',
          category: 'url',
          value: 'wikipedia.org',
          isEnabled: true,
          createdAt: Timestamp.now(),
        },
      },
      {
        op: 'set',
        path: under('filter_rules', 'r4'),
        data: {
          type: 'allow',
          category: 'url',
          value: 'es.wikipedia.org',
          isEnabled: true,
          createdAt: Timestamp.now(),
        },
      },
      {
        op: 'set',
        path: under('filter_rules', 'r5'),
        data: {
          type: 'block',
          category: 'app',
          value: 'com.whatsapp',
          isEnabled: false,
          createdAt: Timestamp.now(),
        },
      },
    ]);
    await output.waitFor(/Apps bloqueadas: TikTok\./);
    await output.waitFor(/Sitios bloqueados: .*casino-ejemplo/i);

    expect(phone.open('tiktok')).toBe(false);
    // The rule names casino-ejemplo.com, and a subdomain of it is blocked as well; the alert
    // carries the address visited, not the one in the rule.
    expect(phone.visit('apuestas.casino-ejemplo.com')).toBe(false);
    expect(phone.visit('es.wikipedia.org')).toBe(true); // the allow rule wins
    expect(phone.open('whatsapp')).toBe(true); // its rule is off
    await phone.settled();

    expect(await alerts()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          eventKey: 'blocked_app',
          type: 'warning',
          packageName: 'com.zhiliaoapp.musically',
          subtitle: 'Intentó abrir: TikTok',
        }),
        expect.objectContaining({ eventKey: 'blocked_domain', domain: 'apuestas.casino-ejemplo.com' }),
      ]),
    );
    // Together with the match above, which ignores order and extra entries, the count proves that
    // the two permitted attempts raised no alert.
    expect(await alerts()).toHaveLength(2);
  });

  it('reports crossing a zone only in the directions the zone asks for', async () => {
    const { phone, output, under, guardianWrites, alerts } = await linkedPhone();
    // Starts the phone outside both zones, so the first move into one is a real crossing.
    phone.moveTo(11.2, -74.3);
    const zone = (name: string, lat: number, notifyEnter: boolean, notifyExit: boolean) => ({
      name,
      lat,
      lng: -74.2,
      radius: 200,
      notifyEnter,
      notifyExit,
      updatedAt: FieldValue.serverTimestamp(),
    });
    // Academia asks only for entries and Biblioteca only for exits. Their centres are 0.01° of
    // latitude apart, roughly 1.1 km, so with a radius of 200 m they do not overlap.
    await guardianWrites([
      { op: 'set', path: under('zones', 'a'), data: zone('Academia', 11.25, true, false) },
      { op: 'set', path: under('zones', 'b'), data: zone('Biblioteca', 11.26, false, true) },
    ]);
    await output.waitFor(/Zonas seguras: .*Academia/);

    // Each visit stops about 11 m from a centre (0.0001° of latitude) and then goes back to 11.2,
    // far outside. The four moves enter Academia, leave it, enter Biblioteca and leave it; only
    // the first and the last match what the zones ask for.
    for (const lat of [11.2501, 11.2, 11.2601, 11.2]) phone.moveTo(lat, -74.2);
    await phone.settled();

    expect((await alerts()).map((alert) => [alert.eventKey, alert.zoneName])).toEqual(
      expect.arrayContaining([
        ['zone_enter', 'Academia'],
        ['zone_exit', 'Biblioteca'],
      ]),
    );
    expect(await alerts()).toHaveLength(2);
    expect((await alerts())[0]).toEqual(
      expect.objectContaining({ lat: expect.any(Number), lng: expect.any(Number) }),
    );
  });

  it('keeps an old fix without sending newer ones until it moves again', async () => {
    const { phone, childId } = await linkedPhone();
    const fix = async () => (await service.server.ctx.store.get(`telemetria/${childId}`))!.data;
    phone.moveTo(11.2404, -74.199);
    phone.keepOldFix(20);
    await phone.settled();
    const kept = ((await fix()).capturedAt as Timestamp).toMillis();
    // The fix must be dated 20 minutes back, not merely sent late; the extra minute in the upper
    // bound allows for the time the test takes.
    expect(Date.now() - kept).toBeGreaterThanOrEqual(20 * MINUTE);
    expect(Date.now() - kept).toBeLessThan(21 * MINUTE);

    phone.advance(5 * MINUTE);
    await phone.settled();
    // Five simulated minutes pass, and the stored capture time must not change by even a
    // millisecond.
    expect(((await fix()).capturedAt as Timestamp).toMillis()).toBe(kept);

    phone.moveTo(11.25, -74.2);
    await phone.settled();
    expect(await fix()).toEqual(expect.objectContaining({ lat: 11.25, lng: -74.2 }));
    expect(((await fix()).capturedAt as Timestamp).toMillis()).toBeGreaterThan(kept);
    expect(() => phone.keepOldFix(-1)).toThrow(RangeError);
  });

  it('stops an app at its daily limit and lets it run again while an approved request lasts', async () => {
    const { phone, output, under, guardianWrites, alerts, guardian, movePhoneClock, childId } =
      await linkedPhone();
    // Limits are in minutes and keyed by package name.
    await guardianWrites([
      {
        op: 'set',
        path: under('controls', 'app_limits'),
        data: { limits: { [YOUTUBE]: 15 }, updatedBy: guardian.uid },
      },
    ]);
    await output.waitFor(/Límites diarios: YouTube 15 min/);

    expect(phone.open('youtube')).toBe(true);
    // Twenty minutes run past the limit of 15, so the phone must notice it while the app is in
    // use, not just at the next opening.
    phone.advance(20 * MINUTE);
    await phone.settled();
    expect(await alerts()).toEqual([
      expect.objectContaining({
        eventKey: 'app_limit_reached',
        subtitle: 'Usó todo el tiempo de hoy en YouTube',
      }),
    ]);
    expect(phone.open('youtube')).toBe(false);

    phone.ask('youtube', 30, 'Tengo que ver el vídeo de clase');
    await phone.settled();
    // The minor is new, so the only request stored is the one just made.
    const [stored] = await service.docs(requestsPath(childId));
    expect(readRequest(stored.id, stored.data)).toEqual(
      expect.objectContaining({
        type: 'extra_time',
        packageName: YOUTUBE,
        minutes: 30,
        status: 'pending',
        message: 'Tengo que ver el vídeo de clase',
      }),
    );

    // Answers as the guardian would. `approvedUntil` is an absolute time, so the permission runs
    // out by the clock, however much the app is used.
    await guardianWrites([
      {
        op: 'update',
        path: stored.path,
        data: {
          status: 'approved',
          grantedMinutes: 30,
          approvedUntil: Timestamp.fromMillis(Date.now() + 30 * MINUTE),
          resolvedAt: FieldValue.serverTimestamp(),
        },
      },
    ]);
    await output.waitFor(/El tutor aprobó 30 min de YouTube/);
    expect(phone.open('youtube')).toBe(true);
    phone.advance(10 * MINUTE);
    await phone.settled();
    const day = dayId(Date.now());
    const today = readUsageReport(
      day,
      (await service.server.ctx.store.get(usageReportPath(childId, day)))?.data,
    );
    const youtube = today.apps.find((app) => app.packageName === YOUTUBE)!;
    // Fifteen minutes up to the limit and ten more after the approval make 25, so time used under
    // the permission is added to the day's total.
    expect(youtube.foregroundTimeMs).toBeGreaterThanOrEqual(25 * MINUTE);

    // One minute more than the 30 granted, enough to pass `approvedUntil`.
    movePhoneClock(31 * MINUTE); // the granted time is over
    expect(phone.open('youtube')).toBe(false);
  });
});

describe('the phone and its link', () => {
  it('reports refused writes while the guardian has not consented, keeps running, and catches up after consent', async () => {
    const { phone, output, guardian, childId } = await linkedPhone({ consent: false });
    await output.waitFor(/No se pudo escribir el estado del dispositivo: el servicio lo rechaza/);
    // A refusal for lack of consent is temporary, so it must not end the phone as a revoked
    // credential does.
    expect(phone.isStopped).toBe(false);

    // Recorded straight through the service's own function while the phone keeps running, so it
    // has to recover without being linked again.
    await recordConsent(service.server.ctx, guardian.uid, fullConsentBody(service.server.ctx));
    phone.run(); // sends again, every `retryMs`, what was refused once
    phone.advance(MINUTE);
    await output.waitFor(/Vuelve a poder escribir el estado del dispositivo/);
    // The app list arrives some time after the message, so the count is polled until it reaches 25
    // or five seconds pass.
    await vi.waitFor(
      async () => expect((await service.docs(installedAppsPath(childId))).length).toBeGreaterThanOrEqual(25),
      {
        timeout: 5000,
      },
    );
  });

  it('stops when the guardian unlinks the phone', async () => {
    const { phone, output, stops, childId, guardian } = await linkedPhone();
    await service.api('POST', endpointPath('unlinkChild', { childId }), guardian.idToken);
    phone.advance(MINUTE); // its next write is refused, and the credential turns out revoked
    await output.waitFor(/desvinculado este teléfono/);
    // The exact list shows that `onStop` ran once and gave revocation as the reason.
    expect(stops).toEqual(['revoked']);
    expect(phone.isStopped).toBe(true);
  });
});

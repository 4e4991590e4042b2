/*
 * Runs a simulated phone on an in-memory store and reads what it wrote through the readers in the
 * shared model package, so a field renamed or retyped on one side only shows up here. The first
 * suite lets one phone live for a while before its tests, which then only look at the stored
 * documents. The second builds a new phone for each case, with study mode already stored and the
 * clock held at a chosen moment, and checks both the answer to opening an app and the alerts left
 * behind.
 */
import { Timestamp, type WriteData } from '@halvo/docstore';
import {
  ALERT_KINDS,
  SEVERITIES,
  alertDate,
  alertsPath,
  dayId,
  deviceStatusPath,
  installedAppsPath,
  isOutOfContact,
  readAlert,
  readDeviceStatus,
  readInstalledApp,
  readLocation,
  readUsageReport,
  studyModePath,
  telemetriaPath,
  usageReportsPath,
  type AlertDoc,
  type AlertKind,
} from '@halvo/model';
import { beforeAll, describe, expect, it } from 'vitest';
import { PhoneSimulation, seededRandom } from '../src/simulation.ts';
import { lineCollector, memoryPhoneStore } from './helpers.ts';

const CHILD = 'nina';
const MINUTE = 60_000;

/** A phone that has lived a few simulated hours on its own, on a bare store. */
async function livedPhone() {
  const store = memoryPhoneStore();
  const output = lineCollector();
  // The fixed seed repeats the same random draws on each run, so a failure can be reproduced.
  const phone = new PhoneSimulation({ store, childId: CHILD, random: seededRandom(7), print: output.print });
  await phone.start({ firstLink: true });
  // 24 steps of 10 minutes make 240 minutes, which is four simulated hours.
  for (let i = 0; i < 24; i++) phone.advance(10 * MINUTE);
  // Raised by hand so that the catalogue test finds each kind whatever the simulated hours
  // happened to bring.
  for (const kind of ALERT_KINDS) phone.raise(kind);
  // Neither advance nor raise is awaited, so pending writes must land here before the storage is
  // read.
  await phone.settled();
  phone.stop();
  const at = (path: string) => store.storage.peek(path)?.data ?? null;
  const all = (collection: string) => store.storage.peekCollection(collection);
  return { at, all, lines: output.lines };
}

describe('what the phone writes, read by the guardian app', () => {
  // Shared by the tests of this suite: they must only read from it, or one would change what the
  // next sees.
  let phone: Awaited<ReturnType<typeof livedPhone>>;
  beforeAll(async () => {
    phone = await livedPhone();
  });
  it('writes a device status that the status screen reads with no field missing', async () => {
    const stored = phone.at(deviceStatusPath(CHILD))!;
    const status = readDeviceStatus(stored);
    expect(status.batteryLevel).toEqual(expect.any(Number));
    expect(status.updatedAtMicros).not.toBeNull();
    // Compared with the real clock, so the status has to carry a recent write time, not merely a
    // valid one.
    expect(isOutOfContact(status.updatedAtMicros, Date.now())).toBe(false);
    // Checked on the raw document, because a reader could turn a missing or mistyped value into a
    // boolean.
    expect(typeof stored.isCharging).toBe('boolean');
    for (const field of [
      'batteryState',
      'connectivity',
      'manufacturer',
      'brand',
      'model',
      'androidVersion',
      'androidSdk',
    ] as const) {
      // Null, an empty text and blanks alone all fail the pattern; the second argument names the
      // field in the failure.
      expect(status[field], field).toEqual(expect.stringMatching(/\S/));
    }
  });

  it('writes the location with a valid position, the fix time and the write time', async () => {
    const location = readLocation(phone.at(telemetriaPath(CHILD)));
    expect(location.lat).toEqual(expect.any(Number));
    expect(location.lng).toEqual(expect.any(Number));
    expect(location.capturedAt).toBeInstanceOf(Timestamp);
    expect(location.timestamp).toBeInstanceOf(Timestamp);
  });

  it('keeps a catalogue of real packages with decodable PNG icons, one of them uninstalled later', async () => {
    const apps = phone.all(installedAppsPath(CHILD)).map(({ id, data }) => readInstalledApp(id, data));
    expect(apps.length).toBeGreaterThanOrEqual(25);
    for (const app of apps) {
      expect(app.packageName).toBe(app.id);
      // At least one dot is required: com.duolingo passes, a bare youtube does not.
      expect(app.id).toMatch(/^[a-z][\w]*(\.[\w]+)+$/i);
      expect(app.appName).toEqual(expect.stringMatching(/\S/));
      // A missing icon becomes an empty buffer, which then fails the signature comparison instead
      // of throwing.
      const png = Buffer.from(app.iconBase64 ?? '', 'base64');
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    }
    expect(apps.filter((app) => !app.isInstalled).map((app) => app.id)).toEqual(['com.king.candycrushsaga']);
  });

  it('back-fills 14 days of usage and grows today’s report, in the report format', async () => {
    const stored = phone.all(usageReportsPath(CHILD));
    const today = dayId(Date.now());
    expect(stored.map(({ id }) => id)).toContain(today);
    // The ids are year-first dates, so comparing them as text puts them in date order. Today is
    // left out of the 14, which makes 15 reports with it.
    expect(stored.filter(({ id }) => id < today)).toHaveLength(14);
    for (const { id, data } of stored) {
      expect(data.date).toBe(id);
      const report = readUsageReport(id, data);
      // With a time and no zone, the text is parsed as local midnight; the bare date would be
      // taken as UTC and could fall on another local day.
      expect(report.date).toEqual(new Date(`${id}T00:00:00`));
      // Every entry the phone writes is one the reader keeps, with whole numbers.
      expect(report.apps).toHaveLength((data.apps as unknown[]).length);
      expect(report.apps.length).toBeGreaterThan(0);
      for (const app of report.apps) {
        expect(app.packageName).toEqual(expect.stringMatching(/\./));
        expect(Number.isInteger(app.foregroundTimeMs) && Number.isInteger(app.launchCount)).toBe(true);
      }
      expect(report.totalAppUsageMs).toBe(report.apps.reduce((sum, app) => sum + app.foregroundTimeMs, 0));
      expect(report.totalAppOpens).toBe(report.apps.reduce((sum, app) => sum + app.launchCount, 0));
      // Screen time may exceed the sum of the apps but never fall below it.
      expect(report.totalScreenTimeMs).toBeGreaterThanOrEqual(report.totalAppUsageMs);
      expect(report.collectionStatus).not.toBe('permission_required');
    }
  });

  // What the alert catalogue extracts from each kind: without it the app falls back to the stored texts.
  const extracted: Record<AlertKind, (alert: AlertDoc) => unknown> = {
    // Takes the first number in the subtitle, with a point or a comma as decimal mark: a text
    // holding 12,5 gives "12,5".
    battery_low: (d) => /\d+(?:[.,]\d+)?/.exec(String(d.subtitle))?.[0],
    battery_critical: (d) => /\d+(?:[.,]\d+)?/.exec(String(d.subtitle))?.[0],
    speed: (d) => /\d+(?:[.,]\d+)?/.exec(String(d.subtitle))?.[0],
    zone_enter: (d) => d.zoneName,
    zone_exit: (d) => d.zoneName,
    // A period of 0 minutes would fail the truthy check below just as a missing field would.
    offline_period: (d) => d.offlineMinutes,
    device_offline: (d) => d.offlineMinutes,
    // Takes what follows the last colon and space; a subtitle without that separator comes back
    // whole.
    blocked_app: (d) => String(d.subtitle).split(': ').at(-1),
    study_mode_block: (d) => String(d.subtitle).split(': ').at(-1),
    blocked_domain: (d) => d.domain,
    app_limit_reached: (d) => /de hoy en (.+)$/.exec(String(d.subtitle))?.[1],
    // Nothing is extracted for this kind or the similar ones below, so a constant passes the
    // check. The entry is still needed, as the Record type demands one per kind.
    location_permission_revoked: () => true,
    location_disabled: () => true,
    location_enabled: () => true,
    vpn_revoked: () => true,
    accessibility_disabled: () => true,
    // Tests the types and not the values, so a coordinate of 0 still counts as a position.
    sos: (d) => typeof d.lat === 'number' && typeof d.lng === 'number',
  };

  it('writes every kind of the alert catalogue with what the catalogue needs of it', async () => {
    const alerts = phone.all(alertsPath(CHILD)).map(({ id, data }) => readAlert(id, data));
    for (const kind of ALERT_KINDS) {
      // Takes the first alert of the kind, since the simulated hours may have written others
      // besides the raised one.
      const alert = alerts.find((candidate) => candidate.kind === kind);
      expect(alert, kind).toBeDefined();
      expect(SEVERITIES).toContain(alert!.type);
      expect(alert!.title, kind).toEqual(expect.stringMatching(/\S/));
      expect(alert!.timestamp).toBeInstanceOf(Timestamp);
      expect(alertDate(alert!), kind).toBeInstanceOf(Date);
      expect(extracted[kind](alert!), kind).toBeTruthy();
    }
  });
});

describe('study mode, as the phone enforces it', () => {
  // Monday 2026-03-02; the window is 16:00–18:00 on school days.
  const schedules = [{ days: [1, 2, 3, 4, 5], start: '16:00', end: '18:00' }];
  const allowedApps = ['com.duolingo'];

  async function phoneAt(time: string, studyMode: WriteData) {
    const store = memoryPhoneStore();
    // Stored before the phone starts, so its first look at study mode already finds this document.
    await store.engine.commit([{ op: 'set', path: studyModePath(CHILD), data: studyMode }]);
    const output = lineCollector();
    const phone = new PhoneSimulation({
      store,
      childId: CHILD,
      autopilot: false,
      // The clock never moves, and the time has no zone, so it is read as local time.
      clock: () => new Date(time).getTime(),
      print: output.print,
    });
    await phone.start({ firstLink: false });
    // The printed line is the sign that study mode has reached the phone; opening an app before it
    // could be judged without the schedule.
    await output.waitFor(/Modo estudio:/);
    return { phone, store, output };
  }

  // The start of a window is inside it and the end is not: 16:00 refuses the app, 18:00 opens it.
  // A manual session that ended at 11:00 no longer counts at noon, and the text 'true' does not
  // switch study mode on.
  it.each([
    ['inside a window', '2026-03-02T16:00:00', { schedules, allowedApps }, false],
    ['at the end of a window', '2026-03-02T18:00:00', { schedules, allowedApps }, true],
    ['on by hand without an end', '2026-03-02T12:00:00', { active: true, endsAt: null, allowedApps }, false],
    [
      'on by hand after its end',
      '2026-03-02T12:00:00',
      { active: true, endsAt: Timestamp.fromDate(new Date('2026-03-02T11:00:00')), allowedApps },
      true,
    ],
    ['active written as text', '2026-03-02T12:00:00', { active: 'true', allowedApps }, true],
  ])('%s: an app outside the allowed ones opens = %s', async (_name, time, studyMode, opens) => {
    const { phone, store } = await phoneAt(time, studyMode);
    expect(phone.open('youtube')).toBe(opens);
    // Duolingo is on the allowed list in each case, so it must open whether or not study mode is
    // in force.
    expect(phone.open('duolingo')).toBe(true);
    await phone.settled();
    phone.stop();
    const blocked = store.storage
      .peekCollection(alertsPath(CHILD))
      .map(({ id, data }) => readAlert(id, data))
      .filter((alert) => alert.kind === 'study_mode_block');
    // A refusal leaves exactly one alert, under the app's display name and not the short name used
    // to open it; the Duolingo launch adds none.
    expect(blocked.map((alert) => alert.appName)).toEqual(opens ? [] : ['YouTube']);
  });
});

import { Timestamp, type DocData } from '@halvo/docstore';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  batteryLevelOf,
  isOutOfContact,
  parseLastUpdate,
} from '../../app/src/screens/DeviceStatusScreen.tsx';
import { AlertReadState } from '../../app/src/services/alertReadState.ts';
import { StudyModeConfig } from '../../app/src/services/studyModeConfig.ts';
import { readStudyMode, studyModeActiveAt } from '../src/controls.ts';
import { ALERT_KINDS, dayId, type AlertKind } from '../src/documents.ts';
import { PhoneSimulation, seededRandom } from '../src/simulation.ts';
import { lineCollector, memoryPhoneStore } from './helpers.ts';

const CHILD = 'nina';
const MINUTE = 60_000;

/** A phone that has lived a few simulated hours on its own, on a bare store. */
async function livedPhone() {
  const store = memoryPhoneStore();
  const output = lineCollector();
  const phone = new PhoneSimulation({ store, childId: CHILD, random: seededRandom(7), print: output.print });
  await phone.start({ firstLink: true });
  for (let i = 0; i < 24; i++) phone.advance(10 * MINUTE);
  for (const kind of ALERT_KINDS) phone.raise(kind);
  await phone.settled();
  phone.stop();
  const at = (path: string) => store.engine.get(`children/${CHILD}/${path}`)?.data ?? null;
  const all = (collection: string) => store.engine.query({ collection: `children/${CHILD}/${collection}` });
  return { store, at, all, lines: output.lines };
}

describe('what the phone writes, read by the guardian app', () => {
  let phone: Awaited<ReturnType<typeof livedPhone>>;
  beforeAll(async () => {
    phone = await livedPhone();
  });
  it('writes a device status that the status screen reads with no field missing', async () => {
    const { at } = phone;
    const status = at('device_status/current')!;
    expect(batteryLevelOf(status.batteryLevel)).toEqual(expect.any(Number));
    const lastUpdate = parseLastUpdate(status.updatedAt);
    expect(lastUpdate).not.toBeNull();
    expect(isOutOfContact(lastUpdate, Date.now())).toBe(false);
    expect(typeof status.isCharging).toBe('boolean');
    for (const field of [
      'batteryState',
      'connectivity',
      'manufacturer',
      'brand',
      'model',
      'androidVersion',
    ]) {
      expect(status[field], field).toEqual(expect.stringMatching(/\S/));
    }
    expect(status.androidSdk).toEqual(expect.any(Number));
  });

  it('writes the location with a valid position, the fix time and the write time', async () => {
    const { store } = phone;
    const location = store.engine.get(`telemetria/${CHILD}`)!.data;
    expect(Math.abs(location.lat as number)).toBeLessThanOrEqual(90);
    expect(Math.abs(location.lng as number)).toBeLessThanOrEqual(180);
    expect(location.capturedAt).toBeInstanceOf(Timestamp);
    expect(location.timestamp).toBeInstanceOf(Timestamp);
  });

  it('keeps a catalogue of real packages with decodable PNG icons, one of them uninstalled later', async () => {
    const { all } = phone;
    const apps = all('installed_apps');
    expect(apps.length).toBeGreaterThanOrEqual(25);
    for (const { id, data } of apps) {
      expect(data.packageName).toBe(id);
      expect(id).toMatch(/^[a-z][\w]*(\.[\w]+)+$/i);
      expect(data.appName).toEqual(expect.stringMatching(/\S/));
      const png = Buffer.from(String(data.iconBase64), 'base64');
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    }
    expect(apps.filter(({ data }) => data.isInstalled !== true).map(({ id }) => id)).toEqual([
      'com.king.candycrushsaga',
    ]);
  });

  it('back-fills 14 days of usage and grows today’s report, in the report format', async () => {
    const { all } = phone;
    const reports = all('usage_reports');
    const today = dayId(Date.now());
    expect(reports.map(({ id }) => id)).toContain(today);
    expect(reports.filter(({ id }) => id < today)).toHaveLength(14);
    for (const { id, data } of reports) {
      expect(data.date).toBe(id);
      const apps = data.apps as DocData[];
      expect(apps.length).toBeGreaterThan(0);
      for (const app of apps) {
        expect(app.packageName).toEqual(expect.stringMatching(/\./));
        expect(Number.isInteger(app.foregroundTimeMs) && Number.isInteger(app.launchCount)).toBe(true);
      }
      expect(data.totalAppUsageMs).toBe(apps.reduce((sum, app) => sum + (app.foregroundTimeMs as number), 0));
      expect(data.totalAppOpens).toBe(apps.reduce((sum, app) => sum + (app.launchCount as number), 0));
      expect(data.totalScreenTimeMs as number).toBeGreaterThanOrEqual(data.totalAppUsageMs as number);
      expect(data.collectionStatus).not.toBe('permission_required');
    }
  });

  // What the alert catalogue extracts from each kind: without it the app falls back to the stored texts.
  const extracted: Record<AlertKind, (data: DocData) => unknown> = {
    battery_low: (d) => /\d+(?:[.,]\d+)?/.exec(String(d.subtitle))?.[0],
    battery_critical: (d) => /\d+(?:[.,]\d+)?/.exec(String(d.subtitle))?.[0],
    speed: (d) => /\d+(?:[.,]\d+)?/.exec(String(d.subtitle))?.[0],
    zone_enter: (d) => d.zoneName,
    zone_exit: (d) => d.zoneName,
    offline_period: (d) => d.offlineMinutes,
    device_offline: (d) => d.offlineMinutes,
    blocked_app: (d) => String(d.subtitle).split(': ').at(-1),
    study_mode_block: (d) => String(d.subtitle).split(': ').at(-1),
    blocked_domain: (d) => d.domain,
    app_limit_reached: (d) => /de hoy en (.+)$/.exec(String(d.subtitle))?.[1],
    location_permission_revoked: () => true,
    location_disabled: () => true,
    location_enabled: () => true,
    vpn_revoked: () => true,
    accessibility_disabled: () => true,
    sos: (d) => typeof d.lat === 'number' && typeof d.lng === 'number',
  };

  it('writes every kind of the alert catalogue with what the catalogue needs of it', async () => {
    const { all } = phone;
    const alerts = all('alerts').map(({ data }) => data);
    for (const kind of ALERT_KINDS) {
      const alert = alerts.find((data) => data.eventKey === kind);
      expect(alert, kind).toBeDefined();
      expect(['critical', 'warning', 'info']).toContain(alert!.type);
      expect(alert!.title, kind).toEqual(expect.stringMatching(/\S/));
      expect(alert!.timestamp).toBeInstanceOf(Timestamp);
      expect(AlertReadState.alertDate(alert!), kind).toBeInstanceOf(Date);
      expect(extracted[kind](alert!), kind).toBeTruthy();
    }
  });
});

describe('study mode, as the phone reads it', () => {
  const at = (text: string) => new Date(text).getTime();
  // Monday 2026-03-02; the windows are 16:00–18:00 on school days and 22:00–07:00 from Friday night.
  const schedules = [
    { days: [1, 2, 3, 4, 5], start: '16:00', end: '18:00' },
    { days: [5], start: '22:00', end: '07:00' },
    { days: [9], start: '10:00', end: '11:00' },
    { days: [1], start: '9:00', end: '10:00' },
  ];
  const cases: [string, DocData | null, number][] = [
    ['no document', null, at('2026-03-02T16:30:00')],
    ['active is text', { active: 'true' }, at('2026-03-02T12:00:00')],
    ['on by hand without end', { active: true, endsAt: null }, at('2026-03-02T12:00:00')],
    [
      'on by hand, ended',
      { active: true, endsAt: Timestamp.fromMillis(at('2026-03-02T11:00:00')) },
      at('2026-03-02T12:00:00'),
    ],
    [
      'on by hand until later',
      { active: true, endsAt: Timestamp.fromMillis(at('2026-03-02T13:00:00')) },
      at('2026-03-02T12:00:00'),
    ],
    ['window start is included', { schedules }, at('2026-03-02T16:00:00')],
    ['window end is excluded', { schedules }, at('2026-03-02T18:00:00')],
    ['overnight window, Friday night', { schedules }, at('2026-03-06T23:00:00')],
    ['overnight window, Saturday morning', { schedules }, at('2026-03-07T06:59:00')],
    ['overnight window, not Friday morning', { schedules }, at('2026-03-06T06:00:00')],
    ['malformed windows are dropped', { schedules }, at('2026-03-02T09:30:00')],
    ['schedules not a list', { schedules: 'nope' }, at('2026-03-02T16:30:00')],
  ];

  it.each(cases)('agrees with the guardian app: %s', (_name, data, millis) => {
    expect(studyModeActiveAt(readStudyMode(data), millis)).toBe(
      StudyModeConfig.fromDoc(data).isActiveAt(new Date(millis)),
    );
  });

  it('keeps the allowed apps as the guardian wrote them', () => {
    const data = { allowedApps: ['com.duolingo', 'org.khanacademy.android'] };
    expect([...readStudyMode(data).allowedApps]).toEqual([...StudyModeConfig.fromDoc(data).allowedApps]);
  });
});

/*
 * Feeds the model's readers malformed, missing and borderline input and pins what comes out. A
 * table first pairs each reader call with the fields it must yield, and one shared body runs the
 * call and checks the result. Later tests cover rounding, two ways of reading the same usage data,
 * the contact threshold and the purposes tied to a collection. The tests share one constant
 * timestamp and nothing mutable, so they can run in any order.
 */
import { Timestamp } from '@halvo/docstore';
import { describe, expect, it } from 'vitest';
import {
  foregroundTimeByApp,
  isOutOfContact,
  childDataPurposes,
  purposesOfKind,
  readAlert,
  readAppLimits,
  readChild,
  readDeviceStatus,
  readFilterRule,
  readInstalledApp,
  ageInYearsOrNull,
  packageOf,
  readLocation,
  readNotificationPrefs,
  readRequest,
  readUsageReport,
  readWebProtection,
  readZone,
  reportNumber,
} from '../src/index.ts';

/**
 * Months count from zero in Date.UTC, so this is 2 March 2026, 10:00 UTC. The location row expects
 * it back as `fixTime`, because its `capturedAt` is text and not a timestamp.
 */
const at = Timestamp.fromMillis(Date.UTC(2026, 2, 2, 10));

// Each row holds a function, so the reader runs inside its own test and a throw fails that row
// alone. A default is not always null: minutes of '45' give 30, and a rule's `isEnabled` of 'no'
// reads as true. Some text fields accept a number, as `nombre` 7 becomes '7', while an alert's
// `title` of 3 becomes null.
describe('readers take the default for a field of the wrong type', () => {
  it.each([
    [
      'child',
      () => readChild('c1', { nombre: 7, edad: 11.5, color: '0xff', parentIds: ['u1', 3], status: 1 }),
      { nombre: '7', edad: null, color: null, parentIds: ['u1'], status: null, linked: false },
    ],
    [
      'device status',
      () => readDeviceStatus({ batteryLevel: '80', isCharging: 'true', androidSdk: 34, updatedAt: '10:00' }),
      { batteryLevel: null, isCharging: false, androidSdk: '34', updatedAtMicros: null },
    ],
    [
      'alert',
      () => readAlert('a1', { eventKey: 5, title: 3, subtitle: 12, offlineMinutes: '9', lat: '1' }),
      {
        eventKey: '5',
        kind: null,
        type: 'critical',
        title: null,
        subtitle: '12',
        offlineMinutes: null,
        lat: null,
      },
    ],
    [
      'request',
      () => readRequest('r1', { minutes: '45', status: 'PENDING', type: 1 }),
      { minutes: 30, pending: false, isExtraTime: false, type: null },
    ],
    [
      'filter rule',
      () => readFilterRule('f1', { isEnabled: 'no', value: 3 }),
      { isEnabled: true, strictlyEnabled: false, value: '' },
    ],
    [
      'installed app',
      () => readInstalledApp('com.a', { packageName: 5, appName: ['A'], isInstalled: 'true' }),
      { packageName: null, appName: null, iconBase64: null, isInstalled: false },
    ],
    [
      'zone',
      () => readZone('z1', { lat: '11', notifyEnter: 0, notifyExit: false }),
      { lat: null, notifyEnter: true, notifyExit: false },
    ],
    [
      'location',
      () => readLocation({ lat: 91, lng: -74.2, capturedAt: 'now', timestamp: at }),
      { lat: null, lng: -74.2, capturedAt: null, fixTime: at },
    ],
    [
      'web protection',
      () => readWebProtection({ safeSearch: 'true', blockDoh: 0 }),
      { safeSearch: false, blockDoh: true },
    ],
    [
      'notification prefs',
      () => readNotificationPrefs({ notificationPrefs: { instant: 'CRITICAL', weeklySummary: 'no' } }),
      { instant: 'all', weeklySummary: true },
    ],
  ])('%s', (_kind, read, expected) => {
    const model = read();
    // Only the listed fields are compared, so a row may leave out the rest of the model.
    expect(model).toMatchObject(expected);
    // Object.isFrozen looks at the top level only; nested lists and maps are not checked here.
    expect(Object.isFrozen(model)).toBe(true);
  });

  it('reads a missing document as every default', () => {
    expect(readDeviceStatus(null)).toMatchObject({
      batteryLevel: null,
      isCharging: false,
      updatedAtMicros: null,
    });
    // toEqual compares the whole object, so a newly added default has to be listed here too.
    expect(readWebProtection(undefined)).toEqual({ safeSearch: false, blockDoh: true });
    expect(readNotificationPrefs(null)).toEqual({ instant: 'all', weeklySummary: true });
  });
});

describe('numbers and times', () => {
  it('cuts values the way each reader promises', () => {
    // Battery is cut (45.9 to 45), while requested minutes are rounded (12.7 to 13).
    expect(readDeviceStatus({ batteryLevel: 45.9 }).batteryLevel).toBe(45);
    expect(readRequest('r', { minutes: 12.7 }).minutes).toBe(13);
    // A limit given as text is dropped, not converted, so `b` has no entry at all.
    expect([...readAppLimits({ limits: { a: 15.9, b: '30', c: 20 } })]).toEqual([
      ['a', 15],
      ['c', 20],
    ]);
    // A list in place of the map gives no limits, rather than one under the key '0'.
    expect(readAppLimits({ limits: [15] }).size).toBe(0);
    // Text counts only when it is a whole number: '7' gives 7, but '7.5' gives 0 where the number
    // 12.9 is cut to 12.
    expect([12.9, '7', '7.5', true, null].map(reportNumber)).toEqual([12, 7, 0, 0, 0]);
    // The age recommendations take any number of years, cut; the profile reader only integers.
    expect([{ edad: 11.7 }, { edad: '11' }, { edad: Number.NaN }, null].map(ageInYearsOrNull)).toEqual([
      11,
      null,
      null,
      null,
    ]);
    // Without a stored package name the document id stands in.
    expect(packageOf(readInstalledApp('com.id', {}))).toBe('com.id');
  });

  it('reads usage entries by the reports rule and by the limits rule', () => {
    const data = {
      date: '2026-03-02',
      totalScreenTimeMs: '3600000',
      apps: [
        { packageName: 'a', foregroundTimeMs: '60000' },
        'not a map',
        { appName: 'no package' },
        { packageName: 'a', appName: 'A', foregroundTimeMs: 120000, launchCount: 2 },
      ],
    };
    // The reports rule converts numeric text, keeps both entries of package `a`, and drops the
    // non-map and the one without a package. An entry without a name shows its package name.
    const report = readUsageReport('2026-03-02', data);
    expect(report.totalScreenTimeMs).toBe(3_600_000);
    // The expected date is local midnight; a UTC midnight would fail in other time zones.
    expect(report.date).toEqual(new Date(2026, 2, 2));
    expect(report.apps.map((app) => [app.appName, app.foregroundTimeMs])).toEqual([
      ['a', 60000],
      ['A', 120000],
    ]);
    // Under the limits rule the text '60000' adds nothing: the result is 120000, not 180000.
    expect([...foregroundTimeByApp(data)]).toEqual([['a', 120000]]);
  });

  // The last status is in microseconds and the current time in milliseconds. With the status at
  // 1,000,000 ms, 1,720,000 is still in contact and 1,720,001 is not. A null status never counts
  // as out of contact.
  it('counts exactly 12 minutes since the last status as still in contact', () => {
    const last = Timestamp.fromMillis(1_000_000);
    const micros = readDeviceStatus({ updatedAt: last }).updatedAtMicros;
    expect(isOutOfContact(micros, 1_000_000 + 12 * 60_000)).toBe(false);
    expect(isOutOfContact(micros, 1_000_000 + 12 * 60_000 + 1)).toBe(true);
    expect(isOutOfContact(null, Date.now())).toBe(false);
  });
});

// The second column narrows a collection by document or category. Without a `docId`, `controls`
// gives the purposes of both its documents, while an unrecognised one gives none.
describe('purposes that gate each collection', () => {
  it.each([
    ['zones', {}, ['location']],
    ['usage_reports', {}, ['usage_stats']],
    ['weekly_summaries', {}, ['usage_stats']],
    ['requests', {}, ['app_filtering']],
    ['controls', { docId: 'study_mode' }, ['app_filtering']],
    ['controls', { docId: 'web_protection' }, ['domain_filtering']],
    ['controls', {}, ['app_filtering', 'domain_filtering']],
    ['controls', { docId: 'other' }, []],
    ['filter_rules', { category: 'url' }, ['domain_filtering']],
    ['filter_rules', { category: 'video' }, ['app_filtering', 'domain_filtering']],
    ['telemetria', {}, []],
    ['unknown', {}, []],
  ])('%s %j', (collection, narrow, purposes) => {
    // Both sides are copied and sorted, so the order of purposes does not matter.
    expect([...childDataPurposes(collection, narrow)].sort()).toEqual([...purposes].sort());
  });

  it('gates the top-level location by the location purpose', () => {
    expect([...purposesOfKind('location')]).toEqual(['location']);
  });
});

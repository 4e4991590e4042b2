/*
 * Checks which alerts count as new for a guardian and how the live unread count follows that. The
 * first group passes single alerts to the comparison, and the second runs the count stream over an
 * in-memory cloud and the preferences of a fake platform, both renewed before each test. Counts
 * arrive asynchronously, so the tests collect them in an array and wait for the expected value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failPath, resetMemoryCloud, seedDoc, timestampOf } from '../../../test/memoryCloud.ts';
import { readAlert } from '@halvo/model';
import { Timestamp } from '../../cloud/index.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake.ts';
import { setPlatform } from '../../platform/index.ts';
import { AlertReadState } from './alertReadState.ts';

const seen = new Date('2025-06-02T10:00:00Z');
const before = timestampOf('2025-06-02T09:00:00Z');
const after = timestampOf('2025-06-02T11:00:00Z');

let fakePlatform: FakePlatform;

beforeEach(() => {
  resetMemoryCloud();
  fakePlatform = createFakePlatform();
  setPlatform(fakePlatform);
});

describe('AlertReadState.isUnread', () => {
  // The storage time decides whenever it is usable, and the event time counts only without it.
  // Values such as 'soon' or 12 are not times and are read as missing. A time equal to the marker
  // is already seen, and the one-nanosecond row would fail if times were first rounded to
  // milliseconds.
  it.each([
    { name: 'no marker: even an alert without times is new', data: {}, lastSeen: null, unread: true },
    { name: 'stored after the visit', data: { timestamp: after }, lastSeen: seen, unread: true },
    { name: 'stored before the visit', data: { timestamp: before }, lastSeen: seen, unread: false },
    {
      name: 'stored exactly at the visit',
      data: { timestamp: Timestamp.fromDate(seen) },
      lastSeen: seen,
      unread: false,
    },
    {
      name: 'stored one nanosecond after the visit',
      data: { timestamp: Timestamp.fromDate(seen).plusNanos(1) },
      lastSeen: seen,
      unread: true,
    },
    {
      name: 'happened before but stored after the visit',
      data: { timestamp: after, occurredAt: before },
      lastSeen: seen,
      unread: true,
    },
    {
      name: 'happened after but stored before the visit',
      data: { timestamp: before, occurredAt: after },
      lastSeen: seen,
      unread: false,
    },
    {
      name: 'no storage time: the event time decides',
      data: { timestamp: 'soon', occurredAt: after },
      lastSeen: seen,
      unread: true,
    },
    {
      name: 'no usable time at all',
      data: { timestamp: 12, occurredAt: null },
      lastSeen: seen,
      unread: true,
    },
  ])('$name', ({ data, lastSeen, unread }) => {
    expect(AlertReadState.isUnread(readAlert('a1', data), lastSeen)).toBe(unread);
  });

  it('shows the event time first, then the storage time', () => {
    expect(AlertReadState.alertDate(readAlert('a1', { timestamp: after, occurredAt: before }))).toEqual(
      before.toDate(),
    );
    expect(AlertReadState.alertDate(readAlert('a1', { timestamp: after, occurredAt: 'x' }))).toEqual(
      after.toDate(),
    );
    expect(AlertReadState.alertDate(readAlert('a1', {}))).toBeNull();
  });
});

describe('AlertReadState markers and unread counts', () => {
  const stops: (() => void)[] = [];
  // Taking the entries out with splice empties the list as the streams stop, so no listener from
  // one test reacts to markers written in the next.
  afterEach(() => stops.splice(0).forEach((stop) => stop()));

  // The returned array keeps growing while the stream is live, so callers look at its last entry.
  function follow(childId: string): number[] {
    const counts: number[] = [];
    stops.push(AlertReadState.unreadCountStream(childId).listen((count) => counts.push(count)));
    return counts;
  }

  function seedAlerts(childId: string, count: number, time: Timestamp = before): void {
    // One extra nanosecond per alert gives each a distinct time, so the newest-first order has no
    // ties.
    for (let i = 0; i < count; i++)
      seedDoc(`children/${childId}/alerts/a${i}`, { timestamp: time.plusNanos(i), title: `Alerta ${i}` });
  }

  it('stores the marker per minor and reads it back', async () => {
    // Only Date is faked, which makes the stored marker exactly 10:00 while real timers keep
    // running. The finally block restores the clock even when an expectation fails.
    vi.useFakeTimers({ toFake: ['Date'], now: seen });
    try {
      expect(await AlertReadState.lastSeen('c1')).toBeNull();
      await AlertReadState.markAllSeen('c1');
      expect(fakePlatform.storedPreferences.get('alerts_seen_at_c1')).toBe(seen.getTime());
      expect(await AlertReadState.lastSeen('c1')).toEqual(seen);
      expect(await AlertReadState.lastSeen('c2')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts only the latest 100 alerts', async () => {
    // With no marker all 150 alerts are new, so only the query's limit can bring the count down to
    // 100.
    seedAlerts('c1', 150);
    const counts = follow('c1');
    await vi.waitFor(() => expect(counts.at(-1)).toBe(100));
  });

  it('recomputes only the marked minor, at once', async () => {
    seedAlerts('c1', 3);
    seedAlerts('c2', 2);
    const first = follow('c1');
    const second = follow('c2');
    await vi.waitFor(() => expect([first.at(-1), second.at(-1)]).toEqual([3, 2]));
    const secondBefore = second.length;

    await AlertReadState.markAllSeen('c1');
    await vi.waitFor(() => expect(first.at(-1)).toBe(0));
    // A recompute for c2 would push another 2, so the array's length reveals it where the last
    // value would not.
    expect(second).toHaveLength(secondBefore);
  });

  it('counts new alerts as they arrive after the visit', async () => {
    // The marker is set directly because markAllSeen would store the current time, not the 10:00
    // visit that the 09:00 and 11:00 alerts lie on either side of.
    fakePlatform.storedPreferences.set('alerts_seen_at_c1', String(seen.getTime()));
    seedAlerts('c1', 2, before);
    const counts = follow('c1');
    await vi.waitFor(() => expect(counts.at(-1)).toBe(0));
    seedDoc('children/c1/alerts/new', { timestamp: after });
    await vi.waitFor(() => expect(counts.at(-1)).toBe(1));
  });

  it('gives 0 when the alerts cannot be read', async () => {
    seedAlerts('c1', 4);
    const counts = follow('c1');
    await vi.waitFor(() => expect(counts.at(-1)).toBe(4));
    // The query's error callback emits an empty list without reading the marker, which is why the
    // count drops from 4 to 0.
    failPath('children/c1/alerts');
    await vi.waitFor(() => expect(counts.at(-1)).toBe(0));
  });

  it('emits nothing once cancelled', async () => {
    seedAlerts('c1', 2);
    const counts: number[] = [];
    const stop = AlertReadState.unreadCountStream('c1').listen((count) => counts.push(count));
    await vi.waitFor(() => expect(counts).toEqual([2]));
    stop();
    await AlertReadState.markAllSeen('c1');
    seedDoc('children/c1/alerts/late', { timestamp: after });
    // Something that must not happen cannot be waited for, so a short real delay gives a stray
    // recompute time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(counts).toEqual([2]);
  });
});

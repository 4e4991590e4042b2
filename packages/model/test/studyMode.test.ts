/*
 * Checks study mode from the stored document to the answer for a given moment. A `StudySchedule`
 * is a weekly window with days 1 (Monday) to 7 (Sunday) and start and end times; a
 * `StudyModeConfig` joins such windows with a manual switch that may have its own end. The first
 * table asks whether study mode is on and until when, and the rest cover parsing, labels, writing
 * and copying. Times are local throughout, so results do not depend on the machine's time zone.
 */
import { Timestamp } from '@halvo/docstore';
import { describe, expect, it } from 'vitest';
import { StudyModeConfig, StudySchedule } from '../src/studyMode.ts';

// A local week: 2 June 2025 is a Monday, 8 June a Sunday.
const at = (day: number, hour: number, minute = 0, second = 0) =>
  new Date(2025, 5, day, hour, minute, second);
/**
 * These are dates in June, not the weekday numbers schedules use: `SAT` is 7, but day 7 in a
 * schedule is Sunday.
 */
const MON = 2;
const FRI = 6;
const SAT = 7;
const SUN = 8;
const NEXT_MON = 9;

const schedule = (days: number[], start: string, end: string) => new StudySchedule(days, start, end);
/**
 * Runs on weekdays; the cases below rely on it being off on `SAT`.
 */
const afterSchool = schedule([1, 2, 3, 4, 5], '16:00', '18:00');

describe('StudyModeConfig: whether study mode is on and until when', () => {
  // Windows include their start and exclude their end. One whose end is earlier than its start
  // runs past midnight and belongs to its start day: day 5 from 22:00 to 07:00 is on at Saturday
  // 06:59 but off at Friday 06:00. When several sources are active the latest end wins, so at
  // 19:30 a manual end of 20:00 and a schedule end of 21:00 give 21:00. A manual switch without an
  // end outlasts them all and gives null.
  const cases: { name: string; config: StudyModeConfig; t: Date; active: boolean; end: Date | null }[] = [
    { name: 'nothing configured', config: new StudyModeConfig(), t: at(MON, 16), active: false, end: null },
    {
      name: 'same-day window at its start',
      config: new StudyModeConfig({ schedules: [afterSchool] }),
      t: at(MON, 16),
      active: true,
      end: at(MON, 18),
    },
    {
      name: 'same-day window at its end',
      config: new StudyModeConfig({ schedules: [afterSchool] }),
      t: at(MON, 18),
      active: false,
      end: null,
    },
    {
      name: 'seconds are ignored before the start',
      config: new StudyModeConfig({ schedules: [afterSchool] }),
      t: at(MON, 15, 59, 59),
      active: false,
      end: null,
    },
    {
      name: 'same-day window on a day it does not run',
      config: new StudyModeConfig({ schedules: [afterSchool] }),
      t: at(SAT, 16, 30),
      active: false,
      end: null,
    },
    {
      name: 'overnight window from its start day',
      config: new StudyModeConfig({ schedules: [schedule([5], '22:00', '07:00')] }),
      t: at(FRI, 22),
      active: true,
      end: at(SAT, 7),
    },
    {
      name: 'overnight window on the next morning',
      config: new StudyModeConfig({ schedules: [schedule([5], '22:00', '07:00')] }),
      t: at(SAT, 6, 59),
      active: true,
      end: at(SAT, 7),
    },
    {
      name: 'overnight window ends at its end time',
      config: new StudyModeConfig({ schedules: [schedule([5], '22:00', '07:00')] }),
      t: at(SAT, 7),
      active: false,
      end: null,
    },
    {
      name: 'overnight window is not on before its start day morning',
      config: new StudyModeConfig({ schedules: [schedule([5], '22:00', '07:00')] }),
      t: at(FRI, 6),
      active: false,
      end: null,
    },
    {
      name: 'Sunday night window runs into Monday',
      config: new StudyModeConfig({ schedules: [schedule([7], '23:00', '02:00')] }),
      t: at(NEXT_MON, 1, 30),
      active: true,
      end: at(NEXT_MON, 2),
    },
    {
      name: 'Sunday night window from Sunday',
      config: new StudyModeConfig({ schedules: [schedule([7], '23:00', '02:00')] }),
      t: at(SUN, 23, 15),
      active: true,
      end: at(NEXT_MON, 2),
    },
    {
      name: 'manual switch whose end has passed',
      config: new StudyModeConfig({ active: true, endsAt: at(MON, 15) }),
      t: at(MON, 16),
      active: false,
      end: null,
    },
    {
      name: 'manual end in the past is ignored while a schedule runs',
      config: new StudyModeConfig({ active: true, endsAt: at(MON, 15), schedules: [afterSchool] }),
      t: at(MON, 17),
      active: true,
      end: at(MON, 18),
    },
    {
      name: 'manual switch until its end, excluded',
      config: new StudyModeConfig({ active: true, endsAt: at(MON, 20) }),
      t: at(MON, 20),
      active: false,
      end: null,
    },
    {
      name: 'the later schedule end wins over the manual end',
      config: new StudyModeConfig({
        active: true,
        endsAt: at(MON, 20),
        schedules: [schedule([1], '19:00', '21:00')],
      }),
      t: at(MON, 19, 30),
      active: true,
      end: at(MON, 21),
    },
    {
      name: 'the later manual end wins over the schedule end',
      config: new StudyModeConfig({
        active: true,
        endsAt: at(MON, 22),
        schedules: [schedule([1], '19:00', '21:00')],
      }),
      t: at(MON, 19, 30),
      active: true,
      end: at(MON, 22),
    },
    {
      name: 'open-ended manual switch while a schedule runs',
      config: new StudyModeConfig({ active: true, schedules: [afterSchool] }),
      t: at(MON, 17),
      active: true,
      end: null,
    },
    {
      name: 'the switched-off manual end is not a candidate',
      config: new StudyModeConfig({ active: false, endsAt: at(MON, 23), schedules: [afterSchool] }),
      t: at(MON, 17),
      active: true,
      end: at(MON, 18),
    },
  ];

  it.each(cases)('$name', ({ config, t, active, end }) => {
    expect(config.isActiveAt(t)).toBe(active);
    // A null end has two meanings, not active or active with no end, so callers need `isActiveAt`
    // to tell them apart.
    expect(config.currentEnd(t)).toEqual(end);
  });
});

describe('StudySchedule', () => {
  // Text must be exactly two digits, a colon and two digits within the day: '07:05' is 7 × 60 + 5
  // = 425. The largest value is 1439, as '24:00' is refused.
  it.each([
    ['00:00', 0],
    ['23:59', 1439],
    ['07:05', 425],
    ['24:00', null],
    ['9:00', null],
    [' 09:00', null],
    ['09:60', null],
    ['0900', null],
  ])('minutesOf(%j) is %j', (text, minutes) => {
    expect(StudySchedule.minutesOf(text)).toBe(minutes);
  });

  // Days come back sorted and without duplicates. In the second row 3.9 is cut to 3, while 0 and 8
  // are out of range and '2' is text, so they are dropped. The schedule as a whole is refused when
  // no day is left, a time is missing or malformed, or start equals end.
  it.each([
    { stored: { days: [5, 1, 5], start: '16:00', end: '18:00' }, days: [1, 5] },
    { stored: { days: [3.9, 0, 8, '2', null], start: '16:00', end: '18:00' }, days: [3] },
    { stored: { days: [1], start: '9:00', end: '18:00' }, days: null },
    { stored: { days: [1], start: '16:00', end: '16:00' }, days: null },
    { stored: { days: [0, 8, 9], start: '16:00', end: '18:00' }, days: null },
    { stored: { days: 'L', start: '16:00', end: '18:00' }, days: null },
    { stored: { days: [1], end: '18:00' }, days: null },
    { stored: 'not a map', days: null },
  ])('reads $stored tolerantly', ({ stored, days }) => {
    // Turns a refused schedule into null; an accepted one with an empty day list would show as
    // `[]` and fail.
    expect(StudySchedule.fromMap(stored)?.days ?? null).toEqual(days);
  });

  // Exactly Monday to Friday and the full week have their own phrases; other sets list one letter
  // per day, with M for Tuesday and X for Wednesday.
  it.each([
    [[1, 2, 3, 4, 5, 6, 7], 'Todos los días · 16:00 – 18:00'],
    [[1, 2, 3, 4, 5], 'Lunes a viernes · 16:00 – 18:00'],
    [[1, 3, 6], 'L X S · 16:00 – 18:00'],
    [[2, 7], 'M D · 16:00 – 18:00'],
  ])('labels days %j', (days, label) => {
    expect(schedule(days, '16:00', '18:00').label()).toBe(label);
  });

  it('translates the two day texts, not the day letters', () => {
    // Returns a text it does not know unchanged, so a missing translation leaves the Spanish in
    // place.
    const english = (text: string) => ({ 'Lunes a viernes': 'Monday to Friday' })[text] ?? text;
    expect(afterSchool.label(english)).toBe('Monday to Friday · 16:00 – 18:00');
    expect(schedule([1, 3], '08:00', '09:00').label(english)).toBe('L X · 08:00 – 09:00');
  });
});

describe('StudyModeConfig documents', () => {
  it('reads mistyped fields as their defaults and keeps only usable schedules', () => {
    const config = StudyModeConfig.fromDoc({
      active: 'true',
      endsAt: '2025-06-02T20:00:00',
      allowedApps: 'com.app',
      schedules: [{ days: [1], start: '9:00', end: '10:00' }, { days: [2], start: '10:00', end: '11:00' }, 7],
    });
    // The text 'true' does not switch study mode on; a boolean is needed.
    expect(config.active).toBe(false);
    expect(config.endsAt).toBeNull();
    expect(config.allowedApps).toEqual([]);
    // One bad schedule does not discard the others. The first fails on '9:00', which lacks its
    // leading zero, and 7 is not a map.
    expect(config.schedules.map((s) => s.toMap())).toEqual([{ days: [2], start: '10:00', end: '11:00' }]);
    // A document that does not exist yet equals a fresh configuration, so callers need no separate
    // case for it.
    expect(StudyModeConfig.fromDoc(undefined)).toEqual(new StudyModeConfig());
  });

  it('reads a stored timestamp as the local end', () => {
    const endsAt = at(MON, 20);
    const config = StudyModeConfig.fromDoc({
      active: true,
      endsAt: Timestamp.fromDate(endsAt),
      allowedApps: ['a', 'b'],
    });
    // The store's `Timestamp` becomes a plain `Date` on reading.
    expect(config.endsAt).toEqual(endsAt);
    expect(config.allowedApps).toEqual(['a', 'b']);
  });

  it('writes the whole document in field order, within the limits', () => {
    const apps = Array.from({ length: 101 }, (_, i) => `app.${i}`);
    // Days run 1 to 7 and then 1 again, giving eight valid schedules, one more than is written.
    const schedules = Array.from({ length: 8 }, (_, i) => schedule([(i % 7) + 1], '16:00', '18:00'));
    const stamp = { updatedAt: 'server-time', updatedBy: 'guardian-1' };
    const written = new StudyModeConfig({ allowedApps: apps, schedules }).toDoc(stamp);

    // Objects keep the insertion order of such keys, so this checks the order of the fields as
    // well as their names.
    expect(Object.keys(written)).toEqual([
      'active',
      'endsAt',
      'allowedApps',
      'schedules',
      'updatedAt',
      'updatedBy',
    ]);
    // An absent end is written as an explicit null, not left out.
    expect(written).toMatchObject({ active: false, endsAt: null, ...stamp });
    // Extra entries are cut from the end without an error: 101 apps become the first 100, and
    // eight schedules the first seven.
    expect(written.allowedApps).toEqual(apps.slice(0, 100));
    expect(written.schedules).toEqual(schedules.slice(0, 7).map((s) => s.toMap()));
  });

  it('writes the end as a timestamp that reads back as the same end', () => {
    const endsAt = at(MON, 20);
    const written = new StudyModeConfig({ active: true, endsAt }).toDoc({ updatedAt: null, updatedBy: null });
    expect(written.endsAt?.toDate()).toEqual(endsAt);
    // The written document goes straight back into `fromDoc`, so both directions must agree on the
    // stored type of the end.
    expect(StudyModeConfig.fromDoc(written).endsAt).toEqual(endsAt);
  });

  it('copyWith keeps what is not given and clears the end only on request', () => {
    const base = new StudyModeConfig({ active: true, endsAt: at(MON, 20), allowedApps: ['a'] });
    // Switching off keeps the stored end, which is why a config can be inactive and still have
    // `endsAt`.
    expect(base.copyWith({ active: false })).toEqual(
      new StudyModeConfig({ active: false, endsAt: at(MON, 20), allowedApps: ['a'] }),
    );
    // Leaving out `endsAt` means keep it, so clearing needs its own flag, and the flag wins over
    // an end given in the same call.
    expect(base.copyWith({ clearEndsAt: true, endsAt: at(MON, 21) }).endsAt).toBeNull();
    expect(base.copyWith({ endsAt: at(MON, 21) }).endsAt).toEqual(at(MON, 21));
  });
});

/*
 * Checks the study mode page's logic without rendering it: the status line at a given moment,
 * ticking and listing allowed apps, and turning a draft into a schedule. Time is passed in as an
 * argument, so the results don't depend on when the tests run. Expected texts are the Spanish keys
 * with their placeholders filled in.
 */
import { StudyModeConfig, StudySchedule } from '@halvo/model';
import { describe, expect, it } from 'vitest';
import { endsNextDay, scheduleOf, studyAppRows, studyStatus, toggledAllowedApps } from './studyModeView.ts';

// Monday 2 June 2025, local time.
const at = (hour: number, minute = 0) => new Date(2025, 5, 2, hour, minute);
/**
 * Both windows contain Monday 17:10; this one ends at 18:00 and the next at 18:30, so the later
 * end can be told apart.
 */
const afterSchool = new StudySchedule([1, 2, 3, 4, 5], '16:00', '18:00');
const evening = new StudySchedule([1], '17:00', '18:30');

describe('study mode status', () => {
  // The line follows a manual switch that is still running first, then the latest window end, then
  // off. An end of 15:00 has passed by 17:10, so that case is no longer manual even though active
  // is true.
  it.each([
    { name: 'nothing set', config: new StudyModeConfig(), manual: false, line: 'Desactivado.' },
    {
      name: 'on by hand without an end',
      config: new StudyModeConfig({ active: true }),
      manual: true,
      line: 'Activo hasta que lo desactives.',
    },
    {
      name: 'on by hand until 18:20',
      config: new StudyModeConfig({ active: true, endsAt: at(18, 20) }),
      manual: true,
      line: 'Activo hasta las 18:20.',
    },
    {
      name: 'on by hand past its end, no window',
      config: new StudyModeConfig({ active: true, endsAt: at(15) }),
      manual: false,
      line: 'Desactivado.',
    },
    {
      name: 'turned off inside two windows: the later end',
      config: new StudyModeConfig({ schedules: [afterSchool, evening] }),
      manual: false,
      line: 'Activo por horario hasta las 18:30.',
    },
    {
      name: 'by hand until 17:30 inside a window: the manual end is shown',
      config: new StudyModeConfig({ active: true, endsAt: at(17, 30), schedules: [evening] }),
      manual: true,
      line: 'Activo hasta las 17:30.',
    },
  ])('$name at 17:10', ({ config, manual, line }) => {
    const status = studyStatus(config, at(17, 10));
    expect(status.manual).toBe(manual);
    expect(status.line).toBe(line);
  });
});

describe('allowed apps', () => {
  it('ticks into a sorted list without repeats and unticks', () => {
    expect(toggledAllowedApps(['com.b', 'com.a'], 'com.c', true)).toEqual(['com.a', 'com.b', 'com.c']);
    // Ticking an app that is already allowed adds no repeat, but the list still comes back sorted.
    expect(toggledAllowedApps(['com.b', 'com.a'], 'com.a', true)).toEqual(['com.a', 'com.b']);
    expect(toggledAllowedApps(['com.b', 'com.a'], 'com.b', false)).toEqual(['com.a']);
  });

  it('refuses a 101st app but still unticks at the limit', () => {
    // Padding to three digits makes the first name app.000, the one unticked below to leave 99.
    const hundred = Array.from({ length: 100 }, (_, i) => `app.${String(i).padStart(3, '0')}`);
    // The size is tested before adding, so a full list answers null rather than a shortened one.
    expect(toggledAllowedApps(hundred, 'app.new', true)).toBeNull();
    expect(toggledAllowedApps(hundred, 'app.000', false)).toHaveLength(99);
  });

  const apps = [
    { packageName: 'com.google.android.youtube', appName: 'YouTube' },
    { packageName: 'com.duolingo', appName: 'duolingo' },
    { packageName: 'org.khanacademy.android', appName: 'Khan Academy' },
    { packageName: 'com.nameless', appName: null },
  ];

  // An empty search matches every app: the allowed one leads, then the app without a name, which
  // sorts as empty text, then duolingo before YouTube. GOOGLE is trimmed and lowered, and finds
  // YouTube through its package name.
  it.each([
    ['', ['org.khanacademy.android', 'com.nameless', 'com.duolingo', 'com.google.android.youtube']],
    ['  GOOGLE ', ['com.google.android.youtube']],
    ['khan', ['org.khanacademy.android']],
    ['zzz', []],
  ])('search %j, allowed first, then by name', (search, packages) => {
    const rows = studyAppRows(apps, ['org.khanacademy.android'], search);
    expect(rows.map((app) => app.packageName)).toEqual(packages);
  });
});

describe('new schedule draft', () => {
  // An end of 07:00 is earlier in the day than 22:00, so it falls on the next day. Equal times do
  // not count as next day and give no schedule, and neither does an empty set of days. Days picked
  // as 7, 5 are labelled in week order.
  it.each([
    {
      days: [1, 2, 3, 4, 5],
      start: '16:00',
      end: '18:00',
      nextDay: false,
      schedule: 'Lunes a viernes · 16:00 – 18:00',
    },
    { days: [7, 5], start: '22:00', end: '07:00', nextDay: true, schedule: 'V D · 22:00 – 07:00' },
    { days: [1], start: '09:30', end: '09:30', nextDay: false, schedule: null },
    { days: [], start: '16:00', end: '18:00', nextDay: false, schedule: null },
  ])('$days $start–$end', ({ days, start, end, nextDay, schedule }) => {
    const draft = { days: new Set(days), start, end };
    expect(endsNextDay(draft)).toBe(nextDay);
    // A refused draft has no label to read, so it is compared as null.
    expect(scheduleOf(draft)?.label() ?? null).toBe(schedule);
  });
});

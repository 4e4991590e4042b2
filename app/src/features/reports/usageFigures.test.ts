/*
 * Checks the calculations and texts behind the reports screen and the PDF without rendering
 * anything. Raw documents go through the model's reader first, as tolerant parsing is part of what
 * is tested, and the resulting reports then feed the period, chart and text functions. Those
 * functions expect reports from oldest to newest, so the tests either sort them or build them in
 * that order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@halvo/docstore';
import { readUsageReport, type UsageReport } from '@halvo/model';
import {
  chartAxisMax,
  chartBars,
  changeText,
  duration,
  needsUsagePermission,
  periodFigures,
  periodOf,
  shareText,
  sortReports,
} from './usageFigures.ts';

const HOUR = 3_600_000;
const MINUTE = 60_000;

/** Ten days, 1 to 10 December 2025, day n with n hours of screen time and YouTube in every one. */
function tenDays(): UsageReport[] {
  // YouTube carries that name only on 4 December and "YT" on the other days, and Duolingo occurs
  // only on the 10th. This lets the ranking test tell which day's name wins.
  return Array.from({ length: 10 }, (_, i) =>
    readUsageReport(`2025-12-${String(i + 1).padStart(2, '0')}`, {
      date: `2025-12-${String(i + 1).padStart(2, '0')}`,
      totalScreenTimeMs: (i + 1) * HOUR,
      totalAppUsageMs: (i + 1) * 30 * MINUTE,
      totalAppOpens: 10,
      apps: [
        {
          packageName: 'com.google.android.youtube',
          appName: i === 3 ? 'YouTube' : 'YT',
          foregroundTimeMs: MINUTE,
          launchCount: 2,
        },
        ...(i === 9
          ? [
              {
                packageName: 'com.duolingo',
                appName: 'Duolingo',
                foregroundTimeMs: 20 * MINUTE,
                launchCount: 1,
              },
            ]
          : []),
      ],
    }),
  ).reverse(); // as the query delivers them: newest first
}

const report = (id: string, data: Record<string, unknown>) => readUsageReport(id, data);
/**
 * Builds consecutive days from 1 January with ids d0, d1 and so on, oldest first, so no sorting is
 * needed. The date text has room for one digit, which limits it to nine days.
 */
const screenDays = (...minutes: number[]) =>
  minutes.map((m, i) => report(`d${i}`, { date: `2025-01-0${i + 1}`, totalScreenTimeMs: m * MINUTE }));

describe('period figures', () => {
  const sorted = sortReports(tenDays());

  it.each([
    { sevenDays: true, days: 7, screen: (4 + 5 + 6 + 7 + 8 + 9 + 10) * HOUR, first: '2025-12-04' },
    { sevenDays: false, days: 1, screen: 10 * HOUR, first: '2025-12-10' },
  ])('totals the period (seven days: $sevenDays)', ({ sevenDays, days, screen, first }) => {
    // Seven days run from the 4th to the 10th and add up to 49 hours; the other case keeps only
    // the 10th.
    const figures = periodFigures(periodOf(sorted, sevenDays));
    expect(figures.reports).toHaveLength(days);
    expect(figures.reports[0].id).toBe(first);
    expect(figures.screenTimeMs).toBe(screen);
    expect(figures.appOpens).toBe(10 * days);
    // Both periods include the 10th, the day with the most screen time.
    expect(figures.busiestDay?.id).toBe('2025-12-10');
    // The chart does not follow the period.
    expect(chartBars(sorted).map((bar) => bar.hours)).toEqual([4, 5, 6, 7, 8, 9, 10]);
  });

  it('lists an app seen on several days once, named as in the oldest of them, with summed figures', () => {
    // YouTube has 1 minute and 2 launches on each of seven days, making 7 minutes and 14 launches.
    // Duolingo's single 20 minutes still rank it first, so the order follows time and not
    // launches.
    const { ranking, topApp } = periodFigures(periodOf(sorted, true));
    expect(ranking.map((app) => [app.appName, app.foregroundTimeMs, app.launchCount])).toEqual([
      ['Duolingo', 20 * MINUTE, 1],
      ['YouTube', 7 * MINUTE, 14],
    ]);
    expect(topApp?.appName).toBe('Duolingo');
  });

  it('reads numbers tolerantly and skips entries without a package', () => {
    const read = report('x', {
      totalScreenTimeMs: '3600000',
      totalAppUsageMs: '1.5e6',
      totalAppOpens: 12.9,
      apps: [
        { appName: 'nameless' },
        { packageName: '', appName: 'blank' },
        'junk',
        { packageName: 'a', foregroundTimeMs: true, launchCount: '3' },
      ],
    });
    // Whole numbers in text are accepted, exponent notation falls back to 0, and 12.9 loses its
    // fraction.
    expect([read.totalScreenTimeMs, read.totalAppUsageMs, read.totalAppOpens]).toEqual([HOUR, 0, 12]);
    // Three of the four entries have no usable package and disappear. The last keeps its package
    // as its name, and a boolean time counts as 0.
    expect(read.apps).toEqual([{ packageName: 'a', appName: 'a', foregroundTimeMs: 0, launchCount: 3 }]);
    expect(periodFigures([read]).ranking[0].appName).toBe('a');
  });

  it('sorts a dateless report first and labels its bar "--"', () => {
    const sortedWithUndated = sortReports([
      report('b', { date: '2025-12-02', totalScreenTimeMs: 30 * MINUTE }),
      report('a', { date: 'not a date', totalScreenTimeMs: 10 * MINUTE }),
    ]);
    // An unreadable date becomes a missing one and sorts ahead of the dated reports, so it cannot
    // pass for the latest day.
    expect(sortedWithUndated.map((r) => r.id)).toEqual(['a', 'b']);
    const bars = chartBars(sortedWithUndated);
    expect(bars.map((bar) => bar.label)).toEqual(['--', 'Mar']);
    // Every bar below an hour: the axis still reaches 1.25 h.
    expect(chartAxisMax(bars)).toBe(1.25);
    // A quarter above the tallest bar: 4 × 1.25 = 5.
    expect(chartAxisMax([{ label: 'x', hours: 4 }])).toBe(5);
  });

  it('reads a date-only text as a local day, and a timestamp by its local time', () => {
    // JavaScript itself parses a date-only text as midnight UTC, which is still the previous day
    // in zones west of Greenwich; the reader must give local midnight.
    expect(report('x', { date: '2025-03-05' }).date).toEqual(new Date(2025, 2, 5));
    const at = new Date(2025, 2, 5, 10, 30);
    expect(report('x', { date: Timestamp.fromDate(at) }).date).toEqual(at);
    // A bare number is not taken for a date, even when its digits look like one.
    expect(report('x', { date: 20250305 }).date).toBeNull();
  });

  it('takes the busiest day as the earlier of two equal ones', () => {
    // d1 and d2 both have 90 minutes; a later day must be strictly greater to replace the earlier
    // one.
    expect(periodFigures(screenDays(60, 90, 90, 30)).busiestDay?.id).toBe('d1');
    expect(periodFigures([]).busiestDay).toBeNull();
  });

  it('shows the permission warning only for the most recent report', () => {
    const missing = { collectionStatus: 'permission_required', permissionGranted: false };
    // The latest report is the last in the list, so an older report's missing permission no longer
    // matters once a newer one arrives without it.
    expect(
      needsUsagePermission([
        report('a', { date: '2025-01-01', ...missing }),
        report('b', { date: '2025-01-02' }),
      ]),
    ).toBe(false);
    expect(
      needsUsagePermission([
        report('a', { date: '2025-01-01' }),
        report('b', { date: '2025-01-02', ...missing }),
      ]),
    ).toBe(true);
    // The status alone is not enough: a report that says the permission is granted raises no
    // warning.
    expect(needsUsagePermission([report('b', { ...missing, permissionGranted: true })])).toBe(false);
  });
});

describe('texts', () => {
  it.each([
    { minutes: [60, 90], text: '+50.0%' },
    { minutes: [60, 120], text: '+100.0%' },
    { minutes: [60, 30], text: '-50.0%' },
    { minutes: [60, 60], text: '+0.0%' },
    { minutes: [0, 0], text: 'Sin cambio' },
    { minutes: [0, 5], text: 'Aumento' },
    { minutes: [45], text: 'Sin datos suficientes' },
    { minutes: [], text: 'Sin datos suficientes' },
  ])('change $minutes → $text', ({ minutes, text }) => {
    // The change is measured against the earlier of the last two days: 60 to 90 minutes is 30 / 60
    // = +50.0%. From zero there is no percentage, so words are used, and fewer than two reports
    // give the "not enough data" text.
    expect(changeText(screenDays(...minutes))).toBe(text);
  });

  it.each([
    [3_900_000, '1 h 5 min'],
    [59_999, '0 min'],
    [0, '0 min'],
    [2 * HOUR, '2 h 0 min'],
    [26 * HOUR + 59 * MINUTE + 59_999, '26 h 59 min'],
  ])('duration %d → %s', (ms, text) => {
    // Started minutes are dropped, so 59,999 ms is 0 min, and hours run past 24 instead of turning
    // into days.
    expect(duration(ms)).toBe(text);
  });

  it.each([
    [30 * MINUTE, HOUR, '50.0%'],
    [3 * HOUR, HOUR, '300.0%'],
    [HOUR, 0, '0.0%'],
    [1, 3, '33.3%'],
  ])('share of %d in %d → %s', (ms, total, text) => {
    // A total of zero gives 0.0% rather than a division by zero, and shares above 100% are printed
    // unclamped.
    expect(shareText(ms, total)).toBe(text);
  });
});

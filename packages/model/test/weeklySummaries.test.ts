/*
 * Checks the duration text of weekly summaries and the defaults for missing or malformed usage
 * data.
 */
import { describe, expect, it } from 'vitest';
import { readWeeklySummary, weeklyDurationText } from '../src/weeklySummaries.ts';

const MINUTE = 60_000;

describe('weekly summaries', () => {
  // Rounding to whole minutes comes before the split into hours: 59.5 minutes rounds to 60 and
  // shows as '1 h', not '60 min'.
  it.each([
    [89_999, '1 min'],
    [90_000, '2 min'],
    [0, '0 min'],
    [59 * MINUTE + 29_999, '59 min'],
    [59 * MINUTE + 30_000, '1 h'],
    [5_400_000, '1 h 30 min'],
    [7_200_000, '2 h'],
  ])('duration %d → %s', (ms, text) => {
    expect(weeklyDurationText(ms)).toBe(text);
  });

  it('reads a summary without usage or alerts as zeros and skips top apps that are not maps', () => {
    expect(readWeeklySummary('w', { weekId: '2025-12-01' })).toMatchObject({
      weekId: '2025-12-01',
      alertsTotal: 0,
      criticalAlerts: 0,
      daysWithData: 0,
      topApps: [],
    });
    const summary = readWeeklySummary('w', {
      usage: { topApps: ['x', { appName: 'A', ms: 60_000 }, { ms: 'no' }] },
    });
    // A map with unusable fields stays, with defaults.
    expect(summary.topApps).toEqual([
      { appName: 'A', ms: 60_000 },
      { appName: null, ms: 0 },
    ]);
  });
});

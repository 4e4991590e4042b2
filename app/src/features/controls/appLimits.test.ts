/*
 * Checks the pure helpers behind the app limits page: the texts for limits and use, the progress
 * value, the filtered and sorted rows, and the edit of one limit. The texts depend on the shared
 * `language` setting, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { language } from '../../l10n/tr.ts';
import { limitLabel, limitProgress, limitRows, usageDuration, withLimit } from './appLimits.ts';

afterEach(() => {
  language.choice = 'system';
});

describe('limit and use texts', () => {
  it.each([
    [15, '15 min al día', '15 min per day'],
    [45, '45 min al día', '45 min per day'],
    [59, '59 min al día', '59 min per day'],
    [60, '1 h al día', '1 h per day'],
    [90, '1 h 30 min al día', '1 h 30 min per day'],
    [240, '4 h al día', '4 h per day'],
  ])('limit of %i minutes', (minutes, spanish, english) => {
    language.choice = 'es';
    expect(limitLabel(minutes)).toBe(spanish);
    language.choice = 'en';
    expect(limitLabel(minutes)).toBe(english);
  });

  // Rounding comes before the split into hours: 3,570,000 ms is 59.5 minutes, which becomes 60 and
  // reads "1 h 0 min". Unlike a limit, a use keeps its zero minutes.
  it.each([
    [0, '0 min'],
    [29_999, '0 min'],
    [30_000, '1 min'],
    [89_999, '1 min'],
    [90_000, '2 min'],
    [3_569_999, '59 min'],
    [3_570_000, '1 h 0 min'],
    [3_600_000, '1 h 0 min'],
    [5_430_000, '1 h 31 min'],
  ])('%i ms of use reads %j', (ms, text) => {
    language.choice = 'en';
    expect(usageDuration(ms)).toBe(text);
  });
});

describe('limit progress', () => {
  it.each([
    [0, 15, 0],
    [7.5 * 60_000, 15, 0.5],
    [15 * 60_000, 15, 1],
    [40 * 60_000, 15, 1],
  ])('%i ms against %i minutes is %d', (used, limit, value) => {
    expect(limitProgress(used, limit)).toBe(value);
  });
});

describe('the rows of the page', () => {
  const app = (packageName: string | null, appName: string | null) => ({
    id: packageName ?? appName ?? '',
    packageName,
    appName,
    iconBase64: null,
  });
  const catalogue = [
    app('com.b', 'beta'),
    app('com.a', 'Alpha'),
    app('com.c', 'Gamma'),
    app('com.d', 'delta'),
    app('com.e', null),
  ];

  // `com.c` and `com.d` tie on limit and use, so the name decides: "Gamma" precedes "delta"
  // because capitals have lower code units. `com.e` sorts by an empty name, ahead of "Alpha",
  // although its row displays the package name.
  it('puts limited apps first, then the most used, then names in code-unit order', () => {
    const limits = new Map([
      ['com.d', 30],
      ['com.c', 60],
    ]);
    const used = new Map([
      ['com.c', 5 * 60_000],
      ['com.d', 5 * 60_000],
      ['com.b', 60_000],
    ]);
    const rows = limitRows(catalogue, limits, used, '');
    expect(rows.map((row) => row.packageName)).toEqual(['com.c', 'com.d', 'com.b', 'com.e', 'com.a']);
    expect(rows.find((row) => row.packageName === 'com.e')?.name).toBe('com.e');
    expect(rows[0]).toMatchObject({ limit: 60, usedMs: 300_000 });
    expect(rows.at(-1)).toMatchObject({ limit: null, usedMs: 0 });
  });

  // "com." finds nothing, not even `com.e`, whose row shows its package name, because a missing
  // name is searched as empty text. An empty search matches every app.
  it.each([
    ['ALP', ['com.a']],
    ['ta', ['com.b', 'com.d']],
    ['com.', []],
    [' alpha', []],
    ['', ['com.a', 'com.b', 'com.c', 'com.d', 'com.e']],
  ])('search %j matches the display name only, untrimmed', (search, packages) => {
    const rows = limitRows(catalogue, new Map(), new Map(), search);
    expect(rows.map((row) => row.packageName).sort()).toEqual(packages);
  });
});

describe('changing one limit', () => {
  // Setting an existing key keeps its place in the map, so `com.a` stays second. The last check
  // shows that the map passed in is left untouched.
  it('keeps the limits of every other package, installed or not', () => {
    const limits = new Map([
      ['com.gone', 45],
      ['com.a', 30],
    ]);
    expect([...withLimit(limits, 'com.a', 90)]).toEqual([
      ['com.gone', 45],
      ['com.a', 90],
    ]);
    expect([...withLimit(limits, 'com.a', null)]).toEqual([['com.gone', 45]]);
    expect([...limits]).toEqual([
      ['com.gone', 45],
      ['com.a', 30],
    ]);
  });
});

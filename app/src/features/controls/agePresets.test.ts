/*
 * Checks which preset each age receives and how the brackets' lists relate. The ages sit on both
 * sides of each limit, 12/13, 15/16 and 17/18, where a wrong comparison would show.
 */
import { describe, expect, it } from 'vitest';
import { AgePresets, isEmptyPreset } from './agePresets.ts';

describe('AgePresets.forAge', () => {
  // A negative age falls in the youngest bracket, since only upper limits are compared.
  it.each([
    [-1, 'Menores de 13 años', 35, 8, true],
    [10, 'Menores de 13 años', 35, 8, true],
    [12, 'Menores de 13 años', 35, 8, true],
    [13, '13 a 15 años', 27, 0, true],
    [15, '13 a 15 años', 27, 0, true],
    [16, '16 y 17 años', 22, 0, true],
    [17, '16 y 17 años', 22, 0, true],
    [18, 'Mayor de edad', 0, 0, false],
    [40, 'Mayor de edad', 0, 0, false],
  ])('age %i is "%s" with %i sites and %i apps', (age, label, sites, apps, safeSearch) => {
    const preset = AgePresets.forAge(age);
    expect(preset.label).toBe(label);
    expect(preset.domains).toHaveLength(sites);
    expect(preset.apps).toHaveLength(apps);
    expect(preset.safeSearch).toBe(safeSearch);
    expect(isEmptyPreset(preset)).toBe(age >= 18);
  });

  it('widens the older brackets by whole groups, in order, with no repeated or malformed domain', () => {
    const under13 = AgePresets.forAge(12).domains;
    // The lists join groups of 10, 12, 5 and 8 domains in that order, so each older bracket is a
    // prefix of the youngest: 27 without the last group, 22 without the last two.
    expect(AgePresets.forAge(13).domains).toEqual(under13.slice(0, 27));
    expect(AgePresets.forAge(16).domains).toEqual(under13.slice(0, 22));
    expect(new Set(under13).size).toBe(35);
    for (const domain of under13) expect(domain).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
    expect(under13).toEqual(expect.arrayContaining(['x.com', 'twitter.com']));
  });

  it('lists the social apps in their fixed order', () => {
    expect(AgePresets.forAge(8).apps).toEqual([
      'com.zhiliaoapp.musically',
      'com.ss.android.ugc.trill',
      'com.instagram.android',
      'com.snapchat.android',
      'com.facebook.katana',
      'com.twitter.android',
      'com.discord',
      'com.reddit.frontpage',
    ]);
  });
});

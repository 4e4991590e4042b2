/*
 * Checks the pure functions behind the live map: which location documents give a position, how its
 * time is chosen, when it counts as old, and the texts and links made from it. Times are passed in
 * as numbers, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@halvo/docstore';
import { readLocation } from '@halvo/model';
import {
  directionsUrl,
  fixOf,
  fixAgeText,
  fixTimeText,
  isStale,
  searchUrl,
  STALE_AFTER_MS,
} from './liveLocation.ts';

const MINUTE = 60_000;
/**
 * Runs both steps the app uses. `fixOf` itself only looks for null coordinates, so the range and
 * type cases below also cover `readLocation`.
 */
const readFix = (data: Record<string, unknown>) => fixOf(readLocation(data));
const at = (millis: number) => Timestamp.fromMillis(millis);

describe('reading the location document', () => {
  // The first row has a valid time, to show that a good `capturedAt` does not rescue a bad
  // coordinate.
  it.each([
    ['a latitude above 90', { lat: 91, lng: 10, capturedAt: at(5) }],
    ['a latitude below -90', { lat: -90.5, lng: 10 }],
    ['a longitude beyond 180', { lat: 1, lng: 180.01 }],
    ['a missing longitude', { lat: 1 }],
    ['a coordinate stored as text', { lat: '1', lng: 2 }],
    ['a coordinate that is not finite', { lat: Number.NaN, lng: 2 }],
  ])('ignores the whole update with %s', (_case, data) => {
    expect(readFix(data)).toBeNull();
  });

  it('takes the edges of the valid ranges', () => {
    expect(readFix({ lat: -90, lng: 180 })).toEqual({ lat: -90, lng: 180, fixMillis: null });
  });

  it.each([
    ['capturedAt before timestamp', { capturedAt: at(1000), timestamp: at(2000) }, 1000],
    ['timestamp without capturedAt', { timestamp: at(2000) }, 2000],
    ['timestamp when capturedAt is not a store time', { capturedAt: 1000, timestamp: at(2000) }, 2000],
    ['no time at all', { capturedAt: '12:00' }, null],
  ])('dates the fix by %s', (_case, times, expected) => {
    // With no usable time the result must be null. Had the fix itself been rejected, `?.` would
    // give undefined and `toBe(null)` would fail.
    expect(readFix({ lat: 4.6, lng: -74.08, ...times })?.fixMillis).toBe(expected);
  });
});

describe('the age of a fix', () => {
  const now = 10_000 * MINUTE;
  // The comparison is strict: an age of 900,000 ms is still fresh, 901,000 ms is stale. A missing
  // time is never stale.
  it.each([
    ['no fix time', null, false],
    ['exactly fifteen minutes', now - STALE_AFTER_MS, false],
    ['fifteen minutes and a second', now - STALE_AFTER_MS - 1000, true],
  ])('with %s is stale: %s', (_case, fix, stale) => {
    expect(isStale(fix, now)).toBe(stale);
  });

  // Seconds are cut off, not rounded: 2,459,000 ms is 40.98 minutes and reads "40 min". 125.5
  // minutes becomes 125, then 2 hours with 5 left over.
  it.each([
    [40 * MINUTE + 59_000, '40 min'],
    [59 * MINUTE, '59 min'],
    [60 * MINUTE, '1 h 0 min'],
    [75 * MINUTE, '1 h 15 min'],
    [125 * MINUTE + 30_000, '2 h 5 min'],
  ])('%i ms reads %s', (age, text) => {
    expect(fixAgeText(age)).toBe(text);
  });

  it('writes the fix time as day, month and time, or "Sin hora"', () => {
    // `Date` counts months from zero, so 2 is March and the text says 03.
    expect(fixTimeText(new Date(2026, 2, 7, 9, 5, 3).getTime())).toBe('07/03 09:05:03');
    expect(fixTimeText(null)).toBe('Sin hora');
  });
});

describe('links to the maps site', () => {
  const origin = 'https://www.google.com';
  // JavaScript prints 1e-7 in exponent form, so `shortest` works out 0 + 7 = 7 decimals and uses
  // `toFixed(7)`. Only the search link gives whole numbers a decimal, 4 becoming "4.0".
  it.each([
    [{ lat: 11.2404, lng: -74.199 }, '11.2404,-74.199', '11.2404,-74.199'],
    [{ lat: 4, lng: -74 }, '4,-74', '4.0,-74.0'],
    [{ lat: 1e-7, lng: 0 }, '0.0000001,0', '0.0000001,0.0'],
  ])('writes %o as %s for directions and %s for a search', (position, directions, search) => {
    // Parsing the link decodes the comma, which `URLSearchParams` writes as %2C, so the rows can
    // hold plain coordinates.
    const dir = new URL(directionsUrl(origin, position));
    expect(`${dir.origin}${dir.pathname}`).toBe('https://www.google.com/maps/dir/');
    expect(Object.fromEntries(dir.searchParams)).toEqual({
      api: '1',
      destination: directions,
      travelmode: 'driving',
    });
    const find = new URL(searchUrl(origin, position));
    expect(`${find.origin}${find.pathname}`).toBe('https://www.google.com/maps/search/');
    expect(Object.fromEntries(find.searchParams)).toEqual({ api: '1', query: search });
  });
});

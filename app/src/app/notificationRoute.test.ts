/*
 * Checks the mapping from a tapped notification to a route, then that the handler passes that
 * route to its navigation callback.
 */
import { describe, expect, it } from 'vitest';
import { notificationLocation, notificationNavigationHandler } from './notificationRoute.ts';

describe('notification taps', () => {
  // Kinds without a case of their own, such as "sos", fall through to the alerts tab. The child id
  // is percent-encoded: the slash in "a b/c" becomes %2F, so it stays within one path segment.
  it.each([
    ['abc', 'request', '/home/abc?open=requests'],
    ['abc', 'weekly_summary', '/home/abc?tab=reports'],
    ['abc', 'guardians', '/home/abc?page=guardians'],
    ['abc', 'alert', '/home/abc?tab=alerts'],
    ['abc', 'sos', '/home/abc?tab=alerts'],
    ['abc', '', '/home/abc?tab=alerts'],
    ['a b/c', 'request', '/home/a%20b%2Fc?open=requests'],
    ['ñ?x', 'alert', '/home/%C3%B1%3Fx?tab=alerts'],
  ])('child %j, kind %j opens %s', (childId, kind, location) => {
    expect(notificationLocation(childId, kind)).toBe(location);
  });

  it('the handler goes (replaces) to the location', () => {
    const gone: string[] = [];
    notificationNavigationHandler((location) => gone.push(location))('a b', 'weekly_summary');
    expect(gone).toEqual(['/home/a%20b?tab=reports']);
  });
});

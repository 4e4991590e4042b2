/*
 * Checks when a new alert shows on its own (null) and what number a summary takes otherwise, first
 * from the notifications on screen alone, then with the count of a summary the list does not hold
 * yet.
 */
import { describe, expect, it } from 'vitest';
import { burstCount, burstTag } from './bursts.ts';

const alert = (tag: string, childId = 'c1') => ({ tag, data: { payload: `${childId}|alert` } });

describe('burstCount', () => {
  it.each([
    ['nothing on screen', [], null],
    ['two of the minor', [alert('a1'), alert('a2')], null],
    ['three of another minor', [alert('b1', 'c2'), alert('b2', 'c2'), alert('b3', 'c2')], null],
    ['three of the minor', [alert('a1'), alert('a2'), alert('a3')], 4],
    [
      'its summary, counting five',
      [
        alert('a1'),
        alert('a2'),
        alert('a3'),
        { tag: burstTag('c1'), data: { payload: 'c1|alert', burst: 5 } },
      ],
      6,
    ],
    [
      'a summary without the ones it followed',
      [{ tag: burstTag('c1'), data: { payload: 'c1|alert', burst: 7 } }],
      8,
    ],
    [
      'a request and three alerts',
      [alert('a1'), alert('a2'), alert('a3'), { tag: 'r1', data: { payload: 'c1|request' } }],
      4,
    ],
  ])('with %s: %s', (_, shown, count) => {
    // With three alerts and a summary of 5, the larger count wins: max(5, 3) + 1 = 6, not 3 + 5 +
    // 1.
    expect(burstCount(shown, 'c1')).toBe(count);
  });

  it('goes on from a summary shown moments ago that the browser does not list yet', () => {
    const three = [alert('a1'), alert('a2'), alert('a3')];
    expect(burstCount(three, 'c1', 5)).toBe(6);
    // One alert alone would give null; the earlier count of 4 keeps the summary going.
    expect(burstCount([alert('a1')], 'c1', 4)).toBe(5);
  });
});

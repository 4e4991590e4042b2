import { afterEach, describe, expect, it, vi } from 'vitest';
import { language } from '../../l10n/tr.ts';
import {
  cardColor,
  isCritical,
  mapSearchUrl,
  matchesFilter,
  notificationColor,
  notificationIdOf,
  relativeTime,
  type AlertFilter,
} from './alertFormat.ts';

// A build that names its own maps site: the alerts' links open it, as the map's do.
vi.mock('../../config.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../config.ts')>()),
  MAPS_WEB_URL: 'https://maps.example.org',
}));
import { readAlert } from '@halvo/model';
import { AlertText } from './alertText.ts';

afterEach(() => {
  language.choice = 'system';
});

describe('severity', () => {
  it.each([
    // type, card colour, critical total, all, critical, warning, info
    ['critical', '#E03131', true, [true, true, false, false]],
    ['warning', '#E3A008', false, [true, false, true, false]],
    ['info', '#537FCB', false, [true, false, false, true]],
    ['notice', '#E03131', false, [true, false, false, true]],
    ['3', '#E03131', false, [true, false, false, true]],
  ] as const)('type %s', (type, color, critical, matches) => {
    expect(cardColor(type)).toBe(color);
    expect(isCritical(type)).toBe(critical);
    const filters: AlertFilter[] = ['all', 'critical', 'warning', 'info'];
    expect(filters.map((filter) => matchesFilter(filter, type))).toEqual(matches);
  });

  it('colours notifications: warning amber, critical red, anything else blue', () => {
    expect(['critical', 'warning', 'info', 'notice'].map(notificationColor)).toEqual([
      '#E03131',
      '#E3A008',
      '#537FCB',
      '#537FCB',
    ]);
  });
});

describe('relativeTime', () => {
  const now = new Date(2026, 2, 10, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  it.each([
    [59_000, 'Ahora', 'Now'],
    [-3_600_000, 'Ahora', 'Now'],
    [60_000, 'Hace 1 min', '1 min ago'],
    [59 * 60_000, 'Hace 59 min', '59 min ago'],
    [23 * 3_600_000 + 59 * 60_000, 'Hace 23 h', '23 h ago'],
    [30 * 3_600_000, 'Ayer · 06:00', 'Yesterday · 06:00'],
    [47 * 3_600_000 + 59 * 60_000, 'Ayer · 12:01', 'Yesterday · 12:01'],
    [3 * 86_400_000, '07/03/2026 · 12:00', '07/03/2026 · 12:00'],
  ])('%i ms ago reads "%s"', (elapsed, spanish, english) => {
    language.choice = 'es';
    expect(relativeTime(ago(elapsed), now)).toBe(spanish);
    language.choice = 'en';
    expect(relativeTime(ago(elapsed), now)).toBe(english);
  });
});

describe('map and notification ids', () => {
  it.each([
    [4, -74.5, 'query=4.0,-74.5'],
    [10.123456789, 0, 'query=10.123456789,0.0'],
  ])('writes %d,%d exactly, on the maps site of the build', (lat, lng, query) => {
    expect(mapSearchUrl(lat, lng)).toBe(`https://maps.example.org/maps/search/?api=1&${query}`);
  });

  it('gives equal keys equal non-negative 31-bit ids', () => {
    const keys = ['alert-1', 'a'.repeat(500), '', 'ñandú|sos'];
    for (const key of keys) {
      const id = notificationIdOf(key);
      expect(id).toBe(notificationIdOf(key));
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThan(2 ** 31);
    }
    expect(notificationIdOf('alert-1')).not.toBe(notificationIdOf('alert-2'));
  });
});

describe('AlertText.of', () => {
  it('falls back to stored strings only, then to the translated defaults', () => {
    language.choice = 'es';
    expect(AlertText.of(readAlert('a', { eventKey: 'custom', title: 42 }))).toEqual({
      title: 'Alerta',
      body: 'Incidente registrado',
    });
    expect(
      AlertText.of(readAlert('a', { eventKey: 'battery_low', title: ' Batería ', subtitle: 'sin datos' })),
    ).toEqual({
      title: 'Batería',
      body: 'sin datos',
    });
    language.choice = 'en';
    expect(AlertText.of(readAlert('a', { title: 42, subtitle: 7 }))).toEqual({
      title: 'Alert',
      body: 'Incident recorded',
    });
    expect(AlertText.of(readAlert('a', { eventKey: 'sos' })).title).toBe('SOS: needs help');
  });
});

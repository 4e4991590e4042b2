/*
 * Runs the notifier against a fake platform whose preferences are filled, failing or empty. Each
 * test installs its platform before constructing the notifier, then awaits `loaded` so that the
 * stored choice has been settled before the final checks.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { setPlatform } from '../platform/index.ts';
import { THEME_PREFERENCE_KEY, ThemeNotifier } from './themeNotifier.ts';

describe('ThemeNotifier', () => {
  // The last column counts notifications: a stored `dark` equals the starting choice and an
  // unknown `purple` is ignored, so neither notifies.
  it.each([
    [undefined, 'dark', 0],
    ['light', 'light', 1],
    ['system', 'system', 1],
    ['dark', 'dark', 0],
    ['purple', 'dark', 0],
  ])('stored %j: starts dark, then shows %s (%i notifications)', async (stored, expected, notifications) => {
    setPlatform(
      createFakePlatform({ preferences: stored === undefined ? {} : { [THEME_PREFERENCE_KEY]: stored } }),
    );
    const notifier = new ThemeNotifier();
    let notified = 0;
    // Subscribing before `loaded` is awaited lets the counter see a change made by the load.
    notifier.subscribe(() => notified++);
    expect(notifier.choice).toBe('dark');
    await notifier.loaded;
    expect(notifier.choice).toBe(expected);
    expect(notified).toBe(notifications);
  });

  it('stays dark when the store cannot be read', async () => {
    setPlatform(createFakePlatform({ failingPreferences: true }));
    const notifier = new ThemeNotifier();
    await notifier.loaded;
    expect(notifier.choice).toBe('dark');
  });

  it('setTheme adopts, notifies and stores a new choice; the current one changes nothing', async () => {
    const fake = createFakePlatform();
    setPlatform(fake);
    const notifier = new ThemeNotifier();
    await notifier.loaded;
    let notified = 0;
    notifier.subscribe(() => notified++);

    notifier.setTheme('dark');
    expect(notified).toBe(0);
    expect(fake.storedPreferences.has(THEME_PREFERENCE_KEY)).toBe(false);

    notifier.setTheme('light');
    expect(notifier.choice).toBe('light');
    expect(notified).toBe(1);
    // Yields one microtask turn before the stored value is read.
    await Promise.resolve();
    expect(fake.storedPreferences.get(THEME_PREFERENCE_KEY)).toBe('light');
  });
});

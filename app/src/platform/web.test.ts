/*
 * Checks the browser ports against the test environment's own `window` and `localStorage`, and the
 * integer parser by itself. The preference test reads the raw storage entry as well as the port,
 * so a change of prefix handling shows up.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseStoredInt } from './types.ts';
import { createWebPlatform, WEB_PREFERENCE_PREFIX } from './web.ts';

describe('the web platform', () => {
  it('keeps preferences in localStorage under its prefix, text and integers alike', async () => {
    const { preferences } = createWebPlatform();
    await preferences.setString('app_language', 'en');
    // The fraction is there to show truncation: .9 would round up to ...124, yet ...123 is
    // expected below.
    await preferences.setInt('alerts_seen_at_a', 1718000000123.9);
    expect(localStorage.getItem(`${WEB_PREFERENCE_PREFIX}app_language`)).toBe('en');
    expect(await preferences.getString('app_language')).toBe('en');
    expect(await preferences.getInt('alerts_seen_at_a')).toBe(1718000000123);
    expect(await preferences.getInt('app_language')).toBeNull();
    await preferences.remove('app_language');
    expect(await preferences.getString('app_language')).toBeNull();
  });

  it.each([
    ['https://www.google.com/maps/search/?api=1&query=1,2', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('the launcher opens %j: %s', async (url, opened) => {
    // Returns null as a browser does with noopener, so the launcher must report true without a
    // window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await createWebPlatform().launcher.openUrl(url)).toBe(opened);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    open.mockRestore();
  });
});

describe('parseStoredInt', () => {
  // The twenty-digit text matches the digit pattern but exceeds the safe integer range, hence
  // null.
  it.each([
    ['42', 42],
    [' -7 ', -7],
    ['3.5', null],
    ['12abc', null],
    ['', null],
    [null, null],
    ['99999999999999999999', null],
  ])('%j → %s', (text, value) => {
    expect(parseStoredInt(text)).toBe(value);
  });
});

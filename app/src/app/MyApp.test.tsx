/*
 * Mounts the application root over a fake platform and checks that the theme choice, the phone's
 * brightness and the language reach the screen, the document title and the manifest link. The
 * tests share renderApp, which installs the fake, renders a one-route memory router and waits for
 * the stored theme before handing back the notifiers to drive. The routed probe prints a
 * translated word and the brightness in force, so one text lookup checks both.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { LanguageNotifier, LanguageNotifierContext } from '../l10n/languageNotifier.ts';
import { tr } from '../l10n/tr.ts';
import { MyApp } from './MyApp.tsx';
import { createFakePlatform } from '../platform/fake.ts';
import { setPlatform } from '../platform/index.ts';
import { showMessage } from '../components/messenger.ts';
import { isDark } from '../theme/isDark.ts';
import { ThemeNotifier, ThemeNotifierContext } from '../theme/themeNotifier.ts';

/**
 * Shared by the tests and never reset, so compare a difference, not an absolute value.
 */
let mounts = 0;
function Probe() {
  // Counts fresh mounts: a rebuild of the root creates the screen anew.
  useState(() => ++mounts);
  return <p>{`${tr('Cancelar')} ${isDark() ? 'dark' : 'light'}`}</p>;
}

async function renderApp(platformBrightness: 'light' | 'dark', storedTheme: string) {
  const fake = createFakePlatform({
    brightness: platformBrightness,
    preferences: { theme_mode: storedTheme },
  });
  // Must come before the render: MyApp subscribes to the brightness of whichever platform is
  // installed at that moment.
  setPlatform(fake);
  const themeNotifier = new ThemeNotifier();
  const languageNotifier = new LanguageNotifier();
  const router = createMemoryRouter([{ path: '*', element: <Probe /> }]);
  render(
    <ThemeNotifierContext.Provider value={themeNotifier}>
      <LanguageNotifierContext.Provider value={languageNotifier}>
        <MyApp router={{ render: () => <RouterProvider router={router} /> }} />
      </LanguageNotifierContext.Provider>
    </ThemeNotifierContext.Provider>,
  );
  // The stored theme arrives asynchronously; waiting inside act lets React apply it before the
  // first assertion.
  await act(() => themeNotifier.loaded);
  return { fake, themeNotifier, languageNotifier };
}

describe('MyApp', () => {
  it('with the theme following the system, a switch of the phone to dark rebuilds every screen dark', async () => {
    const { fake } = await renderApp('light', 'system');
    expect(screen.getByText('Cancelar light')).toBeInTheDocument();
    const before = mounts;
    act(() => fake.setBrightness('dark'));
    expect(screen.getByText('Cancelar dark')).toBeInTheDocument();
    // The key of the root's Fragment changes with the brightness, so the probe is unmounted and
    // mounted once more; a mere render again would leave the count unchanged.
    expect(mounts).toBe(before + 1);
  });

  it('an explicit theme ignores the phone; the stored one replaces the dark start', async () => {
    const { fake, themeNotifier } = await renderApp('dark', 'light');
    expect(screen.getByText('Cancelar light')).toBeInTheDocument();
    // With the phone now light, the dark text below can only come from the explicit choice.
    act(() => fake.setBrightness('light'));
    act(() => themeNotifier.setTheme('dark'));
    expect(screen.getByText('Cancelar dark')).toBeInTheDocument();
  });

  it('switching the language rebuilds in the new language, with the translated title and manifest', async () => {
    // MyApp only updates a manifest link that already exists, so the test supplies one.
    const link = document.head.appendChild(document.createElement('link'));
    link.rel = 'manifest';
    link.href = '/manifest.webmanifest';
    try {
      const { languageNotifier } = await renderApp('light', 'light');
      expect(document.title).toBe('HALVO - Panel de Control Parental');
      act(() => languageNotifier.setChoice('en'));
      expect(screen.getByText('Cancel light')).toBeInTheDocument();
      expect(document.title).toBe('HALVO - Parental Control Dashboard');
      expect(link.getAttribute('href')).toBe('/manifest.en.webmanifest');
      act(() => languageNotifier.setChoice('es'));
      expect(link.getAttribute('href')).toBe('/manifest.webmanifest');
    } finally {
      link.remove();
    }
  });

  it('hosts the one message bar', async () => {
    await renderApp('light', 'light');
    act(() => showMessage('Guardado'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Guardado');
  });
});

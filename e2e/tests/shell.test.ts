/*
 * Loads the app as a signed-out visitor and checks that a language or theme kept in local storage
 * decides how the next load looks. Each test gets its own context, confirms the default, writes
 * one key, reloads and waits for the result. Service and browser are shared through `started`.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifact, newPage } from '../harness.ts';
import { serviceAndBrowserForTests } from '../flows.ts';

// A signed-out visitor meets the sign-in screen.
const welcome = { es: '¡Bienvenido!', en: 'Welcome!' } as const;

// Theme changes fade over 200 ms, so the page's background is awaited, not read once.
const backgroundBecomes = (page: Page, colour: string) =>
  page.waitForFunction((expected) => getComputedStyle(document.body).backgroundColor === expected, colour);

describe('the application shell', () => {
  const started = serviceAndBrowserForTests();

  it('opens in Spanish and, with English stored as the language, reloads in English', async () => {
    const { context, page } = await newPage(started.browser);
    await page.goto(started.service.url);
    await page.getByRole('heading', { name: welcome.es }).waitFor();
    expect(await page.title()).toBe('HALVO - Panel de Control Parental');
    expect(await page.getAttribute('html', 'lang')).toBe('es');

    // Local storage belongs to an origin, so the key can be written only after the first visit.
    await page.evaluate(() => localStorage.setItem('halvo.app_language', 'en'));
    await page.reload();
    await page.getByRole('heading', { name: welcome.en }).waitFor();
    // The title is awaited because it may change after the heading appears.
    await page.waitForFunction(() => document.title === 'HALVO - Parental Control Dashboard');
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    await page.screenshot({ path: artifact('shell-english') });
    await context.close();
  });

  it('starts dark and, with the light theme stored, reloads light', async () => {
    const { context, page } = await newPage(started.browser);
    await page.goto(started.service.url);
    await page.getByRole('heading', { name: welcome.es }).waitFor();
    // Seeing the dark colour first proves that the later light one comes from the stored key.
    await backgroundBecomes(page, 'rgb(33, 27, 32)');

    await page.evaluate(() => localStorage.setItem('halvo.theme_mode', 'light'));
    await page.reload();
    await page.getByRole('heading', { name: welcome.es }).waitFor();
    await backgroundBecomes(page, 'rgb(244, 237, 234)');
    await context.close();
  });
});

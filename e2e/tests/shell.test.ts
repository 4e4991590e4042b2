import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artifact, newPage, type RunningService } from '../harness.ts';
import { startServiceAndBrowser, type ServiceAndBrowser } from '../flows.ts';

// A signed-out visitor meets the sign-in screen.
const welcome = { es: '¡Bienvenido!', en: 'Welcome!' } as const;

// Theme changes fade over 200 ms, so the page's background is awaited, not read once.
const backgroundBecomes = (page: Page, colour: string) =>
  page.waitForFunction((expected) => getComputedStyle(document.body).backgroundColor === expected, colour);

describe('the application shell', () => {
  let started: ServiceAndBrowser;
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    started = await startServiceAndBrowser();
    ({ service, browser } = started);
  });

  afterAll(async () => {
    await started?.close();
  });

  it('opens in Spanish and, with English stored as the language, reloads in English', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(service.url);
    await page.getByRole('heading', { name: welcome.es }).waitFor();
    expect(await page.title()).toBe('HALVO - Panel de Control Parental');
    expect(await page.getAttribute('html', 'lang')).toBe('es');

    await page.evaluate(() => localStorage.setItem('halvo.app_language', 'en'));
    await page.reload();
    await page.getByRole('heading', { name: welcome.en }).waitFor();
    await page.waitForFunction(() => document.title === 'HALVO - Parental Control Dashboard');
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    await page.screenshot({ path: artifact('shell-english') });
    await context.close();
  });

  it('starts dark and, with the light theme stored, reloads light', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(service.url);
    await page.getByRole('heading', { name: welcome.es }).waitFor();
    await backgroundBecomes(page, 'rgb(33, 27, 32)');

    await page.evaluate(() => localStorage.setItem('halvo.theme_mode', 'light'));
    await page.reload();
    await page.getByRole('heading', { name: welcome.es }).waitFor();
    await backgroundBecomes(page, 'rgb(244, 237, 234)');
    await context.close();
  });
});

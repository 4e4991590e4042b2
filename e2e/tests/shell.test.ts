import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { artifact, launchBrowser, newPage, startService, type RunningService } from '../harness.ts';

// The first screen a signed-out visitor meets, in each language (sign-in, or the not-found screen).
const spanish = /Iniciar sesión|La pantalla solicitada no existe\./;
const english = /Sign in|The requested screen does not exist\./;

describe('the application shell', () => {
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('opens in Spanish and, with English stored as the language, reloads in English', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(service.url);
    await page.getByText(spanish).first().waitFor();
    expect(await page.title()).toBe('HALVO - Panel de Control Parental');
    expect(await page.getAttribute('html', 'lang')).toBe('es');

    await page.evaluate(() => localStorage.setItem('halvo.app_language', 'en'));
    await page.reload();
    await page.getByText(english).first().waitFor();
    await page.waitForFunction(() => document.title === 'HALVO - Parental Control Dashboard');
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    await page.screenshot({ path: artifact('shell-english') });
    await context.close();
  });
});

/*
 * Checks that the screens fit a 360 px wide phone when the browser's default font is enlarged, and
 * that a linking sheet left open does not return through the browser history. Each suite starts
 * its own service and its own Chromium with a temporary profile, which is where the font size is
 * set. The first visits the account screens signed out; the second registers two minors through
 * the API and signs in through the form. Its two tests share a page, so the second begins on the
 * dashboard that the first leaves with the sheet closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { artifact, findChromium, startService, type RunningService } from '../harness.ts';
import { registerMinor, signInThroughForm, signUpWithConsent } from '../flows.ts';

const EMAIL = 'tutor.letra.grande@example.com';
const PASSWORD = 'Contrasena-segura-1';
// 80 UTF-16 units: accents, emoji and a long run without spaces.
const LONG_NAME = 'Maximiliano' + 'Ñ'.repeat(10) + 'é😀'.repeat(5) + 'W'.repeat(44);

/** A browser whose default font is 26 px: the text scale of about 1.6 that a guardian may set. */
async function largeTextBrowser(profileDir: string): Promise<BrowserContext> {
  mkdirSync(join(profileDir, 'Default'), { recursive: true });
  // Chromium reads this file when it starts, so it must exist before the launch. A persistent
  // context is used because it accepts a profile directory. Against the usual default of 16 px, 26
  // px gives 26 / 16 = 1.625.
  writeFileSync(
    join(profileDir, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { default_font_size: 26 } } }),
  );
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    viewport: { width: 360, height: 640 },
    locale: 'es-ES',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}

/** How far the page or any box in it that scrolls on its own can be scrolled sideways. */
const sidewaysScroll = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      document.documentElement.scrollWidth - document.documentElement.clientWidth,
      ...[...document.querySelectorAll('*')]
        .filter((element) => ['auto', 'scroll'].includes(getComputedStyle(element).overflowX))
        .map((element) => element.scrollWidth - element.clientWidth),
    ),
  );

describe('large text on the account screens of a small phone', () => {
  let service: RunningService;
  let context: BrowserContext;
  // Created while the suite is being collected, before any hook runs, so the clean-up can remove
  // it unconditionally. Each suite has its own directory because Chromium does not let two running
  // instances share a profile.
  const profileDir = mkdtempSync(join(tmpdir(), 'halvo-e2e-profile-'));

  beforeAll(async () => {
    service = await startService();
    context = await largeTextBrowser(profileDir);
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before assigning these. The browser
    // closes first, as it still uses the service and writes to the profile removed last.
    await context?.close();
    await service?.stop();
    rmSync(profileDir, { recursive: true, force: true });
  });

  it.each([
    ['/login', 'HALVO  ·  PROTECCIÓN Y TRANQUILIDAD'],
    ['/register', 'HALVO · Seguridad y tranquilidad'],
    ['/forgot-password', 'HALVO · Seguridad y tranquilidad'],
  ])('%s wraps its tagline instead of scrolling sideways', async (path, tagline) => {
    // A persistent context starts with a page already open, and the three cases reuse it one after
    // another.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(service.url + path);
    await page.getByText(tagline).waitFor();
    // 0 means that neither the document nor a box with its own horizontal scrolling has content
    // wider than itself. The tagline is awaited first because a page still empty would also
    // measure 0.
    expect(await sidewaysScroll(page)).toBe(0);
    await page.screenshot({
      path: artifact(`qa-account${path.replace('/', '-')}-large-text`),
      fullPage: true,
    });
  });
});

describe('large text on a small phone, and the linking sheet across back and forward', () => {
  let service: RunningService;
  let context: BrowserContext;
  let page: Page;
  const profileDir = mkdtempSync(join(tmpdir(), 'halvo-e2e-profile-'));

  beforeAll(async () => {
    service = await startService();
    const idToken = await signUpWithConsent(service, { email: EMAIL, password: PASSWORD });
    // The long name and the ages 0 and 120 stretch the cards. The name's 80 units are 11 + 10 + 15
    // + 44, each "é😀" taking three.
    for (const [nombre, edad] of [
      [LONG_NAME, 0],
      ['Ana', 120],
    ] as const) {
      await registerMinor(service, idToken, { nombre, edad, color: 0xff537fcb });
    }
    context = await largeTextBrowser(profileDir);
    page = context.pages()[0] ?? (await context.newPage());
    await signInThroughForm(page, service, EMAIL, PASSWORD);
  });

  afterAll(async () => {
    await context?.close();
    await service?.stop();
    rmSync(profileDir, { recursive: true, force: true });
  });

  it('keeps the dashboard and its linking sheet within the screen width', async () => {
    await page.getByText('Ana · 120 años').waitFor();
    await page.getByText('VINCULADOS', { exact: true }).waitFor();
    expect(await sidewaysScroll(page)).toBe(0);
    await page.screenshot({ path: artifact('qa-dashboard-large-text'), fullPage: true });

    await page
      .getByTestId('child-card')
      .filter({ hasText: 'Maximiliano' })
      .getByRole('button')
      .first()
      .click();
    await page.getByTestId('pairing-code').waitFor();
    expect(await sidewaysScroll(page)).toBe(0);
    await page.keyboard.press('Escape');
    // The sheet may stay in the document briefly after Escape, so its removal is polled; the next
    // test needs it gone.
    await expect.poll(() => page.getByTestId('pairing-sheet').count()).toBe(0);
  });

  it('drops a sheet left open when the guardian goes back, instead of showing it again later', async () => {
    // Visiting the settings and going back leaves them as a forward entry for `goForward` below.
    // Opening the sheet must not push an entry of its own, or that forward entry would be lost.
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.waitForURL(/\/settings$/);
    await page.goBack();
    await page.getByTestId('child-card').filter({ hasText: 'Ana' }).getByRole('button').first().click();
    await page.getByTestId('pairing-code').waitFor();

    await page.goForward();
    await page.waitForURL(/\/settings$/);
    await page.goBack();
    await page.getByText('DISPOSITIVOS FAMILIARES').waitFor();
    // The dashboard text is awaited first; otherwise a count of 0 could merely mean that the
    // screen had not been drawn yet.
    expect(await page.getByTestId('pairing-sheet').count()).toBe(0);
  });
});

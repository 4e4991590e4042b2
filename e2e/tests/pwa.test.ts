import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';

import { artifact, type RunningService } from '../harness.ts';
import { registerMinor, startJourney, type Journey } from '../flows.ts';

// The installable app: its worker keeps the built shell, opens it without network, and offers a newer
// build instead of forcing it. The service serves a copy of the build, so that a "new build" can be made.
const EMAIL = 'tutor.pwa@example.com';
const PASSWORD = 'Clave-pwa-22';
const STRIP_ES = 'Sin conexión: mostrando los últimos datos guardados';
const UPDATE_ES = 'Hay una versión nueva de Halvo. Recarga para usarla.';

const appDist = new URL('../../app/dist/', import.meta.url).pathname;

async function controllingWorker(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (let i = 0; i < 50 && !navigator.serviceWorker.controller; i++)
      await new Promise((resolve) => setTimeout(resolve, 100));
    return navigator.serviceWorker.controller?.scriptURL ?? null;
  });
}

describe('installable app: offline shell and updates', () => {
  let appDir: string;
  let journey: Journey;
  let service: RunningService;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'halvo-pwa-app-'));
    cpSync(appDist, appDir, { recursive: true });
    journey = await startJourney(
      { email: EMAIL, password: PASSWORD, displayName: 'Olga' },
      { service: { env: { HALVO_APP_DIR: appDir } } },
    );
    ({ service } = journey);
    await registerMinor(service, journey.idToken, { nombre: 'Leo', edad: 10, color: 0xff72d6a0 });
    ({ context, page } = await journey.signedInPage());
    await page.getByText('Leo').first().waitFor();
  });

  afterAll(async () => {
    await journey?.close();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });

  it('passes Chromium installability checks with the manifest', async () => {
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Playwright's browser contexts are incognito windows, where Chromium never offers to install.
    const errors = installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito');
    expect(errors).toEqual([]);
    // Installed in English, the app is named and described in English.
    const { name, lang } = (await (
      await page.request.get(`${service.url}/manifest.webmanifest`)
    ).json()) as Record<string, string>;
    expect([name, lang]).toEqual(['Halvo - Panel de Control Parental', 'es']);
    await page.evaluate(() => localStorage.setItem('halvo.app_language', 'en'));
    await page.reload();
    await page.getByText('Leo').first().waitFor();
    const english = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      data: string;
      errors: unknown[];
    };
    expect(english.errors).toEqual([]);
    expect(english.url).toMatch(/\/manifest\.en\.webmanifest$/);
    expect(JSON.parse(english.data)).toMatchObject({
      name: 'Halvo - Parental Control Dashboard',
      description:
        'Look after the minors in your care: location, alerts, requests and the rules of their phone.',
      lang: 'en',
    });
    await page.evaluate(() => localStorage.setItem('halvo.app_language', 'es'));
    await page.reload();
    await page.getByText('Leo').first().waitFor();
    const robots = await page.request.get(`${service.url}/robots.txt`);
    // The pages are open to crawlers (they see the sign-in page), the API is not.
    expect(await robots.text()).toMatch(/^Allow: \/$[\s\S]*^Disallow: \/api\/$/m);
  });

  it('installs the worker, which then controls the page', async () => {
    expect(await controllingWorker(page)).toBe(`${service.url}/sw.js`);
  });

  it('opens the app shell from the cache when the network is cut', async () => {
    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByText(STRIP_ES).waitFor();
      // The dashboard's last result comes from the guardian's saved store.
      await page.getByText('Leo').first().waitFor();
      await page.screenshot({ path: artifact('pwa-offline-phone'), animations: 'disabled' });
      expect(await page.title()).toBe('HALVO - Panel de Control Parental');
    } finally {
      await context.setOffline(false);
    }
    await page.getByText(STRIP_ES).waitFor({ state: 'detached' });
  });

  it('offers a new build to the open page without reloading it, and takes it at the next start', async () => {
    await page.getByText('Leo').first().waitFor();
    const firstWorker = await controllingWorker(page);
    // A new build: the worker's precache version changes, so it is a new worker with its own cache.
    const workerFile = join(appDir, 'sw.js');
    const source = readFileSync(workerFile, 'utf8');
    const rebuilt = source.replace(/(\\"version\\":\\")([0-9a-f]+)/, '$1rebuilt$2');
    expect(rebuilt).not.toBe(source);
    writeFileSync(workerFile, rebuilt);

    await page.evaluate(() => {
      (window as unknown as { stillThisPage: boolean }).stillThisPage = true;
    });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.update());
    await page.getByText(UPDATE_ES).waitFor();
    expect(await page.evaluate(() => (window as unknown as { stillThisPage?: boolean }).stillThisPage)).toBe(
      true,
    );
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/');
      return {
        waiting: Boolean(registration?.waiting),
        controller: navigator.serviceWorker.controller?.scriptURL,
      };
    });
    expect(waiting).toEqual({ waiting: true, controller: firstWorker });

    // The next start: the page is closed and the app opened again. It runs on the new build, whether the
    // old worker let it take over once no page was left or the start handed over (and reloaded once more):
    // poll across that reload.
    const url = page.url();
    await page.close();
    page = await context.newPage();
    await page.goto(url);
    const shellCaches = async () =>
      page
        .evaluate(async () =>
          (await navigator.serviceWorker.getRegistration('/'))?.waiting ? null : await window.caches.keys(),
        )
        .catch(() => null);
    await expect
      .poll(shellCaches, { timeout: 40_000 })
      .toEqual([expect.stringMatching(/^halvo-shell-rebuilt/)]);
    await page.getByText('Leo').first().waitFor();
  });
});

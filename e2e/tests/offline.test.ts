import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { PhoneSimulation } from '@halvo/phone';
import {
  artifact,
  launchBrowser,
  newPage,
  startService,
  viewports,
  type RunningService,
} from '../harness.ts';
import { linkedMinor, signInThroughForm, signUpWithConsent, storeClientFor, uidOf } from '../flows.ts';

// The app reopened with its service down: the last dashboard, home and alerts come from the guardian's
// saved store in IndexedDB, a rule added meanwhile lands once the service is back, and signing out
// leaves nothing of the guardian in the browser.
const EMAIL = 'tutora.offline@example.com';
const PASSWORD = 'Clave-offline-22';
const OTHER_EMAIL = 'tutor.otro@example.com';
const STRIP_ES = 'Sin conexión: mostrando los últimos datos guardados';
const NOTHING_SAVED_ES = 'Aún no hay datos guardados de esta sección. Aparecerán cuando vuelva la conexión.';
const DOMAIN = 'juegos-offline.example';

/** The names of this origin's IndexedDB databases. */
function databases(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await indexedDB.databases()).map((info) => info.name ?? ''));
}

/** How many results a saved store holds, and what its unsent commits write (it must exist: opening creates it). */
function savedCounts(page: Page, name: string): Promise<{ results: number; queuedPaths: string[] }> {
  return page.evaluate(async (dbName) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = (store: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    try {
      const commits = (await all('commits')) as { writes: { path: string }[] }[];
      return {
        results: (await all('results')).length,
        queuedPaths: commits.flatMap((commit) => commit.writes.map((write) => write.path)),
      };
    } finally {
      db.close();
    }
  }, name);
}

describe('reopened offline on the last data', () => {
  let dataDir: string;
  let service: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let phone: PhoneSimulation;
  let childId: string;
  let uid: string;
  let idToken: string;
  let port: number;

  const store = () => `halvo-store-${uid}`;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'halvo-offline-'));
    [service, browser] = await Promise.all([startService({ dataDir }), launchBrowser()]);
    port = Number(new URL(service.url).port);
    idToken = await signUpWithConsent(service, { email: EMAIL, password: PASSWORD, displayName: 'Inés' });
    uid = uidOf(idToken);
    ({ childId, phone } = await linkedMinor(service, idToken, {
      nombre: 'Bruno',
      edad: 11,
      color: 0xff72d6a0,
    }));
    phone.setBattery(37);
    phone.sos();
    await phone.settled();

    ({ context, page } = await newPage(browser, viewports.phone));
    await signInThroughForm(page, service, EMAIL, PASSWORD);
  });

  afterAll(async () => {
    phone?.stop();
    await context?.close();
    await browser?.close();
    await service?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows the last dashboard, home and alerts after a reload with the service down', async () => {
    // Online first: the dashboard, then the minor's home with its tabs.
    await page.getByRole('button', { name: /Bruno/ }).first().click();
    await page.getByText('PERFIL: BRUNO').waitFor();
    for (const name of ['Equipo', /Alertas/, 'Filtros', 'Mapa'])
      await page.getByRole('tab', { name }).first().click();
    await page.getByText('37%').waitFor({ state: 'attached' });
    await page.goto(`${service.url}/dashboard`);
    await page.getByRole('button', { name: /Bruno/ }).first().waitFor();
    await expect.poll(() => databases(page)).toEqual([store()]);
    await expect.poll(async () => (await savedCounts(page, store())).results).toBeGreaterThan(5);

    phone.stop();
    await service.stop({ keepData: true });
    await page.reload();
    await page.getByText(STRIP_ES).waitFor();
    await page.getByRole('button', { name: /Bruno/ }).first().waitFor();
    await page.screenshot({ path: artifact('offline-dashboard-phone'), animations: 'disabled' });

    await page.getByRole('button', { name: /Bruno/ }).first().click();
    await page.getByText('PERFIL: BRUNO').waitFor();
    await page.screenshot({ path: artifact('offline-home-map-phone'), animations: 'disabled' });
    await page.getByRole('tab', { name: 'Equipo' }).click();
    await page.getByText('37%').waitFor();
    await page
      .getByRole('tab', { name: /Alertas/ })
      .first()
      .click();
    await page.getByText('SOS: necesita ayuda').first().waitFor();
    await page.screenshot({ path: artifact('offline-home-alerts-phone'), animations: 'disabled' });

    // A tab never opened before has nothing saved: it says so rather than turning a ring for ever.
    await page.getByRole('tab', { name: 'Reportes' }).click();
    await page.getByRole('tabpanel', { name: 'Reportes' }).getByText(NOTHING_SAVED_ES).waitFor();
    await page.screenshot({ path: artifact('offline-home-unopened-tab-phone'), animations: 'disabled' });

    // On a scrolled page the strip stays at the top of the viewport, the page's bar just below it.
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('heading', { name: 'Ajustes' }).waitFor();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(200);
    const strip = await page.getByRole('status').filter({ hasText: STRIP_ES }).boundingBox();
    const title = await page.getByRole('heading', { name: 'Ajustes' }).boundingBox();
    expect(strip?.y).toBe(0);
    expect(title!.y).toBeGreaterThanOrEqual(strip!.height);
    expect(title!.y).toBeLessThan(strip!.height + 64);
    await page.screenshot({ path: artifact('offline-settings-scrolled-phone'), animations: 'disabled' });
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByText('PERFIL: BRUNO').waitFor();
  });

  it('sends a rule added while offline once, after a reload, when the service is back', async () => {
    await page.getByRole('tab', { name: 'Filtros' }).click();
    const panel = page.getByRole('tabpanel', { name: 'Filtros' });
    await panel.getByRole('textbox', { name: 'Dominio' }).fill(DOMAIN);
    await panel.getByRole('button', { name: 'Añadir regla' }).click();
    const ruleQueued = async () =>
      (await savedCounts(page, store())).queuedPaths.some((path) => path.includes('/filter_rules/'));
    await expect.poll(ruleQueued).toBe(true);

    await page.reload();
    await page.getByText(STRIP_ES).waitFor();
    service = await startService({ dataDir, port });
    await page.getByText(STRIP_ES).waitFor({ state: 'detached', timeout: 20_000 });
    const guardian = storeClientFor(service, idToken);
    try {
      const rules = () =>
        guardian
          .query({
            collection: `children/${childId}/filter_rules`,
            where: [{ field: 'value', op: '==', value: DOMAIN }],
          })
          .then((docs) => docs.length);
      await expect.poll(rules, { timeout: 15_000 }).toBe(1);
      await expect.poll(async () => (await savedCounts(page, store())).queuedPaths).toEqual([]);
      // Another start of the app shows the rule and sends nothing again.
      await page.reload();
      await page.getByText(DOMAIN).first().waitFor();
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await rules()).toBe(1);
    } finally {
      guardian.close();
    }
  });

  it('leaves nothing of the guardian in IndexedDB after signing out, and nothing for the next one', async () => {
    await page.goto(`${service.url}/settings`);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'Iniciar sesión' }).waitFor();
    await expect.poll(() => databases(page)).toEqual([]);

    await signUpWithConsent(service, { email: OTHER_EMAIL, password: PASSWORD, displayName: 'Pablo' });
    await signInThroughForm(page, service, OTHER_EMAIL, PASSWORD);
    await page.getByText('Antes de continuar, registra a tu hijo').waitFor();
    expect(await page.getByText('Bruno').count()).toBe(0);
    expect((await databases(page)).some((name) => name === store())).toBe(false);
  });
});

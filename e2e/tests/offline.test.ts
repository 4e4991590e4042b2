/*
 * Runs four tests in order on one signed-in page while the service behind it is stopped and
 * restarted. The first fills the browser's saved store, stops the service and leaves it down; the
 * second queues changes in that state, then brings the service back; the third does its own stop
 * and restart around a deletion; the last signs out and lets another guardian in. Two helpers read
 * IndexedDB inside the page, while separate store clients read what reached the service, so local
 * and stored state are checked independently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneSimulation } from '@halvo/phone';
import { Timestamp } from '@halvo/docstore';
import { newFilterRule } from '@halvo/model';
import { artifact, viewports } from '../harness.ts';
import {
  linkedMinor,
  signInThroughForm,
  signUpWithConsent,
  storeClientFor,
  startJourney,
  type Journey,
} from '../flows.ts';

// The app reopened with its service down: the last dashboard, home and alerts come from the guardian's
// saved store in IndexedDB; a rule added, a switch turned and an alert deleted meanwhile show at once,
// outlast a reload and land once the service is back; signing out leaves nothing of the guardian in the
// browser.
const EMAIL = 'tutora.offline@example.com';
const PASSWORD = 'Clave-offline-22';
const OTHER_EMAIL = 'tutor.otro@example.com';
const STRIP_ES = 'Sin conexión: mostrando los últimos datos guardados';
const NOTHING_SAVED_ES = 'Aún no hay datos guardados de esta sección. Aparecerán cuando vuelva la conexión.';
const DOMAIN = 'juegos-offline.example';
/**
 * Stored before the page first signs in, unlike the domain above, which is typed in while offline.
 */
const SEEDED = 'redes-offline.example';
const QUEUED_ES = 'Sin conexión: el cambio se enviará al volver.';
const UNSENT = 'Pendiente de envío';

/** The names of this origin's IndexedDB databases. */
function databases(page: Page): Promise<string[]> {
  // Runs inside the page because IndexedDB belongs to an origin: the page has to be on the app's
  // address for the list to mean anything.
  return page.evaluate(async () => (await indexedDB.databases()).map((info) => info.name ?? ''));
}

/** How many results a saved store holds, and what its unsent commits write (it must exist: opening creates it). */
function savedCounts(page: Page, name: string): Promise<{ results: number; queuedPaths: string[] }> {
  // The callback is serialised and run in the browser, where it cannot see variables of this file,
  // so the database name is handed over as an argument.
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
      // The paths are flattened over all commits, so one commit with two writes gives two entries,
      // and an empty list means nothing is waiting to be sent.
      return {
        results: (await all('results')).length,
        queuedPaths: commits.flatMap((commit) => commit.writes.map((write) => write.path)),
      };
    } finally {
      // An open connection would hold up the deletion of this database, which the sign-out test
      // waits for, so it is closed even when a read fails.
      db.close();
    }
  }, name);
}

describe('reopened offline on the last data', () => {
  let journey: Journey;
  let page: Page;
  let phone: PhoneSimulation;
  let childId: string;
  let uid: string;
  let idToken: string;

  // A function rather than a constant, because `uid` is assigned in `beforeAll`, after this
  // describe body has run.
  const store = () => `halvo-store-${uid}`;

  beforeAll(async () => {
    journey = await startJourney({ email: EMAIL, password: PASSWORD, displayName: 'Inés' });
    ({ idToken, uid } = journey);
    ({ childId, phone } = await linkedMinor(journey.service, idToken, {
      nombre: 'Bruno',
      edad: 11,
      color: 0xff72d6a0,
    }));
    // The battery level and the SOS are what the offline pages are later expected to show, so they
    // are awaited before the page signs in.
    phone.setBattery(37);
    phone.sos();
    await phone.settled();
    const seeding = storeClientFor(journey.service, idToken);
    // The fixed document id `seeded` lets the second test fetch this rule by its path after
    // switching it off.
    await seeding.commit([
      {
        op: 'set',
        path: `children/${childId}/filter_rules/seeded`,
        data: newFilterRule({ type: 'block', category: 'url', value: SEEDED }, Timestamp.now()),
      },
    ]);
    seeding.close();

    ({ page } = await journey.signedInPage());
  });

  afterAll(async () => {
    phone?.stop();
    await journey?.close();
  });

  it('shows the last dashboard, home and alerts after a reload with the service down', async () => {
    // Online first: the dashboard, then the minor's home with its tabs.
    await page.getByRole('button', { name: /Bruno/ }).first().click();
    await page.getByText('PERFIL: BRUNO').waitFor();
    // Visiting a tab is what gets its data saved. Reportes is left out on purpose, because the
    // offline part below needs a tab without saved data.
    for (const name of ['Equipo', /Alertas/, 'Filtros', 'Mapa']) {
      await page.getByRole('tab', { name }).first().click();
      // The second test toggles this rule while offline, so it must have been received, and not
      // just asked for, before the loop moves on.
      if (name === 'Filtros') await page.getByText(SEEDED).waitFor();
    }
    // Mapa was opened last, so the battery text of the Equipo tab need not be visible; being in
    // the DOM is enough here.
    await page.getByText('37%').waitFor({ state: 'attached' });
    await page.goto(`${journey.service.url}/dashboard`);
    await page.getByRole('button', { name: /Bruno/ }).first().waitFor();
    await expect.poll(() => databases(page)).toEqual([store()]);
    // Saving happens in the background, so the store is polled until it holds more than five
    // results; stopping the service earlier could leave the offline pages with nothing to show.
    await expect.poll(async () => (await savedCounts(page, store())).results).toBeGreaterThan(5);

    phone.stop();
    await journey.stopService();
    // The reload discards everything the page held in memory, so what appears next has to come
    // from the browser's storage.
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
    // Confirms that the page really scrolled; on a short page the strip would sit at the top
    // without having to stick there.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(200);
    const strip = await page.getByRole('status').filter({ hasText: STRIP_ES }).boundingBox();
    const title = await page.getByRole('heading', { name: 'Ajustes' }).boundingBox();
    expect(strip?.y).toBe(0);
    // The title must start below the strip and less than 64 pixels under its lower edge: with a
    // strip 40 pixels high, y has to be at least 40 and below 104.
    expect(title!.y).toBeGreaterThanOrEqual(strip!.height);
    expect(title!.y).toBeLessThan(strip!.height + 64);
    await page.screenshot({ path: artifact('offline-settings-scrolled-phone'), animations: 'disabled' });
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByText('PERFIL: BRUNO').waitFor();
  });

  it('shows a rule added and a switch turned offline at once, over a reload, and sends each once when back', async () => {
    // Continues from where the first test stopped: the minor's home is open and the service is
    // still down.
    await page.getByRole('tab', { name: 'Filtros' }).click();
    const panel = page.getByRole('tabpanel', { name: 'Filtros' });
    const row = (value: string) => panel.getByRole('listitem').filter({ hasText: value });
    await row(SEEDED).waitFor();
    await panel.getByRole('textbox', { name: 'Dominio' }).fill(DOMAIN);
    await panel.getByRole('button', { name: 'Añadir regla' }).click();
    // At once, with the service still down: the rule listed, the button free again, the notice shown.
    await row(DOMAIN).getByText(`Activa · ${UNSENT}`).waitFor({ timeout: 3000 });
    // The 3-second limits here stand for "at once": a change that waited for the service to answer
    // would run past them.
    await page.getByText(QUEUED_ES).waitFor({ timeout: 3000 });
    expect(await panel.getByRole('button', { name: 'Añadir regla' }).isEnabled()).toBe(true);
    // The last row is under the message bar for the message's 4 seconds (which a pointer resting on the
    // bar holds).
    await page.mouse.move(0, 0);
    await page.getByText(QUEUED_ES).waitFor({ state: 'detached' });
    await panel.getByRole('switch', { name: SEEDED }).click();
    await row(SEEDED).getByText(`Desactivada · ${UNSENT}`).waitFor({ timeout: 3000 });
    expect(await panel.getByRole('switch', { name: SEEDED }).isChecked()).toBe(false);
    await page.screenshot({ path: artifact('offline-filters-unsent-phone'), animations: 'disabled' });
    await page.setViewportSize(viewports.wide);
    await page.screenshot({ path: artifact('offline-filters-unsent-wide'), animations: 'disabled' });
    await page.setViewportSize(viewports.phone);

    // Counts only writes to filter rules, so other unsent commits in the store do not disturb the
    // number.
    const queuedRules = async () =>
      (await savedCounts(page, store())).queuedPaths.filter((path) => path.includes('/filter_rules/')).length;
    // One write is the added rule and the other the switched one. Waiting for both ensures that
    // they are on disk before the reload throws the page's memory away.
    await expect.poll(queuedRules).toBe(2);

    // A reload, still offline, shows both changes from the saved store.
    await page.reload();
    await page.getByText(STRIP_ES).waitFor();
    await page.getByRole('tab', { name: 'Filtros' }).click();
    await row(DOMAIN).getByText(`Activa · ${UNSENT}`).waitFor();
    await row(SEEDED).getByText(`Desactivada · ${UNSENT}`).waitFor();
    expect(await panel.getByRole('switch', { name: SEEDED }).isChecked()).toBe(false);

    await journey.startServiceAgain();
    await page.getByText(STRIP_ES).waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => panel.getByText(UNSENT).count(), { timeout: 15_000 }).toBe(0);
    // A client of its own asks the service directly, since the page would list the rules from its
    // saved store even if nothing had been sent.
    const guardian = storeClientFor(journey.service, idToken);
    try {
      // Looks the rule up by its domain rather than by id, so a second copy sent under another id
      // would make the count 2.
      const rules = () =>
        guardian
          .query({
            collection: `children/${childId}/filter_rules`,
            where: [{ field: 'value', op: '==', value: DOMAIN }],
          })
          .then((docs) => docs.length);
      await expect.poll(rules, { timeout: 15_000 }).toBe(1);
      expect((await guardian.get(`children/${childId}/filter_rules/seeded`))?.data.isEnabled).toBe(false);
      // The queue has to be empty before the reload, or the next start of the app would rightly
      // send what was left.
      await expect.poll(async () => (await savedCounts(page, store())).queuedPaths).toEqual([]);
      // Another start of the app shows the rule and sends nothing again.
      await page.reload();
      await row(DOMAIN).getByText('Activa').waitFor();
      // A repeated send cannot be waited for when none is expected, so half a second is allowed
      // for one to arrive before counting again.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await rules()).toBe(1);
      // The wait for "Activa" above matches part of a text and would also accept the row with its
      // unsent mark, so the mark's absence is checked separately.
      expect(await panel.getByText(UNSENT).count()).toBe(0);
    } finally {
      guardian.close();
    }
  });

  it('deletes an alert offline at once, and the deletion lands when the service is back', async () => {
    // Opens and closes a client on each call, because the service is restarted between the first
    // count and the later ones.
    const alerts = async () => {
      const guardian = storeClientFor(journey.service, idToken);
      try {
        const docs = await guardian.query({ collection: `children/${childId}/alerts` });
        return docs.filter((alert) => alert.data.eventKey === 'sos').length;
      } finally {
        guardian.close();
      }
    };
    // The SOS sent during setup is the only one expected. Without this starting count, the zero at
    // the end would not show that anything was deleted.
    expect(await alerts()).toBe(1);
    await journey.stopService();
    // There is no reload this time: the open page has to notice by itself that the service is
    // gone.
    await page.getByText(STRIP_ES).waitFor({ timeout: 20_000 });
    await page
      .getByRole('tab', { name: /Alertas/ })
      .first()
      .click();
    const sos = page.getByRole('listitem').filter({ hasText: 'SOS: necesita ayuda' });
    await sos.waitFor();
    await sos.getByRole('button', { name: 'Eliminar alerta' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
    await sos.waitFor({ state: 'detached', timeout: 3000 });

    await journey.startServiceAgain();
    await page.getByText(STRIP_ES).waitFor({ state: 'detached', timeout: 20_000 });
    // Asks the service and not the page, where the alert already disappeared while offline; the
    // line after it checks that reconnecting did not bring it back.
    await expect.poll(alerts, { timeout: 15_000 }).toBe(0);
    expect(await page.getByText('SOS: necesita ayuda').count()).toBe(0);
  });

  it('leaves nothing of the guardian in IndexedDB after signing out, and nothing for the next one', async () => {
    await page.goto(`${journey.service.url}/settings`);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'Iniciar sesión' }).waitFor();
    // The list must be empty, so the database itself has to be gone; clearing its contents would
    // not be enough.
    await expect.poll(() => databases(page)).toEqual([]);

    await signUpWithConsent(journey.service, {
      email: OTHER_EMAIL,
      password: PASSWORD,
      displayName: 'Pablo',
    });
    // The same page is used for the second guardian, so anything left behind in this browser would
    // have a chance to show.
    await signInThroughForm(page, journey.service, OTHER_EMAIL, PASSWORD);
    // Waiting for this text first gives the check below its meaning, as a page still loading would
    // contain no "Bruno" either.
    await page.getByText('Antes de continuar, registra a tu hijo').waitFor();
    expect(await page.getByText('Bruno').count()).toBe(0);
    // The new guardian may have a saved store by now, so only the previous guardian's name is
    // ruled out.
    expect((await databases(page)).some((name) => name === store())).toBe(false);
  });
});

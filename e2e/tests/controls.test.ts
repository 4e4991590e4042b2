/*
 * Checks content filtering from end to end: rules are set on a guardian's page, and a tracker
 * linked as the minor's phone must take them over and report what it blocks. The checks read three
 * places, the page, the tracker's output and the store. Apart from the last test they share one
 * page, one minor and a growing set of rules, so order matters: the app picker and the screenshots
 * count on rules added before them. The theme and language kept in localStorage carry over in the
 * same way. The last test uses an account, a minor and a browser context of its own.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { StoreClient } from '@halvo/docstore/wire';
import { alertsPath, filterRulesPath, PURPOSES } from '@halvo/model';
import { artifact, newPage, viewports, type RunningService } from '../harness.ts';
import {
  accessibilityViolations,
  linkedMinor,
  signInThroughForm,
  signUpWithConsent,
  startJourney,
  trackedMinor,
  storeClientFor,
  type Journey,
  type Tracker,
} from '../flows.ts';

// The guardian blocks a domain and applies the age recommendations on the filters tab; the tracker CLI,
// linked as the minor's phone, obeys and reports the blocked attempt.
const EMAIL = 'tutor.filtros@example.com';
const PASSWORD = 'Contrasena-segura-1';
const DOMAIN = 'casino-ejemplo.com';

describe('the filters tab and the phone that obeys it', () => {
  let journey: Journey;
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  // Queries the store directly, so that stored rules and alerts can be checked without going
  // through what the page draws.
  let guardian: StoreClient;
  let tracker: Tracker;
  let childId: string;

  // A function, because childId is not known until beforeAll has run; each call queries the store
  // afresh.
  const rules = () => guardian.query({ collection: filterRulesPath(childId) });

  beforeAll(async () => {
    journey = await startJourney({ email: EMAIL, password: PASSWORD });
    ({ service, browser, guardian } = journey);
    ({ childId, tracker } = await trackedMinor(service, journey.idToken, {
      nombre: 'Mateo',
      edad: 11,
      color: 0xff537fcb,
    }));
    ({ page } = await journey.signedInPage());
    // Mateo's button shows that the signed-in dashboard has loaded. Only then is the page sent on
    // to the filters tab.
    await page.getByRole('button', { name: /Mateo/ }).first().waitFor();
    await page.goto(`${service.url}/home/${childId}?tab=filters`);
    await page.getByRole('heading', { name: 'Control de contenido' }).waitFor();
  });

  afterAll(async () => {
    // The tracker works against the service, so it is stopped before the journey is closed.
    await tracker?.stop();
    await journey?.close();
  });

  it('blocks a domain the guardian adds, and the attempt arrives as an alert', async () => {
    await page.getByRole('textbox', { name: 'Dominio' }).fill(`  ${DOMAIN.toUpperCase()} `);
    await page.getByRole('button', { name: 'Añadir regla' }).click();
    await page.getByText('Regla añadida correctamente').waitFor();
    await page.getByRole('switch', { name: DOMAIN }).waitFor();
    // Playwright compares the switch's name without regard to case, but this pattern is
    // case-sensitive: it shows that "  CASINO-EJEMPLO.COM " reached the phone in lower case.
    // [^\n]* keeps the match within one line of output.
    await tracker.waitFor(new RegExp(`Sitios bloqueados: [^\\n]*${DOMAIN}`));

    // The rule names the bare domain, so a visit to its www subdomain with a path must be caught
    // too, and the alert must carry the rule's domain, not the visited host.
    tracker.send(`visit www.${DOMAIN}/apuestas`);
    await tracker.waitFor(/Alerta blocked_domain/);
    // The query is repeated until the pair turns up, since the tracker's printed line does not
    // prove that the alert can be read from the store yet. Other alerts in the list do no harm.
    await expect
      .poll(async () =>
        (await guardian.query({ collection: alertsPath(childId) })).map(({ data }) => [
          data.eventKey,
          data.domain,
        ]),
      )
      .toContainEqual(['blocked_domain', DOMAIN]);

    expect(await accessibilityViolations(page)).toEqual([]);
  });

  it('adds the 35 sites and 8 apps recommended at 11 and turns safe search on', async () => {
    await page.getByRole('button', { name: 'Aplicar recomendaciones por edad' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Recomendado: Menores de 13 años').waitFor();
    await dialog.getByText(/Se añadirán 35 sitios y 8 apps a la lista negra/).waitFor();
    await dialog.getByRole('button', { name: 'Aplicar' }).click();
    await page.getByText('Recomendaciones aplicadas: 43 reglas nuevas.').waitFor();

    // Filtering by source leaves out the domain the guardian typed in the first test. The
    // remaining 35 web rules and 8 app rules make up the 43 announced above.
    const added = (await rules()).filter(({ data }) => data.source === 'age_preset');
    expect(added.filter(({ data }) => data.category === 'url')).toHaveLength(35);
    expect(added.filter(({ data }) => data.category === 'app')).toHaveLength(8);
    await page.getByRole('button', { name: 'Búsqueda segura', pressed: true }).waitFor();

    // The phone follows: TikTok no longer opens, and searches are forced safe.
    await tracker.waitFor(/Apps bloqueadas: [^\n]*TikTok/);
    await tracker.waitFor(/búsqueda segura activada/);
    tracker.send('open tiktok');
    await tracker.waitFor(/Alerta blocked_app/);
    tracker.send('visit www.google.com');
    await tracker.waitFor(/forcesafesearch\.google\.com/);
  });

  it('picks blocked apps from the phone catalogue', async () => {
    await page.getByRole('combobox', { name: 'Tipo de bloqueo' }).click();
    await page.getByRole('option', { name: 'Aplicación Android' }).click();
    // This is TikTok's package name, one of the recommended apps. Its row shows that the app rules
    // are listed before the picker is opened.
    await page.getByText('com.zhiliaoapp.musically').waitFor();
    await page.getByRole('button', { name: 'Elegir aplicaciones instaladas' }).click();
    const dialog = page.getByRole('dialog', { name: 'Aplicaciones' });
    // Of the 8 recommended packages the phone has some installed; every one of them is counted.
    await dialog.getByText('8 aplicaciones seleccionadas').waitFor();
    // Roblox is not among the eight already selected, so ticking it must raise the count to nine.
    await dialog.getByRole('checkbox', { name: /Roblox/ }).check();
    await dialog.getByText('9 aplicaciones seleccionadas').waitFor();
    await shoot('block-app-picker');
    expect(await accessibilityViolations(page, '[role="dialog"]')).toEqual([]);
    await dialog.getByRole('button', { name: 'Guardar selección' }).click();
    await page.getByText('Aplicaciones actualizadas correctamente').waitFor();
    await tracker.waitFor(/Apps bloqueadas: [^\n]*Roblox/);
  });

  // Two themes at three sizes make six rounds, each with a page load, screenshots and an
  // accessibility scan, hence the longer limit.
  it('looks right in both themes, on a small phone and on a wide screen', { timeout: 150_000 }, async () => {
    for (const mode of ['light', 'dark'] as const) {
      // The callback runs inside the browser and cannot see the test's variables, so the mode is
      // passed as an argument. The goto in the inner loop then loads the page with it stored.
      await page.evaluate((value) => localStorage.setItem('halvo.theme_mode', value), mode);
      for (const [size, viewport] of Object.entries({
        phone: viewports.phone,
        small: { width: 360, height: 640 },
        wide: viewports.wide,
      })) {
        await page.setViewportSize(viewport);
        await page.goto(`${service.url}/home/${childId}?tab=filters`);
        await page.getByText(DOMAIN, { exact: true }).waitFor();
        await page.getByRole('heading', { name: 'Reglas configuradas' }).scrollIntoViewIfNeeded();
        await shoot(`${mode}-${size}-block-domain`);
        await page.getByRole('button', { name: 'Lista blanca' }).click();
        // Everything added so far went to the block list, so the allow list is still empty.
        await page.getByText('Sin reglas configuradas').waitFor();
        await shoot(`${mode}-${size}-allow`);
        if (size === 'wide') {
          // The page is showing the allow list at this point, so it has to go back to the block
          // list before the app picker is opened.
          await page.getByRole('button', { name: 'Lista negra' }).click();
          await page.getByRole('combobox', { name: 'Tipo de bloqueo' }).click();
          await page.getByRole('option', { name: 'Aplicación Android' }).click();
          await page.getByRole('button', { name: 'Elegir aplicaciones instaladas' }).click();
          const dialog = page.getByRole('dialog', { name: 'Aplicaciones' });
          await dialog.getByText('WhatsApp', { exact: true }).waitFor();
          await shoot(`${mode}-${size}-block-app-picker`);
          expect(await accessibilityViolations(page, '[role="dialog"]')).toEqual([]);
          await dialog.getByRole('button', { name: 'Cancelar' }).click();
          // The scan that follows covers the whole page, so the dialog must have left it first.
          await dialog.waitFor({ state: 'detached' });
        }
        expect(await accessibilityViolations(page)).toEqual([]);
      }
    }
  });

  it('keeps the two web-protection chips on one row on a 390 px phone, in both languages', async () => {
    await page.setViewportSize(viewports.phone);
    for (const [lang, names] of [
      ['es', ['Búsqueda segura', 'Bloquear DNS cifrado']],
      ['en', ['Safe search', 'Block encrypted DNS']],
    ] as const) {
      await page.evaluate((value) => localStorage.setItem('halvo.app_language', value), lang);
      await page.goto(`${service.url}/home/${childId}?tab=filters`);
      const [safeSearch, encryptedDns] = names.map((name) => page.getByRole('button', { name, exact: true }));
      await encryptedDns.scrollIntoViewIfNeeded();
      // Bounding boxes are measured from the viewport, so both are read after the scroll and with
      // no scrolling between them; otherwise their y values could not be compared.
      const [first, second] = [await safeSearch.boundingBox(), await encryptedDns.boundingBox()];
      const card = page.getByRole('region', { name: lang === 'es' ? 'Protección web' : 'Web protection' });
      // Taken before the check, so that a failed layout still leaves a picture.
      await card.screenshot({ path: artifact(`controls-web-protection-phone-${lang}`) });
      // Equal tops mean one row. With the first chip at y 300, a second one wrapped below it would
      // have a larger y and fail.
      expect(second!.y).toBe(first!.y);
    }
    // Puts Spanish back in storage, the language the other tests on this page expect.
    await page.evaluate(() => localStorage.setItem('halvo.app_language', 'es'));
  });

  it('reads in English', async () => {
    await page.evaluate(() => localStorage.setItem('halvo.app_language', 'en'));
    await page.setViewportSize(viewports.phone);
    await page.goto(`${service.url}/home/${childId}?tab=filters`);
    await page.getByRole('heading', { name: 'Content control' }).waitFor();
    await page.getByRole('button', { name: 'Apply age recommendations' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Recommended: Under 13').waitFor();
    // The second test has already stored these rules and the totals are still 35 and 8, so they
    // describe the whole recommended set and not what remains to be added.
    await dialog.getByText(/35 sites and 8 apps will be added to the block list/).waitFor();
    await shoot('english-phone-age-recommendations');
    // Cancelling leaves the stored rules as they are.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('heading', { name: 'Configured rules' }).scrollIntoViewIfNeeded();
    await shoot('english-phone-block-domain');
  });

  it('keeps web rules and the web half of the age recommendations for a guardian who allowed only site filtering', async () => {
    const email = 'tutor.solo.sitios@example.com';
    // Consents to every purpose except app filtering, which is what splits the recommendations
    // into an allowed and a refused half below.
    const idToken = await signUpWithConsent(
      service,
      { email, password: PASSWORD },
      PURPOSES.filter((purpose) => purpose !== 'app_filtering'),
    );
    const { childId: noraId, phone } = await linkedMinor(service, idToken, {
      nombre: 'Nora',
      edad: 9,
      color: 0xff537fcb,
    });
    // The shared guardian client belongs to Mateo's guardian; Nora's rules are read with her own
    // guardian's token.
    const sitesOnly = storeClientFor(service, idToken);
    const { context: own, page: tab } = await newPage(browser, viewports.phone);
    try {
      await signInThroughForm(tab, service, email, PASSWORD);
      await tab.getByRole('button', { name: /Nora/ }).first().waitFor();
      await tab.goto(`${service.url}/home/${noraId}?tab=filters`);
      await tab.getByRole('textbox', { name: 'Dominio' }).fill(DOMAIN);
      await tab.getByRole('button', { name: 'Añadir regla' }).click();
      await tab.getByText('Regla añadida correctamente').waitFor();
      // The card is found through the switch it contains, so the delete button pressed later
      // belongs to this domain's rule and not to a neighbour.
      const row = tab.locator('.MuiCard-root', { has: tab.getByRole('switch', { name: DOMAIN }) });
      // The new row is the last one, under the message bar for the message's 4 seconds (which a pointer
      // resting on the bar holds).
      await tab.mouse.move(0, 0);
      await tab.getByText('Regla añadida correctamente').waitFor({ state: 'detached' });
      await row.getByRole('button', { name: 'Eliminar regla' }).click();
      await row.waitFor({ state: 'detached' });
      // A row that disappears does not by itself prove success, so the absence of an error message
      // is checked as well.
      expect(await tab.getByText(/^Error al eliminar/).count()).toBe(0);

      await tab.getByRole('button', { name: 'Aplicar recomendaciones por edad' }).click();
      await tab.getByRole('dialog').getByRole('button', { name: 'Aplicar' }).click();
      // Of the 43 recommended rules only the 35 for sites are stored; the 8 for apps need the
      // consent that was withheld.
      await tab.getByText('Aplicado en parte (35 reglas). Falta autorización para: apps.').waitFor();
      const stored = await sitesOnly.query({
        collection: filterRulesPath(noraId),
        where: [{ field: 'category', op: '==', value: 'url' }],
      });
      // The comparison fixes the number too: had the domain deleted above survived, there would be
      // 36 entries.
      expect(stored.map(({ data }) => data.source)).toEqual(Array(35).fill('age_preset'));
    } finally {
      // These three belong to this test alone and afterAll does not release them, so they are
      // closed here even when a check fails.
      phone.stop();
      sitesOnly.close();
      await own.close();
    }
  });

  /** Screenshots for a person to look at: e2e/artifacts, and SHOTS_DIR when it is set. */
  async function shoot(name: string): Promise<void> {
    // Photographs the page shared by the suite, so it cannot show the separate tab of the last
    // test.
    await page.waitForTimeout(300); // let transitions settle
    await page.screenshot({ path: artifact(`controls-${name}`), fullPage: false });
    const dir = process.env.SHOTS_DIR;
    if (dir) {
      // With recursive set, a folder that already exists is not an error, so repeated calls are
      // fine.
      mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: join(dir, `${name}.png`), fullPage: true });
    }
  }
});

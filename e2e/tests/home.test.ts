/*
 * Exercises a minor's home screen from the guardian's side while two store clients change the data
 * behind it, one writing as the phone and one as the guardian. The tests share one page and one
 * minor. The status written at the end of the first test, that of a phone out of contact, is what
 * later tests look for to recognise the device tab. Navigation is checked through the address as
 * well as the screen, since tabs and pushed pages can be opened by URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FieldValue, Timestamp } from '@halvo/docstore';
import type { StoreClient } from '@halvo/docstore/wire';
import { alertPath, deviceStatusPath, requestPath, studyModePath } from '@halvo/model';
import { artifact, viewports, type RunningService } from '../harness.ts';
import { accessibilityViolations, linkedPhoneClient, startJourney, type Journey } from '../flows.ts';

// A guardian with one linked minor; the minor's phone is played by a store client holding the phone's credential.
const EMAIL = 'tutora.home@example.com';
const PASSWORD = 'Contrasena-segura-1';

/**
 * Stores the theme and reloads so that the app starts with it. The address is kept, and with it
 * the tab named there.
 */
async function setTheme(page: Page, mode: 'light' | 'dark'): Promise<void> {
  await page.evaluate((value) => localStorage.setItem('halvo.theme_mode', value), mode);
  await page.reload();
}

describe('the child home screen', () => {
  let journey: Journey;
  let service: RunningService;
  let page: Page;
  let childId: string;
  let phone: StoreClient;
  let guardian: StoreClient;

  // A function, because childId is set in beforeAll, after this line has run.
  const statusPath = () => deviceStatusPath(childId);
  // Playwright matches a string name as a part of the accessible name, so "Alertas" also finds a
  // tab called "Alertas: 2 sin leer".
  const tab = (name: string | RegExp) => page.getByRole('tab', { name });
  const selectedTab = () => page.getByRole('tab', { selected: true });

  beforeAll(async () => {
    // The guardian consents to every purpose and registers "Lucía", whose phone is linked.
    journey = await startJourney({ email: EMAIL, password: PASSWORD, displayName: 'Marta' });
    ({ service, guardian } = journey);
    ({ childId, phone } = await linkedPhoneClient(service, journey.idToken, {
      nombre: 'Lucía',
      edad: 12,
      color: 0xffc15b68,
    }));
    ({ page } = await journey.signedInPage());
  });

  afterAll(async () => {
    phone?.close();
    await journey?.close();
  });

  it('opens a linked minor from the dashboard and follows the phone on the device tab', async () => {
    await page.getByRole('button', { name: /Lucía/ }).first().click();
    await page.getByText('PERFIL: LUCÍA').waitFor();
    // Only the path is compared, so a query string added by the screen would not matter.
    expect(new URL(page.url()).pathname).toBe(`/home/${childId}`);
    expect(await selectedTab().textContent()).toBe('Mapa');

    await tab('Equipo').click();
    // The phone is linked but has not written a status yet, so the tab has to show its waiting
    // text and not empty values.
    await page.getByText('Esperando información del dispositivo Tracker...').waitFor();

    await phone.commit([
      {
        op: 'set',
        path: statusPath(),
        data: {
          batteryLevel: 64,
          isCharging: true,
          batteryState: 'charging',
          connectivity: 'wifi',
          manufacturer: 'Google',
          brand: 'google',
          model: 'Pixel 8',
          androidVersion: '14',
          androidSdk: 34,
          updatedAt: FieldValue.serverTimestamp(),
        },
      },
    ]);
    await page.getByText('Pixel 8').waitFor();
    await page.getByText('DISPOSITIVO CONECTADO').waitFor();
    await page.getByText('64%').waitFor();
    await page.getByText('14 (SDK 34)').waitFor();
    // Tall enough to show the whole device page, which scrolls inside its tab.
    await page.setViewportSize({ width: viewports.phone.width, height: 1500 });
    await page.screenshot({ path: artifact('home-device-tab'), animations: 'disabled' });
    await page.setViewportSize(viewports.phone);

    // A phone last heard from 13 minutes ago, on low battery.
    await phone.commit([
      {
        op: 'set',
        path: statusPath(),
        data: {
          batteryLevel: 9,
          isCharging: false,
          model: 'Pixel 8',
          updatedAt: Timestamp.fromMillis(Date.now() - 13 * 60_000),
        },
      },
    ]);
    // The time written is 13 × 60,000 = 780,000 ms in the past, old enough for the screen to treat
    // the phone as out of contact. No later test writes a newer status, so this label stays for
    // the rest of the suite.
    await page.getByText('SIN COMUNICACIÓN').waitFor();
    await page.getByText('9%').waitFor();
    await page.getByText('No está cargando').waitFor();
  });

  it('keeps each tab page alive and returns from pushed pages with the tab kept', async () => {
    await tab('Filtros').click();
    await page
      .getByRole('tabpanel', { name: 'Filtros' })
      .getByRole('heading', { name: 'Control de contenido' })
      .waitFor();
    await tab('Equipo').click();
    // Shown at once from the page that stayed mounted, not reloaded.
    expect(await page.getByText('SIN COMUNICACIÓN').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Zonas', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Zonas seguras' }).waitFor();
    // The browser's own back is used, so the zones page must have added a history entry; otherwise
    // this would leave the profile.
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'Zonas seguras' }).waitFor({ state: 'detached' });
    expect(await selectedTab().textContent()).toBe('Equipo');
    // isVisible answers at once and does not wait, so a tab that had to load its data again could
    // fail here.
    expect(await page.getByText('SIN COMUNICACIÓN').isVisible()).toBe(true);
  });

  it('opens ?tab=alerts and ?open=requests directly', async () => {
    const at = Timestamp.now();
    // One commit stores two alerts and one pending request, the numbers that the tab's name and
    // the requests button must show below.
    await phone.commit([
      {
        op: 'set',
        path: alertPath(childId, 'a1'),
        data: { eventKey: 'sos', type: 'critical', title: 'SOS', timestamp: at },
      },
      {
        op: 'set',
        path: alertPath(childId, 'a2'),
        data: { eventKey: 'battery_low', type: 'warning', title: 'Batería', timestamp: at },
      },
      {
        op: 'set',
        path: requestPath(childId, 'r1'),
        data: { status: 'pending', appName: 'YouTube', minutes: 30 },
      },
    ]);
    await page.goto(`${service.url}/home/${childId}`);
    await tab('Alertas: 2 sin leer').waitFor();
    await page.getByRole('button', { name: 'Peticiones: 1 pendientes' }).waitFor();
    await page.screenshot({ path: artifact('home-phone-dark'), animations: 'disabled' });

    await page.goto(`${service.url}/home/${childId}?tab=alerts`);
    await page.getByText('PERFIL: LUCÍA').waitFor();
    // The tab's visible text is compared in full, so an unread count drawn as text inside it would
    // fail here.
    expect(await selectedTab().textContent()).toBe('Alertas');
    await page.goto(`${service.url}/home/${childId}?tab=map`);
    await page.getByText('PERFIL: LUCÍA').waitFor();
    await tab('Alertas').waitFor();

    // The address asks for a tab and for a page on top of it. Going back must uncover the device
    // tab, so the two have to be separate history entries even though the visit began with a
    // single load.
    await page.goto(`${service.url}/home/${childId}?tab=device&open=requests`);
    await page.getByRole('heading', { level: 1, name: 'Peticiones' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'Peticiones' }).waitFor({ state: 'detached' });
    await page.getByText('PERFIL: LUCÍA').waitFor();
    expect(await selectedTab().textContent()).toBe('Equipo');
  });

  it("leaves the gear's tooltip down after Settings and back, and shows it on a hover", async () => {
    await page.goto(`${service.url}/home/${childId}`);
    await page.getByText('PERFIL: LUCÍA').waitFor();
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('heading', { name: 'Ajustes' }).waitFor();
    // Settings' back button sits where the gear is: the gear comes back under the still pointer.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByText('PERFIL: LUCÍA').waitFor();
    // Absence cannot be awaited and count() looks only once, so the pause gives an unwanted
    // tooltip time to appear before the check.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await page.getByRole('tooltip').count()).toBe(0);
    // The pointer may still rest on the gear, so it is moved away first; the hover then enters the
    // button anew, which is what should bring the tooltip up.
    await page.mouse.move(200, 400);
    await page.getByRole('button', { name: 'Ajustes' }).hover();
    await page.getByRole('tooltip', { name: 'Ajustes' }).waitFor();
    await page.mouse.move(200, 600);
    await page.getByRole('tooltip').waitFor({ state: 'detached' });
  });

  it('lays the wide screen out with a side navigation, in both themes', async () => {
    await page.setViewportSize(viewports.wide);
    await page.goto(`${service.url}/home/${childId}?tab=device`);
    const nav = page.getByRole('navigation', { name: 'Secciones del menor' });
    await nav.getByRole('tablist').waitFor();
    expect(await nav.getByRole('tablist').getAttribute('aria-orientation')).toBe('vertical');
    await page.getByText('SIN COMUNICACIÓN').waitFor();
    await page.screenshot({ path: artifact('home-wide-dark'), animations: 'disabled' });

    // The guardian switches study mode on until further notice.
    await guardian.commit([
      {
        op: 'set',
        path: studyModePath(childId),
        data: {
          active: true,
          endsAt: null,
          allowedApps: [],
          schedules: [],
          updatedAt: FieldValue.serverTimestamp(),
        },
      },
    ]);
    // The document has active set and endsAt null, which the screen words as having no end. The
    // guardian's client wrote it, so the open page learns of it without a reload.
    await page.getByText('Activo hasta que lo desactives').waitFor();
    await page.screenshot({ path: artifact('home-wide-study-dark'), animations: 'disabled' });
    expect(await accessibilityViolations(page)).toEqual([]);

    // Choosing a tab must also update the address, and the reload in setTheme below depends on
    // that to return to the same tab.
    await nav.getByRole('tab', { name: 'Mapa' }).click();
    expect(new URL(page.url()).searchParams.get('tab')).toBe('map');

    await setTheme(page, 'light');
    await page.getByText('PERFIL: LUCÍA').waitFor();
    await page.screenshot({ path: artifact('home-wide-light'), animations: 'disabled' });
    // The window shrinks without a reload, so the layout has to switch from the side navigation to
    // the phone's tabs in place.
    await page.setViewportSize(viewports.phone);
    await page.getByRole('tablist').waitFor();
    await page.screenshot({ path: artifact('home-phone-light'), animations: 'disabled' });
    await tab('Equipo').click();
    await page.getByText('SIN COMUNICACIÓN').waitFor();
    // As in the first test, the extra height brings the whole device page into one picture.
    await page.setViewportSize({ width: viewports.phone.width, height: 1500 });
    await page.screenshot({ path: artifact('home-device-tab-light'), animations: 'disabled' });
    expect(await accessibilityViolations(page)).toEqual([]);
  });
});

/*
 * Follows alerts from a minor's simulated phone to the guardian's browser: the dashboard card, the
 * notification, the alerts tab and the home header. One service, one linked minor and one
 * signed-in page serve all three tests, which therefore run as a sequence. The first leaves the
 * page on the alerts tab, the second starts there and leaves the app in English with the light
 * theme, and the third looks for English text. After acting on the phone, each test awaits
 * `settled()` and then polls or waits, since the page updates in its own time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { PhoneSimulation } from '@halvo/phone';
import type { StoreClient } from '@halvo/docstore/wire';
import { artifact, viewports, type RunningService } from '../harness.ts';
import {
  accessibilityViolations,
  clickNotification,
  closeNotifications,
  linkedMinor,
  shownNotifications,
  startJourney,
  type Journey,
} from '../flows.ts';

// A guardian with one linked minor whose phone is the simulator; the browser may notify.
const EMAIL = 'tutora.alertas@example.com';
const PASSWORD = 'Contrasena-segura-1';
/**
 * Limits the comparison to these fields, so the first test can match the whole list of
 * notifications with `toEqual`.
 */
const notificationFields = ['title', 'body', 'requireInteraction'] as const;

describe('alerts and notifications', () => {
  let journey: Journey;
  let service: RunningService;
  let context: BrowserContext;
  let page: Page;
  let childId: string;
  let uid: string;
  let guardian: StoreClient;
  let phone: PhoneSimulation;

  beforeAll(async () => {
    // The order matters: linking the minor needs the service and ID token that the journey
    // provides.
    journey = await startJourney({ email: EMAIL, password: PASSWORD, displayName: 'Marta' });
    ({ service, uid, guardian } = journey);
    ({ childId, phone } = await linkedMinor(service, journey.idToken, {
      nombre: 'Lucía',
      edad: 12,
      color: 0xffc15b68,
    }));
    ({ context, page } = await journey.signedInPage({ notifications: true }));
  });

  afterAll(async () => {
    // `phone` and `journey` are still unset if `beforeAll` failed early, hence the optional calls.
    // The phone stops before the journey it talks to is closed.
    phone?.stop();
    await journey?.close();
  });

  it('an SOS shows on the dashboard and as a notification whose click opens the alerts of that minor', async () => {
    const card = page.getByRole('button', { name: /Lucía/ }).first();
    await card.waitFor();
    // The app registered this browser for pushes (its worker is ready and its token stored).
    await expect
      .poll(async () => (await guardian.query({ collection: `users/${uid}/fcmTokens` })).length, {
        timeout: 15_000,
      })
      .toBe(1);
    // The worker may have started before this line, in which case no further event would come; the
    // event is awaited only when the list is empty.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

    phone.sos();
    await phone.settled();

    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain('SOS sin ver');
    await page.screenshot({ path: artifact('alerts-dashboard-unread-sos-es') });
    await expect
      .poll(() => shownNotifications(page, notificationFields), { timeout: 15_000 })
      .toEqual([
        {
          title: 'Lucía: SOS: necesita ayuda',
          body: 'Pulsó el botón de emergencia. Toca para ver su ubicación.',
          requireInteraction: true,
        },
      ]);

    await clickNotification(worker, { title: 'Lucía: SOS: necesita ayuda' });
    // The query must be exactly `?tab=alerts`; an extra parameter would leave this waiting until
    // it times out.
    await page.waitForURL((url) => url.pathname === `/home/${childId}` && url.search === '?tab=alerts');
    const alerts = page.getByRole('tabpanel', { name: 'Alertas' });
    await expect.poll(() => alerts.getByRole('heading', { name: 'SOS: necesita ayuda' }).count()).toBe(1);
    await expect.poll(() => alerts.getByRole('button', { name: 'Ver dónde está ahora' }).count()).toBe(1);
    // Read once, without polling: by the time the alert is on screen, its notification must be
    // gone.
    expect(await shownNotifications(page, notificationFields)).toEqual([]);
  });

  it('lists several alerts, filtered, in both languages and themes (screenshots)', async () => {
    phone.setBattery(15);
    phone.raise('zone_enter');
    phone.raise('blocked_domain');
    phone.raise('vpn_revoked');
    await phone.settled();
    const alerts = page.getByRole('tabpanel', { name: 'Alertas' });
    await alerts.getByText(/alertas · \d+ críticas/).waitFor();
    // The SOS of the first test and the four phone actions above account for five; as a minimum,
    // it tolerates further headings.
    await expect.poll(() => alerts.getByRole('heading', { level: 3 }).count()).toBeGreaterThanOrEqual(5);

    // Cancelled from the keyboard, the delete question gives the focus back to the bin that asked it.
    await alerts.getByRole('button', { name: 'Eliminar alerta' }).first().focus();
    // Enter acts on the focused bin, so the whole exchange stays on the keyboard. The focus is
    // checked only after the dialog has left the page.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Eliminar alerta' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Eliminar alerta');

    // Takes one image per size, such as `alerts-all-es-small`, then restores the phone viewport so
    // that later steps see the same layout as before.
    const shoot = async (name: string) => {
      for (const [size, viewport] of Object.entries({
        phone: viewports.phone,
        small: { width: 360, height: 640 },
        wide: viewports.wide,
      })) {
        await page.setViewportSize(viewport);
        await page.screenshot({ path: artifact(`alerts-${name}-${size}`) });
      }
      await page.setViewportSize(viewports.phone);
    };
    expect(await accessibilityViolations(page)).toEqual([]);
    await shoot('alerts-all-es');
    await alerts.getByRole('button', { name: 'Críticas' }).click();
    await shoot('alerts-critical-es');

    // The stored settings take effect through the reload that follows. From then on the panel is
    // called 'Alerts', so the Spanish locator no longer finds it.
    await page.evaluate(() => {
      localStorage.setItem('halvo.app_language', 'en');
      localStorage.setItem('halvo.theme_mode', 'dark');
    });
    await page.reload();
    const englishAlerts = page.getByRole('tabpanel', { name: 'Alerts' });
    await englishAlerts.getByRole('heading', { name: 'SOS: needs help' }).waitFor();
    await shoot('alerts-all-en-dark');
    await englishAlerts.getByRole('button', { name: 'Notices' }).click();
    await shoot('alerts-notices-en-dark');
    expect(await accessibilityViolations(page)).toEqual([]);

    // Only the theme changes here; the language stays English from the earlier write. The
    // accessibility check is repeated because colour contrast can differ between themes.
    await page.evaluate(() => localStorage.setItem('halvo.theme_mode', 'light'));
    await page.reload();
    await englishAlerts.getByRole('heading', { name: 'SOS: needs help' }).waitFor();
    await shoot('alerts-all-en-light');
    expect(await accessibilityViolations(page)).toEqual([]);
  });

  it('keeps a new SOS on the home header until the alerts are opened, notified once', async () => {
    // Leaves the alerts tab first, so that the next SOS arrives unseen.
    await page.getByRole('tab', { name: 'Map' }).click();
    // Clears leftovers, so the exact list expected below can hold only the new SOS.
    await closeNotifications(page);
    phone.sos();
    await phone.settled();
    const banner = page.getByRole('status').filter({ hasText: 'Unseen SOS' });
    await banner.waitFor();
    await page.screenshot({ path: artifact('alerts-home-unread-sos-en-light') });
    // The push and the alerts screen's own notification share the alert's id: it shows once.
    await expect
      .poll(async () => (await shownNotifications(page)).map((shown) => shown.title), { timeout: 15_000 })
      .toEqual(['Lucía: SOS: needs help']);
    // The poll above passes as soon as one notification is there; this pause gives a duplicate
    // time to appear before the count is read again.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await shownNotifications(page)).toHaveLength(1);
    await banner.getByRole('button', { name: 'See alerts' }).click();
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toContain('Alerts');
    // Opening the alerts must also clear the header, so the banner is expected to go without a
    // reload.
    await expect.poll(() => banner.count()).toBe(0);
  });
});

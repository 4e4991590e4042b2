/*
 * Follows a minor's profile from registration to deletion on one guardian's page, with direct
 * calls to the service standing in for the phone. The tests share that page and build on each
 * other: the minor registered in the first is linked, unlinked and finally deleted by the later
 * ones. Three more minors are added in between to fill the dashboard, and the last count relies on
 * them. Changes made outside the page are expected to show up on it without a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { artifact, viewports, type RunningService } from '../harness.ts';
import { linkWithCode, registerMinor, startJourney, type Journey } from '../flows.ts';

// A guardian registers a minor in the app; the minor's phone links by calling the service as Halvo Tracker does.
const EMAIL = 'tutora.familia@example.com';
const PASSWORD = 'Contrasena-segura-1';

describe('family: registering, linking, unlinking and deleting a minor', () => {
  let journey: Journey;
  let service: RunningService;
  let page: Page;
  let idToken: string;

  // Finds a card by any part of its text, so "Lucía" and "Lucía · 9 años" lead to the same one.
  const card = (name: string) => page.getByTestId('child-card').filter({ hasText: name });

  beforeAll(async () => {
    journey = await startJourney({ email: EMAIL, password: PASSWORD });
    ({ service, idToken } = journey);
    ({ page } = await journey.signedInPage());
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('registers a minor and shows the linking sheet, then the dashboard once it is closed', async () => {
    await page.getByText('Antes de continuar, registra a tu hijo').waitFor();
    await page.getByRole('button', { name: 'Registrar menor' }).click();
    await page.getByRole('textbox', { name: 'Nombre del menor' }).fill('Lucía');
    await page.getByRole('textbox', { name: 'Edad' }).fill('9');
    await page.getByRole('button', { name: 'Registrar menor' }).click();

    await page.getByRole('img', { name: 'Código QR de vinculación' }).waitFor();
    await page.getByText('La vinculación se detecta automáticamente.').waitFor();
    expect(await page.getByTestId('pairing-code').textContent()).toMatch(/^[A-F0-9]{5} [A-F0-9]{5}$/);
    // "Perfil creado." floats over the sheet: the whole sheet fits the phone, clear of the message bar.
    await page.getByText('Perfil creado.').waitFor();
    // The condition is tried again until it holds, which gives the sheet and the message bar time
    // to settle. The sheet must need no scrolling and must not start above the screen, and the
    // note must end where the bar begins or higher: a note ending at 560 with the bar at 600
    // passes, one ending at 620 does not.
    await page.waitForFunction(() => {
      const sheet = document.querySelector('[data-testid="pairing-sheet"]');
      const bar = document.querySelector('[role="alert"]');
      const note = [...(sheet?.querySelectorAll('p') ?? [])].find(
        (p) => p.textContent === 'La vinculación se detecta automáticamente.',
      );
      if (!sheet || !bar || !note) return false;
      const fits = sheet.scrollHeight <= sheet.clientHeight && sheet.getBoundingClientRect().top >= 0;
      return fits && note.getBoundingClientRect().bottom <= bar.getBoundingClientRect().top;
    });
    await page.screenshot({ path: artifact('family-pairing-sheet-phone') });

    await page.keyboard.press('Escape');
    await page.waitForURL(`${service.url}/`);
    await card('Lucía · 9 años').getByText('Esperando vinculación').waitFor();
  });

  it('turns the card to "Dispositivo vinculado" live when the phone links with the code', async () => {
    // While no phone is linked, clicking the card opens the linking sheet again.
    await card('Lucía').click();
    const shown = (await page.getByTestId('pairing-code').textContent()) ?? '';
    await page.keyboard.press('Escape');

    // Given a string, replace removes only the first space, which is enough for two groups: "0A1B2
    // C3D4E" becomes "0A1B2C3D4E".
    const linked = await linkWithCode(service, shown.replace(' ', ''));
    expect(linked.childName).toBe('Lucía');
    // The link was made outside the browser and the page is not reloaded, so the card has to
    // change by a live update. On the reverse axis used below, [1] is the nearest sibling before
    // the label, where the number of linked minors stands.
    await card('Lucía').getByText('Dispositivo vinculado').waitFor();
    await page
      .getByText('VINCULADOS')
      .locator('xpath=preceding-sibling::*[1]')
      .filter({ hasText: '1' })
      .waitFor();
  });

  it('lays the dashboard out in 1, 2 and 3 columns at phone, 1280 and 1920 widths', async () => {
    for (const [nombre, color] of [
      ['Mateo', 0xff559b79],
      ['Sara', 0xffe39a52],
      ['Leo', 0xff9670c4],
    ] as const) {
      // Each registration is awaited before the next, so Leo is the last of the three and his card
      // is the one to wait for. With Lucía the dashboard now has four.
      await registerMinor(service, idToken, { nombre, edad: 7, color });
    }
    await card('Leo').waitFor();
    await page.screenshot({ path: artifact('family-dashboard-phone'), fullPage: true });

    for (const [size, columns] of [
      [viewports.wide, '2'],
      [viewports.full, '3'],
    ] as const) {
      await page.setViewportSize(size);
      await page.locator(`[data-testid="children-grid"][data-columns="${columns}"]`).waitFor();
      await page.screenshot({ path: artifact(`family-dashboard-${size.width}`) });
    }
    // The remaining tests run at phone size again, and in the light theme stored on the next line.
    await page.setViewportSize(viewports.phone);
    await page.evaluate(() => localStorage.setItem('halvo.theme_mode', 'light'));
    await page.reload();
    await card('Leo').waitFor();
    await page.screenshot({ path: artifact('family-dashboard-phone-light'), fullPage: true });
  });

  it('unlinks the phone after confirmation', async () => {
    await card('Lucía').getByRole('button', { name: 'Opciones' }).click();
    await page.getByRole('menuitem', { name: 'Desvincular dispositivo' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Desvincular' }).click();
    await page.getByText('Dispositivo desvinculado. Toca el perfil para ver el nuevo QR.').waitFor();
    await card('Lucía').getByText('Esperando vinculación').waitFor();
  });

  it('deletes the profile after confirmation', async () => {
    await card('Lucía').getByRole('button', { name: 'Opciones' }).click();
    await page.getByRole('menuitem', { name: 'Eliminar perfil' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
    await page.getByText('Perfil de Lucía eliminado.').waitFor();
    // count() does not wait, so the card must be gone before the rest are counted: four minus
    // Lucía leaves Mateo, Sara and Leo.
    await card('Lucía').waitFor({ state: 'detached' });
    expect(await page.getByTestId('child-card').count()).toBe(3);
  });
});

/*
 * Follows one guardian account from registration to revocation, in a real browser against a
 * running service. The tests depend on their order: the first registers the account and consents,
 * the second adds and links a minor through the API with the same credentials, and the third
 * grants one more purpose and then revokes everything. These three share one page, so each starts
 * from the session and screen the previous one left. The last signs in to the same account from a
 * separate wide window and needs the revocation to have happened, because that is what brings the
 * consent form back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { artifact, newPage, viewports } from '../harness.ts';
import { linkWithCode, postJson, registerMinor, serviceAndBrowserForTests } from '../flows.ts';

// A new guardian meets the consent form before any family screen, consents, and later revokes everything.
const EMAIL = 'tutora.privacidad@example.com';
const PASSWORD = 'Clave-privada-3';

describe('privacy: consent before the family screens', () => {
  const started = serviceAndBrowserForTests();
  let page: Page;

  beforeAll(async () => {
    ({ page } = await started.newPage());
  });

  it('shows the consent form to a new guardian and lets them through with two purposes', async () => {
    await page.goto(`${started.service.url}/login`);
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    // Until its chunk has loaded the sign-in form stays on screen, with a field of the same name.
    await page.getByRole('heading', { name: 'Únete a HALVO' }).waitFor();
    // Playwright matches labels by case-insensitive substring unless `exact` is set, so a longer
    // label containing these words would make the locator ambiguous.
    await page.getByLabel('Correo electrónico', { exact: true }).fill(EMAIL);
    await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Nombre de usuario').fill('Marta');
    await page.getByRole('button', { name: 'Crear mi cuenta' }).click();

    await page.getByRole('heading', { name: 'Autorizaciones y finalidades' }).waitFor();
    // The form is shown at the root path itself, so the address stays "/" while consent is
    // missing.
    expect(new URL(page.url()).pathname).toBe('/');
    await page.getByText('Todavía no existe un registro de consentimiento.').waitFor();
    // Reached by the redirect after registering: the sign-in page behind it is no page to go back to.
    await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
    await page.screenshot({ path: artifact('privacy-consent-form-phone'), fullPage: true });

    // The legal documents open with the operator filled in.
    await page.getByRole('button', { name: 'Política de privacidad' }).click();
    const policy = page.getByRole('dialog', { name: 'Política de privacidad' });
    await policy
      .getByText(/El responsable del tratamiento es la entidad que opera este servicio Halvo/)
      .waitFor();
    await page.screenshot({ path: artifact('privacy-policy-dialog-phone'), animations: 'disabled' });
    await policy.getByRole('button', { name: 'Cerrar' }).click();
    // The rest of the form lies beneath this dialog, so it has to be gone before the boxes are
    // ticked.
    await policy.waitFor({ state: 'hidden' });

    // Two purposes are ticked here, and the counts in the "/privacy" test rest on that: 2
    // authorised and 4 not. The four boxes after them are declarations, not purposes, and do not
    // enter those counts.
    await page.getByLabel(/Ubicación e historial/).check();
    await page.getByLabel(/Alertas y eventos/).check();
    await page.getByLabel('Se escuchó la opinión del menor').check();
    await page.getByLabel('Acepto los términos y condiciones.').check();
    await page.getByLabel('Confirmo que he leído la política de privacidad.').check();
    await page.getByLabel(/^Declaro que soy tutor/).check();
    await page.getByRole('button', { name: 'Registrar consentimiento' }).click();

    // Past the privacy gate: the family flow asks for a first minor.
    await page.getByText('Antes de continuar, registra a tu hijo').waitFor();
  });

  it('reaches the dashboard once the guardian has a minor, and shows what a purpose not granted keeps closed', async () => {
    // The API sign-in only yields a token for registering the minor. The browser keeps its own
    // session from the first test and is not reloaded here, so the card has to appear on the open
    // page by itself.
    const { idToken } = await postJson<{ idToken: string }>(started.service, '/auth/signIn', {
      email: EMAIL,
      password: PASSWORD,
    });
    const { pairingCode } = await registerMinor(started.service, idToken, {
      nombre: 'Nico',
      edad: 10,
      color: 0xff537fcb,
    });
    const card = page.getByTestId('child-card').filter({ hasText: 'Nico' });
    await card.waitFor();

    // Once Nico's phone is linked his home screen opens; study mode needs app filtering, not granted.
    await linkWithCode(started.service, pairingCode);
    await card.getByText('Dispositivo vinculado').waitFor();
    // The same text serves twice: its appearance shows that the link reached the page, and
    // clicking it opens the minor's screen.
    await card.getByText('Dispositivo vinculado').click();
    await page.getByText('Requiere autorización de control de aplicaciones').waitFor();
  });

  it('lists the granted purposes at "/privacy", revokes everything and meets the form again at "/"', async () => {
    await page.goto(`${started.service.url}/privacy`);
    await page.getByRole('heading', { name: 'Finalidades autorizadas' }).waitFor();
    await page.getByText('Registro: active').waitFor();
    // Without `exact`, the text "Autorizada" would also match inside "No autorizada", since
    // matching ignores case, and the first count would be 6 instead of 2.
    expect(await page.getByText('Autorizada', { exact: true }).count()).toBe(2);
    expect(await page.getByText('No autorizada', { exact: true }).count()).toBe(4);
    await page.screenshot({ path: artifact('privacy-authorised-phone'), fullPage: true });

    // A purpose left unticked is authorised on its own, without revoking the rest.
    await page.getByRole('button', { name: 'Autorizar la finalidad Filtrado de aplicaciones' }).click();
    const grant = page.getByRole('dialog', { name: 'Autorizar Filtrado de aplicaciones' });
    await grant.getByLabel('Acepto los términos y condiciones.').check();
    await grant.getByLabel('Confirmo que he leído la política de privacidad.').check();
    await grant.getByLabel(/^Declaro que soy tutor/).check();
    await grant.getByRole('button', { name: 'Autorizar' }).click();
    await page.getByText('Autorización registrada.').waitFor();
    // `count()` answers at once without waiting, so it is polled until the list has caught up: 2
    // purposes from the form plus this one make 3.
    await expect.poll(() => page.getByText('Autorizada', { exact: true }).count()).toBe(3);
    await page.getByText('Registro: active').waitFor();

    await page.getByRole('button', { name: 'Revocar todas las autorizaciones' }).click();
    const dialog = page.getByRole('dialog', { name: 'Revocar todas las autorizaciones' });
    // Searched inside the dialog because "Revocar" is also a substring of the name of the page
    // button that opened it.
    await dialog.getByRole('button', { name: 'Revocar' }).click();
    await page.getByText('Solicitud de revocación procesada.').waitFor();
    await page.getByText('Registro: revoked').waitFor();
    await page.getByRole('button', { name: 'Registrar consentimiento' }).waitFor();

    await page.goto(`${started.service.url}/`);
    await page.getByRole('heading', { name: 'Autorizaciones y finalidades' }).waitFor();
    // The heading is awaited first, since a count taken on a page still loading would be 0
    // whatever the gate did. Nico is still registered at this point, so 0 means his card is being
    // held back.
    expect(await page.getByTestId('child-card').count()).toBe(0);
  });

  it('keeps the consent form narrow on a wide screen', async () => {
    // A separate context does not share the first page's session, hence the sign-in through the
    // form. It is closed in `finally` so that a failed check does not leave it open.
    const wide = await newPage(started.browser, viewports.wide);
    try {
      await wide.page.goto(`${started.service.url}/login`);
      await wide.page.getByLabel('Correo electrónico', { exact: true }).fill(EMAIL);
      await wide.page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
      await wide.page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await wide.page.getByRole('heading', { name: 'Autorizaciones y finalidades' }).waitFor();
      const box = await wide.page
        .getByRole('heading', { name: 'Autorizaciones y finalidades' })
        .boundingBox();
      // The heading's left edge must lie more than 200 px into the window; a form stretched across
      // the screen would start near the left border. `boundingBox()` gives null for an invisible
      // element, and null fails this comparison instead of passing it.
      expect(box && box.x).toBeGreaterThan(200);
      await wide.page.screenshot({ path: artifact('privacy-consent-form-wide') });
    } finally {
      await wide.context.close();
    }
  });
});

/*
 * Drives the guardian account screens in Chromium against a running service: registration,
 * password and Google sign-in, recovery, sign-out, then a round of screenshots. The first test is
 * one long journey whose steps depend on the account and session left by the step before, so their
 * order matters. Signing out closes the current tab and hands back another, which is why `page` is
 * reassigned while the context, holding the session, stays the same. The second test needs no
 * account and opens a new context for each language and size.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { artifact, newPage, viewports } from '../harness.ts';
import { pressAndClose, serviceAndBrowserForTests } from '../flows.ts';

const EMAIL = 'tutor.cuentas@example.com';
const PASSWORD = 'Clave-segura-7';

/**
 * Called while the file loads; its `service` and `browser` are read only once a test is running,
 * so don't destructure them here.
 */
const started = serviceAndBrowserForTests();

const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Compares the path alone, so a query or hash doesn't matter: '/login' accepts `/login?x=1` but
 * not `/login/`. It resolves at once if the page is already there.
 */
async function waitForPath(page: Page, path: string | RegExp): Promise<void> {
  await page.waitForURL((url) =>
    typeof path === 'string' ? url.pathname === path : path.test(url.pathname),
  );
}

/**
 * Signs out from "/" in a fresh tab of the same session: with no page to go back to, the family
 * gates offer their sign-out button. Gives back that tab, now on the sign-in screen.
 */
async function signOut(context: BrowserContext, previous: Page): Promise<Page> {
  // The session belongs to the context, so it outlives this tab. The caller must carry on with the
  // returned page, as the one passed in is closed.
  await previous.close();
  const page = await context.newPage();
  await page.goto(`${started.service.url}/`);
  await page.getByRole('button', { name: 'Cerrar sesión' }).first().click();
  await waitForPath(page, '/login');
  return page;
}

/**
 * Submits without waiting for the outcome; the caller waits for the error text or the new path.
 * `fill` replaces earlier text, so it can be used again after a refused attempt.
 */
async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Correo electrónico', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

describe('guardian accounts', () => {
  it('registers, signs out, signs in with a password and with Google, and recovers a password', async () => {
    const opened = await newPage(started.browser);
    const { context } = opened;
    let page = opened.page;
    try {
      await page.goto(`${started.service.url}/`);
      await page.getByRole('heading', { name: '¡Bienvenido!' }).waitFor();
      expect(pathOf(page)).toBe('/login');

      // Registration lands on the family dashboard's route.
      await page.getByRole('button', { name: 'Crear cuenta' }).click();
      // Until its chunk has loaded the sign-in form stays on screen, with a field of the same name.
      await page.getByRole('heading', { name: 'Únete a HALVO' }).waitFor();
      await page.getByLabel('Correo electrónico', { exact: true }).fill(EMAIL);
      await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
      await page.getByLabel('Nombre de usuario').fill('Tomás');
      await page.getByRole('button', { name: 'Crear mi cuenta' }).click();
      await waitForPath(page, '/');
      page = await signOut(context, page);

      await fillSignIn(page, EMAIL, 'otra-clave');
      await page.getByText('Correo o contraseña incorrectos.').waitFor();
      expect(pathOf(page)).toBe('/login');
      await fillSignIn(page, EMAIL, PASSWORD);
      // Accepts `/` and `/dashboard` and nothing longer, whereas registration above must land on
      // exactly `/`.
      await waitForPath(page, /^\/(dashboard)?$/);
      page = await signOut(context, page);

      // Google through the service's chooser: closing it once leaves the screen as it was.
      const google = page.getByRole('button', { name: 'Continuar con Google' });
      // The wait for the popup starts before the click; the other way round, the window could open
      // before anyone listens.
      const [cancelled] = await Promise.all([page.waitForEvent('popup'), google.click()]);
      await pressAndClose(cancelled, 'Cancelar');
      // The button being enabled again marks the end of the cancelled attempt, so the single reads
      // of alerts and path below come after it.
      await expect.poll(() => google.isEnabled()).toBe(true);
      expect(await page.getByRole('alert').count()).toBe(0);
      expect(pathOf(page)).toBe('/login');

      const [chooser] = await Promise.all([page.waitForEvent('popup'), google.click()]);
      await chooser.getByRole('button', { name: 'Añadir otra cuenta' }).click();
      await chooser.getByLabel('Nombre').fill('Tomás Google');
      await chooser.getByLabel('Correo electrónico').fill('tomas.google@example.com');
      await pressAndClose(chooser, 'Continuar');
      await waitForPath(page, /^\/(dashboard)?$/);

      await page.goto(`${started.service.url}/no-existe`);
      await page.getByText('La pantalla solicitada no existe.').waitFor();
      page = await signOut(context, page);

      // Password recovery: the e-mail shows up in the service's outbox.
      await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
      await page.getByRole('heading', { name: 'Recuperar contraseña' }).waitFor();
      // Typed with spaces around it, the address must still lead to an e-mail for the plain
      // `EMAIL` in the outbox.
      await page.getByLabel('Correo electrónico').fill(`  ${EMAIL} `);
      await page.getByRole('button', { name: 'Enviar instrucciones' }).click();
      await page.getByText('Se ha enviado un correo de recuperación.').waitFor();
      await waitForPath(page, '/login');
      // A second tab keeps `page` waiting on the sign-in screen. The recovery link opens in this
      // same tab, where the new password is then set.
      const outbox = await context.newPage();
      await outbox.goto(`${started.service.url}/dev/outbox`);
      await outbox.getByText(EMAIL).first().waitFor();
      // The link's page sets the new password, which then signs in.
      await outbox.getByRole('link', { name: 'Abrir el enlace' }).first().click();
      await outbox.getByLabel('Nueva contraseña').fill('Clave-nueva-8');
      await outbox.getByRole('button', { name: 'Guardar' }).click();
      await outbox.getByRole('status').getByText('Contraseña cambiada.', { exact: false }).waitFor();
      await outbox.close();
      await fillSignIn(page, EMAIL, 'Clave-nueva-8');
      await waitForPath(page, /^\/(dashboard)?$/);
      page = await signOut(context, page);

      // Signed out, a family page sends to the sign-in screen.
      await page.goto(`${started.service.url}/settings`);
      await waitForPath(page, '/login');
      await page.getByRole('heading', { name: '¡Bienvenido!' }).waitFor();
    } finally {
      // Runs after a failure too, so no tab or session lingers in the browser that the next test
      // shares.
      await context.close();
    }
  });

  it('draws the three account screens on phone and wide screens, in both languages', async () => {
    const screens = [
      ['login', '/login'],
      ['register', '/register'],
      ['forgot-password', '/forgot-password'],
    ] as const;
    // Two languages, two sizes and three screens give 12 images, such as
    // `accounts-login-phone-es`.
    for (const locale of ['es-ES', 'en-US']) {
      for (const [size, viewport] of [
        ['phone', viewports.phone],
        ['wide', viewports.wide],
      ] as const) {
        // Built directly on the browser because `newPage` fixes the locale to es-ES.
        const context = await started.browser.newContext({ viewport, locale });
        const page = await context.newPage();
        try {
          for (const [name, path] of screens) {
            await page.goto(`${started.service.url}${path}`);
            await page.getByRole('button').last().waitFor();
            // Waits for the web fonts so that no screenshot catches the text in a fallback font.
            await page.evaluate(() => document.fonts.ready);
            await page.screenshot({
              path: artifact(`accounts-${name}-${size}-${locale.slice(0, 2)}`),
              fullPage: true,
            });
          }
          const title = locale === 'en-US' ? 'Welcome!' : '¡Bienvenido!';
          // The loop ended on the recovery screen, so this returns to sign-in, where the heading
          // shows that the language followed the browser's locale.
          await page.goto(`${started.service.url}/login`);
          await page.getByRole('heading', { name: title }).waitFor();
        } finally {
          await context.close();
        }
      }
    }
  });
});

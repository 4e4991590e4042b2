/*
 * Takes two guardians through sharing one minor, each on a page of their own against the same
 * running service. The setup signs up both accounts, registers the minor with the first one's
 * token and keeps a store client that writes as the minor's phone. The tests depend on their
 * order, because each starts from the pages and the access that the earlier ones left: a code is
 * read, redeemed, seen as spent, and the join is then undone. The last test asks for a new
 * invitation and opens its link in a signed-out browser context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { FieldValue } from '@halvo/docstore';
import type { StoreClient } from '@halvo/docstore/wire';
import { deviceStatusPath } from '@halvo/model';
import { artifact, viewports, type RunningService } from '../harness.ts';
import {
  accessibilityViolations,
  linkedPhoneClient,
  signInThroughForm,
  signUpWithConsent,
  startServiceAndBrowser,
  type ServiceAndBrowser,
} from '../flows.ts';

// Two parents, one minor: Ana registered Lucía and her phone; Luis, in a browser of his own, joins with
// Ana's invitation, watches Lucía live, and leaves again.
const PASSWORD = 'Contrasena-segura-1';
const ANA = 'ana.tutora@example.com';
const LUIS = 'luis.tutor@example.com';

describe('co-guardians: inviting, joining with a code, the guardians list and leaving', () => {
  let started: ServiceAndBrowser;
  let service: RunningService;
  let browser: Browser;
  let ana: { context: BrowserContext; page: Page };
  let luis: { context: BrowserContext; page: Page };
  let phone: StoreClient;
  let childId: string;
  // Holds the ungrouped code, twelve hexadecimal digits. The first test sets it, the second
  // redeems it and the last compares a new code with it, so neither of those can run alone.
  let code: string;

  // Playwright refuses to click a locator that matches several elements, so first() settles on the
  // first button of that name in document order.
  const openOptions = async (page: Page) => {
    await page.getByRole('button', { name: 'Opciones' }).first().click();
  };
  // Writes the same status each time except for the model and the server's time, so a changed
  // model on screen shows that a later write has arrived. It reads childId and phone when called,
  // so both must be set first.
  const deviceStatus = (model: string) =>
    phone.commit([
      {
        op: 'set',
        path: deviceStatusPath(childId),
        data: {
          batteryLevel: 71,
          isCharging: false,
          model,
          androidVersion: '14',
          androidSdk: 34,
          updatedAt: FieldValue.serverTimestamp(),
        },
      },
    ]);

  beforeAll(async () => {
    started = await startServiceAndBrowser();
    ({ service, browser } = started);
    const anaToken = await signUpWithConsent(service, { email: ANA, password: PASSWORD, displayName: 'Ana' });
    await signUpWithConsent(service, { email: LUIS, password: PASSWORD, displayName: 'Luis' });
    // Only Ana's token is used here. Luis therefore starts without a minor, which is the state the
    // second test expects to find.
    ({ childId, phone } = await linkedPhoneClient(service, anaToken, {
      nombre: 'Lucía',
      edad: 9,
      color: 0xff559b79,
    }));
    // Stored before either page signs in, so that "Pixel 8" stands for data that was already there
    // and "Pixel 9", written later, for a live update.
    await deviceStatus('Pixel 8');
    ana = await started.newPage();
    luis = await started.newPage({ viewport: viewports.wide });
    await Promise.all([
      signInThroughForm(ana.page, service, ANA, PASSWORD),
      signInThroughForm(luis.page, service, LUIS, PASSWORD),
    ]);
  });

  // The optional calls let the cleanup run after a setup that failed part-way, when these
  // variables may still be undefined. Without them a TypeError would be reported beside the real
  // cause.
  afterAll(async () => {
    phone?.close();
    await started?.close();
  });

  it('Ana invites from the card: the sheet shows the same valid invitation a second time', async () => {
    const { page } = ana;
    const card = page.getByTestId('child-card').filter({ hasText: 'Lucía' });
    await page.getByRole('button', { name: 'Unirme con un código' }).waitFor();
    await page.screenshot({ path: artifact('coguardians-dashboard-phone'), animations: 'disabled' });
    await card.getByRole('button', { name: 'Opciones' }).click();
    await page.getByRole('menuitem', { name: 'Invitar a otro tutor' }).click();
    const sheet = page.getByTestId('invitation-sheet');
    const shown = sheet.getByTestId('invitation-code');
    await shown.waitFor();
    // textContent can return null; the empty string then fails the pattern below with a readable
    // message.
    const grouped = (await shown.textContent()) ?? '';
    // Three groups of four upper-case digits. A code shown as "0A1B 2C3D 4E5F" is kept as
    // "0A1B2C3D4E5F".
    expect(grouped).toMatch(/^[0-9A-F]{4} [0-9A-F]{4} [0-9A-F]{4}$/);
    code = grouped.replaceAll(' ', '');
    await sheet.getByText(/^Válida hasta el \d\d\/\d\d a las \d\d:\d\d$/).waitFor();
    await sheet.getByRole('img', { name: 'Código QR de la invitación' }).waitFor();
    expect(await accessibilityViolations(page, '[data-testid="invitation-sheet"]')).toEqual([]);
    await page.screenshot({ path: artifact('coguardians-invitation-sheet-phone'), animations: 'disabled' });

    await page.keyboard.press('Escape');
    // The first sheet has to be gone before the second is opened, or the code read below could
    // still come from the old one.
    await sheet.waitFor({ state: 'detached' });
    await card.getByRole('button', { name: 'Opciones' }).click();
    await page.getByRole('menuitem', { name: 'Invitar a otro tutor' }).click();
    expect(await page.getByTestId('invitation-code').textContent()).toBe(grouped);
    await page.keyboard.press('Escape');
  });

  it('Luis, with no minor yet, joins with the code, authorises, and sees Lucía live', async () => {
    const { page } = luis;
    await page.getByText('Antes de continuar, registra a tu hijo').waitFor();
    await page.getByRole('button', { name: 'Unirme con un código' }).click();
    await page.waitForURL(`${service.url}/join`);
    // Read aloud and typed as heard: lower case, in groups.
    await page
      .getByRole('textbox', { name: 'Código de invitación' })
      .fill(code.toLowerCase().replace(/(.{4})/g, '$1 '));
    // The field now holds lower case with a space after each group, the last one included:
    // "0A1B2C3D4E5F" was typed as "0a1b 2c3d 4e5f ". Reaching the next screen shows that neither
    // case nor spaces matter.
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText('Vas a cuidar de Lucía').waitFor();
    await page.getByText(/las que no autorices se desactivarán también para el otro tutor/).waitFor();
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.screenshot({ path: artifact('coguardians-join-consent-wide'), fullPage: true });

    // Skipping the confirmations does not join.
    const join = page.getByRole('button', { name: 'Autorizar y unirme' });
    await join.click();
    await page.getByText('Debes completar todas las confirmaciones obligatorias.').waitFor();
    await page.getByRole('radio', { name: 'El menor fue informado' }).check();
    await page.getByRole('checkbox', { name: 'Acepto los términos y condiciones.' }).check();
    await page.getByRole('checkbox', { name: 'Confirmo que he leído la política de privacidad.' }).check();
    await page.getByRole('checkbox', { name: /Declaro que soy tutor/ }).check();
    // The locator is resolved again at each use, so it still finds the button after the refused
    // first click has redrawn the form with its error.
    await join.click();

    await page.getByText('Ahora también cuidas de Lucía.').waitFor();
    const card = page.getByTestId('child-card').filter({ hasText: 'Lucía' });
    await card.getByText('Dispositivo vinculado').waitFor();
    await card.click();
    await page.getByRole('tab', { name: 'Equipo' }).click();
    // This status was written before Luis joined, so he can read what was already stored. Waiting
    // for it also makes sure the tab is showing the status before the next write replaces it.
    await page.getByText('Pixel 8').waitFor();
    // What the phone writes now reaches Luis live.
    await deviceStatus('Pixel 9');
    await page.getByText('Pixel 9').waitFor();
  });

  it('Ana sees Luis among the guardians of Lucía, herself as "Tú"', async () => {
    const { page } = ana;
    await page.getByTestId('child-card').filter({ hasText: 'Lucía' }).click();
    await page.getByText('PERFIL: LUCÍA').waitFor();
    await openOptions(page);
    await page.getByRole('menuitem', { name: 'Invitar a otro tutor' }).waitFor();
    await page.screenshot({ path: artifact('coguardians-home-options-phone'), animations: 'disabled' });
    await page.getByRole('menuitem', { name: 'Tutores' }).click();
    const guardians = page.getByTestId('guardian');
    // allTextContents returns whatever rows exist at that moment, so Luis's row is awaited first.
    // Each expected string is a row's text run together: "A", "Ana", "Tú", the address and the
    // button's label. The array also fixes the order of the rows.
    await guardians.filter({ hasText: 'Luis' }).waitFor();
    // Ana may stop sharing her own access; nobody may remove another guardian.
    expect(await guardians.allTextContents()).toEqual([
      'AAnaTúana.tutora@example.comDejar de compartir',
      'LLuisluis.tutor@example.com',
    ]);
    // The texts above already rule out a labelled button on this row; the count also rules out one
    // without text, such as an icon.
    expect(await guardians.filter({ hasText: 'Luis' }).getByRole('button').count()).toBe(0);
    // The invitation was spent: none is pending.
    expect(await page.getByTestId('pending-invitation').count()).toBe(0);
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.screenshot({ path: artifact('coguardians-guardians-phone'), animations: 'disabled' });
    // The light theme too: the page is in the URL, so a reload comes back to it.
    await page.evaluate(() => localStorage.setItem('halvo.theme_mode', 'light'));
    // The locator survives the reload because it is only a query, run again on the new document.
    await page.reload();
    await guardians.filter({ hasText: 'Luis' }).waitFor();
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.screenshot({ path: artifact('coguardians-guardians-phone-light'), animations: 'disabled' });
  });

  it('Luis leaves; Ana keeps Lucía with her data and the list follows', async () => {
    const { page } = luis;
    // Luis's page is still on Lucía's profile, where the second test left it.
    await openOptions(page);
    await page.getByRole('menuitem', { name: 'Tutores' }).click();
    await page.getByTestId('guardian').filter({ hasText: 'Tú' }).waitFor();
    await page.screenshot({ path: artifact('coguardians-guardians-wide'), animations: 'disabled' });
    await page.getByRole('button', { name: 'Dejar de compartir' }).click();
    // The page and the dialog both have a button with this label; scoping to the dialog picks the
    // one that confirms.
    await page.getByRole('dialog').getByRole('button', { name: 'Dejar de compartir' }).click();
    await page.getByText('Ya no compartes el perfil de Lucía.').waitFor();
    // Without Lucía he has no minor again, so the message he met before joining returns.
    await page.getByText('Antes de continuar, registra a tu hijo').waitFor();

    // Ana's page has stayed on the guardians list since the previous test and is not reloaded
    // here, so the row can only go through a live update.
    await ana.page.getByTestId('guardian').filter({ hasText: 'Luis' }).waitFor({ state: 'detached' });
    await ana.page.getByRole('button', { name: 'Volver' }).click();
    await ana.page.getByRole('tab', { name: 'Equipo' }).click();
    await ana.page.getByText('Pixel 9').waitFor();
  });

  it('an invitation link opened signed out, in English, leads to the join screen after signing in', async () => {
    const { page } = ana;
    await page.getByRole('button', { name: 'Opciones' }).first().click();
    await page.getByRole('menuitem', { name: 'Invitar a otro tutor' }).click();
    const fresh = ((await page.getByTestId('invitation-code').textContent()) ?? '').replaceAll(' ', '');
    // An unspent invitation was shown again unchanged in the first test; this one was spent by
    // Luis's join, so a different code is expected.
    expect(fresh).not.toBe(code);
    await page.keyboard.press('Escape');

    // A new context shares no cookies or storage with the other pages, so the visitor starts
    // signed out, and the locale asks for English.
    const context = await browser.newContext({ viewport: viewports.phone, locale: 'en-US' });
    try {
      const visitor = await context.newPage();
      await visitor.goto(`${service.url}/join?code=${fresh}`);
      // Luis lost his access in the previous test, so his account can play the invited guardian
      // again.
      await visitor.getByRole('textbox', { name: 'Email' }).fill(LUIS);
      await visitor.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
      await visitor.getByRole('button', { name: 'Sign in' }).click();
      // The code has to survive the detour through the sign-in form, both in the address and in
      // the field checked next.
      await visitor.waitForURL(`${service.url}/join?code=${fresh}`);
      expect(await visitor.getByRole('textbox', { name: 'Invitation code' }).inputValue()).toBe(fresh);
      await visitor.getByRole('button', { name: 'Continue' }).click();
      await visitor.getByText('You are going to look after Lucía').waitFor();
      expect(await accessibilityViolations(visitor)).toEqual([]);
      await visitor.screenshot({ path: artifact('coguardians-join-consent-phone-en'), fullPage: true });
    } finally {
      // Runs even when a check above fails; afterAll does not know this context.
      await context.close();
    }
  });
});

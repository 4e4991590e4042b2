/*
 * Walks one guardian through the settings screen in a real browser, with one service, page and
 * account shared by all the tests. They must run in order, because each picks up where the last
 * left the page: the first three use the Spanish settings screen, the fourth switches to English
 * and returns to the dashboard, and the last looks for English labels while deleting the account.
 * Some checks read the screen, others the stored user document or the browser's databases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { userPath } from '@halvo/model';
import { artifact } from '../harness.ts';
import {
  accessibilityViolations,
  registerMinor,
  storeClientFor,
  uidOf,
  startJourney,
  type Journey,
} from '../flows.ts';

// A guardian's own settings: language and theme, the offline strip, and deleting the account.
const EMAIL = 'tutor.ajustes@example.com';
/**
 * Registers the account, confirms its deletion and is then tried again at sign-in, so the final
 * refusal comes from the account being gone and not from a different password.
 */
const PASSWORD = 'Clave-ajustes-5';
const STRIP_ES = 'Sin conexión: mostrando los últimos datos guardados';

describe('settings: choices, offline strip and account deletion', () => {
  let journey: Journey;
  let context: BrowserContext;
  let page: Page;
  let idToken: string;

  beforeAll(async () => {
    journey = await startJourney({ email: EMAIL, password: PASSWORD, displayName: 'Nora' });
    ({ idToken } = journey);
    await registerMinor(journey.service, idToken, { nombre: 'Iris', edad: 9, color: 0xff72d6a0 });
    ({ context, page } = await journey.signedInPage());
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('heading', { name: 'Ajustes' }).waitFor();
  });

  afterAll(async () => {
    // If setup failed before the journey existed, the optional call keeps a second error from
    // hiding the first.
    await journey?.close();
  });

  it('passes the accessibility checks in the dark theme', async () => {
    expect(await accessibilityViolations(page)).toEqual([]);
  });

  it('shows the strip while offline and sends a switch changed meanwhile once the network is back', async () => {
    await context.setOffline(true);
    await page.getByText(STRIP_ES).waitFor();
    await page.screenshot({ path: artifact('settings-offline-phone'), animations: 'disabled' });
    // Clicked while the context is offline, so the page has to hold the change until the network
    // returns.
    await page.getByRole('switch', { name: 'Resumen semanal' }).click();
    await context.setOffline(false);
    await page.getByText(STRIP_ES).waitFor({ state: 'detached' });

    // A separate client reads the user document from the service, so the check rests on what was
    // stored and not on the switch's look.
    const client = storeClientFor(journey.service, idToken);
    try {
      await expect
        .poll(async () => (await client.get(userPath(uidOf(idToken))))?.data)
        .toMatchObject({ notificationPrefs: { weeklySummary: false } });
    } finally {
      client.close();
    }
  });

  it('shows the strip while the service is down, and drops it when the service is back', async () => {
    // The browser keeps its network here and only the service goes away, a different cause for the
    // same strip.
    await journey.stopService();
    await page.getByText(STRIP_ES).waitFor();
    await journey.startServiceAgain();
    await page.getByText(STRIP_ES).waitFor({ state: 'detached', timeout: 20_000 });
  });

  it('switches to English and the light theme, and the dashboard follows', async () => {
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await page.getByRole('button', { name: 'Light' }).click();
    await page.screenshot({ path: artifact('settings-light-en-phone'), fullPage: true });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    // The page fades to the new colours over 200 ms.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(244, 237, 234)');
  });

  it('deletes the account with its password, lands on sign-in and refuses the old password', async () => {
    await page.goto(`${journey.service.url}/delete-account`);
    await page.getByRole('heading', { name: 'Delete account' }).waitFor();
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page
      .getByRole('checkbox', { name: 'I understand that my account and data will be deleted.' })
      .check();
    // The screenshot would not wait for the button to become enabled, so that is awaited first.
    await page
      .getByRole('button', { name: 'Delete account permanently' })
      .and(page.locator(':enabled'))
      .waitFor();
    await page.screenshot({ path: artifact('delete-account-en-phone'), fullPage: true });
    const savedStores = () =>
      page.evaluate(async () => (await indexedDB.databases()).map((info) => info.name));
    const guardianStore = `halvo-store-${uidOf(idToken)}`;
    // Finding the store before the deletion gives its later absence a meaning; a misspelt name
    // would otherwise pass.
    expect(await savedStores()).toContain(guardianStore);
    await page.getByRole('button', { name: 'Delete account permanently' }).click();
    await page.waitForURL(`${journey.service.url}/login`);
    // Nothing of the guardian stays in the browser.
    await expect.poll(savedStores).not.toContain(guardianStore);
    await page.getByRole('textbox', { name: 'Email' }).fill(EMAIL);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Incorrect email or password.').waitFor();
  });
});

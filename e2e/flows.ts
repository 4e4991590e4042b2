// Steps several journeys share: talking to the service as a guardian or as the minor's phone would,
// and signing in through the app's own form.
import { AxeBuilder } from '@axe-core/playwright';
import { StoreClient, type WebSocketConstructor } from '@halvo/docstore/wire';
import { API_PATHS, PURPOSES, purposesMap, type ConsentRequest } from '@halvo/model';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import type { RunningService } from './harness.ts';

/** POSTs JSON to the service (with a Bearer token when given) and gives the JSON reply; fails on a non-2xx. */
export async function postJson<T>(
  service: RunningService,
  path: string,
  body: unknown,
  token?: string,
): Promise<T> {
  const response = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Creates a guardian account and records a consent granting `purposes`; gives the guardian's ID token. */
export async function signUpWithConsent(
  service: RunningService,
  account: { email: string; password: string; displayName?: string },
  purposes: readonly string[] = PURPOSES,
): Promise<string> {
  const { idToken } = await postJson<{ idToken: string }>(service, '/auth/signUp', account);
  const consent: ConsentRequest = {
    termsVersion: '1.0',
    privacyVersion: '1.0',
    acceptTerms: true,
    acknowledgePrivacy: true,
    guardianDeclaration: true,
    minorParticipation: 'informed',
    purposes: purposesMap(purposes),
  };
  await postJson(service, API_PATHS.privacyConsent, consent, idToken);
  return idToken;
}

/** A store client speaking for `token`: a guardian's ID token or the phone credential of a linked minor. */
export function storeClientFor(service: RunningService, token: string): StoreClient {
  return new StoreClient({
    url: service.url,
    getToken: async () => token,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
}

/** Signs in through the app's sign-in form. */
export async function signInThroughForm(
  page: Page,
  service: RunningService,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(`${service.url}/login`);
  await page.getByRole('textbox', { name: 'Correo electrónico' }).fill(email);
  await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/** WCAG 2 A and AA findings (names, roles, contrast), as rule id and offending elements. */
export async function accessibilityViolations(page: Page): Promise<[string, string[]][]> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return violations.map((violation) => [violation.id, violation.nodes.map((node) => node.target.join(' '))]);
}

/** Presses a button that closes its own window (the account chooser): the close may cut the click short. */
export async function pressAndClose(popup: Page, buttonName: string): Promise<void> {
  const closed = popup.waitForEvent('close');
  await popup
    .getByRole('button', { name: buttonName })
    .click()
    .catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
  await closed;
}

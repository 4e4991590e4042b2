import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { StoreClient } from '@halvo/docstore/wire';
import { Timestamp } from '@halvo/docstore';
import { API_PATHS, filterRulePath, type CreateChildReply, type LinkReply } from '@halvo/model';
import { PhoneSimulation, remotePhoneStore } from '@halvo/phone';
import {
  artifact,
  launchBrowser,
  newPage,
  startService,
  viewports,
  type RunningService,
} from '../harness.ts';
import {
  accessibilityViolations,
  postJson,
  signInThroughForm,
  signUpWithConsent,
  storeClientFor,
} from '../flows.ts';

// The minor's phone (the simulation, driven by commands) asks to use a blocked app; the guardian answers.
const EMAIL = 'tutor.peticiones@example.com';
const PASSWORD = 'Clave-peticiones-7';

describe('requests: the minor asks, the guardian answers, the phone obeys', () => {
  let service: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let guardian: StoreClient;
  let phone: PhoneSimulation;
  let childId: string;

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
    const idToken = await signUpWithConsent(service, {
      email: EMAIL,
      password: PASSWORD,
      displayName: 'Rosa',
    });
    const child = await postJson<CreateChildReply>(
      service,
      API_PATHS.children,
      { nombre: 'Tomás', edad: 11, color: 0xff537fcb },
      idToken,
    );
    childId = child.childId;
    const { token } = await postJson<LinkReply>(service, API_PATHS.link, { code: child.pairingCode });
    guardian = storeClientFor(service, idToken);
    // The guardian blocks YouTube, so the minor has something to ask for.
    await guardian.commit([
      {
        op: 'set',
        path: filterRulePath(childId, 'yt'),
        data: {
          type: 'block',
          category: 'app',
          value: 'com.google.android.youtube',
          isEnabled: true,
          createdAt: Timestamp.now(),
        },
      },
    ]);
    phone = new PhoneSimulation({
      store: remotePhoneStore(service.url, token, childId),
      childId,
      autopilot: false,
      print: () => {},
    });
    await phone.start({ firstLink: true });
    await phone.settled();
    ({ context, page } = await newPage(browser, viewports.phone));
    await signInThroughForm(page, service, EMAIL, PASSWORD);
  });

  afterAll(async () => {
    phone?.stop();
    guardian?.close();
    await context?.close();
    await browser?.close();
    await service?.stop();
  });

  it('counts the request on the home badge and grants it from the dialog', async () => {
    await expect.poll(() => phone.open('youtube'), { timeout: 10_000 }).toBe(false);
    phone.ask('youtube', 20);
    await page.getByRole('button', { name: /Tomás/ }).first().click();
    await page.getByText('PERFIL: TOMÁS').waitFor();
    await page.getByRole('button', { name: 'Peticiones: 1 pendientes' }).click();

    const card = page.getByRole('article', { name: 'Pide usar YouTube durante 20 min' });
    await card.waitFor();
    await page.screenshot({ path: artifact('requests-open-phone') });
    expect(await accessibilityViolations(page)).toEqual([]);
    await card.getByRole('button', { name: 'Aprobar' }).click();
    const dialog = page.getByRole('dialog', { name: '¿Cuánto tiempo concedes?' });
    await dialog.getByText('20 min (lo que pidió)').waitFor();
    await dialog.getByRole('button', { name: '30 min' }).click();
    await page.getByText('Aprobado durante 30 minutos.').waitFor();
    await page.getByText('HISTORIAL').waitFor();
    await card.getByText(/· aprobada \(30 min\)$/).waitFor();
    await page.screenshot({ path: artifact('requests-answered-phone') });

    await expect.poll(() => phone.open('youtube'), { timeout: 10_000 }).toBe(true);
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Peticiones', exact: true }).waitFor();
  });
});

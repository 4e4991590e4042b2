/*
 * Plays both sides of a request: a simulated phone asks to use a blocked app, and the guardian
 * grants it, first in the page and then from a notification. Block rules are written through the
 * guardian's store client, the phone picks them up through its own remote store, and the answer
 * travels back the same way. The phone's `open` result is the proof at each stage: false once the
 * block has arrived, true once the grant has. The tests share the phone, the page and the minor,
 * and the second relies on the first having returned to the minor's home screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { StoreClient } from '@halvo/docstore/wire';
import { Timestamp } from '@halvo/docstore';
import { filterRulePath } from '@halvo/model';
import { PhoneSimulation, remotePhoneStore } from '@halvo/phone';
import { artifact, type RunningService } from '../harness.ts';
import {
  accessibilityViolations,
  clickNotification,
  linkWithCode,
  registerMinor,
  shownNotifications,
  startJourney,
  type Journey,
} from '../flows.ts';

// The minor's phone (the simulation, driven by commands) asks to use a blocked app; the guardian answers.
const EMAIL = 'tutor.peticiones@example.com';
const PASSWORD = 'Clave-peticiones-7';
/**
 * Notifications are compared as whole objects with exactly these fields, so a change here also
 * affects both expected values in the notification test.
 */
const notificationFields = ['title', 'body', 'actions'] as const;

describe('requests: the minor asks, the guardian answers, the phone obeys', () => {
  let journey: Journey;
  let service: RunningService;
  let context: BrowserContext;
  let page: Page;
  let guardian: StoreClient;
  let phone: PhoneSimulation;
  let childId: string;

  beforeAll(async () => {
    journey = await startJourney({ email: EMAIL, password: PASSWORD, displayName: 'Rosa' });
    ({ service, guardian } = journey);
    const child = await registerMinor(service, journey.idToken, {
      nombre: 'Tomás',
      edad: 11,
      color: 0xff537fcb,
    });
    childId = child.childId;
    // Linking yields the phone's own token, so the simulation reaches the store as the minor's
    // device and not with the guardian's credentials.
    const { token } = await linkWithCode(service, child.pairingCode);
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
      // Drops the simulation's printed lines, which would otherwise mix with the test output.
      print: () => {},
    });
    await phone.start({ firstLink: true });
    // The phone's start-up work is awaited before the guardian's page opens.
    await phone.settled();
    // The guardian lets the app notify, so a request's push shows with its buttons.
    ({ context, page } = await journey.signedInPage({ notifications: true }));
  });

  afterAll(async () => {
    // The phone stops first because it talks to the service that the journey then shuts down.
    phone?.stop();
    await journey?.close();
  });

  it('counts the request on the home badge and grants it from the dialog', async () => {
    // The rule was committed in `beforeAll` but reaches the phone in its own time. Each attempt
    // tries to open the app again, and the request is sent once that is refused.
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
    // 30 minutes are granted for a request of 20, so the history line checked below has to show
    // the granted time and not the requested one.
    await dialog.getByRole('button', { name: '30 min' }).click();
    await page.getByText('Aprobado durante 30 minutos.').waitFor();
    await page.getByText('HISTORIAL').waitFor();
    // A locator is looked up anew on each use, so `card` still finds the request now that it has
    // been answered.
    await card.getByText(/· aprobada \(30 min\)$/).waitFor();
    await page.screenshot({ path: artifact('requests-answered-phone') });

    await expect.poll(() => phone.open('youtube'), { timeout: 10_000 }).toBe(true);
    await page.getByRole('button', { name: 'Volver' }).click();
    // With nothing left to answer, the button loses its count. `exact` matters, as "Peticiones"
    // would otherwise also match "Peticiones: 1 pendientes".
    await page.getByRole('button', { name: 'Peticiones', exact: true }).waitFor();
  });

  it('grants a second request from its notification, without opening the app', async () => {
    // The worker may have started before this test, in which case its event has already passed;
    // the wait is for when it has not.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await guardian.commit([
      {
        op: 'set',
        path: filterRulePath(childId, 'tt'),
        data: {
          type: 'block',
          category: 'app',
          value: 'com.zhiliaoapp.musically',
          isEnabled: true,
          createdAt: Timestamp.now(),
        },
      },
    ]);
    await expect.poll(() => phone.open('tiktok'), { timeout: 10_000 }).toBe(false);
    phone.ask('tiktok', 15);
    const body = 'Pide usar TikTok durante 15 min';
    // The search is by body because other notifications may be on show. Until this one arrives
    // `find` gives undefined, which fails the comparison and makes the poll try again.
    await expect
      .poll(
        async () => (await shownNotifications(page, notificationFields)).find((shown) => shown.body === body),
        {
          timeout: 15_000,
        },
      )
      .toEqual({ title: 'Petición de Tomás', body, actions: ['Aprobar', 'Rechazar'] });

    // "approve" is the action's identifier, as opposed to the label "Aprobar" on its button.
    await clickNotification(worker, { body }, 'approve');
    await expect.poll(() => phone.open('tiktok'), { timeout: 10_000 }).toBe(true);
    await expect
      .poll(
        async () =>
          (await shownNotifications(page, notificationFields)).filter((shown) => shown.title === 'Halvo'),
        {
          timeout: 10_000,
        },
      )
      .toEqual([{ title: 'Halvo', body: 'Aprobado durante 15 minutos.', actions: [] }]);
    // Still a single page: answering from the notification opened no window.
    expect(context.pages()).toHaveLength(1);

    // The page saw the answer live: the request is in the history, approved for what was asked.
    await page.getByRole('button', { name: 'Peticiones', exact: true }).click();
    // No time was chosen in this case, so the grant equals the 15 minutes asked for.
    await page
      .getByRole('article', { name: 'Pide usar TikTok durante 15 min' })
      .getByText(/· aprobada \(15 min\)$/)
      .waitFor();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { PhoneSimulation } from '@halvo/phone';
import { Timestamp } from '@halvo/docstore';
import type { StoreClient } from '@halvo/docstore/wire';
import { artifact, type RunningService } from '../harness.ts';
import {
  clickNotification,
  closeNotifications,
  linkedMinor,
  shownNotifications,
  startJourney,
  type Journey,
  type ShownNotification,
} from '../flows.ts';
import { startPushService, type PushServiceStandIn } from '../pushService.ts';

// A guardian whose installed web app is closed: only its service worker is alive. The service's Web Push
// goes to a push service on loopback, which hands each payload to the worker through the DevTools protocol,
// as a browser's push service would.
const EMAIL = 'tutora.cerrada@example.com';
const PASSWORD = 'Contrasena-segura-1';

describe('an SOS reaches the guardian with the app closed', () => {
  let pushService: PushServiceStandIn;
  let journey: Journey;
  let service: RunningService;
  let context: BrowserContext;
  let blank: Page;
  let cdp: CDPSession;
  let registrationId = '';
  let guardian: StoreClient;
  let phone: PhoneSimulation;
  let childId: string;
  const delivered: string[] = [];

  /** The notifications the worker has on screen, asked of the worker itself (no app page is open). */
  const shown = async (): Promise<ShownNotification[]> => {
    const [worker] = context.serviceWorkers();
    return worker ? shownNotifications(worker) : [];
  };
  const closeAll = async () => {
    const [worker] = context.serviceWorkers();
    if (worker) await closeNotifications(worker);
  };

  beforeAll(async () => {
    pushService = await startPushService();
    journey = await startJourney(
      { email: EMAIL, password: PASSWORD, displayName: 'Elena' },
      { service: { env: { NODE_EXTRA_CA_CERTS: pushService.certFile, HALVO_PUSH_PRIVATE_ENDPOINTS: '1' } } },
    );
    ({ service, guardian } = journey);
    const { idToken, uid } = journey;
    ({ childId, phone } = await linkedMinor(service, idToken, {
      nombre: 'Lucía',
      edad: 12,
      color: 0xffc15b68,
    }));

    let page: Page;
    ({ context, page } = await journey.signedInPage({ notifications: true }));
    await page.getByRole('button', { name: /Lucía/ }).first().waitFor();
    // The app registered this browser (its worker is installed); this Chromium reaches no push service, so
    // the subscription it would have made is written as the app writes one, with the stand-in's endpoint.
    for (
      let waited = 0;
      (await guardian.query({ collection: `users/${uid}/fcmTokens` })).length === 0;
      waited++
    ) {
      if (waited > 150) throw new Error('the app wrote no token document');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const subscription = pushService.subscribe();
    await guardian.commit([
      {
        op: 'set',
        path: `users/${uid}/fcmTokens/wp-journey`,
        data: {
          token: 'wp-journey',
          lang: 'es',
          platform: 'android',
          kind: 'webpush',
          ...subscription,
          updatedAt: Timestamp.now(),
        },
      },
    ]);

    // The app is closed: a blank page stays only to speak the DevTools protocol to the browser.
    blank = await context.newPage();
    await page.close();
    cdp = await context.newCDPSession(blank);
    const registered = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === `${service.url}/` && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    registrationId = await registered;
    pushService.onPush((payload) => {
      delivered.push(payload);
      void cdp.send('ServiceWorker.deliverPushMessage', {
        origin: service.url,
        registrationId,
        data: payload,
      });
    });
  });

  afterAll(async () => {
    phone?.stop();
    await journey?.close();
    await pushService?.close();
  });

  it('shows the SOS through the worker, kept on screen, and a tap opens the minor’s alerts', async () => {
    expect(context.pages().map((open) => open.url())).toEqual(['about:blank']);
    phone.sos();
    await phone.settled();
    await expect.poll(shown, { timeout: 15_000 }).toEqual([
      {
        title: 'Lucía: SOS: necesita ayuda',
        body: 'Pulsó el botón de emergencia. Toca para ver su ubicación.',
        tag: expect.any(String),
        requireInteraction: true,
        actions: [],
      },
    ]);
    expect(delivered).toHaveLength(1);

    // Chromium lets a worker open a window only for a click the system delivered; a synthetic click is
    // refused that, so the worker's request to open one is taken here and opened as the browser would.
    const [worker] = context.serviceWorkers();
    await worker.evaluate(() => {
      const scope = self as unknown as {
        clients: { openWindow(url: string): Promise<unknown> };
        openWindowAsked?: Promise<string>;
      };
      scope.openWindowAsked = new Promise<string>((resolve) => {
        scope.clients.openWindow = async (wanted: string) => {
          resolve(wanted);
          return null;
        };
      });
    });
    await clickNotification(worker, {});
    const url = await worker.evaluate(
      () => (self as unknown as { openWindowAsked: Promise<string> }).openWindowAsked,
    );
    const app = await context.newPage();
    await app.goto(new URL(url, service.url).href);
    await app.waitForURL((url) => url.pathname === `/home/${childId}` && url.search === '?tab=alerts');
    await app
      .getByRole('tabpanel', { name: 'Alertas' })
      .getByRole('heading', { name: 'SOS: necesita ayuda' })
      .waitFor();
    await app.screenshot({ path: artifact('web-push-sos-opened-phone') });
    await app.close();
  });

  it('shows a request with its two answers while the app is closed', async () => {
    await closeAll();
    phone.ask('youtube', 20);
    await expect
      .poll(
        async () =>
          (await shown()).find((notification) => notification.body === 'Pide 20 min más de YouTube'),
        {
          timeout: 15_000,
        },
      )
      .toMatchObject({ title: 'Petición de Lucía', actions: ['Aprobar', 'Rechazar'] });
  });

  it('folds a burst of one minor’s alerts into one summary while the app is closed; an SOS shows alone', async () => {
    await closeAll();
    const deliver = (alertId: string, eventKey: string, title: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: service.url,
        registrationId,
        data: JSON.stringify({
          data: {
            childId,
            childName: 'Lucía',
            kind: 'alert',
            type: 'warning',
            alertId,
            eventKey,
            lang: 'es',
          },
          notification: { title, body: 'B' },
        }),
      });
    // The first push of the burst is on screen before the rest arrive, as the rest of a burst follows it.
    await deliver('burst-1', 'battery_low', 'Lucía: Batería baja 1');
    await expect
      .poll(async () => (await shown()).map((notification) => notification.title), { timeout: 15_000 })
      .toEqual(['Lucía: Batería baja 1']);
    for (let i = 2; i <= 6; i++) await deliver(`burst-${i}`, 'battery_low', `Lucía: Batería baja ${i}`);
    await deliver('burst-sos', 'sos', 'Lucía: SOS: necesita ayuda');
    // The browser lists a notification replaced in place anywhere: compared in order of title.
    await expect
      .poll(async () => (await shown()).map((notification) => notification.title).sort(), {
        timeout: 15_000,
      })
      .toEqual([
        '6 alertas nuevas de Lucía',
        'Lucía: Batería baja 1',
        'Lucía: Batería baja 2',
        'Lucía: Batería baja 3',
        'Lucía: SOS: necesita ayuda',
      ]);
    expect((await shown()).find((notification) => notification.title.startsWith('6'))?.body).toBe(
      'Toca para verlas.',
    );
  });

  it('shows an alert once when the open page already showed it and its push comes too', async () => {
    await closeAll();
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByRole('button', { name: /Lucía/ }).first().waitFor();
    phone.sos();
    await phone.settled();
    // The open page's socket took this one: its notification is on screen.
    await expect.poll(async () => (await shown()).length, { timeout: 15_000 }).toBe(1);
    const [first] = await shown();
    // The same alert's push reaching the worker as well (a push sent while the socket was away).
    const [latest] = await guardian.query({
      collection: `children/${childId}/alerts`,
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
      limit: 1,
    });
    const push = {
      data: { childId, kind: 'alert', type: 'critical', alertId: latest.id, eventKey: 'sos' },
      notification: { title: first.title, body: first.body },
    };
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: service.url,
      registrationId,
      data: JSON.stringify(push),
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await shown()).toEqual([first]);
    await page.close();
  });
});

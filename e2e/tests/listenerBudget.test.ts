// What the app holds open on the service: the store sockets of one page and its listeners at their peak,
// on a dashboard of 20 linked minors with every tab of a minor visited. The service bounds an account at ten
// times these figures (10 sockets, 210 listeners: DEFAULT_SOCKET_LIMITS in the service's store); when the app
// needs more, raise those bounds with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage, startService, type RunningService } from '../harness.ts';
import { linkWithCode, registerMinor, signInThroughForm, signUpWithConsent } from '../flows.ts';

const EMAIL = 'tutora.veinte@example.com';
const PASSWORD = 'Contrasena-segura-1';
const MINORS = 20;

/** Follows the store protocol frames of every socket the page opens. */
function countListeners(page: Page) {
  const counts = { sockets: 0, openSockets: 0, peakSockets: 0, listeners: 0, peakListeners: 0 };
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith('/ws')) return;
    counts.sockets++;
    counts.openSockets++;
    counts.peakSockets = Math.max(counts.peakSockets, counts.openSockets);
    const mine = new Set<number>();
    socket.on('framesent', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { type: string; id?: number };
      if (message.type === 'listen') mine.add(message.id!);
      else if (message.type === 'unlisten') mine.delete(message.id!);
      else if (message.type === 'auth') mine.clear(); // the service drops a socket's listeners on auth
      counts.listeners = mine.size;
      counts.peakListeners = Math.max(counts.peakListeners, mine.size);
    });
    socket.on('framereceived', ({ payload }) => {
      // A listener that gets an error has ended.
      const message = JSON.parse(String(payload)) as { type: string; id?: number };
      if (message.type === 'error' && message.id !== undefined) mine.delete(message.id);
      counts.listeners = mine.size;
    });
    socket.on('close', () => counts.openSockets--);
  });
  return counts;
}

describe('what the app opens on the service', () => {
  let service: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const childIds: string[] = [];

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
    const idToken = await signUpWithConsent(service, { email: EMAIL, password: PASSWORD });
    for (let i = 0; i < MINORS; i++) {
      const child = await registerMinor(service, idToken, {
        nombre: `Menor ${String(i + 1).padStart(2, '0')}`,
        edad: 8 + (i % 8),
        color: 0xff5b8cc1,
      });
      await linkWithCode(service, child.pairingCode);
      childIds.push(child.childId);
    }
    ({ context, page } = await newPage(browser));
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await service?.stop();
  });

  it('holds one socket and at most 21 listeners with 20 minors and every tab visited', async () => {
    const counts = countListeners(page);
    await signInThroughForm(page, service, EMAIL, PASSWORD);
    await page
      .getByRole('button', { name: /Menor 20/ })
      .first()
      .waitFor();
    const onDashboard = counts.listeners;

    // Every tab of three minors, opened from the dashboard as a guardian would, and the requests page.
    for (const name of ['Menor 01', 'Menor 10', 'Menor 20']) {
      await page
        .getByRole('button', { name: new RegExp(name) })
        .first()
        .click();
      await page.getByText(`PERFIL: ${name.toUpperCase()}`).waitFor();
      const tabs = await page.getByRole('tab').count();
      for (let tab = 0; tab < tabs; tab++) {
        await page.getByRole('tab').nth(tab).click();
        await page.waitForTimeout(400);
      }
      // Back to the dashboard inside the same page (a reload would open a new socket).
      await page.evaluate(() => {
        history.pushState(null, '', '/dashboard');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await page
        .getByRole('button', { name: /Menor 20/ })
        .first()
        .waitFor();
    }
    await page.waitForTimeout(500);
    console.log(
      `App on the service: ${counts.peakSockets} socket(s) at once (${counts.sockets} opened), listeners ${onDashboard} on the dashboard, ${counts.peakListeners} at the peak, ${counts.listeners} back on the dashboard.`,
    );
    expect(counts.peakSockets).toBeLessThanOrEqual(1);
    expect(counts.peakListeners).toBeLessThanOrEqual(21);
  }, 180_000);
});

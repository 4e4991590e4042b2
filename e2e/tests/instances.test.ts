/*
 * Checks that what one service process writes shows up in a page served by another when both share
 * a database and a key folder. Setup runs in order: cluster, database, keys, then both services
 * and the browser in parallel. The test registers a guardian and a minor through `app`, links a
 * simulated phone through `phoneSide`, and reads two battery levels on a page signed in to `app`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createDatabase, startThrowawayCluster, type ThrowawayCluster } from '@halvo/pgcluster';
import { PhoneSimulation, linkPhone, remotePhoneStore } from '@halvo/phone';
import { writeServiceKeys } from '@halvo/service/keys';
import {
  artifact,
  launchBrowser,
  newPage,
  startService,
  viewports,
  type RunningService,
} from '../harness.ts';
import { registerMinor, signInThroughForm, signUpWithConsent } from '../flows.ts';

// Two instances on one PostgreSQL, as behind a load balancer: the app is served by one, the minor's phone
// (the simulator the tracker runs) talks to the other.
const EMAIL = 'dos.instancias@example.com';
const PASSWORD = 'Contrasena-segura-1';

describe('the app on one instance and the phone on another', () => {
  let cluster: ThrowawayCluster;
  // One key folder for both: with a database URL only the shared keys live there.
  const dataDir = mkdtempSync(join(tmpdir(), 'halvo-e2e-pair-'));
  let app: RunningService;
  let phoneSide: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let phone: PhoneSimulation | undefined;

  beforeAll(async () => {
    cluster = await startThrowawayCluster();
    const databaseUrl = await createDatabase(cluster.url, 'halvo_app_pair');
    // The keys are in the folder before the parallel start below, so neither instance begins with
    // an empty folder.
    writeServiceKeys(dataDir);
    const env = { HALVO_DATABASE_URL: databaseUrl };
    [app, phoneSide, browser] = await Promise.all([
      startService({ dataDir, env }),
      startService({ dataDir, env }),
      launchBrowser(),
    ]);
    ({ context, page } = await newPage(browser, viewports.phone));
  });

  // The optional calls let cleanup run after a setup that stopped partway and left some of these
  // variables unassigned.
  afterAll(async () => {
    phone?.stop();
    await context?.close();
    await browser?.close();
    // Both instances use the same folder, so it is kept while they stop together and removed once
    // at the end.
    await Promise.all([app, phoneSide].map((service) => service?.stop({ keepData: true })));
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('links the phone on the other instance and follows its battery live', async () => {
    const idToken = await signUpWithConsent(app, { email: EMAIL, password: PASSWORD, displayName: 'Elena' });
    const { childId, pairingCode } = await registerMinor(app, idToken, {
      nombre: 'Bruno',
      edad: 10,
      color: 0xff537fcb,
    });
    // The linking code the app's instance issued is spent on the other one.
    const { token } = await linkPhone(phoneSide.url, pairingCode);
    phone = new PhoneSimulation({
      store: remotePhoneStore(phoneSide.url, token, childId),
      childId,
      autopilot: false,
      print: () => {},
    });
    await phone.start({ firstLink: true });
    await signInThroughForm(page, app, EMAIL, PASSWORD);
    await page.getByRole('button', { name: /Bruno/ }).first().click();
    await page.getByText('PERFIL: BRUNO').waitFor();

    phone.setBattery(37);

    await page.getByRole('tab', { name: 'Equipo' }).click();
    await page.getByText('DISPOSITIVO CONECTADO').waitFor();
    await page.getByText('37%').waitFor();
    // The tab is already open and nothing reloads it, so 12% can appear only through a live
    // update; the 37% was set before the tab was opened.
    phone.setBattery(12);
    await page.getByText('12%').waitFor();
    await page.screenshot({ path: artifact('instances-device-tab'), animations: 'disabled' });
  });
});

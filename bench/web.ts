// Browser figures: first-load JavaScript against the one-button baseline, Lighthouse, taps until their content
// shows under CPU throttling, phone write to the guardian's screen, and the dashboard with 100 minors. Everything runs on
// loopback: the service built from this tree, Debian's Chromium, and a local server for the baseline and map tiles.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { CreateChildReply } from '@halvo/model';
import { registerMinor, signUpWithConsent, storeClientFor } from '@halvo/e2e/flows';
import { launchBrowser, startService, type RunningService } from '@halvo/e2e/harness';
import { benchPort } from './options.ts';
import { atLeast, atMost, exactly, notMeasured, reported, type Report } from './report.ts';
import { buildApp, buildBaseline, serveStatic } from './web/builds.ts';
import { dashboardLoads, dashboardRows, linkedFamily, type DashboardFigures } from './web/dashboard.ts';
import { benchMinors } from './web/families.ts';
import { precacheBytes, precacheRows, type PrecacheFigures } from './web/precache.ts';
import { initialScripts } from './web/firstLoad.ts';
import { lighthouseFigures, type LighthousePart } from './web/lighthouse.ts';
import type { PhoneFigures } from './web/phone.ts';
import { PASSWORD, log, root } from './web/shared.ts';
import { tapsAndPhone, type TapFigures } from './web/taps.ts';

export type { LighthouseFigures } from './web/lighthouse.ts';

const WEB_PARTS = ['js', 'taps', 'dashboard', 'precache', 'lighthouse'] as const;
type WebPart = (typeof WEB_PARTS)[number];
/** The web parts to run (`BENCH_PARTS=js,taps,dashboard,precache,lighthouse`, all by default), to measure one change quickly. */
const PARTS = new Set((process.env.BENCH_PARTS ?? WEB_PARTS.join(',')).split(','));
const ran = (part: WebPart) => PARTS.has(part);

/** The web parts `BENCH_PARTS` left out: their figures are not printed (a part that failed still is, as NaN). */
export function webPartsNotRun(): WebPart[] {
  return WEB_PARTS.filter((part) => !ran(part));
}

export type WebFigures = {
  loginJsGzip: number;
  loginJsWire: number;
  loginScripts: number;
  baselineJsGzip: number;
} & DashboardFigures &
  PrecacheFigures &
  LighthousePart &
  TapFigures &
  PhoneFigures;

async function family(service: RunningService, email: string, minors: number) {
  const idToken = await signUpWithConsent(service, { email, password: PASSWORD, displayName: 'Marta' });
  const children: CreateChildReply[] = [];
  for (let i = 0; i < minors; i++) {
    const nombre = minors === 1 ? 'Lucía' : `Menor ${String(i + 1).padStart(3, '0')}`;
    children.push(await registerMinor(service, idToken, { nombre, edad: 12, color: 0xffc15b68 }));
  }
  return { email, idToken, children };
}

/** Runs one part of the run; a part that fails is reported and its figures stay empty. */
async function attempt<T>(name: string, part: () => Promise<T>): Promise<T | null> {
  if (!PARTS.has(name)) return null;
  try {
    return await part();
  } catch (error) {
    log(`${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

export async function webFigures(): Promise<Partial<WebFigures>> {
  const work = mkdtempSync(join(tmpdir(), 'halvo-bench-web-'));
  const appDir = join(work, 'app');
  const baselineDir = { current: join(work, 'baseline') };
  // The stand-in map tile weighs what a street-map tile does (13 kB; the 108 kB app icon made the 16 tiles
  // of a home screen 1.7 MB, which Lighthouse's simulated line took seconds to bring).
  const statics = await serveStatic(
    baselineDir,
    readFileSync(join(root, 'app', 'public', 'icons', 'icon-192.png')),
  );
  let service: RunningService | null = null;
  let browser: Browser | null = null;
  let phone: { close(): void } | null = null;
  try {
    const tileUrl = `${statics.origin}/tiles/{z}/{x}/{y}.png`;
    buildApp(appDir, tileUrl);
    await buildBaseline(baselineDir.current);
    // The service's pages may load images from the tile host the app was built with.
    const running = (service = await startService({
      port: benchPort(),
      env: { HALVO_APP_DIR: appDir, HALVO_MAP_TILE_URL: tileUrl },
    }));
    log('the bench families: a simulated phone’s minor and a large one');
    const one = await family(running, 'tutora.bench@example.com', 0);
    const minors = await benchMinors(running, one.idToken);
    const childId = minors.simulated.childId;
    const many = await family(running, 'tutora.cien@example.com', 0);
    log('linking the 100 minors of the dashboard');
    await linkedFamily(running, many.idToken);
    const phoneClient = storeClientFor(running, minors.simulated.phoneToken);
    phone = phoneClient;
    const chromium = (browser = await launchBrowser());

    log('first-load JavaScript');
    const js = await attempt('js', async () => {
      const login = await initialScripts(chromium, `${running.url}/login`, (page) =>
        page.getByRole('button', { name: 'Iniciar sesión' }).waitFor(),
      );
      const baseline = await initialScripts(chromium, `${statics.origin}/`, (page) =>
        page.getByRole('button', { name: 'Hello' }).waitFor(),
      );
      return {
        loginJsGzip: login.gzip,
        loginJsWire: login.wire,
        loginScripts: login.count,
        baselineJsGzip: baseline.gzip,
      };
    });
    log('taps at 4× CPU, phone write to the guardian’s screen');
    const taps = await attempt('taps', () => tapsAndPhone(chromium, running, one.email, minors, phoneClient));
    log('dashboard with 100 linked minors, cold and warm');
    const dashboard = await attempt('dashboard', () => dashboardLoads(chromium, running, many.email));
    log('service worker downloads after a first visit');
    const precached = await attempt('precache', () => precacheBytes(chromium, running, one.email));
    await chromium.close();
    browser = null;
    const lighthouseResult = await attempt('lighthouse', () =>
      lighthouseFigures(running, { email: one.email, childId }),
    );
    return {
      ...js,
      ...taps,
      ...dashboard,
      ...precached,
      ...lighthouseResult,
    };
  } finally {
    phone?.close();
    await browser?.close();
    await service?.stop();
    statics.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

export function webRows(report: Report, figures: Partial<WebFigures>): void {
  // A part that failed leaves its figures empty: they print as NaN and miss their goal. A part left out
  // by BENCH_PARTS prints nothing.
  const web: WebFigures = {
    loginJsGzip: NaN,
    loginJsWire: NaN,
    loginScripts: NaN,
    baselineJsGzip: NaN,
    lighthouse: {} as WebFigures['lighthouse'],
    installabilityErrors: ['not measured (see log)'],
    taps: [],
    phoneToDomP50: NaN,
    phoneToDomP95: NaN,
    dashboardCold: notMeasured,
    dashboardWarm: notMeasured,
    dashboardLongestTask: notMeasured,
    precacheFirst10sKiB: NaN,
    precacheTotalKiB: NaN,
    precacheRequests: NaN,
    ...figures,
  };
  const row = report.row.bind(report);
  if (ran('js')) {
    row('/login initial JS, gzip', web.loginJsGzip / 1024, 'KiB');
    row('/login initial JS, on the wire', web.loginJsWire / 1024, 'KiB');
    row('/login initial scripts', web.loginScripts, 'files');
    row('one-button baseline JS, gzip', web.baselineJsGzip / 1024, 'KiB');
    row('/login JS ÷ baseline', web.loginJsGzip / web.baselineJsGzip, '×', atMost(1.5));
  }
  if (ran('lighthouse')) {
    if (Object.keys(web.lighthouse).length === 0) row('Lighthouse', NaN, '', reported('see log'));
    // A cold home waits for its map and tiles: its goal is lower, with its largest paint held to 2.5 s.
    const performanceGoal = (name: string) => (name === 'home cold' ? atLeast(90) : atLeast(95));
    for (const [name, lh] of Object.entries(web.lighthouse)) {
      row(`Lighthouse ${name}: performance`, lh.performance, '', performanceGoal(name));
      row(`Lighthouse ${name}: accessibility`, lh.accessibility, '', exactly(100));
      row(`Lighthouse ${name}: best practices`, lh.bestPractices, '', exactly(100));
      row(`Lighthouse ${name}: SEO`, lh.seo, '', exactly(100));
      row(`Lighthouse ${name}: CLS`, lh.cls, '', exactly(0));
      row(`Lighthouse ${name}: LCP`, lh.lcpMs, 'ms', name === 'home cold' ? atMost(2500) : reported());
      row(`Lighthouse ${name}: TBT`, lh.tbtMs, 'ms');
      row(`Lighthouse ${name}: machine speed (benchmark index)`, lh.benchmarkIndex, '');
    }
    const installErrors = web.installabilityErrors.length;
    row('installable (Chromium)', installErrors, installErrors === 1 ? 'error' : 'errors', {
      text: 'yes',
      met: (errors) => errors === 0,
    });
  }
  if (ran('taps')) {
    // Each from the tap to the content it brings on screen; the figure is the p75 of its runs.
    for (const tap of web.taps)
      row(
        `${tap.figure}, tap → shown at 4× CPU, p75`,
        tap.measured,
        'ms',
        tap.goal === null ? reported() : atMost(tap.goal),
      );
    row('phone write → guardian DOM, p50', web.phoneToDomP50, 'ms');
    row('phone write → guardian DOM, p95', web.phoneToDomP95, 'ms', atMost(50));
  }
  if (ran('dashboard')) dashboardRows(report, web);
  if (ran('precache')) precacheRows(report, web);
}

// Browser figures: first-load JavaScript against the one-button baseline, Lighthouse, tap to next paint under
// CPU throttling, phone write to the guardian's screen, and the dashboard with 100 minors. Everything runs on
// loopback: the service built from this tree, Debian's Chromium, and a local server for the baseline and map tiles.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { FieldValue, Timestamp } from '@halvo/docstore';
import { filterRulePath, newFilterRule } from '@halvo/model';
import { postJson, signInThroughForm, signUpWithConsent, storeClientFor } from '../e2e/flows.ts';
import { findChromium, launchBrowser, startService, viewports, type RunningService } from '../e2e/harness.ts';
import { median, percentile } from './stats.ts';

const root = new URL('..', import.meta.url).pathname;
const PASSWORD = 'Contrasena-segura-1';
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const reportsDir = join(root, 'bench', 'results', 'lighthouse');
const TAPS = 20;
/** The web parts to run (`BENCH_PARTS=js,taps,dashboard,lighthouse`, all by default), to measure one change quickly. */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'js,taps,dashboard,lighthouse').split(','));
const PHONE_WRITES = 40;
const BENCH_RULE = 'bench.example.com';
const DASHBOARD_MINORS = 100;
const DASHBOARD_LOADS = 5;
const CHROME_FLAGS = [
  '--headless=new',
  '--lang=es-ES',
  '--accept-lang=es-ES',
  '--no-sandbox',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-gpu',
];

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Lighthouse's measure of this machine's speed (higher is faster): runs on a slower or busier machine score lower. */
  benchmarkIndex: number;
  /** Audits of the median run that scored below 1, for the next person to look at. */
  failing: string[];
}

export interface WebFigures {
  loginJsGzip: number;
  loginJsWire: number;
  loginScripts: number;
  baselineJsGzip: number;
  lighthouse: Record<'login' | 'dashboard' | 'home', LighthouseFigures>;
  /** Why Chromium would not offer to install the app from the dashboard (none when it would). */
  installabilityErrors: string[];
  tabSwitchP75: number;
  tabSwitchMax: number;
  cardMenuP75: number;
  cardMenuMax: number;
  alertChipP75: number;
  ruleSwitchP75: number;
  periodChipP75: number;
  phoneToDomP50: number;
  phoneToDomP95: number;
  dashboardPaintMs: number;
  dashboardLongestTaskMs: number;
}

const log = (text: string) => process.stderr.write(`· ${text}\n`);

// ---- a small static server: the baseline build and a map tile ----

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

function serveStatic(dir: { current: string }, tile: Buffer): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/tiles/')) {
      response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
      response.end(tile);
      return;
    }
    const file = normalize(join(dir.current, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir.current)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

// ---- builds ----

function buildApp(outDir: string, tileUrl: string): void {
  log('building the app');
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    env: { ...process.env, VITE_MAP_TILE_URL: tileUrl },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function buildBaseline(outDir: string): Promise<void> {
  log('building the one-button baseline');
  await build({
    root: join(root, 'bench', 'baseline'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
}

// ---- first-load JavaScript ----

/** The scripts Chromium fetched for a first visit: bytes on the wire and gzip (level 9) of their bodies. */
async function initialScripts(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<unknown>,
): Promise<{ gzip: number; wire: number; count: number }> {
  const context = await browser.newContext({ viewport: viewports.phone, locale: 'es-ES' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const scripts = new Map<string, { url: string; wire: number }>();
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scripts.set(event.requestId, { url: event.response.url, wire: 0 });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const script = scripts.get(event.requestId);
    if (script) script.wire = event.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await ready(page);
  await page.waitForLoadState('networkidle');
  let gzip = 0;
  let wire = 0;
  for (const [requestId, script] of scripts) {
    const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId });
    gzip += gzipSync(Buffer.from(body, base64Encoded ? 'base64' : 'utf8'), { level: 9 }).length;
    wire += script.wire;
  }
  await context.close();
  return { gzip, wire, count: scripts.size };
}

/**
 * A phone-sized context for scripts run in the page. tsx compiles this file keeping function names
 * through a `__name` helper, which the page lacks: give it one that does nothing.
 */
async function pageContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: viewports.phone, locale: 'es-ES' });
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  return context;
}

// ---- tap to next paint (Event Timing) ----

type TapEntry = { id: number; duration: number; start: number };

const OBSERVE_EVENTS = () => {
  const w = window as unknown as { __taps: TapEntry[] };
  w.__taps = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[])
      if (entry.interactionId)
        w.__taps.push({ id: entry.interactionId, duration: entry.duration, start: entry.startTime });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
};

/** One interaction's latency: the longest event of the interactions `act` caused (16 ms when under the floor). */
async function tapLatency(page: Page, act: () => Promise<void>): Promise<number> {
  // An earlier interaction (the Escape that closed a menu) may be reported late: only what starts from now counts.
  const from = await page.evaluate(() => {
    (window as unknown as { __taps: unknown[] }).__taps.length = 0;
    return performance.now();
  });
  await act();
  // Entries are reported after the next paint; give a throttled page a few frames.
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 150))),
      ),
  );
  const taps = await page.evaluate(() => (window as unknown as { __taps: TapEntry[] }).__taps);
  return taps
    .filter((tap) => tap.start >= from)
    .reduce((longest, tap) => Math.max(longest, tap.duration), 16);
}

// ---- Lighthouse ----

interface LighthouseRun {
  categories: Record<string, { score: number | null }>;
  environment?: { benchmarkIndex?: number };
  audits: Record<string, { score: number | null; numericValue?: number; scoreDisplayMode?: string }>;
}

/**
 * Chromium's own installability check of an open page (Lighthouse 12 has no PWA category any more). It
 * needs a profile that is not incognito, as the one Lighthouse's Chromium runs with.
 */
async function installabilityErrors(context: BrowserContext, page: Page): Promise<string[]> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (let i = 0; i < 50 && !navigator.serviceWorker.controller; i++)
      await new Promise((resolve) => setTimeout(resolve, 100));
  });
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors: errors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[];
  };
  return errors.map(({ errorId, errorArguments }) =>
    [errorId, ...errorArguments.map((arg) => `${arg.name}=${arg.value}`)].join(' '),
  );
}

async function lighthouseFigures(
  service: RunningService,
  account: { email: string; childId: string },
): Promise<Pick<WebFigures, 'lighthouse' | 'installabilityErrors'>> {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: CHROME_FLAGS });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0];
    const clearCache = async () => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.close();
    };
    const audit = async (url: string, keepSession: boolean): Promise<LighthouseFigures> => {
      const runs: LighthouseRun[] = [];
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        if (keepSession) await clearCache();
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          disableStorageReset: keepSession,
          onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
        });
        if (!result) throw new Error(`Lighthouse gave nothing for ${url}`);
        runs.push(result.lhr as unknown as LighthouseRun);
      }
      const score = (run: LighthouseRun, id: string) => Math.round((run.categories[id]?.score ?? 0) * 100);
      runs.sort((a, b) => score(a, 'performance') - score(b, 'performance'));
      const mid = runs[Math.floor(runs.length / 2)];
      // The whole report of the middle run, to see what an audit found (not kept in the repository).
      mkdirSync(reportsDir, { recursive: true });
      writeFileSync(join(reportsDir, `${new URL(url).pathname.split('/')[1]}.json`), JSON.stringify(mid));
      const value = (id: string) => median(runs.map((run) => run.audits[id]?.numericValue ?? Number.NaN));
      return {
        performance: median(runs.map((run) => score(run, 'performance'))),
        accessibility: median(runs.map((run) => score(run, 'accessibility'))),
        bestPractices: median(runs.map((run) => score(run, 'best-practices'))),
        seo: median(runs.map((run) => score(run, 'seo'))),
        lcpMs: value('largest-contentful-paint'),
        tbtMs: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'),
        benchmarkIndex: median(runs.map((run) => run.environment?.benchmarkIndex ?? Number.NaN)),
        failing: Object.entries(mid.audits)
          .filter(
            ([, a]) =>
              a.score !== null &&
              a.score < 1 &&
              (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric'),
          )
          .map(([id, a]) => `${id}=${a.score}`),
      };
    };
    log('Lighthouse: /login');
    const login = await audit(`${service.url}/login`, false);
    const page = await context.newPage();
    await signInThroughForm(page, service, account.email, PASSWORD);
    await page.getByTestId('child-card').first().waitFor();
    log('installability of the dashboard');
    const installErrors = await installabilityErrors(context, page);
    await page.close();
    log('Lighthouse: dashboard');
    const dashboard = await audit(`${service.url}/dashboard`, true);
    log('Lighthouse: home');
    const home = await audit(`${service.url}/home/${account.childId}`, true);
    return { lighthouse: { login, dashboard, home }, installabilityErrors: installErrors };
  } finally {
    await browser.close().catch(() => {});
    chrome.kill();
  }
}

// ---- the whole run ----

async function family(service: RunningService, email: string, minors: number) {
  const idToken = await signUpWithConsent(service, { email, password: PASSWORD, displayName: 'Marta' });
  const children: { childId: string; pairingCode: string }[] = [];
  for (let i = 0; i < minors; i++) {
    const name = minors === 1 ? 'Lucía' : `Menor ${String(i + 1).padStart(3, '0')}`;
    children.push(
      await postJson(service, '/api/children', { nombre: name, edad: 12, color: 0xffc15b68 }, idToken),
    );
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
      env: { HALVO_APP_DIR: appDir, HALVO_MAP_TILE_URL: tileUrl },
    }));
    const one = await family(running, 'tutora.bench@example.com', 1);
    const many = await family(running, 'tutora.cien@example.com', DASHBOARD_MINORS);
    const childId = one.children[0].childId;
    const { token } = await postJson<{ token: string }>(running, '/api/link', {
      code: one.children[0].pairingCode,
    });
    const phoneClient = storeClientFor(running, token);
    phone = phoneClient;
    // One rule in the filters tab, for its switch.
    const guardian = storeClientFor(running, one.idToken);
    await guardian.commit([
      {
        op: 'set',
        path: filterRulePath(childId, 'bench'),
        data: newFilterRule({ type: 'block', category: 'url', value: BENCH_RULE }, Timestamp.now()),
      },
    ]);
    guardian.close();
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
    const taps = await attempt('taps', () =>
      tapsAndPhone(chromium, running, one.email, childId, phoneClient),
    );
    log('dashboard with 100 minors');
    const dashboard = await attempt('dashboard', () => dashboardLoads(chromium, running, many.email));
    await chromium.close();
    browser = null;
    const lighthouseResult = await attempt('lighthouse', () =>
      lighthouseFigures(running, { email: one.email, childId }),
    );
    return {
      ...js,
      ...taps,
      ...dashboard,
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

/** Tap to next paint at 4× CPU on the dashboard and home, then phone writes shown on the device tab. */
async function tapsAndPhone(
  browser: Browser,
  service: RunningService,
  email: string,
  childId: string,
  phone: ReturnType<typeof storeClientFor>,
): Promise<
  Pick<
    WebFigures,
    | 'tabSwitchP75'
    | 'tabSwitchMax'
    | 'cardMenuP75'
    | 'cardMenuMax'
    | 'alertChipP75'
    | 'ruleSwitchP75'
    | 'periodChipP75'
    | 'phoneToDomP50'
    | 'phoneToDomP95'
  >
> {
  const context = await pageContext(browser);
  try {
    await context.addInitScript(OBSERVE_EVENTS);
    const page = await context.newPage();
    await signInThroughForm(page, service, email, PASSWORD);
    await page.getByTestId('child-card').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const cardMenu: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      cardMenu.push(
        await tapLatency(page, async () => {
          await page.getByRole('button', { name: 'Opciones' }).first().click();
          await page.locator('[role="menu"]').waitFor();
        }),
      );
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'hidden' });
    }
    await page.getByTestId('child-card').first().getByRole('button').first().click();
    const tabs = page.getByRole('tab');
    await tabs.first().waitFor();
    // The waits right after a tap are plain CSS: Playwright's role queries run in the page, and at 4×
    // they would add their own milliseconds to the frame being measured.
    const tabIds = await tabs.evaluateAll((found) => found.map((tab) => tab.id));
    const tabSwitch: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const index = (i + 1) % tabIds.length;
      tabSwitch.push(
        await tapLatency(page, async () => {
          await tabs.nth(index).click();
          await page.locator(`[role="tab"][aria-selected="true"]#${tabIds[index]}`).waitFor();
        }),
      );
    }

    // Taps within the tabs: an alerts filter chip, a rule's switch, the reports period chips.
    const alternate = async (role: 'button' | 'radio', chosen: string, names: readonly [string, string]) => {
      const latencies: number[] = [];
      for (let i = 0; i < TAPS; i++) {
        const name = names[i % 2];
        latencies.push(
          await tapLatency(page, async () => {
            await page.getByRole(role, { name }).click();
            await page.locator(chosen, { hasText: name }).waitFor();
          }),
        );
      }
      return latencies;
    };
    await page.getByRole('tab', { name: 'Alertas' }).click();
    const alertChip = await alternate('button', '[aria-pressed="true"]', ['Críticas', 'Todas']);
    await page.getByRole('tab', { name: 'Filtros' }).click();
    const ruleSwitch: number[] = [];
    const toggle = page.getByRole('switch', { name: BENCH_RULE });
    for (let i = 0; i < TAPS; i++) {
      const checked = i % 2 === 1; // the rule starts enabled
      ruleSwitch.push(await tapLatency(page, () => toggle.click()));
      // The switch follows the stored rule: wait for the write to come back before the next tap.
      await page.waitForFunction(
        ([name, on]) =>
          [...document.querySelectorAll<HTMLInputElement>('input[role="switch"]')].some(
            (input) =>
              document.getElementById(input.getAttribute('aria-labelledby') ?? '')?.textContent === name &&
              input.checked === on &&
              !input.disabled,
          ),
        [BENCH_RULE, checked] as const,
      );
    }
    await page.getByRole('tab', { name: 'Reportes' }).click();
    const periodChip = await alternate('radio', '[role="radio"][aria-checked="true"]', [
      'Último día',
      'Últimos 7 días',
    ]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await page.getByRole('tab', { name: 'Equipo' }).click();
    await page.evaluate(() => {
      const w = window as unknown as { __shown: Record<string, number> };
      w.__shown = {};
      new MutationObserver(() => {
        const text = document.body.textContent ?? '';
        for (const match of text.matchAll(/(\d+)%/g))
          w.__shown[match[1]] ??= performance.timeOrigin + performance.now();
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const statusPath = `children/${childId}/device_status/current`;
    const phoneToDom: number[] = [];
    for (let i = 0; i < PHONE_WRITES; i++) {
      const level = 10 + i; // each write shows a level not shown before
      const sent = performance.timeOrigin + performance.now();
      await phone.commit([
        {
          op: 'set',
          path: statusPath,
          data: { batteryLevel: level, connectivity: 'wifi', updatedAt: FieldValue.serverTimestamp() },
        },
      ]);
      await page.waitForFunction(
        (n) => (window as unknown as { __shown: Record<string, number> }).__shown[n] !== undefined,
        String(level),
      );
      const shown = await page.evaluate(
        (n) => (window as unknown as { __shown: Record<string, number> }).__shown[n],
        String(level),
      );
      phoneToDom.push(shown - sent);
    }
    return {
      tabSwitchP75: percentile(tabSwitch, 75),
      tabSwitchMax: Math.max(...tabSwitch),
      cardMenuP75: percentile(cardMenu, 75),
      cardMenuMax: Math.max(...cardMenu),
      alertChipP75: percentile(alertChip, 75),
      ruleSwitchP75: percentile(ruleSwitch, 75),
      periodChipP75: percentile(periodChip, 75),
      phoneToDomP50: percentile(phoneToDom, 50),
      phoneToDomP95: percentile(phoneToDom, 95),
    };
  } finally {
    await context.close();
  }
}

/** Loads of a signed-in dashboard of 100 minors at 1×: time until every card is painted, and the longest task. */
export async function dashboardLoads(
  browser: Browser,
  service: RunningService,
  email: string,
): Promise<{ dashboardPaintMs: number; dashboardLongestTaskMs: number }> {
  const context = await pageContext(browser);
  await context.addInitScript(
    ({ cards }) => {
      const w = window as unknown as { __painted?: number; __longest: number };
      w.__longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
      }).observe({ type: 'longtask', buffered: true });
      const check = () => {
        if (w.__painted !== undefined) return;
        if (document.querySelectorAll('[data-testid="child-card"]').length < cards) return;
        observer.disconnect();
        // The frame that shows the last card has painted once the next frame starts.
        requestAnimationFrame(() => requestAnimationFrame(() => (w.__painted = performance.now())));
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true });
    },
    { cards: DASHBOARD_MINORS },
  );
  const page = await context.newPage();
  await signInThroughForm(page, service, email, PASSWORD);
  await page
    .getByTestId('child-card')
    .nth(DASHBOARD_MINORS - 1)
    .waitFor();
  const paints: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < DASHBOARD_LOADS; i++) {
    const started = performance.now();
    await page.goto(`${service.url}/dashboard`);
    await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, {
      timeout: 30_000,
    });
    await page.waitForTimeout(300); // let a trailing long task be reported
    const figures = await page.evaluate(() => {
      const w = window as unknown as { __painted: number; __longest: number };
      return { painted: w.__painted, longest: w.__longest };
    });
    paints.push(figures.painted);
    longest.push(figures.longest);
    if (performance.now() - started > 60_000) break;
  }
  await context.close();
  return { dashboardPaintMs: median(paints), dashboardLongestTaskMs: Math.max(...longest) };
}

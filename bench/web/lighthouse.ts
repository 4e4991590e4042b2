// Lighthouse (mobile, default throttling; the median of BENCH_LIGHTHOUSE_RUNS) on /login, and signed in on
// the dashboard and a minor's home, cold (service worker, Cache Storage, IndexedDB and HTTP cache cleared
// before each run, the session kept) and warm (all of them kept from a visit before); and whether Chromium
// would offer to install the app.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { signInThroughForm } from '@halvo/e2e/flows';
import { findChromium, type RunningService } from '@halvo/e2e/harness';
import { benchPort } from '../options.ts';
import { measured, type Measured } from '../report.ts';
import { PASSWORD, log, root } from './shared.ts';

const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const reportsDir = join(root, 'bench', 'results', 'lighthouse');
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

/** Each figure the median of the runs, with their spread. */
export interface LighthouseFigures {
  performance: Measured;
  accessibility: Measured;
  bestPractices: Measured;
  seo: Measured;
  lcpMs: Measured;
  tbtMs: Measured;
  cls: Measured;
  /** Lighthouse's measure of this machine's speed (higher is faster): runs on a slower or busier machine score lower. */
  benchmarkIndex: Measured;
  /** Audits of the median run that scored below 1, for the next person to look at. */
  failing: string[];
}

export type LighthousePage = 'login' | 'dashboard cold' | 'dashboard warm' | 'home cold' | 'home warm';

export interface LighthousePart {
  lighthouse: Partial<Record<LighthousePage, LighthouseFigures>>;
  /** Why Chromium would not offer to install the app from the dashboard (none when it would). */
  installabilityErrors: string[];
}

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

export async function lighthouseFigures(
  service: RunningService,
  account: { email: string; childId: string },
): Promise<LighthousePart> {
  const port = benchPort();
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: CHROME_FLAGS,
    ...(port === 0 ? {} : { port }),
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0];
    /** A cold start of a signed-in page: what the app keeps in the browser goes, the session stays. */
    const clearForColdStart = async (origin: string) => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', {
        origin,
        storageTypes: 'service_workers,cache_storage,indexeddb',
      });
      await cdp.send('Network.clearBrowserCache');
      await page.close();
    };
    /** A visit before the warm runs: the worker, its caches and the saved store are in place. */
    const visit = async (url: string) => {
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'networkidle' });
      await page.waitForTimeout(3000);
      await page.close();
    };
    type Mode = 'signed out' | 'cold' | 'warm';
    const audit = async (url: string, mode: Mode, name: string): Promise<LighthouseFigures> => {
      const runs: LighthouseRun[] = [];
      if (mode === 'warm') await visit(url);
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        if (mode === 'cold') await clearForColdStart(new URL(url).origin);
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          // Lighthouse's own reset would sign the guardian out with the rest.
          disableStorageReset: mode !== 'signed out',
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
      writeFileSync(join(reportsDir, `${name.replace(' ', '-')}.json`), JSON.stringify(mid));
      const value = (id: string) => measured(runs.map((run) => run.audits[id]?.numericValue ?? Number.NaN));
      return {
        performance: measured(runs.map((run) => score(run, 'performance'))),
        accessibility: measured(runs.map((run) => score(run, 'accessibility'))),
        bestPractices: measured(runs.map((run) => score(run, 'best-practices'))),
        seo: measured(runs.map((run) => score(run, 'seo'))),
        lcpMs: value('largest-contentful-paint'),
        tbtMs: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'),
        benchmarkIndex: measured(runs.map((run) => run.environment?.benchmarkIndex ?? Number.NaN)),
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
    const login = await audit(`${service.url}/login`, 'signed out', 'login');
    const page = await context.newPage();
    await signInThroughForm(page, service, account.email, PASSWORD);
    await page.getByTestId('child-card').first().waitFor();
    log('installability of the dashboard');
    const installErrors = await installabilityErrors(context, page);
    await page.close();
    const lighthouseOf: LighthousePart['lighthouse'] = { login };
    const pages = { dashboard: `${service.url}/dashboard`, home: `${service.url}/home/${account.childId}` };
    for (const [page, url] of Object.entries(pages))
      for (const mode of ['cold', 'warm'] as const) {
        const name = `${page} ${mode}` as LighthousePage;
        log(`Lighthouse: ${name}`);
        lighthouseOf[name] = await audit(url, mode, name);
      }
    return { lighthouse: lighthouseOf, installabilityErrors: installErrors };
  } finally {
    await browser.close().catch(() => {});
    chrome.kill();
  }
}

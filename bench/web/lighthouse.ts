// Lighthouse (mobile, default throttling; the median of BENCH_LIGHTHOUSE_RUNS) on /login, the dashboard and a
// minor's home with a cold cache each run, and whether Chromium would offer to install the app.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { signInThroughForm } from '@halvo/e2e/flows';
import { findChromium, type RunningService } from '@halvo/e2e/harness';
import { benchPort } from '../options.ts';
import { median } from '../stats.ts';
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

export interface LighthousePart {
  lighthouse: Record<'login' | 'dashboard' | 'home', LighthouseFigures>;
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

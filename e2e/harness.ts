import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServiceProcess } from '@halvo/service/process';

const root = new URL('..', import.meta.url).pathname;

/** Debian's Chromium (or CHROMIUM_PATH); this project never downloads a browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian: "apt-get install chromium") or set CHROMIUM_PATH.',
  );
}

export interface RunningService {
  url: string;
  dataDir: string;
  output: () => string;
  /** Ends the service; its data folder goes too unless `keepData` (to start it again on it). */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

/** Starts the real service on a free port with a fresh data folder; resolves once it listens. */
export async function startService(
  options: { demo?: boolean; env?: Record<string, string>; dataDir?: string; port?: number } = {},
): Promise<RunningService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'halvo-e2e-'));
  const service = await startServiceProcess({ ...options, dataDir });
  return {
    url: service.url,
    dataDir,
    output: service.output,
    async stop({ keepData = false } = {}) {
      await service.stop();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Chromium for one journey file. The app must run under the service's Content-Security-Policy: a
 * violation reported by any page (popups included) fails the file when it closes the browser.
 */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  const violations: string[] = [];
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...options) => {
    const context = await newContext(...options);
    context.on('page', (page) =>
      page.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy'))
          violations.push(`${page.url()}: ${message.text()}`);
      }),
    );
    return context;
  };
  const close = browser.close.bind(browser);
  browser.close = async (...options) => {
    await close(...options);
    if (violations.length) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
  };
  return browser;
}

export const viewports = {
  phone: { width: 390, height: 844 },
  wide: { width: 1280, height: 800 },
  full: { width: 1920, height: 1080 },
} as const;

export async function newPage(
  browser: Browser,
  viewport: { width: number; height: number } = viewports.phone,
  options: { notificationsFrom?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale: 'es-ES' });
  // The guardian has let this origin show notifications.
  if (options.notificationsFrom)
    await context.grantPermissions(['notifications'], { origin: options.notificationsFrom });
  const page = await context.newPage();
  return { context, page };
}

/** Screenshots go to e2e/artifacts (ignored by git), for a person to look at. */
export function artifact(name: string): string {
  return join(root, 'e2e', 'artifacts', `${name}.png`);
}

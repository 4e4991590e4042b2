// What the browser measurements share: the repository, the bench guardians' password, progress lines and
// the page context their in-page scripts run in.
import type { Browser, BrowserContext } from 'playwright-core';
import { viewports } from '@halvo/e2e/harness';

export const root = new URL('../..', import.meta.url).pathname;
export const PASSWORD = 'Contrasena-segura-1';

export const log = (text: string) => process.stderr.write(`· ${text}\n`);

/**
 * A phone-sized context for scripts run in the page. tsx compiles this file keeping function names
 * through a `__name` helper, which the page lacks: give it one that does nothing.
 */
export async function pageContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: viewports.phone, locale: 'es-ES' });
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  return context;
}

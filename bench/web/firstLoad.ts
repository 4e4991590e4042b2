// First-load JavaScript: the scripts Chromium fetches for a first visit, counted alike whatever the server sends.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { viewports } from '@halvo/e2e/harness';

/** The scripts Chromium fetched for a first visit: bytes on the wire and gzip (level 9) of their bodies. */
export async function initialScripts(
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

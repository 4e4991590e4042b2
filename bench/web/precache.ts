// What the service worker downloads after a guardian's first visit (sign-in page, then the dashboard): its
// bytes on the wire in the first 10 s after the visit began, and in all once it has kept what it keeps.
import type { Browser, Worker } from 'playwright-core';
import { signInThroughForm } from '@halvo/e2e/flows';
import type { RunningService } from '@halvo/e2e/harness';
import type { Report } from '../report.ts';
import { PASSWORD, pageContext } from './shared.ts';

const FIRST_SECONDS = 10;
/** The worker is done once it has fetched nothing new for this long (or at the limit). */
const SETTLED_MS = 6000;
const LIMIT_MS = 60_000;

export interface PrecacheFigures {
  precacheFirst10sKiB: number;
  precacheTotalKiB: number;
  precacheRequests: number;
}

interface Fetched {
  at: number;
  bytes: number;
}

/** What the worker fetched, by its own resource timing (absolute times, bytes on the wire). */
function fetchedBy(worker: Worker): Promise<Fetched[]> {
  return worker.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
      at: performance.timeOrigin + entry.startTime,
      bytes: entry.transferSize,
    })),
  );
}

export async function precacheBytes(
  browser: Browser,
  service: RunningService,
  email: string,
): Promise<PrecacheFigures> {
  const context = await pageContext(browser);
  try {
    const page = await context.newPage();
    const started = Date.now();
    const workerStarted = context.waitForEvent('serviceworker', { timeout: 30_000 });
    await signInThroughForm(page, service, email, PASSWORD);
    await page.getByTestId('child-card').first().waitFor();
    const worker = await workerStarted;
    let fetched: Fetched[] = [];
    let last = -1;
    let stillSince = Date.now();
    while (Date.now() - started < LIMIT_MS) {
      await page.waitForTimeout(500);
      fetched = await fetchedBy(worker);
      if (fetched.length !== last) {
        last = fetched.length;
        stillSince = Date.now();
      } else if (Date.now() - started > FIRST_SECONDS * 1000 && Date.now() - stillSince > SETTLED_MS) break;
    }
    const kib = (list: Fetched[]) => list.reduce((sum, entry) => sum + entry.bytes, 0) / 1024;
    return {
      precacheFirst10sKiB: kib(fetched.filter((entry) => entry.at - started <= FIRST_SECONDS * 1000)),
      precacheTotalKiB: kib(fetched),
      precacheRequests: fetched.filter((entry) => entry.bytes > 0).length,
    };
  } finally {
    await context.close();
  }
}

export function precacheRows(report: Report, figures: PrecacheFigures): void {
  report.row(
    `service worker after a first visit: bytes in the first ${FIRST_SECONDS} s`,
    figures.precacheFirst10sKiB,
    'KiB',
  );
  report.row('service worker after a first visit: bytes in all', figures.precacheTotalKiB, 'KiB');
  report.row('service worker after a first visit: requests on the wire', figures.precacheRequests, '');
}

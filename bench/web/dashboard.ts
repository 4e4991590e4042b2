// A dashboard of 100 linked minors at 1× (linked through the pairing path, some with an SOS from their
// phone): from navigation start until every card has painted, cold (service worker, Cache Storage,
// IndexedDB and HTTP cache cleared, the session kept) and warm (all of them in place), and the longest task.
import { performance } from 'node:perf_hooks';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { linkWithCode, linkedMinor, registerMinor, signInThroughForm } from '@halvo/e2e/flows';
import type { RunningService } from '@halvo/e2e/harness';
import { atMost, measured, type Measured, type Report } from '../report.ts';
import { PASSWORD, pageContext } from './shared.ts';

export const DASHBOARD_MINORS = 100;
/** Minors whose phone sent an SOS the guardian has not seen: their cards carry the badge. */
export const DASHBOARD_SOS = 10;
const DASHBOARD_LOADS = 5;

export interface DashboardFigures {
  dashboardCold: Measured;
  dashboardWarm: Measured;
  dashboardLongestTask: Measured;
}

/** The guardian's minors, each linked as a phone links, the first few with an unseen SOS. */
export async function linkedFamily(service: RunningService, idToken: string): Promise<void> {
  for (let i = 0; i < DASHBOARD_MINORS; i++) {
    const profile = { nombre: `Menor ${String(i + 1).padStart(3, '0')}`, edad: 12, color: 0xffc15b68 };
    if (i < DASHBOARD_SOS) {
      const { phone } = await linkedMinor(service, idToken, profile);
      phone.sos();
      await phone.settled();
      phone.stop();
    } else {
      const { pairingCode } = await registerMinor(service, idToken, profile);
      await linkWithCode(service, pairingCode);
    }
  }
}

/** Everything a cold start lacks, the session (local storage) kept. */
async function clearForColdStart(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'service_workers,cache_storage,indexeddb',
    });
    await cdp.send('Network.clearBrowserCache');
  } finally {
    await cdp.detach();
  }
}

export async function dashboardLoads(
  browser: Browser,
  service: RunningService,
  email: string,
): Promise<DashboardFigures> {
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
  try {
    const page = await context.newPage();
    await signInThroughForm(page, service, email, PASSWORD);
    await page
      .getByTestId('child-card')
      .nth(DASHBOARD_MINORS - 1)
      .waitFor();
    // Every SOS badge is on screen before anything is timed.
    await page
      .getByText('SOS sin ver')
      .nth(DASHBOARD_SOS - 1)
      .waitFor();
    const load = async () => {
      await page.goto(`${service.url}/dashboard`);
      await page.waitForFunction(
        () => (window as unknown as { __painted?: number }).__painted !== undefined,
        {
          timeout: 30_000,
        },
      );
      await page.waitForTimeout(300); // let a trailing long task be reported
      return page.evaluate(() => {
        const w = window as unknown as { __painted: number; __longest: number };
        return { painted: w.__painted, longest: w.__longest };
      });
    };
    const cold: number[] = [];
    const warm: number[] = [];
    const longest: number[] = [];
    const started = performance.now();
    for (let i = 0; i < DASHBOARD_LOADS && performance.now() - started < 120_000; i++) {
      await clearForColdStart(context, page, service.url);
      const first = await load();
      cold.push(first.painted);
      const again = await load();
      warm.push(again.painted);
      longest.push(first.longest, again.longest);
    }
    return {
      dashboardCold: measured(cold),
      dashboardWarm: measured(warm),
      dashboardLongestTask: measured(longest, 'max'),
    };
  } finally {
    await context.close();
  }
}

export function dashboardRows(report: Report, figures: DashboardFigures): void {
  const name = `dashboard of ${DASHBOARD_MINORS} linked minors (${DASHBOARD_SOS} with an SOS)`;
  report.row(`${name}, cold: all cards painted`, figures.dashboardCold, 'ms', atMost(300));
  report.row(`${name}, warm: all cards painted`, figures.dashboardWarm, 'ms', atMost(300));
  report.row(`${name}: longest task`, figures.dashboardLongestTask, 'ms', atMost(50));
}

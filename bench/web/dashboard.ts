// A dashboard of 100 minors at 1×: from navigation start until every card has painted, and the longest task.
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { signInThroughForm } from '@halvo/e2e/flows';
import type { RunningService } from '@halvo/e2e/harness';
import { median } from '../stats.ts';
import { PASSWORD, pageContext } from './shared.ts';

export const DASHBOARD_MINORS = 100;
const DASHBOARD_LOADS = 5;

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

// Tap to next paint (Event Timing, the longest event of the interaction) at 4× CPU slowdown, then the phone's
// writes until the guardian's screen shows them.
import type { Browser, Page } from 'playwright-core';
import type { StoreClient } from '@halvo/docstore/wire';
import { signInThroughForm } from '@halvo/e2e/flows';
import type { RunningService } from '@halvo/e2e/harness';
import { percentile } from '../stats.ts';
import { phoneWritesShown, type PhoneFigures } from './phone.ts';
import { PASSWORD, pageContext } from './shared.ts';

const TAPS = 20;
export const BENCH_RULE = 'bench.example.com';

export interface TapFigures {
  tabSwitchP75: number;
  tabSwitchMax: number;
  cardMenuP75: number;
  cardMenuMax: number;
  alertChipP75: number;
  ruleSwitchP75: number;
  periodChipP75: number;
}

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

/** Tap to next paint at 4× CPU on the dashboard and home, then phone writes shown on the device tab. */
export async function tapsAndPhone(
  browser: Browser,
  service: RunningService,
  email: string,
  childId: string,
  phone: StoreClient,
): Promise<TapFigures & PhoneFigures> {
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

    const phoneFigures = await phoneWritesShown(page, phone, childId);
    return {
      tabSwitchP75: percentile(tabSwitch, 75),
      tabSwitchMax: Math.max(...tabSwitch),
      cardMenuP75: percentile(cardMenu, 75),
      cardMenuMax: Math.max(...cardMenu),
      alertChipP75: percentile(alertChip, 75),
      ruleSwitchP75: percentile(ruleSwitch, 75),
      periodChipP75: percentile(periodChip, 75),
      ...phoneFigures,
    };
  } finally {
    await context.close();
  }
}

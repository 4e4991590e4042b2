// Taps at 4× CPU slowdown, each measured from the tap (its pointerdown) to the frame that shows what it
// brings: a tab's content, the filtered alerts, the switched rule. A MutationObserver in the page waits for
// that content, and the frame after it has painted closes the measure. On the simulated minor and on the
// large one; then the phone's writes until the guardian's screen shows them.
import type { Browser, Page } from 'playwright-core';
import type { StoreClient } from '@halvo/docstore/wire';
import { signInThroughForm } from '@halvo/e2e/flows';
import type { RunningService } from '@halvo/e2e/harness';
import { measured, type Measured } from '../report.ts';
import { BENCH_RULE, type BenchMinor } from './families.ts';
import { phoneWritesShown, type PhoneFigures } from './phone.ts';
import { PASSWORD, log, pageContext } from './shared.ts';

const TAPS = 20;
/** Page loads of a home, each giving one first visit of every tab. */
const FIRST_VISITS = 5;
/** A person looks at a screen this long before tapping on it. */
const LOOK_MS = 1000;

/** One tap's figure: its name, its goal (on the p75, in ms; none for a figure only reported) and its runs. */
export interface TapSeries {
  figure: string;
  goal: number | null;
  measured: Measured;
}

export interface TapFigures {
  taps: TapSeries[];
}

/** What each home tab shows once its content is there (inside its panel). */
const TAB_CONTENT: Readonly<Record<string, string>> = {
  Mapa: '#home-panel-0 .leaflet-container',
  Filtros: '#home-panel-1 li',
  Alertas: '#home-panel-2 li',
  Reportes: '#home-panel-3 ol',
  Equipo: '#home-panel-4 [data-testid="battery-level"]',
};
const TAB_INDEX: Readonly<Record<string, number>> = {
  Mapa: 0,
  Filtros: 1,
  Alertas: 2,
  Reportes: 3,
  Equipo: 4,
};

/** What the page must show for a tap to count as answered. */
type Shown =
  | { kind: 'selector'; selector: string }
  | { kind: 'panel'; index: number }
  | { kind: 'pressed'; selector: string; text: string }
  | { kind: 'switch'; name: string; checked: boolean };

/** In the page: notes each pointerdown's time, and arms a wait for content with the frame after it. */
const IN_PAGE = () => {
  const w = window as unknown as {
    __tapAt: number;
    __arm: (shown: Shown) => void;
    __shownAt: Promise<number>;
  };
  addEventListener('pointerdown', (event) => (w.__tapAt = event.timeStamp), { capture: true });
  const holds = (shown: Shown): boolean => {
    switch (shown.kind) {
      case 'selector':
        return document.querySelector(shown.selector) !== null;
      case 'panel': {
        const panel = document.getElementById(`home-panel-${shown.index}`);
        return panel !== null && getComputedStyle(panel).visibility === 'visible';
      }
      case 'pressed':
        return [...document.querySelectorAll(shown.selector)].some((e) => e.textContent === shown.text);
      case 'switch':
        return [...document.querySelectorAll<HTMLInputElement>('input[role="switch"]')].some(
          (input) =>
            document.getElementById(input.getAttribute('aria-labelledby') ?? '')?.textContent ===
              shown.name && input.checked === shown.checked,
        );
    }
  };
  w.__arm = (shown) => {
    w.__shownAt = new Promise((resolve) => {
      // Content that never comes is no figure (NaN), rather than a run that never ends.
      const giveUp = setTimeout(() => {
        observer.disconnect();
        resolve(Number.NaN);
      }, 20_000);
      const painted = () =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - w.__tapAt)));
      const observer = new MutationObserver(() => {
        if (!holds(shown)) return;
        observer.disconnect();
        clearTimeout(giveUp);
        painted();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  };
};

/** Milliseconds from the tap that `act` makes until `shown` is on screen. */
async function tapToShown(page: Page, shown: Shown, act: () => Promise<void>): Promise<number> {
  await page.evaluate((wanted) => (window as unknown as { __arm: (s: Shown) => void }).__arm(wanted), shown);
  await act();
  return page.evaluate(() => (window as unknown as { __shownAt: Promise<number> }).__shownAt);
}

const series = (figure: string, goal: number | null, values: number[]): TapSeries => ({
  figure,
  goal,
  measured: measured(values, 'p75'),
});

/** The plain CSS of a tab button (Playwright's role queries would run in the page, inside the measure). */
const tabButton = (page: Page, name: string) => page.locator(`#home-tab-${TAB_INDEX[name]}`);

/** Taps on one minor's home: first visits of each tab, then switches, chips and a rule's switch. */
async function homeTaps(page: Page, service: RunningService, minor: BenchMinor, label: string) {
  const out: TapSeries[] = [];
  const firstVisits: Record<string, number[]> = {};
  const openHome: number[] = [];
  const tabs = ['Filtros', 'Alertas', 'Reportes', 'Equipo'];
  for (let run = 0; run < FIRST_VISITS; run++) {
    await page.goto(`${service.url}/dashboard`);
    const card = page
      .locator(`[data-testid="child-card"]`, { hasText: minor.name })
      .getByRole('button')
      .first();
    await card.waitFor();
    await page.waitForTimeout(LOOK_MS);
    openHome.push(
      await tapToShown(page, { kind: 'selector', selector: TAB_CONTENT.Mapa }, () => card.click()),
    );
    for (const tab of tabs) {
      await page.waitForTimeout(LOOK_MS);
      const visit = await tapToShown(page, { kind: 'selector', selector: TAB_CONTENT[tab] }, () =>
        tabButton(page, tab).click(),
      );
      (firstVisits[tab] ??= []).push(visit);
    }
  }
  out.push(series(`${label}: dashboard card → home's map`, 300, openHome));
  for (const tab of tabs) out.push(series(`${label}: ${tab} tab, first visit`, 300, firstVisits[tab]));

  // Tabs already visited: the tap until the chosen panel shows.
  const names = ['Mapa', ...tabs];
  const switches: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    const name = names[(i + 1) % names.length];
    switches.push(
      await tapToShown(page, { kind: 'panel', index: TAB_INDEX[name] }, () => tabButton(page, name).click()),
    );
  }
  out.push(series(`${label}: tab switch`, 100, switches));

  const alternate = async (selector: string, chosen: string, pair: readonly [string, string]) => {
    const values: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const name = pair[i % 2];
      values.push(
        await tapToShown(page, { kind: 'pressed', selector: chosen, text: name }, () =>
          page.locator(selector, { hasText: name }).first().click(),
        ),
      );
    }
    return values;
  };
  await tabButton(page, 'Alertas').click();
  out.push(
    series(
      `${label}: alerts filter chip`,
      100,
      await alternate('#home-panel-2 [role="group"] .MuiChip-root', '[aria-pressed="true"]', [
        'Críticas',
        'Todas',
      ]),
    ),
  );

  await tabButton(page, 'Filtros').click();
  const flips: number[] = [];
  const confirmed: number[] = [];
  const toggle = page.getByRole('switch', { name: BENCH_RULE });
  await toggle.waitFor();
  for (let i = 0; i < TAPS; i++) {
    const checked = i % 2 === 1; // the rule starts enabled
    const tapped = Date.now();
    flips.push(await tapToShown(page, { kind: 'switch', name: BENCH_RULE, checked }, () => toggle.click()));
    // The switch waits for the write to come back before it takes the next tap.
    await page.waitForFunction(
      (name) =>
        [...document.querySelectorAll<HTMLInputElement>('#home-panel-1 input[role="switch"]')].some(
          (input) =>
            document.getElementById(input.getAttribute('aria-labelledby') ?? '')?.textContent === name &&
            !input.disabled,
        ),
      BENCH_RULE,
      { polling: 20 },
    );
    confirmed.push(Date.now() - tapped);
  }
  out.push(series(`${label}: rule switch`, 100, flips));
  out.push(series(`${label}: rule switch, its write confirmed`, null, confirmed));

  await tabButton(page, 'Reportes').click();
  out.push(
    series(
      `${label}: reports period chip`,
      100,
      await alternate('#home-panel-3 [role="radio"]', '[role="radio"][aria-checked="true"]', [
        'Último día',
        'Últimos 7 días',
      ]),
    ),
  );
  return out;
}

/** Taps at 4× CPU on the dashboard and on both minors' homes, then phone writes shown on the device tab. */
export async function tapsAndPhone(
  browser: Browser,
  service: RunningService,
  email: string,
  minors: { simulated: BenchMinor; large: BenchMinor },
  phone: StoreClient,
): Promise<TapFigures & PhoneFigures> {
  const context = await pageContext(browser);
  try {
    await context.addInitScript(IN_PAGE);
    const page = await context.newPage();
    await signInThroughForm(page, service, email, PASSWORD);
    await page.getByTestId('child-card').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const cardMenu: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      cardMenu.push(
        await tapToShown(page, { kind: 'selector', selector: '[role="menu"]' }, () =>
          page.locator('[data-testid="child-card"] button[aria-label="Opciones"]').first().click(),
        ),
      );
      await page.keyboard.press('Escape');
      await page.locator('[role="menu"]').waitFor({ state: 'hidden' });
    }
    const taps = [series('card options menu', 100, cardMenu)];
    log('taps on the simulated minor');
    taps.push(...(await homeTaps(page, service, minors.simulated, 'simulated minor')));
    log('taps on the large minor');
    taps.push(...(await homeTaps(page, service, minors.large, 'large minor')));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await page.goto(`${service.url}/home/${minors.simulated.childId}?tab=device`);
    const phoneFigures = await phoneWritesShown(page, phone, minors.simulated.childId);
    return { taps, ...phoneFigures };
  } finally {
    await context.close();
  }
}

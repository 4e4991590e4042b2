/*
 * Renders the reports page against an in-memory cloud and compares the Spanish text on screen with
 * figures worked out from seeded documents. The first group covers the period's totals, the empty
 * and failed states and the PDF export; the second covers the weekly summary card, reached through
 * the same page. Exports go through a fake platform whose `sharePdf` the test finishes or rejects
 * itself. Documents are seeded before a render, and the cloud is emptied before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { failPath, resetMemoryCloud, seedDoc } from '../../../test/memoryCloud.ts';
import { language } from '../../l10n/tr.ts';
import { setPlatform } from '../../platform/index.ts';
import { createFakePlatform } from '../../platform/fake.ts';
import { messenger } from '../../components/messenger.ts';
import { ReportsScreen } from './ReportsScreen.tsx';

const MINUTE = 60_000;
const REPORTS = 'children/c1/usage_reports';
const SUMMARIES = 'children/c1/weekly_summaries';

/** 1 to 10 December 2025; day n has n hours of screen time and one app used n minutes. */
function seedTenDays() {
  // The apps of a day add up to 1 + 2 + … + 20 = 210 minutes, while the stated app usage is 100.
  // The gap is what lets the test tell which of the two totals a share is taken against.
  for (let n = 1; n <= 10; n++) {
    const day = `2025-12-${String(n).padStart(2, '0')}`;
    seedDoc(`${REPORTS}/${day}`, {
      date: day,
      totalScreenTimeMs: n * 60 * MINUTE,
      totalAppUsageMs: 100 * MINUTE,
      totalAppOpens: n,
      apps: Array.from({ length: 20 }, (_, i) => ({
        packageName: `app.${i}`,
        appName: `App ${i}`,
        foregroundTimeMs: (i + 1) * MINUTE,
        launchCount: 1,
      })),
    });
  }
}

/**
 * Label and value are siblings inside one metric card, so the label's parent holds the figure to
 * check.
 */
const metric = (label: string) => screen.getByText(label).parentElement!;
// The chart is a chunk of its own, which takes a while to load under a full parallel run.
const chartSummary = async () =>
  within(await screen.findByRole('list', { name: 'Tiempo de pantalla por día' }, { timeout: 10_000 }));

// The expected texts are the Spanish ones, so the language is fixed rather than left to the
// environment.
beforeEach(() => {
  resetMemoryCloud();
  language.choice = 'es';
});

describe('ReportsScreen', () => {
  it('totals the chosen period while the chart keeps the last 7 days', async () => {
    seedTenDays();
    render(<ReportsScreen childId="c1" />);
    expect(await screen.findByText('Actividad del dispositivo')).toBeInTheDocument();
    expect(metric('Tiempo de pantalla')).toHaveTextContent('49 h 0 min'); // 4 + … + 10
    expect(metric('Aperturas de apps')).toHaveTextContent('49');
    // The apps are counted by package over the period: the same 20 packages on seven days give 20,
    // not 140.
    expect(metric('Aplicaciones registradas')).toHaveTextContent('20');
    expect((await chartSummary()).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Jue: 4.0 h',
      'Vie: 5.0 h',
      'Sáb: 6.0 h',
      'Dom: 7.0 h',
      'Lun: 8.0 h',
      'Mar: 9.0 h',
      'Mié: 10.0 h',
    ]);
    // 20 apps: the ranking shows 15, most used first, shares against the app-usage total.
    const rows = within(
      screen.getByText('Ranking de aplicaciones').nextElementSibling as HTMLElement,
    ).getAllByRole('listitem');
    expect(rows).toHaveLength(15);
    // App 19 has 20 minutes a day, so 7 × 20 = 140 minutes, or 2 h 20 min, with one launch a day.
    // Against the stated usage of 7 × 100 = 700 minutes that is 20.0%; against the summed app
    // times (7 × 210) it would be 9.5%.
    expect(rows[0]).toHaveTextContent('App 19');
    expect(rows[0]).toHaveTextContent('2 h 20 min · 7 aperturas');
    expect(rows[0]).toHaveTextContent('20.0%');
    // Day 10 has the most screen time, and its change from day 9 is (10 − 9) / 9 = 11.1%.
    expect(screen.getByText('Día de mayor actividad').nextElementSibling).toHaveTextContent('10/12/2025');
    expect(screen.getByText('Variación frente al día anterior').nextElementSibling).toHaveTextContent(
      '+11.1%',
    );

    // With one day chosen the totals shrink to day 10 alone, while the chart must still list seven
    // days.
    fireEvent.click(screen.getByRole('radio', { name: 'Último día' }));
    expect(screen.getByRole('radio', { name: 'Último día' })).toHaveAttribute('aria-checked', 'true');
    expect(metric('Tiempo de pantalla')).toHaveTextContent('10 h 0 min');
    expect(metric('Aperturas de apps')).toHaveTextContent('10');
    expect((await chartSummary()).getAllByRole('listitem')).toHaveLength(7);
  });

  it('shows the empty card and no export without reports, and the error text when the query fails', async () => {
    const { unmount } = render(<ReportsScreen childId="c1" />);
    expect(await screen.findByText(/Todavía no hay estadísticas\./)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Exportar PDF' })).toBeDisabled();
    expect(screen.queryByText('Actividad diaria')).not.toBeInTheDocument();
    unmount();

    // The first page is unmounted before the path is made to fail, so the alert can come only from
    // the second render. Just the start of the text is matched, as the rest is the error's own
    // message.
    failPath(REPORTS, 'permission-denied');
    render(<ReportsScreen childId="c1" />);
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Error cargando estadísticas: /);
  });

  it('exports one PDF at a time, named after today, and reports a failure', async () => {
    seedTenDays();
    const fake = createFakePlatform();
    // `sharePdf` puts its promise's resolver here, so the export stays open until the test calls
    // `finish`. That gives a stable moment in which to press the button again.
    let finish: () => void = () => {};
    const shared: string[] = [];
    setPlatform({
      ...fake,
      share: {
        ...fake.share,
        sharePdf: (bytes, fileName) => {
          shared.push(fileName);
          expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
          return new Promise<void>((resolve) => (finish = resolve));
        },
      },
    });
    render(<ReportsScreen childId="c1" />);
    const button = await screen.findByRole('button', { name: 'Exportar PDF' });
    // Two clicks in a row must lead to one share: the second arrives while the first export is
    // still running.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(button).toBeDisabled();
    await vi.waitFor(() => expect(shared).toHaveLength(1), { timeout: 10_000 });
    const today = new Date();
    // The file name uses the local calendar date with padded month and day, so 5 March 2026 would
    // read 20260305.
    const ymd = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}${String(today.getDate()).padStart(2, '0')}`;
    expect(shared).toEqual([`halvo_informe_${ymd}.pdf`]);
    fireEvent.click(button); // still open: nothing
    // Finishing the share lets the hook update its state, hence the `act`. The count is checked
    // again afterwards to show that the click made meanwhile was dropped, not queued.
    await act(async () => finish());
    await vi.waitFor(() => expect(button).toBeEnabled());
    expect(shared).toHaveLength(1);

    // The platform is swapped while the page stays mounted, so the next export has to look up the
    // current platform when it runs. The rejection must reach the messenger and still free the
    // button.
    setPlatform({
      ...fake,
      share: { ...fake.share, sharePdf: () => Promise.reject(new Error('sin espacio')) },
    });
    fireEvent.click(button);
    await vi.waitFor(() => expect(messenger.current()?.text).toBe('No se pudo generar el PDF: sin espacio'), {
      timeout: 10_000,
    });
    await vi.waitFor(() => expect(button).toBeEnabled());
  });
});

describe('WeeklySummaryCard', () => {
  // Uses `query` so that an absent card gives null instead of throwing.
  const card = () => screen.queryByRole('region', { name: 'Resumen de la semana' });
  // Times rise with the position: Top 1 has 30 minutes and Top 3 has 90. As the card is expected
  // to list Top 1 and leave out Top 4, it keeps the stored order and does not sort by time.
  const topApps = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ appName: `Top ${i + 1}`, ms: (i + 1) * 30 * MINUTE }));

  // `textContent` joins neighbouring elements without a space, hence '4alertas'. The second case
  // carries an average of one hour that must stay hidden because no day has data; in the third,
  // 5,400,000 ms reads as 1 h 30 min.
  it.each([
    {
      name: 'without usage: the alert figures only',
      summary: { weekId: '2025-12-01', alerts: { total: 4, byType: { critical: 1 } } },
      shows: ['Semana del 2025-12-01', '4alertas', '1críticas'],
      hides: ['pantalla al día', 'Apps más usadas'],
    },
    {
      name: 'no days with data: no screen-time figure',
      summary: { weekId: '2025-12-01', usage: { daysWithData: 0, averageDailyMs: 3_600_000, topApps: [] } },
      shows: ['0alertas', '0críticas'],
      hides: ['pantalla al día', 'Apps más usadas'],
    },
    {
      name: 'five top apps: three listed',
      summary: {
        weekId: '2025-12-01',
        usage: { daysWithData: 5, averageDailyMs: 5_400_000, topApps: topApps(5) },
      },
      shows: ['1 h 30 minpantalla al día', 'Apps más usadas', '• Top 1 · 30 min', '• Top 3 · 1 h 30 min'],
      hides: ['Top 4'],
    },
  ])('$name', async ({ summary, shows, hides }) => {
    // No usage reports are seeded here, so these cases also show that the summary card does not
    // depend on them.
    seedDoc(`${SUMMARIES}/${summary.weekId}`, summary);
    render(<ReportsScreen childId="c1" />);
    const region = await screen.findByRole('region', { name: 'Resumen de la semana' });
    for (const text of shows) expect(region.textContent).toContain(text);
    for (const text of hides) expect(region.textContent).not.toContain(text);
  });

  it('shows the latest week and takes no space without a summary', async () => {
    const { unmount } = render(<ReportsScreen childId="c1" />);
    await screen.findByText(/Todavía no hay estadísticas\./);
    expect(card()).toBeNull();
    unmount();
    // The newer week is seeded first, so a card that simply took the last document written would
    // show the wrong one.
    seedDoc(`${SUMMARIES}/2025-12-08`, { weekId: '2025-12-08' });
    seedDoc(`${SUMMARIES}/2025-12-01`, { weekId: '2025-12-01' });
    render(<ReportsScreen childId="c1" />);
    expect(await screen.findByText('Semana del 2025-12-08')).toBeInTheDocument();
    expect(screen.queryByText('Semana del 2025-12-01')).toBeNull();
  });
});

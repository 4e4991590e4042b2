/*
 * Opens the demo family's reports in a browser, checks the figures on screen, and exports them as
 * a PDF whose text is read back. The credentials are not fixed here: they are parsed from what the
 * service prints at start. One page serves the whole test, and the screenshots in both themes and
 * two window sizes come last because they reload it. The PDF checks run `pdftotext` and
 * `pdftoppm`, so both programs must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifact, viewports } from '../harness.ts';
import { accessibilityViolations, signInThroughForm, serviceAndBrowserForTests } from '../flows.ts';

// The demo family's phone uploads its last 14 days at once; the service summarises last week from them.
describe('the reports tab', () => {
  const started = serviceAndBrowserForTests({ demo: true });
  let page: Page;

  beforeAll(async () => {
    ({ page } = await started.newPage());
  });

  /** Light and dark, each as the screen shows it and tall enough for the whole tab page. */
  const looks = async (name: string, viewport: { width: number; height: number }) => {
    for (const mode of ['light', 'dark'] as const) {
      // Set again for each theme because the previous round leaves the window 2600 px tall.
      await page.setViewportSize(viewport);
      // The stored value is picked up when the page loads, so the reload after it is what applies
      // the theme.
      await page.evaluate((value) => localStorage.setItem('halvo.theme_mode', value), mode);
      await page.reload();
      await page.locator('svg rect.MuiBarChart-element').first().waitFor();
      expect(await accessibilityViolations(page)).toEqual([]);
      await page.screenshot({ path: artifact(`${name}-${mode}`), animations: 'disabled' });
      await page.setViewportSize({ width: viewport.width, height: 2600 });
      await page.locator('svg rect.MuiBarChart-element').first().waitFor();
      await page.screenshot({ path: artifact(`${name}-${mode}-whole`), animations: 'disabled' });
    }
  };

  it('shows the 14 days as a chart and a ranking, and exports the period as a PDF', async () => {
    // The account lines follow the listening line, perhaps in a later chunk of output.
    const pattern = /correo:\s+(\S+)\s+contraseña:\s+(\S+)/;
    // `output()` is called afresh on each attempt, so text printed later is seen. The pattern has
    // no `g` flag, so `test` keeps no position between attempts and the `exec` below searches from
    // the start.
    await expect.poll(() => pattern.test(started.service.output()), { timeout: 5000 }).toBe(true);
    const [, email, password] = pattern.exec(started.service.output())!;
    await signInThroughForm(page, started.service, email, password);
    await page.getByRole('button', { name: /Sofía/ }).first().click();
    await page.getByRole('tab', { name: 'Reportes' }).click();
    // A missing `tab` parameter also counts as the reports tab.
    expect(new URL(page.url()).searchParams.get('tab') ?? 'reports').toBe('reports');

    // Last week's summary, the chart of the 7 most recent days, and the ranking.
    await page.getByRole('region', { name: 'Resumen de la semana' }).waitFor({ timeout: 15_000 });
    const bars = page.getByRole('list', { name: 'Tiempo de pantalla por día' }).getByRole('listitem');
    await expect.poll(() => bars.count(), { timeout: 15_000 }).toBe(7);
    // The accessible list and the drawn bars are separate elements, so both must show 7 days.
    expect(await page.locator('svg rect.MuiBarChart-element').count()).toBe(7);
    // Takes the element right after the heading, which ties the list to its title.
    const ranking = page
      .getByRole('heading', { name: 'Ranking de aplicaciones' })
      .locator('xpath=following-sibling::*[1]');
    expect(await ranking.getByRole('listitem').count()).toBeGreaterThanOrEqual(5);
    // The first entry must end in a percentage with one decimal: "12.5%" passes, "12%" does not.
    expect(await ranking.getByRole('listitem').first().textContent()).toMatch(/\d+\.\d%$/);

    // The wait is set up before the click and left unawaited; started afterwards, it could miss
    // the event.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar PDF' }).click();
    const file = await download;
    const now = new Date();
    // The name uses the local date. `getMonth()` counts from 0, so March gives 2, then 3, then
    // "03".
    const today = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
    expect(file.suggestedFilename()).toBe(`halvo_informe_${today}.pdf`);
    const folder = mkdtempSync(join(tmpdir(), 'halvo-report-'));
    const pdf = join(folder, file.suggestedFilename());
    await file.saveAs(pdf);
    // A PDF file begins with these five bytes, so an error page saved under this name would fail
    // here.
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    expect(text).toContain('HALVO - INFORME DE ACTIVIDAD');
    expect(text).toContain('Resumen de los últimos 7 días');
    // The first page, as a picture to look at.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '80',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      pdf,
      artifact('reports-pdf').replace(/\.png$/, ''),
    ]);
    // The export must have finished, with its button usable again, before the reloads below.
    await expect.poll(() => page.getByRole('button', { name: 'Exportar PDF' }).isEnabled()).toBe(true);

    await looks('reports-phone', viewports.phone);
    await looks('reports-wide', viewports.wide);
  });
});

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifact } from '../harness.ts';
import { signInThroughForm, serviceAndBrowserForTests } from '../flows.ts';

// `npm start` on a new data folder: the demo family, signed in with the account the service printed.
describe('the demo that npm start opens', () => {
  const started = serviceAndBrowserForTests({ demo: true });
  let page: Page;

  beforeAll(async () => {
    ({ page } = await started.newPage());
  });

  /** The account lines follow the listening line, perhaps in a later chunk of output. */
  async function printedAccount(): Promise<{ email: string; password: string }> {
    const pattern = /correo:\s+(\S+)\s+contraseña:\s+(\S+)/;
    await expect.poll(() => pattern.test(started.service.output()), { timeout: 5000 }).toBe(true);
    const [, email, password] = pattern.exec(started.service.output())!;
    return { email, password };
  }

  it('signs in with the printed account and shows one linked and one waiting minor, with live data', async () => {
    const { email, password } = await printedAccount();
    await signInThroughForm(page, started.service, email, password);

    const sofia = page.getByRole('button', { name: /Sofía · 11 años/ });
    const mateo = page.getByRole('button', { name: /Mateo · 14 años/ });
    await expect.poll(() => sofia.textContent(), { timeout: 15_000 }).toContain('Dispositivo vinculado');
    expect(await mateo.textContent()).toContain('Esperando vinculación');
    await page.screenshot({ path: artifact('demo-dashboard') });

    // The phone inside the service reports: its status reaches the device tab.
    await sofia.click();
    await page.getByRole('tab', { name: 'Equipo' }).click();
    await expect.poll(() => page.getByText('SM-A546B').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.getByText('DISPOSITIVO CONECTADO').count()).toBeGreaterThan(0);
    await page.screenshot({ path: artifact('demo-device') });
  });
});

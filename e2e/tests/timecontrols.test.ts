/*
 * Puts a guardian's browser and a simulated phone on the same minor and checks that each side sees
 * what the other does. Choices made on the page reach the phone, which reports them in its log
 * lines; app use on the phone comes back as minutes, a progress bar and an alert. The second test
 * starts on the minor's page, where the first one ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '@halvo/docstore';
import type { StoreClient } from '@halvo/docstore/wire';
import { studyModePath } from '@halvo/model';
import type { PhoneSimulation } from '@halvo/phone';
import { artifact, type RunningService } from '../harness.ts';
import { accessibilityViolations, linkedMinor, startJourney, type Journey } from '../flows.ts';

// A guardian sets a daily limit and study mode; the minor's phone is the real simulator, driven by hand.
const EMAIL = 'tutor.tiempo@example.com';
const PASSWORD = 'Contrasena-segura-1';
/**
 * Milliseconds, the unit shared by the phone's clock and the date arithmetic below.
 */
const MINUTE = 60_000;

describe('time controls', () => {
  let journey: Journey;
  let service: RunningService;
  let page: Page;
  let guardian: StoreClient;
  let phone: PhoneSimulation;
  let childId: string;
  // Filled by the phone's log callback and not cleared between tests, so a pattern also matches
  // older lines.
  const lines: string[] = [];

  const waitForLine = async (pattern: RegExp) => {
    await expect.poll(() => lines.some((line) => pattern.test(line)), { timeout: 10_000 }).toBe(true);
  };
  // Builds a fresh locator per call, looked up again on use, so it survives the card being
  // redrawn.
  const youtubeCard = () => page.getByTestId('limit-card').filter({ hasText: 'YouTube' });

  beforeAll(async () => {
    journey = await startJourney({ email: EMAIL, password: PASSWORD });
    ({ service, guardian } = journey);
    ({ childId, phone } = await linkedMinor(
      service,
      journey.idToken,
      { nombre: 'Pablo', edad: 11, color: 0xff537fcb },
      (line) => void lines.push(line),
    ));
    await phone.settled();
    ({ page } = await journey.signedInPage());
    // Signed in for good once the dashboard lists the minor; only then may the journey load pages itself.
    await page.getByRole('button', { name: /Pablo/ }).first().waitFor();
  });

  afterAll(async () => {
    // The phone stops before the journey closes, so it is not left running against a closed
    // service.
    phone?.stop();
    await journey?.close();
  });

  it('sets a 15-minute limit that the phone enforces, with the bar filling and the alert arriving', async () => {
    await page.goto(`${service.url}/home/${childId}`);
    await page.getByRole('button', { name: 'Límites', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Límites de tiempo' }).waitFor();
    await youtubeCard().getByText('Sin límite · hoy 0 min').waitFor();
    expect(await accessibilityViolations(page)).toEqual([]);

    await youtubeCard().getByRole('button').click();
    await page.getByRole('dialog', { name: 'Límite diario para YouTube' }).waitFor();
    await page.getByRole('button', { name: '15 min al día' }).click();
    await youtubeCard().getByText('15 min al día · hoy 0 min').waitFor();
    // The phone must know the limit before the app opens, or the minutes could pass without one.
    await waitForLine(/Límites diarios: YouTube 15 min/);

    expect(phone.open('youtube')).toBe(true);
    phone.advance(9 * MINUTE);
    await youtubeCard().getByText('15 min al día · hoy 9 min').waitFor();
    const bar = youtubeCard().getByRole('progressbar', { name: 'YouTube' });
    // 9 of 15 minutes is 60 percent.
    expect(await bar.getAttribute('aria-valuenow')).toBe('60');
    expect(await bar.getAttribute('data-time-up')).toBe('false');

    // 9 plus 10 would make 19 minutes, but the card must stop at 15: the phone cuts use off at the
    // limit.
    phone.advance(10 * MINUTE);
    await youtubeCard().getByText('15 min al día · hoy 15 min').waitFor();
    await expect.poll(() => bar.getAttribute('data-time-up')).toBe('true');
    expect(phone.open('youtube')).toBe(false);
    await page.screenshot({ path: artifact('timecontrols-limits-phone'), animations: 'disabled' });

    await page.getByRole('button', { name: 'Volver' }).click();
    // The count in the tab's name shows that reaching the limit left a single unread alert.
    await page.getByRole('tab', { name: 'Alertas: 1 sin leer' }).click();
    const alerts = page.getByRole('tabpanel', { name: 'Alertas' });
    await alerts.getByText('Tiempo diario agotado').waitFor();
    await alerts.getByText('Usó todo el tiempo de hoy en YouTube').waitFor();
  });

  it('turns study mode on for 30 minutes and the home card shows its end', async () => {
    await page.getByRole('button', { name: /Modo estudio/ }).click();
    await page.getByRole('heading', { level: 1, name: 'Modo estudio' }).waitFor();
    await page.getByTestId('study-status').getByText('Desactivado.').waitFor();
    // Waits for the app list, so the accessibility check covers it too.
    await page.getByTestId('study-app').first().waitFor();
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '30 min' }).click();
    await page.getByText('Modo estudio activado.').waitFor();

    const stored = await guardian.get(studyModePath(childId));
    const endsAt = (stored?.data.endsAt as Timestamp).toDate();
    // Some of the 30 minutes has passed since the click: read 5 seconds later, 29 min 55 s remain.
    // The one-minute margin absorbs that.
    expect(endsAt.getTime()).toBeGreaterThan(Date.now() + 29 * MINUTE);
    // Uses this process's local time zone, which the browser must share for the text to match.
    // Padding turns 9:05 into 09:05.
    const hhmm = [endsAt.getHours(), endsAt.getMinutes()].map((n) => String(n).padStart(2, '0'));
    await page
      .getByTestId('study-status')
      .getByText(`Activo hasta las ${hhmm.join(':')}.`)
      .waitFor();

    await waitForLine(/Modo estudio: activado a mano/);
    // YouTube would prove nothing here, since its used-up limit already refuses it.
    expect(phone.open('duolingo')).toBe(false);
    expect(phone.open('mensajes')).toBe(true);

    await page.getByRole('button', { name: 'Volver' }).click();
    await page
      .getByTestId('study-mode-card')
      .getByText(`Activo hasta las ${hhmm.join(':')}`)
      .waitFor();
  });
});

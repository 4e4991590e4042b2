/*
 * Tests the limits screen end to end against an in-memory store, with no hook or service replaced.
 * Before each test the store is emptied, a guardian is signed in and three apps without icons are
 * seeded; limits and today's use are added by the test that needs them. Each test then renders the
 * screen, works it through roles and Spanish texts, and checks the cards, the stored document or
 * both. Seeding and simulated failures come before the render, so the screen's first read already
 * meets them.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayId } from '@halvo/model';
import { failPath, readDoc, resetMemoryCloud, seedDoc, signInTestUser } from '../../../test/memoryCloud.ts';
import { renderWithShell } from '../../../test/shell.tsx';
import { Timestamp } from '../../cloud/index.ts';
import { language } from '../../l10n/tr.ts';
import { AppLimitsScreen } from './AppLimitsScreen.tsx';

const LIMITS = 'children/c1/controls/app_limits';
const MINUTE = 60_000;

function seedApp(packageName: string, appName: string) {
  seedDoc(`children/c1/installed_apps/${packageName}`, {
    packageName,
    appName,
    iconBase64: '',
    isInstalled: true,
  });
}

/**
 * The report is filed under the id of the current day, worked out at the call. `foregroundTimeMs`
 * is typed unknown, so a test may also seed a value that is not a number.
 */
function seedUsage(apps: { packageName: string; foregroundTimeMs: unknown }[]) {
  seedDoc(`children/c1/usage_reports/${dayId(Date.now())}`, { apps });
}

/**
 * Waits until at least one card is shown, then picks by package, so a test does not depend on the
 * order of the list. The `!` hides a missing card from the type checker only: the assertion that
 * uses it then fails.
 */
const card = async (packageName: string) =>
  (await screen.findAllByTestId('limit-card')).find((c) => c.dataset.package === packageName)!;

beforeEach(() => {
  resetMemoryCloud();
  // The expectations below are Spanish texts, so the language is set rather than taken from the
  // environment.
  language.choice = 'es';
  signInTestUser({ uid: 'guardian-1' });
  seedApp('com.youtube', 'YouTube');
  seedApp('com.duolingo', 'Duolingo');
  seedApp('com.tiktok', 'TikTok');
});

afterEach(cleanup);

const renderScreen = () => renderWithShell(<AppLimitsScreen childId="c1" onBack={vi.fn()} />);

describe('AppLimitsScreen', () => {
  it('without a limits document lists every app without a limit and offers no removal', async () => {
    seedUsage([{ packageName: 'com.tiktok', foregroundTimeMs: 12 * MINUTE }]);
    renderScreen();
    expect(await card('com.tiktok')).toHaveTextContent('Sin límite · hoy 12 min');
    // The seeded report has no entry for this app; missing use reads as 0 minutes.
    expect(await card('com.youtube')).toHaveTextContent('Sin límite · hoy 0 min');
    // The most used first when nothing is limited.
    expect((await screen.findAllByTestId('limit-card'))[0].dataset.package).toBe('com.tiktok');

    await userEvent.click(within(await card('com.youtube')).getByRole('button'));
    const dialog = await screen.findByRole('dialog', { name: 'Límite diario para YouTube' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((option) => option.textContent),
    ).toEqual([
      '15 min al día',
      '30 min al día',
      '45 min al día',
      '1 h al día',
      '1 h 30 min al día',
      '2 h al día',
      '3 h al día',
      '4 h al día',
    ]);
  });

  it('writes the whole document with the chosen limit, keeping limits of apps no longer installed', async () => {
    // Three kinds of entry: a limit whose app is not among the seeded ones, a limit of a listed
    // app, and a text where minutes belong.
    seedDoc(LIMITS, { limits: { 'com.gone': 45, 'com.duolingo': 30, junk: 'x' } });
    renderScreen();
    await userEvent.click(within(await card('com.youtube')).getByRole('button'));
    await userEvent.click(await screen.findByRole('button', { name: '15 min al día' }));

    // Choosing 15 minutes adds one entry to the two numeric ones; `junk` is not carried into the
    // new document. The click does not wait for the write, hence the polling.
    await waitFor(() =>
      expect(readDoc(LIMITS)?.limits).toEqual({ 'com.gone': 45, 'com.duolingo': 30, 'com.youtube': 15 }),
    );
    const stored = readDoc(LIMITS)!;
    // Exactly these fields in this order, so an extra field would fail here too.
    expect(Object.keys(stored)).toEqual(['limits', 'updatedAt', 'updatedBy']);
    expect(stored.updatedBy).toBe('guardian-1');
    expect(stored.updatedAt).toBeInstanceOf(Timestamp);
    expect(await card('com.youtube')).toHaveTextContent('15 min al día · hoy 0 min');
  });

  it('removes a limit from the dialog of a limited app', async () => {
    seedDoc(LIMITS, { limits: { 'com.duolingo': 90 } });
    renderScreen();
    expect(await card('com.duolingo')).toHaveTextContent('1 h 30 min al día · hoy 0 min');
    await userEvent.click(within(await card('com.duolingo')).getByRole('button'));
    await userEvent.click(await screen.findByRole('button', { name: 'Quitar límite' }));
    // Removing the last limit leaves an empty map in the document, not a missing document.
    await waitFor(() => expect(readDoc(LIMITS)?.limits).toEqual({}));
    expect(await card('com.duolingo')).toHaveTextContent('Sin límite · hoy 0 min');
  });

  // 7.5 of 15 minutes is half, so 50. At 15 of 15 the time counts as up already, and 40 of 15
  // stays at 100 instead of passing the end of the bar.
  it.each([
    { usedMs: 7.5 * MINUTE, value: '50', timeUp: 'false' },
    { usedMs: 15 * MINUTE, value: '100', timeUp: 'true' },
    { usedMs: 40 * MINUTE, value: '100', timeUp: 'true' },
  ])('the bar after $usedMs ms against 15 minutes', async ({ usedMs, value, timeUp }) => {
    seedDoc(LIMITS, { limits: { 'com.youtube': 15 } });
    seedUsage([{ packageName: 'com.youtube', foregroundTimeMs: usedMs }]);
    renderScreen();
    const bar = within(await card('com.youtube')).getByRole('progressbar', { name: 'YouTube' });
    expect(bar).toHaveAttribute('aria-valuenow', value);
    expect(bar.dataset.timeUp).toBe(timeUp);
  });

  it('shows the authorisation text when the limits cannot be read', async () => {
    failPath(LIMITS, 'permission-denied', 'read');
    renderScreen();
    expect(
      await screen.findByText('Los límites requieren autorización de control de aplicaciones.'),
    ).toBeInTheDocument();
    // The three apps are seeded and readable, yet no card appears: the refusal takes the place of
    // the whole list.
    expect(screen.queryByTestId('limit-card')).toBeNull();
  });

  it('searches display names only and says so when nothing matches', async () => {
    renderScreen();
    await card('com.youtube');
    // Each seeded package name contains "com." but no display name does, so a search that looked
    // at packages would still list cards.
    await userEvent.type(screen.getByRole('textbox', { name: 'Buscar aplicación' }), 'com.');
    expect(await screen.findByText('Todavía no hay aplicaciones sincronizadas.')).toBeInTheDocument();
    await userEvent.clear(screen.getByRole('textbox', { name: 'Buscar aplicación' }));
    // Matches the end of "TikTok" although the case differs.
    await userEvent.type(screen.getByRole('textbox', { name: 'Buscar aplicación' }), 'tok');
    expect((await screen.findAllByTestId('limit-card')).map((c) => c.dataset.package)).toEqual([
      'com.tiktok',
    ]);
  });

  it("says why a write was refused in the store's words, without the error's class name", async () => {
    failPath(LIMITS, 'permission-denied', 'write');
    renderScreen();
    await userEvent.click(within(await card('com.youtube')).getByRole('button'));
    await userEvent.click(await screen.findByRole('button', { name: '1 h al día' }));
    expect(await screen.findByText(/^No se pudo guardar el límite: /)).toHaveTextContent(
      'No se pudo guardar el límite: Fallo simulado (permission-denied)',
    );
  });

  it('reports a refused write and keeps the limits as they were', async () => {
    seedDoc(LIMITS, { limits: { 'com.duolingo': 30 } });
    failPath(LIMITS, 'permission-denied', 'write');
    renderScreen();
    await userEvent.click(within(await card('com.youtube')).getByRole('button'));
    await userEvent.click(await screen.findByRole('button', { name: '1 h al día' }));
    expect(await screen.findByText(/^No se pudo guardar el límite: /)).toBeInTheDocument();
    // Neither the stored map nor the card takes on the refused hour: the card reads its limit from
    // the store's stream, not from the choice made in the dialog.
    expect(readDoc(LIMITS)?.limits).toEqual({ 'com.duolingo': 30 });
    expect(await card('com.youtube')).toHaveTextContent('Sin límite');
  });
});

/*
 * Renders the settings screen in a memory router against an in-memory cloud and a fake platform,
 * then drives it through roles and visible text. The first suite covers preferences, language,
 * theme, account and sign-out; the second swaps in platforms with and without an updater. Cloud,
 * language and platform are shared module state, so both suites set what they need before a test
 * and restore the language or the platform afterwards. Labels are matched in Spanish until a test
 * switches to English.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { renderWithShell } from '../../../test/shell.tsx';
import { failPath, readDoc, resetMemoryCloud, seedDoc, signInTestUser } from '../../../test/memoryCloud.ts';
import { auth } from '../../cloud/index.ts';
import { language } from '../../l10n/tr.ts';
import { createFakePlatform } from '../../platform/fake.ts';
import { setPlatform } from '../../platform/index.ts';
import { NotificationService } from '../alerts/index.ts';
import { SettingsScreen } from './SettingsScreen.tsx';

const USER = 'users/tutor';
/**
 * Queries afresh on each call, so a retry inside waitFor sees the current switch. The name it
 * matches is the aria-label that PrefSwitch takes from its title.
 */
const switchNamed = (name: string) => screen.getByRole('switch', { name });
const CRITICAL = 'Solo alertas críticas al instante';
const WEEKLY = 'Resumen semanal';

function renderSettings() {
  return renderWithShell(
    <MemoryRouter>
      <SettingsScreen />
    </MemoryRouter>,
  );
}

describe('SettingsScreen', () => {
  beforeEach(() => {
    resetMemoryCloud();
    // The labels below are the Spanish texts, so they match only while this choice is in force.
    language.choice = 'es';
    signInTestUser({ uid: 'tutor', email: 'ana@example.com', displayName: 'Ana' });
  });
  afterEach(() => {
    cleanup();
    language.choice = 'es';
    // Puts the real syncLanguage back on the shared NotificationService instance after the test
    // that stubs it.
    vi.restoreAllMocks();
  });

  it('shows critical-only off and the weekly summary on without stored preferences, before and after the document', async () => {
    renderSettings();
    expect(switchNamed(CRITICAL)).not.toBeChecked();
    expect(switchNamed(WEEKLY)).toBeChecked();
    // Seeded after the render and without notificationPrefs: the defaults must hold both for a
    // missing document and for a document that lacks the field.
    seedDoc(USER, { uid: 'tutor' });
    await waitFor(() => expect(switchNamed(WEEKLY)).toBeChecked());
    expect(switchNamed(CRITICAL)).not.toBeChecked();
  });

  it('writes one member of the preferences and keeps the other as stored', async () => {
    // False is the opposite of the default, so the wait for an unchecked switch below proves that
    // the stored document has reached the screen before the click.
    seedDoc(USER, { uid: 'tutor', notificationPrefs: { weeklySummary: false } });
    renderSettings();
    await waitFor(() => expect(switchNamed(WEEKLY)).not.toBeChecked());
    await userEvent.click(switchNamed(CRITICAL));
    await waitFor(() => expect(switchNamed(CRITICAL)).toBeChecked());
    // Compares the whole object: a write that replaced the preferences instead of merging into
    // them would lose weeklySummary and fail here.
    expect(readDoc(USER)?.notificationPrefs).toEqual({ weeklySummary: false, instant: 'critical' });
    // Switching off stores 'all' explicitly; the member is not removed.
    await userEvent.click(switchNamed(CRITICAL));
    await waitFor(() =>
      expect(readDoc(USER)?.notificationPrefs).toEqual({ weeklySummary: false, instant: 'all' }),
    );
  });

  it('says when a preference could not be saved and keeps showing the stored value', async () => {
    seedDoc(USER, { uid: 'tutor' });
    // Only writes to the user document fail, so the screen can still read the stored state.
    failPath(USER, 'permission-denied', 'write');
    renderSettings();
    await userEvent.click(switchNamed(WEEKLY));
    // Only the prefix is matched, because the text after it depends on how the error is worded.
    expect(await screen.findByText(/^No se pudo guardar: /)).toBeInTheDocument();
    expect(switchNamed(WEEKLY)).toBeChecked();
  });

  it('relabels the screen at once in English and syncs the push token language', async () => {
    // Stubbed so that the test can count the call without running the real sync.
    const sync = vi.spyOn(NotificationService.instance, 'syncLanguage').mockResolvedValue();
    renderSettings();
    await userEvent.click(screen.getByRole('button', { name: 'English' }));
    // A getBy query does not retry, so the new labels must already be there when the click has
    // finished.
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    expect(screen.getByText('LANGUAGE')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('keeps exactly one theme selected and stores the choice', async () => {
    const { themeNotifier } = renderSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Claro' }));
    expect(themeNotifier.choice).toBe('light');
    // Pressing the selected option makes the exclusive group report null. Selector drops it, so
    // the choice stays 'light' instead of becoming empty.
    await userEvent.click(screen.getByRole('button', { name: 'Claro' }));
    expect(themeNotifier.choice).toBe('light');
    const pressed = within(screen.getByRole('group', { name: 'Tema' }))
      .getAllByRole('button')
      .filter((button) => button.getAttribute('aria-pressed') === 'true');
    // Comparing the list checks two things at once: that one button is pressed, and that it is the
    // right one.
    expect(pressed.map((button) => button.textContent)).toEqual(['Claro']);
  });

  it('makes the chosen option the tab stop of each selector', async () => {
    renderSettings();
    // Returns the texts of the buttons that Tab can reach in a group. Español is the second of
    // three options, so a group that simply offered its first button would return Sistema and
    // fail.
    const tabStops = (group: string) =>
      within(screen.getByRole('group', { name: group }))
        .getAllByRole('button')
        .filter((button) => button.tabIndex === 0)
        .map((button) => button.textContent);
    await waitFor(() => expect(tabStops('Idioma')).toEqual(['Español']));
    await userEvent.click(screen.getByRole('button', { name: 'English' }));
    // The group is looked up under its English name, since its label is translated along with the
    // rest of the screen.
    await waitFor(() => expect(tabStops('Language')).toEqual(['English']));
    // Tabbing into the group from the one before it lands on the choice.
    within(screen.getByRole('group', { name: 'Theme' }))
      .getAllByRole('button')
      .at(-1)!
      .focus();
    // Focus starts on the last theme button. Tab passes over the language options with tabIndex
    // -1, here System and Español, and stops at English.
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'English' })).toHaveFocus();
  });

  it('shows the account and signs out only after the confirmation', async () => {
    renderSettings();
    expect(screen.getByText('Ana')).toBeInTheDocument();
    expect(screen.getByText('ana@example.com')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const dialog = await screen.findByRole('dialog', { name: '¿Cerrar sesión?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(auth.currentUser?.uid).toBe('tutor');
    // findByRole waits until the closing dialog gives the page back to assistive technology.
    await userEvent.click(await screen.findByRole('button', { name: 'Cerrar sesión' }));
    // The page and the dialog both have a button with this name, so the search is limited to the
    // dialog.
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cerrar sesión' }),
    );
    // The click does not wait for the sign-out to finish, hence the retry.
    await waitFor(() => expect(auth.currentUser).toBeNull());
  });

  it('names a guardian without a display name generically', () => {
    signInTestUser({ uid: 'tutor', email: null });
    renderSettings();
    expect(screen.getByText('Cuenta de tutor')).toBeInTheDocument();
  });
});

describe('the update card in Settings', () => {
  beforeEach(() => {
    resetMemoryCloud();
    language.choice = 'es';
    signInTestUser({ uid: 'tutor', email: 'ana@example.com' });
  });
  afterEach(() => {
    cleanup();
    setPlatform(createFakePlatform());
  });

  it('hides the heading and the card without an updater', async () => {
    renderSettings();
    // Lets the pending status promise settle and its state update apply. Without it the absence
    // would be asserted before the card had a chance to appear.
    await act(async () => {});
    expect(screen.queryByText('ACTUALIZACIONES')).not.toBeInTheDocument();
  });

  it('shows the version, asks for the install permission and reports a check that found nothing', async () => {
    // Differs from the status reply below in canInstall, so the permission row disappearing at the
    // end proves that the result of the check replaced the first status. The omitted available and
    // lastError read as false and null, which is the case that reports the latest version.
    const checkNow = vi
      .fn()
      .mockResolvedValue({ supported: true, currentVersionName: '1.4.0', canInstall: true });
    setPlatform(
      createFakePlatform({
        updater: {
          status: async () => ({ supported: true, currentVersionName: '1.4.0', canInstall: false }),
          checkNow,
          openInstallSettings: async () => {},
        },
      }),
    );
    renderSettings();
    expect(await screen.findByText('ACTUALIZACIONES')).toBeInTheDocument();
    expect(screen.getByText('Versión 1.4.0')).toBeInTheDocument();
    expect(screen.getByText('Se actualiza sola cuando publicamos una versión nueva.')).toBeInTheDocument();
    expect(screen.getByText('Permitir actualizaciones automáticas')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Buscar actualizaciones' }));
    expect(await screen.findByText('Ya tienes la última versión.')).toBeInTheDocument();
    expect(checkNow).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Permitir actualizaciones automáticas')).not.toBeInTheDocument();
  });

  it('clears the busy state and shows the failure when the host cannot check', async () => {
    setPlatform(
      createFakePlatform({
        updater: {
          status: async () => ({ supported: true, currentVersionName: '1.4.0', canInstall: true }),
          // A rejection takes the failure path of the action, unlike a reply that carries
          // lastError.
          checkNow: () => Promise.reject(new Error('sin red')),
          openInstallSettings: async () => {},
        },
      }),
    );
    renderSettings();
    await userEvent.click(await screen.findByRole('button', { name: 'Buscar actualizaciones' }));
    expect(await screen.findByText('No se pudo actualizar: sin red')).toBeInTheDocument();
    // The idle subtitle is back, so the busy flag was cleared and the status from before the check
    // was kept.
    expect(screen.getByText('Se actualiza sola cuando publicamos una versión nueva.')).toBeInTheDocument();
  });
});

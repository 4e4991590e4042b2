/*
 * Drives the mandatory-update dialog from `requireUpdate` through its mounted host to the updater
 * port, on a fake platform. The pending update is module state that nothing clears, so the tests
 * share it and their order matters: the case that expects no dialog has to run before a later one
 * sets the update.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { language } from '../l10n/tr.ts';
import { createFakePlatform } from '../platform/fake.ts';
import { setPlatform, type UpdaterPort } from '../platform/index.ts';
import { requireUpdate, UpdateRequiredHost } from './UpdateRequiredDialog.tsx';

/**
 * One status object answers both `status` and `checkNow`, so its `canInstall` decides which branch
 * the button takes.
 */
function withUpdater(status: Record<string, unknown>) {
  const updater: UpdaterPort = {
    status: vi.fn(async () => status),
    checkNow: vi.fn(async () => status),
    openInstallSettings: vi.fn(async () => {}),
  };
  setPlatform(createFakePlatform({ updater }));
  return updater;
}

describe('the mandatory-update dialog', () => {
  it('is shown only once a host is on screen', () => {
    // With no host mounted the call returns before it stores anything, so the host rendered next
    // finds no update waiting.
    expect(requireUpdate('2.0.0')).toBe(false);
    render(<UpdateRequiredHost />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes neither on a tap outside nor on Escape, and its button installs when allowed', async () => {
    const updater = withUpdater({ supported: true, canInstall: true });
    language.choice = 'en';
    const user = userEvent.setup();
    render(<UpdateRequiredHost />);
    expect(requireUpdate('2.1.0')).toBe(true);

    // The dialog's code loads on demand: the first load in a test run takes a moment.
    const dialog = await screen.findByRole('dialog', { name: 'Update required' }, { timeout: 5000 });
    expect(dialog).toHaveTextContent(
      'This version of Halvo is no longer supported. Install version 2.1.0 to keep using the app.',
    );
    // The backdrop has no role to query by, so its MUI class finds it.
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Update' }));
    expect(updater.checkNow).toHaveBeenCalledTimes(1);
    expect(updater.openInstallSettings).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('sends the guardian to the install permission when installing is not allowed yet', async () => {
    const updater = withUpdater({ supported: true, canInstall: false });
    const user = userEvent.setup();
    render(<UpdateRequiredHost />);
    requireUpdate(null);
    await user.click(await screen.findByRole('button', { name: 'Actualizar' }));
    expect(updater.openInstallSettings).toHaveBeenCalledTimes(1);
    expect(updater.checkNow).not.toHaveBeenCalled();
    // A null version name leaves a gap in the sentence, and `toHaveTextContent` collapses the
    // spaces around it.
    expect(screen.getByRole('dialog')).toHaveTextContent('Instala la versión para seguir');
  });
});

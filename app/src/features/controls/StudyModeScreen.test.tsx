/*
 * Exercises the study mode screen as a guardian would use it, against an in-memory cloud. Each
 * test seeds documents first and renders afterwards, because the screen reads its configuration
 * once on opening. It then clicks through the page and compares both the visible text and, where
 * something is saved, the stored document. The shared setup pins the date, the language, the
 * signed-in user and two installed apps, and the expected texts and times depend on all of these.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failPath, readDoc, resetMemoryCloud, seedDoc, signInTestUser } from '../../../test/memoryCloud.ts';
import { renderWithShell } from '../../../test/shell.tsx';
import { Timestamp } from '../../cloud/index.ts';
import { language } from '../../l10n/tr.ts';
import { StudyModeScreen } from './StudyModeScreen.tsx';

/**
 * The child id in this path must match the one in seedApp and the childId given to renderScreen,
 * or the screen would read other documents than the tests seed.
 */
const STUDY = 'children/c1/controls/study_mode';
// Monday 2 June 2025, 15:20 local time.
const NOW = new Date(2025, 5, 2, 15, 20);

/**
 * The package name serves both as document id and as a field, since the rows show and search the
 * field.
 */
function seedApp(packageName: string, appName: string) {
  seedDoc(`children/c1/installed_apps/${packageName}`, {
    packageName,
    appName,
    iconBase64: '',
    isInstalled: true,
  });
}

/**
 * Queried afresh at each use; the find variant also waits for the configuration to load, as the
 * card is absent until then.
 */
const status = () => screen.findByTestId('study-status');
/**
 * Passes user-event's pauses on to the mocked clock.
 */
const user = () => userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });

// The reset comes before the sign-in and the seeds, so every test starts from the same two apps
// and no study mode document.
beforeEach(() => {
  resetMemoryCloud();
  language.choice = 'es';
  // Only Date is faked. Real timeouts keep running, which the polling of findBy and waitFor and
  // the dialog transitions rely on.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  signInTestUser({ uid: 'guardian-1' });
  seedApp('com.youtube', 'YouTube');
  seedApp('org.khanacademy.android', 'Khan Academy');
});

// Unmounts while the fixed date still holds, then gives the real clock back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const renderScreen = () => renderWithShell(<StudyModeScreen childId="c1" onBack={vi.fn()} />);

describe('StudyModeScreen status and activation', () => {
  it('without a document is off, offers the four durations, and "1 hora" saves and shows the end', async () => {
    renderScreen();
    const card = await status();
    expect(card).toHaveTextContent('Desactivado.');
    expect(
      within(card)
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual(['30 min', '1 hora', '2 horas', 'Sin límite']);
    expect(screen.queryAllByTestId('schedule-card')).toHaveLength(0);
    // The app list loads on its own, after the status card may already be there, so it needs its
    // own wait.
    const boxes = await screen.findAllByRole('checkbox');
    expect(boxes.every((box) => !(box as HTMLInputElement).checked)).toBe(true);

    // One hour from the pinned 15:20 gives 16:20, checked below on the card and in the stored
    // timestamp.
    await user().click(within(card).getByRole('button', { name: '1 hora' }));
    expect(await status()).toHaveTextContent('Activo hasta las 16:20.');
    expect(await screen.findByText('Modo estudio activado.')).toBeInTheDocument();
    const stored = readDoc(STUDY)!;
    expect(stored.active).toBe(true);
    expect((stored.endsAt as Timestamp).toDate()).toEqual(new Date(2025, 5, 2, 16, 20));
    expect(stored.updatedBy).toBe('guardian-1');
  });

  // The pinned time, Monday (day 1) at 15:20, lies inside the 15:00 to 17:30 window. Manual
  // activation outranks the schedule in the status line, so the schedule text appears only after
  // switching off.
  it('turning off inside a schedule window keeps it on by schedule, with the note', async () => {
    seedDoc(STUDY, { active: true, endsAt: null, schedules: [{ days: [1], start: '15:00', end: '17:30' }] });
    renderScreen();
    const card = await status();
    expect(card).toHaveTextContent('Activo hasta que lo desactives.');
    await user().click(within(card).getByRole('button', { name: 'Desactivar ahora' }));
    expect(await status()).toHaveTextContent('Activo por horario hasta las 17:30.');
    expect(await status()).toHaveTextContent('Para terminar antes, elimina o modifica el horario.');
    expect(await screen.findByText('Modo estudio desactivado.')).toBeInTheDocument();
    expect(readDoc(STUDY)).toMatchObject({ active: false, endsAt: null, schedules: [{ days: [1] }] });
  });

  it('keeps a configuration that failed to save on screen, and the next save writes it', async () => {
    const undo = failPath(STUDY, 'permission-denied', 'write');
    renderScreen();
    await user().click(within(await status()).getByRole('button', { name: 'Sin límite' }));
    expect(await screen.findByText(/^No se pudo guardar: /)).toBeInTheDocument();
    expect(await status()).toHaveTextContent('Activo hasta que lo desactives.');
    // The screen shows the new state although nothing reached the store.
    expect(readDoc(STUDY)).toBeNull();

    // With writes working again, ticking one app saves the whole configuration, so active: true
    // from the failed attempt is stored along with it.
    undo();
    await user().click(await screen.findByRole('checkbox', { name: 'YouTube' }));
    await waitFor(() => expect(readDoc(STUDY)).toMatchObject({ active: true, allowedApps: ['com.youtube'] }));
  });

  it('shows why the page cannot open when the document cannot be read', async () => {
    failPath(STUDY, 'permission-denied', 'read');
    renderScreen();
    expect(
      await screen.findByText(/^No se pudo cargar el modo estudio\. Requiere que todos los tutores/),
    ).toBeInTheDocument();
    // A failed read replaces the whole body, so no control is left that could save over a
    // configuration never seen.
    expect(screen.queryByTestId('study-status')).toBeNull();
  });
});

describe('StudyModeScreen schedules', () => {
  it('hides "Añadir horario" at seven schedules and deletes one without asking', async () => {
    // Gives days 1 to 7 one window each, which fills the list up to its limit.
    const schedules = Array.from({ length: 7 }, (_, i) => ({ days: [i + 1], start: '08:00', end: '09:00' }));
    seedDoc(STUDY, { schedules });
    renderScreen();
    expect(await screen.findAllByTestId('schedule-card')).toHaveLength(7);
    expect(screen.queryByRole('button', { name: 'Añadir horario' })).toBeNull();

    await user().click(screen.getAllByRole('button', { name: 'Eliminar horario' })[0]);
    await waitFor(() => expect(screen.getAllByTestId('schedule-card')).toHaveLength(6));
    expect(screen.getByRole('button', { name: 'Añadir horario' })).toBeEnabled();
    expect((readDoc(STUDY)?.schedules as unknown[]).length).toBe(6);
  });

  it('adds a bedtime window picked with the time pickers, and refuses equal times', async () => {
    renderScreen();
    const u = user();
    await u.click(await screen.findByRole('button', { name: 'Añadir horario' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nuevo horario' });
    expect(within(dialog).getByRole('button', { name: 'Añadir' })).toBeEnabled();
    expect(within(dialog).queryByText(/Termina al día siguiente/)).toBeNull();

    // Goes through the picker once. The new time reaches the draft only on OK, so that click is
    // essential. The anchored patterns keep "0" from matching "10 minutos", and the optional s
    // admits "1 minuto".
    const pick = async (button: RegExp, hours: string, minutes: string) => {
      await u.click(within(dialog).getByRole('button', { name: button }));
      const picker = await screen.findByRole('dialog', { name: /hora|Selecciona/i });
      await u.click(within(picker).getByRole('option', { name: new RegExp(`^${hours} horas?$`) }));
      await u.click(within(picker).getByRole('option', { name: new RegExp(`^${minutes} minutos?$`) }));
      await u.click(within(picker).getByRole('button', { name: 'OK' }));
      // The schedule dialog is back in reach once the picker has gone.
      await within(dialog).findByRole('button', { name: 'Cancelar' });
    };

    // Equal start and end make no valid window, so the add button must be disabled.
    await pick(/^Desde /, '16', '0');
    await pick(/^Hasta /, '16', '0');
    expect(within(dialog).getByRole('button', { name: 'Hasta 16:00' })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Añadir' })).toBeDisabled();

    // An end before the start, 22:00 to 07:01, runs into the next day. Minute 1 also shows that
    // the column offers every minute, not just multiples of five.
    await pick(/^Desde /, '22', '0');
    await pick(/^Hasta /, '7', '1');
    expect(
      within(dialog).getByText('Termina al día siguiente (útil como “hora de dormir”).'),
    ).toBeInTheDocument();
    // S is the sixth letter, so day 6 joins the preselected days 1 to 5.
    await u.click(within(dialog).getByRole('button', { name: 'S' }));
    await u.click(within(dialog).getByRole('button', { name: 'Añadir' }));

    expect(await screen.findByText('Horario añadido.')).toBeInTheDocument();
    expect(screen.getByTestId('schedule-card')).toHaveTextContent('L M X J V S · 22:00 – 07:01');
    expect(readDoc(STUDY)?.schedules).toEqual([{ days: [1, 2, 3, 4, 5, 6], start: '22:00', end: '07:01' }]);
  }, 30_000); // four trips through the picker's columns
});

describe('StudyModeScreen allowed apps', () => {
  it('finds an app by its package name and lists the allowed ones first', async () => {
    seedDoc(STUDY, { allowedApps: ['org.khanacademy.android'] });
    renderScreen();
    const rows = await screen.findAllByTestId('study-app');
    expect(rows.map((row) => row.textContent)).toEqual([
      'Khan Academyorg.khanacademy.android',
      'YouTubecom.youtube',
    ]);
    // The capitals and the surrounding spaces must not matter to the search.
    await user().type(screen.getByRole('textbox', { name: 'Buscar aplicación' }), ' COM.YOU ');
    await waitFor(() =>
      expect(screen.getAllByTestId('study-app').map((row) => row.textContent)).toEqual([
        'YouTubecom.youtube',
      ]),
    );
  });

  it('does nothing when a 101st app is ticked', async () => {
    // Runs from app.000 to app.099; none of them is installed, so the two seeded apps remain the
    // only rows.
    const hundred = Array.from({ length: 100 }, (_, i) => `app.${String(i).padStart(3, '0')}`);
    seedDoc(STUDY, { allowedApps: hundred });
    renderScreen();
    const youtube = await screen.findByRole('checkbox', { name: 'YouTube' });
    // This would be app 101: the box stays unticked, the stored list is unchanged and no saving
    // indicator appears.
    await user().click(youtube);
    expect(youtube).not.toBeChecked();
    expect(readDoc(STUDY)?.allowedApps).toEqual(hundred);
    expect(screen.queryByLabelText('Guardando')).toBeNull();
  });
});

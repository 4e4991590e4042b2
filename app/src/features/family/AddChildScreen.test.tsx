/*
 * Drives the profile form through its visible labels, inside a memory router and with the API
 * client's static methods spied on. Each test renders the screen at /add-child, fills or changes
 * the form, presses the submit button, and then checks the request, the message shown or the
 * router's path. The cases cover refused input, a creation followed through to the closing of its
 * linking sheet, a failed creation, edits that send just what changed, and maps that fall back to
 * create mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { renderWithShell } from '../../../test/shell.tsx';
import { resetMemoryCloud, signInTestUser } from '../../../test/memoryCloud.ts';
import { HalvoApiClient, HalvoApiException } from '../../cloud/apiClient.ts';
import { AddChildScreen } from './AddChildScreen.tsx';

/**
 * A single history entry, /add-child, means there is no earlier page, so leaving the form has to
 * land on the "/" route. The router is returned so that a test can read the current path.
 */
function renderScreen(profile?: Record<string, unknown>) {
  const router = createMemoryRouter(
    [
      { path: '/', element: <p>panel</p> },
      { path: '/add-child', element: <AddChildScreen profile={profile} /> },
    ],
    { initialEntries: ['/add-child'] },
  );
  renderWithShell(<RouterProvider router={router} />);
  return router;
}

/**
 * Replaces both fields. Clearing a field also focuses it, and the paste goes to the focused
 * element, so each clear must come right before its own paste. An empty argument skips the paste
 * and leaves the field blank.
 */
async function fill(name: string, age: string) {
  const nameField = screen.getByRole('textbox', { name: 'Nombre del menor' });
  const ageField = screen.getByRole('textbox', { name: 'Edad' });
  // Pasting keeps long names quick to enter.
  await userEvent.clear(nameField);
  if (name) await userEvent.paste(name);
  await userEvent.clear(ageField);
  if (age) await userEvent.paste(age);
}

/**
 * The colour buttons are told apart by aria-pressed, which the form's other buttons don't carry;
 * they come back in palette order.
 */
const swatches = () => screen.getAllByRole('button').filter((button) => button.hasAttribute('aria-pressed'));

beforeEach(() => {
  resetMemoryCloud();
  signInTestUser({ uid: 'tutor' });
});

afterEach(() => {
  // The spies sit on a class shared by the whole file, so calls recorded in one case would
  // otherwise count in the next one's not.toHaveBeenCalled.
  vi.restoreAllMocks();
});

describe('AddChildScreen', () => {
  it.each([
    ['an empty name', '', '5'],
    ['a name of 81 characters', 'n'.repeat(81), '5'],
    ['age -1', 'Ana', '-1'],
    ['a word for the age', 'Ana', 'diez'],
    ['a fractional age', 'Ana', '2.5'],
    ['an empty age', 'Ana', ''],
  ])('refuses %s without sending anything', async (_case, name, age) => {
    const post = vi.spyOn(HalvoApiClient, 'post');
    renderScreen();
    await fill(name, age);
    await userEvent.click(screen.getByRole('button', { name: 'Registrar menor' }));
    // Waiting for the message first proves the submission was handled before the absence of a
    // request is checked.
    expect(await screen.findByText('Introduce un nombre (máx. 80) y una edad válida.')).toBeInTheDocument();
    expect(post).not.toHaveBeenCalled();
  });

  it('creates the profile, shows its linking sheet, and reaches the dashboard only once the sheet is closed', async () => {
    // The reply is held back: answer becomes the promise's resolve, so the test can look at the
    // form while the request is still pending.
    let answer: (reply: Record<string, unknown>) => void = () => {};
    const post = vi
      .spyOn(HalvoApiClient, 'post')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const router = renderScreen();
    // Both values sit on a limit once trimmed: 80 letters is the longest name accepted and 0 the
    // lowest age.
    await fill(`  ${'n'.repeat(80)}  `, ' 0 ');
    await userEvent.click(screen.getByRole('button', { name: 'Verde' }));
    await userEvent.click(screen.getByRole('button', { name: 'Registrar menor' }));

    expect(post).toHaveBeenCalledWith('/api/children', {
      nombre: 'n'.repeat(80),
      edad: 0,
      color: 0xff559b79,
    });
    // While saving, the button shows a spinner in place of its text, so it is found by its type
    // and not by its label.
    const saveButton = screen.getAllByRole('button').find((b) => b.getAttribute('type') === 'submit')!;
    expect(saveButton).toBeDisabled();

    answer({ childId: 'c1', pairingCode: 'ABCDE12345', pairingCodeExpiresAt: '2027-01-02T00:00:00.000Z' });
    expect(await screen.findByText('Perfil creado.')).toBeInTheDocument();
    expect(await screen.findByText('ABCDE 12345')).toBeInTheDocument();
    expect(screen.getByText(/^Caduca el/)).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/add-child');

    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });

  it('reports a failed creation with the error and lets the guardian save again', async () => {
    vi.spyOn(HalvoApiClient, 'post').mockRejectedValue(
      new HalvoApiException('Error del servidor (500).', { statusCode: 500 }),
    );
    renderScreen();
    await fill('Ana', '7');
    await userEvent.click(screen.getByRole('button', { name: 'Registrar menor' }));
    expect(
      await screen.findByText('No se pudo crear el perfil: Error del servidor (500).'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Registrar menor' })).toBeEnabled();
    expect(screen.getByRole('textbox', { name: 'Nombre del menor' })).toHaveValue('Ana');
  });

  it('edits a profile whose stored colour is outside the palette: a sixth swatch, selected; no change sends nothing', async () => {
    const patch = vi.spyOn(HalvoApiClient, 'patch').mockResolvedValue({ childId: 'c1', updated: [] });
    const router = renderScreen({ childId: 'c1', nombre: 'Leo', edad: 8, color: 0xff112233 });
    expect(screen.getByText('Editar perfil')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Nombre del menor' })).toHaveValue('Leo');
    expect(screen.getByRole('textbox', { name: 'Edad' })).toHaveValue('8');
    const all = swatches();
    expect(all).toHaveLength(6);
    // 0xff112233 matches none of the five palette colours, so it is appended at index 5 and starts
    // selected.
    expect(all[5]).toHaveAttribute('aria-pressed', 'true');

    await userEvent.click(screen.getByRole('button', { name: 'Actualizar información' }));
    expect(await screen.findByText('Perfil actualizado.')).toBeInTheDocument();
    expect(patch).not.toHaveBeenCalled();
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });

  it('editing only the colour sends only the colour', async () => {
    // The slash in "c/1" checks that the id is encoded in the path, as c%2F1, and does not split
    // it into two segments.
    const patch = vi.spyOn(HalvoApiClient, 'patch').mockResolvedValue({ childId: 'c/1', updated: ['color'] });
    renderScreen({ childId: 'c/1', nombre: 'Leo', edad: 8, color: 0xff537fcb });
    expect(swatches()).toHaveLength(5);
    await userEvent.click(screen.getByRole('button', { name: 'Morado' }));
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar información' }));
    await waitFor(() => expect(patch).toHaveBeenCalledWith('/api/children/c%2F1', { color: 0xff9670c4 }));
  });

  it.each([
    ['without "childId"', { nombre: 'Leo' }],
    ['with an empty "childId"', { childId: '', nombre: 'Leo' }],
  ])('opens in create mode for a map %s', (_case, profile) => {
    renderScreen(profile);
    expect(screen.getByText('Nuevo menor')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Nombre del menor' })).toHaveValue('');
    expect(swatches()[0]).toHaveAttribute('aria-pressed', 'true');
  });
});

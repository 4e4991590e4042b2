/*
 * Renders the dashboard in a memory router over an in-memory cloud and works it as a guardian
 * would, then checks the text shown, the route reached and the API calls made. Tests seed child
 * documents first, render, find a card by its title and choose from its options menu; server
 * answers come from spies on HalvoApiClient. Every test starts signed in as 'tutor', the uid that
 * a seeded child's parentIds must hold for its card to appear. The last two suites call
 * dashboardGrid and avatarInitial directly, without rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RouterProvider, createMemoryRouter, useLocation } from 'react-router';
import { renderWithShell } from '../../../test/shell.tsx';
import { failPath, resetMemoryCloud, seedDoc, signInTestUser } from '../../../test/memoryCloud.ts';
import { language } from '../../l10n/tr.ts';
import { HalvoApiClient, HalvoApiException } from '../../cloud/apiClient.ts';
import { ViewportContext } from '../../components/Responsive.tsx';
import { DashboardScreen } from './DashboardScreen.tsx';
import { dashboardGrid } from './ChildrenGrid.tsx';
import { avatarInitial } from './useChildCard.ts';

/**
 * Catches every route other than '/', printing the path and the state as JSON, so one text check
 * covers both where a click led and what it carried. A string state keeps its quotes, as in
 * '/home/a "Lucía"'.
 */
function Target() {
  const location = useLocation();
  return <p data-testid="target">{`${location.pathname} ${JSON.stringify(location.state)}`}</p>;
}

/**
 * The viewport goes in through the context, so a test picks the phone or wide layout without
 * resizing a window; the default gives the phone list. The router is returned for tests that go
 * back or read the location.
 */
function renderDashboard(viewport = { width: 390, height: 844 }) {
  const router = createMemoryRouter(
    [
      { path: '/', element: <DashboardScreen /> },
      { path: '*', element: <Target /> },
    ],
    { initialEntries: ['/'] },
  );
  renderWithShell(
    <ViewportContext.Provider value={viewport}>
      <RouterProvider router={router} />
    </ViewportContext.Provider>,
  );
  return router;
}

/**
 * Seeds an unlinked minor of 'tutor'. The given fields are spread last, so a test can replace the
 * status or the parentIds as well as add a name.
 */
const child = (id: string, fields: Record<string, unknown>) =>
  seedDoc(`children/${id}`, { parentIds: ['tutor'], status: 'pendiente', ...fields });

/**
 * Climbs from the title to its card. The title must match in full, age included ('Lucía · 9
 * años'), and be on screen once, since findByText rejects when several elements match.
 */
const cardOf = async (title: string) =>
  (await screen.findByText(title)).closest('[data-testid="child-card"]') as HTMLElement;

async function chooseOption(title: string, option: string) {
  // findByRole waits until a closing dialog or sheet gives the page back to assistive technology.
  await userEvent.click(await within(await cardOf(title)).findByRole('button', { name: 'Opciones' }));
  // Looked up on the whole screen and not within the card, because MUI renders an open menu in a
  // portal outside it.
  await userEvent.click(await screen.findByRole('menuitem', { name: option }));
}

beforeEach(() => {
  resetMemoryCloud();
  signInTestUser({ uid: 'tutor' });
});

// Puts the real HalvoApiClient methods back, so an answer mocked in one test does not reach the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('DashboardScreen', () => {
  it('counts the minors and shows each card with the fallbacks of missing or mistyped fields', async () => {
    child('a', { nombre: 'Lucía', edad: 9, color: 0xff559b79, status: 'vinculado' });
    // A name of spaces stays as the title while the avatar falls back to '?', and an age given as
    // a string is left out.
    child('b', { nombre: '   ', edad: '7' });
    // With no name the title is 'Sin nombre', and the exact match on it below also proves that the
    // age 2.5 is not appended.
    child('c', { edad: 2.5, color: 'rojo' });
    // Belongs to another guardian, so it must neither show nor count: the total stays at 3.
    seedDoc('children/x', { nombre: 'Ajeno', parentIds: ['otro'] });
    renderDashboard();

    expect(await screen.findByText('Lucía · 9 años')).toBeInTheDocument();
    expect(screen.getByText('3 registrados')).toBeInTheDocument();
    // Each figure renders its number just before its label, so the label's previous sibling holds
    // the value.
    expect(screen.getByText('DISPOSITIVOS').previousSibling).toHaveTextContent('3');
    expect(screen.getByText('VINCULADOS').previousSibling).toHaveTextContent('1');

    const spaces = (await screen.findByText('?')).closest('[data-testid="child-card"]') as HTMLElement;
    // A plain string would not do here: Testing Library trims and collapses whitespace before
    // matching. The function compares the raw text, and asking for no child elements keeps it to
    // the innermost one.
    expect(
      within(spaces).getByText(
        (_, element) => element?.children.length === 0 && element.textContent === '   ',
      ),
    ).toBeInTheDocument();
    expect(within(spaces).getByText('Esperando vinculación')).toBeInTheDocument();
    expect(within(spaces).getByText('Toca para ver el código QR')).toBeInTheDocument();
    expect(within(await cardOf('Sin nombre')).getByText('S')).toBeInTheDocument();
    expect(within(await cardOf('Lucía · 9 años')).getByText('Dispositivo vinculado')).toBeInTheDocument();
    expect(screen.queryByText('Ajeno')).toBeNull();
  });

  // The first pass holds ceil(height / 100) rows: 844 gives 9 rows of one card, and 800 gives 8
  // rows of 3 columns, since 1400 - 432 = 968 reaches the 900 needed for three.
  it.each([
    { layout: 'phone', viewport: { width: 390, height: 844 }, first: 9 },
    { layout: 'wide', viewport: { width: 1400, height: 800 }, first: 24 },
  ])('shows a long family screenful first, then every card ($layout)', async ({ viewport, first }) => {
    for (let i = 0; i < 60; i++) child(`m${i}`, { nombre: `Menor ${i}`, status: 'vinculado' });
    renderDashboard(viewport);
    const shown = await screen.findAllByTestId('child-card');
    // The second pass may already have landed when the query resolves, so both counts are
    // accepted; any other number would mean a wrong first screenful.
    expect(shown.length === first || shown.length === 60).toBe(true);
    expect(await screen.findByText('Menor 59')).toBeInTheDocument();
    expect(screen.getAllByTestId('child-card')).toHaveLength(60);
  });

  it('keeps " registrados" untranslated in English', async () => {
    language.choice = 'en';
    child('a', { nombre: 'Leo' });
    renderDashboard();
    expect(await screen.findByText('1 registrados')).toBeInTheDocument();
    // Shows that English is really in force, without which the Spanish counter above would prove
    // nothing.
    expect(screen.getByText('FAMILY DEVICES')).toBeInTheDocument();
  });

  it('offers the linking code only to unlinked cards and unlinking only to linked ones', async () => {
    child('a', { nombre: 'Lucía', status: 'vinculado' });
    child('b', { nombre: 'Mateo' });
    renderDashboard();
    const menuOf = async (title: string) => {
      await userEvent.click(within(await cardOf(title)).getByRole('button', { name: 'Opciones' }));
      const items = (await screen.findAllByRole('menuitem')).map((item) => item.textContent);
      // Closes the menu before the next card is tried, as an open one hides the rest of the page
      // from role queries.
      await userEvent.keyboard('{Escape}');
      return items;
    };
    expect(await menuOf('Lucía')).toEqual([
      'Editar perfil',
      'Desvincular dispositivo',
      'Invitar a otro tutor',
      'Eliminar perfil',
    ]);
    expect(await menuOf('Mateo')).toEqual([
      'Editar perfil',
      'Código de vinculación',
      'Invitar a otro tutor',
      'Eliminar perfil',
    ]);
  });

  it('opens a linked minor\u2019s home with the name, an unlinked one\u2019s linking sheet, and edit with the raw fields', async () => {
    child('a', { nombre: 'Lucía', status: 'vinculado' });
    child('b', { nombre: 'Mateo', color: 0xff123456, pairingCode: 'ABCDE12345' });
    const router = renderDashboard();

    await userEvent.click(await screen.findByText('Mateo'));
    expect(await screen.findByText('La vinculación se detecta automáticamente.')).toBeInTheDocument();
    // The ten characters of the code are displayed in two groups of five.
    expect(screen.getByText('ABCDE 12345')).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');

    await chooseOption('Mateo', 'Editar perfil');
    // The state carries the stored values and not the displayed ones: the missing age is null, and
    // 0xff123456 is 4279383126 in decimal.
    expect(screen.getByTestId('target')).toHaveTextContent(
      '/add-child {"childId":"b","nombre":"Mateo","edad":null,"color":4279383126}',
    );
    // Returns to the dashboard because editing pushed a history entry on top of it.
    await router.navigate(-1);

    await userEvent.click(await screen.findByText('Lucía'));
    expect(screen.getByTestId('target')).toHaveTextContent('/home/a "Lucía"');
  });

  it('deleting a shared profile warns that the others keep it, and reports leaving it', async () => {
    // The second uid in parentIds is what selects the warning about other guardians; the API's
    // 'left' result then selects the closing message.
    child('a', { nombre: 'Lucía', parentIds: ['tutor', 'otra'] });
    const remove = vi.spyOn(HalvoApiClient, 'delete').mockResolvedValue({ result: 'left' });
    renderDashboard();

    await chooseOption('Lucía', 'Eliminar perfil');
    const dialog = await screen.findByRole('dialog', { name: '¿Eliminar el perfil de Lucía?' });
    expect(within(dialog).getByText(/Otros tutores comparten este perfil/)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Ya no compartes el perfil de Lucía.')).toBeInTheDocument();
    expect(remove).toHaveBeenCalledWith('/api/children/a');
  });

  it('deleting a profile of one guardian warns that its data goes, and reports a failure, then the deletion', async () => {
    child('a', { nombre: 'Lucía', parentIds: ['tutor'] });
    // The first call fails and later ones succeed, so the same steps can be run twice in one test.
    vi.spyOn(HalvoApiClient, 'delete')
      .mockRejectedValueOnce(new HalvoApiException('Error del servidor (500).', { statusCode: 500 }))
      .mockResolvedValue({ result: 'deleted' });
    renderDashboard();

    await chooseOption('Lucía', 'Eliminar perfil');
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Eliminar' }),
    );
    expect(
      await screen.findByText('Error al eliminar el perfil: Error del servidor (500).'),
    ).toBeInTheDocument();

    // The card is still there after the failure, so the deletion can be tried again from its menu.
    await chooseOption('Lucía', 'Eliminar perfil');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/Esta acción no se puede deshacer/)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Perfil de Lucía eliminado.')).toBeInTheDocument();
  });

  it('unlinks after confirmation, reports a failure with its message, and asks nothing when cancelled', async () => {
    child('a', { nombre: 'Lucía', status: 'vinculado' });
    const post = vi.spyOn(HalvoApiClient, 'post');
    renderDashboard();

    await chooseOption('Lucía', 'Desvincular dispositivo');
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '¿Desvincular el dispositivo de Lucía?' })).getByRole(
        'button',
        {
          name: 'Cancelar',
        },
      ),
    );
    expect(post).not.toHaveBeenCalled();

    // Keeps the reply in the test's hands, so the request stays pending while the disabled button
    // is checked. The promise executor runs at once, so the real resolver has replaced the empty
    // function before it is called.
    let answer: (reply: Record<string, unknown>) => void = () => {};
    post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await chooseOption('Lucía', 'Desvincular dispositivo');
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Desvincular' }),
    );
    // The card's options wait while its request runs.
    const options = await within(await cardOf('Lucía')).findByRole('button', { name: 'Opciones' });
    expect(options).toBeDisabled();
    answer({ pairingCode: 'ABCDE12345', pairingCodeExpiresAt: '2027-01-02T00:00:00.000Z' });
    expect(
      await screen.findByText('Dispositivo desvinculado. Toca el perfil para ver el nuevo QR.'),
    ).toBeInTheDocument();
    // This is the element found while the request ran, so the same button has been enabled again.
    expect(options).toBeEnabled();
    expect(post).toHaveBeenCalledWith('/api/children/a/unlink');

    post.mockRejectedValueOnce(new HalvoApiException('Sin conexión con el servidor. Comprueba tu internet.'));
    // The mocked reply did not change the seeded status, so the card still counts as linked and
    // offers unlinking a second time.
    await chooseOption('Lucía', 'Desvincular dispositivo');
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Desvincular' }),
    );
    expect(
      await screen.findByText('Error al desvincular: Sin conexión con el servidor. Comprueba tu internet.'),
    ).toBeInTheDocument();
  });

  it('shows the empty state, and the fixed text when the list cannot be read', async () => {
    const router = renderDashboard();
    expect(await screen.findByText('Aún no hay dispositivos')).toBeInTheDocument();
    const addButtons = screen.getAllByRole('button', { name: 'Añadir dispositivo' });
    // One button belongs to the empty state and the other floats over the screen; both lead to the
    // same route.
    expect(addButtons).toHaveLength(2);
    await userEvent.click(addButtons[0]);
    expect(router.state.location.pathname).toBe('/add-child');

    // Adding replaces the dashboard's history entry, so the test navigates to '/' afresh instead
    // of going back.
    await router.navigate('/');
    failPath('children');
    expect(await screen.findByText('No se pudieron cargar los dispositivos.')).toBeInTheDocument();
  });

  // The grid's width w is the viewport (at most 1400) minus 64 + 340 + 28: 991 gives w = 559.
  it.each([
    [991, '1'],
    [992, '2'],
    [1332, '3'],
    [1920, '3'],
  ])('lays minors out in the wide grid of a %i-wide viewport in %s column(s)', async (width, columns) => {
    child('a', { nombre: 'Lucía' });
    renderDashboard({ width, height: 800 });
    // 992 leaves exactly 560 and gives two columns, and 1332 leaves exactly 900 and gives three.
    // 1920 is first capped at 1400, which leaves 968 and still three.
    expect(await screen.findByTestId('children-grid')).toHaveAttribute('data-columns', columns);
  });

  it('keeps the single list below the wide width, and on a wide screen that is too low', async () => {
    child('a', { nombre: 'Lucía' });
    renderDashboard({ width: 899, height: 800 });
    expect(await screen.findByText('Lucía')).toBeInTheDocument();
    expect(screen.queryByTestId('children-grid')).toBeNull();
    // Removes the first render; otherwise two cards titled 'Lucía' would be in the document and
    // the next lookup would reject.
    cleanup();
    renderDashboard({ width: 1280, height: 479 });
    expect(await screen.findByText('Lucía')).toBeInTheDocument();
    expect(screen.queryByTestId('children-grid')).toBeNull();
  });
});

describe('dashboardGrid', () => {
  // The grid gets the width minus 64 of padding, 340 of welcome card and a 28 gap.
  it.each([
    [559, 1],
    [560, 2],
    [899, 2],
    [900, 3],
  ])('w = %i gives %i columns', (w, columns) => {
    // Adds back what the function subtracts, so w is the width left for the cards and the cases
    // sit on both sides of the 560 and 900 limits.
    expect(dashboardGrid(w + 64 + 340 + 28)).toEqual({ columns });
  });
});

// The initial is the first character as a reader sees it, after trimming and in upper case. A
// joined emoji stays whole, a letter keeps its combining accent, and a blank name gives '?'.
describe('avatarInitial', () => {
  it.each([
    ['lucía', 'L'],
    ['  ñandú', 'Ñ'],
    ['🦊 Zorro', '🦊'],
    ['👩‍👧 Familia', '👩‍👧'],
    ['e\u0301lia', 'E\u0301'],
    ['   ', '?'],
  ])('%j starts with %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

/*
 * Mounts the gate on real routes in an in-memory router, over an in-memory cloud, and checks which
 * screen a guardian gets for the minors stored there. A test seeds profiles, renders at a path and
 * waits for either the guarded text or the linking screen. Later writes to the same store reach
 * the mounted gate through its live subscription, so transitions are tested without rendering
 * again. The store and the signed-in user are shared by the tests, which is why both are set up
 * anew before each one.
 */
import { act } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { renderWithShell } from '../../../test/shell.tsx';
import { failAuth, failPath, resetMemoryCloud, seedDoc, signInTestUser } from '../../../test/memoryCloud.ts';
import { auth } from '../../cloud/index.ts';
import { LinkAccessGate } from './LinkAccessGate.tsx';

// The three flag combinations the route table uses, around stand-in screens.
function renderAt(path: string) {
  // Flags by route: "/" needs a minor but no linked phone, "/add-child" needs neither, and
  // "/home/:childId" needs a linked phone.
  const router = createMemoryRouter(
    [
      {
        path: '/',
        element: (
          <LinkAccessGate allowWithoutChildren={false} allowWithoutLinkedDevice>
            <p>panel</p>
          </LinkAccessGate>
        ),
      },
      {
        path: '/add-child',
        element: (
          <LinkAccessGate allowWithoutChildren allowWithoutLinkedDevice>
            <p>registro</p>
          </LinkAccessGate>
        ),
      },
      {
        path: '/home/:childId',
        element: (
          <LinkAccessGate allowWithoutChildren={false} allowWithoutLinkedDevice={false}>
            <p>inicio del menor</p>
          </LinkAccessGate>
        ),
      },
    ],
    { initialEntries: [path] },
  );
  // The router is returned so that a test can read the path the gate's buttons navigated to.
  renderWithShell(<RouterProvider router={router} />);
  return router;
}

/**
 * Writes a minor that is pending and has a well-formed code. `fields` is spread last and so
 * overrides the defaults, and calling it again with the same id is how a test changes a profile
 * under a mounted gate.
 */
const child = (id: string, fields: Record<string, unknown> = {}) =>
  seedDoc(`children/${id}`, {
    nombre: id,
    parentIds: ['tutor'],
    status: 'pendiente',
    pairingCode: 'ABCDE12345',
    ...fields,
  });

beforeEach(() => {
  resetMemoryCloud();
  // This uid is the one in the `parentIds` that `child` writes, which makes the seeded minors
  // belong to this guardian.
  signInTestUser({ uid: 'tutor' });
});

describe('LinkAccessGate', () => {
  it('asks a guardian without minors to register one at "/", but opens "/add-child"', async () => {
    const router = renderAt('/');
    expect(await screen.findByText('Antes de continuar, registra a tu hijo')).toBeInTheDocument();
    // The dashboard would send this guardian straight back here, so the button is offered only
    // when there are minors. The check follows an awaited text, so it looks at the settled screen
    // rather than the spinner.
    expect(screen.queryByRole('button', { name: 'Ir al panel' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Registrar menor' }));
    expect(router.state.location.pathname).toBe('/add-child');
    expect(await screen.findByText('registro')).toBeInTheDocument();
  });

  it('with two unlinked minors opens the dashboard, but shows a linking card per minor on their home', async () => {
    child('ana');
    // Covers both fallbacks of a card: a null name is shown as "Menor", and a code that fails the
    // pattern is replaced by a message.
    child('beto', { nombre: null, pairingCode: 'bad' });
    // Linked, but to another guardian. If the gate counted it, "/home/ana" would open instead of
    // asking for a phone.
    seedDoc('children/ajeno', { nombre: 'Ajeno', parentIds: ['otro'], status: 'vinculado' });
    renderAt('/');
    expect(await screen.findByText('panel')).toBeInTheDocument();

    // Unmounts the first tree, so the queries below see only the second one.
    cleanup();
    renderAt('/home/ana');
    expect(await screen.findByText('Vincula el dispositivo de tu hijo')).toBeInTheDocument();
    // The cards (with the QR code writer) are a chunk of their own.
    expect(await screen.findAllByTestId('pairing-card')).toHaveLength(2);
    expect(screen.getByText('Menor')).toBeInTheDocument();
    expect(screen.getByText('Código no disponible. Genera uno nuevo.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ir al panel' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeInTheDocument();
  });

  it('switches in both directions as the phone links and the guardian unlinks, without a reload', async () => {
    child('ana');
    child('beto');
    renderAt('/home/beto');
    expect(await screen.findByText('Vincula el dispositivo de tu hijo')).toBeInTheDocument();

    // One linked minor opens the guarded screens of every minor.
    act(() => child('ana', { status: 'vinculado' }));
    expect(await screen.findByText('inicio del menor')).toBeInTheDocument();

    act(() => child('ana', { status: 'desvinculado' }));
    expect(await screen.findByText('Vincula el dispositivo de tu hijo')).toBeInTheDocument();
  });

  it('shows the error screen when the list cannot be read, and a retry subscribes again', async () => {
    child('ana', { status: 'vinculado' });
    // Set before rendering, so the first subscription fails with no list received. That is the
    // case in which the gate shows its error screen.
    const restore = failPath('children');
    renderAt('/home/ana');
    expect(
      await screen.findByText(
        'No se pudo comprobar la vinculación. Revisa tu conexión e inténtalo de nuevo.',
      ),
    ).toBeInTheDocument();
    // The seeded minor is linked, so only the failed read keeps the guarded screen closed.
    expect(screen.queryByText('inicio del menor')).toBeNull();

    // Lifting the failure does not revive the ended subscription. The click does: it raises
    // `attempt`, which changes the watcher's key and mounts a new one.
    restore();
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('inicio del menor')).toBeInTheDocument();
  });

  it('signs out from the linking screen, and says so when signing out fails', async () => {
    child('ana');
    renderAt('/home/ana');
    const signOut = await screen.findByRole('button', { name: 'Cerrar sesión' });
    failAuth('signOut', 'network-request-failed');
    await userEvent.click(signOut);
    // Only the start is matched, as the rest is the text of the error itself.
    expect(await screen.findByText(/^No se pudo cerrar la sesión: /)).toBeInTheDocument();
    expect(auth.currentUser?.uid).toBe('tutor');

    // Null lifts the failure. The second click uses the same button element, which shows that it
    // is enabled again after the failed attempt.
    failAuth('signOut', null);
    await userEvent.click(signOut);
    await waitFor(() => expect(auth.currentUser).toBeNull());
  });
});

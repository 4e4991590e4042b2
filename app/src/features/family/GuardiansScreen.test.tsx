/*
 * Checks the list of guardians who share a minor: how each is named, who may leave, and how a
 * pending invitation is shown and revoked. Two sources feed the screen and the tests set both: the
 * profile seeded in the in-memory cloud, and the guardians and invitation answered by a spied
 * HalvoApiClient.get. The signed-in user is always 'luis', so his row is the one marked "Tú".
 * Where an action should lead to a new request, the next answer is set before the action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RouterProvider, createMemoryRouter, useLocation } from 'react-router';
import { memoryStore, resetMemoryCloud, seedDoc, signInTestUser } from '../../../test/memoryCloud.ts';
import { renderWithShell } from '../../../test/shell.tsx';
import { HalvoApiClient } from '../../cloud/apiClient.ts';
import { GuardiansScreen } from './GuardiansScreen.tsx';

function Target() {
  return <p data-testid="target">{useLocation().pathname}</p>;
}

/**
 * The route and the childId both name c1, the document seeded before each test. Any other path
 * renders Target, which is how leaving the screen is noticed.
 */
function renderGuardians() {
  const router = createMemoryRouter(
    [
      { path: '/home/c1', element: <GuardiansScreen childId="c1" onBack={() => {}} /> },
      { path: '*', element: <Target /> },
    ],
    { initialEntries: ['/home/c1'] },
  );
  renderWithShell(<RouterProvider router={router} />);
}

const ana = { uid: 'ana', displayName: 'Ana', email: 'ana@example.com' };
/**
 * Without a display name, his row falls back to the e-mail for both the title and the initial.
 */
const luis = { uid: 'luis', displayName: null, email: 'luis@example.com' };
/**
 * Months count from zero, so this is 3 January at 09:05 local time. Building it in local time
 * makes the displayed '03/01 a las 09:05' hold in any time zone.
 */
const inTwoDays = new Date(2027, 0, 3, 9, 5);

/**
 * Answers every get alike and returns the spy, so a test can change the answer midway.
 */
function serve(guardians: object[], invitation: object | null) {
  return vi.spyOn(HalvoApiClient, 'get').mockResolvedValue({ guardians, invitation });
}

const rows = async () =>
  (await screen.findAllByTestId('guardian')).map((row) => row.textContent?.replace(/\s+/g, ' ').trim());

beforeEach(() => {
  resetMemoryCloud();
  signInTestUser({ uid: 'luis' });
  seedDoc('children/c1', { nombre: 'Sara', parentIds: ['ana', 'luis'], status: 'vinculado' });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('GuardiansScreen', () => {
  it('lists each guardian by name or e-mail, "Tú" for oneself, and offers leaving to oneself only', async () => {
    serve([ana, luis], null);
    renderGuardians();
    expect(await rows()).toEqual(['AAnaana@example.com', 'Lluis@example.comTúDejar de compartir']);
    const [anaRow] = await screen.findAllByTestId('guardian');
    expect(within(anaRow).queryByRole('button')).toBeNull();
    expect(screen.queryByTestId('pending-invitation')).toBeNull();
  });

  it('offers no leaving to a sole guardian, whose leaving would delete the minor', async () => {
    // Seeds c1 again with one parent, so that the profile and the served list agree on a sole
    // guardian.
    seedDoc('children/c1', { nombre: 'Sara', parentIds: ['luis'], status: 'vinculado' });
    serve([luis], null);
    renderGuardians();
    expect(await rows()).toEqual(['Lluis@example.comTú']);
  });

  it('shows the pending invitation and revokes it after confirmation', async () => {
    const get = serve([ana, luis], { expiresAt: inTwoDays.toISOString() });
    const post = vi.spyOn(HalvoApiClient, 'post').mockResolvedValue({ revoked: true });
    renderGuardians();
    const pending = await screen.findByTestId('pending-invitation');
    expect(pending).toHaveTextContent('Invitación pendienteVálida hasta el 03/01 a las 09:05');

    // Must come before the revocation: the screen asks again afterwards, and the earlier answer
    // would bring the invitation back.
    get.mockResolvedValue({ guardians: [ana, luis], invitation: null });
    await userEvent.click(within(pending).getByRole('button', { name: 'Revocar' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Revocar' }));
    expect(await screen.findByText('Invitación revocada.')).toBeInTheDocument();
    expect(post).toHaveBeenCalledWith('/api/children/c1/invitations/revoke');
    // The second answer may arrive after the message is shown, so the disappearance is waited for.
    await vi.waitFor(() => expect(screen.queryByTestId('pending-invitation')).toBeNull());
  });

  it('asks again when a guardian joins, as the profile changes', async () => {
    const get = serve([ana, luis], null);
    renderGuardians();
    await rows();
    get.mockResolvedValue({
      guardians: [ana, luis, { uid: 'marta', displayName: 'Marta', email: null }],
      invitation: null,
    });
    // The commit reaches the screen through its subscription and not through a user event, so act
    // is needed to let React apply the resulting updates. The changed parentIds are what prompt
    // the new request.
    await act(async () => {
      await memoryStore().commit([
        { op: 'update', path: 'children/c1', data: { parentIds: ['ana', 'luis', 'marta'] } },
      ]);
    });
    expect(await screen.findByText('Marta')).toBeInTheDocument();
  });

  it('leaves the shared profile through the shared delete, then goes to the dashboard', async () => {
    serve([ana, luis], null);
    const remove = vi.spyOn(HalvoApiClient, 'delete').mockResolvedValue({ result: 'left' });
    renderGuardians();
    await rows();
    await userEvent.click(screen.getByRole('button', { name: 'Dejar de compartir' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('¿Dejar de compartir el perfil de Sara?');
    expect(dialog).toHaveTextContent('ellos lo conservarán con todos sus datos');
    // Searched within the dialog because the button in the guardian's row has the same name.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Dejar de compartir' }));
    expect(await screen.findByTestId('target')).toHaveTextContent('/');
    expect(remove).toHaveBeenCalledWith('/api/children/c1');
    // Found after the navigation, so the message has to outlive the screen that raised it.
    expect(await screen.findByText('Ya no compartes el perfil de Sara.')).toBeInTheDocument();
  });
});

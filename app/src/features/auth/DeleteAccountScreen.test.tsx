/*
 * Exercises account deletion through the rendered screen, against an in-memory sign-in and with
 * the API client's delete call spied on. Each test first puts a user in the memory cloud, then
 * renders, because both the password field and the button's condition depend on that user's
 * providers. The tests work through visible Spanish texts and roles, so they rely on the language
 * set before each of them. Together they follow a deletion to success, to a cancelled identity
 * check and to a server refusal, and check the page link in English.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { MemoryRouter } from 'react-router';
import { renderWithShell } from '../../../test/shell.tsx';
import { choosePopupIdentity, resetMemoryCloud, signInTestUser } from '../../../test/memoryCloud.ts';
import { HalvoApiClient, HalvoApiException } from '../../cloud/apiClient.ts';
import { auth } from '../../cloud/index.ts';
import { language } from '../../l10n/tr.ts';
import { DeleteAccountScreen } from './DeleteAccountScreen.tsx';

const BOX = 'Entiendo que se eliminarán mi cuenta y mis datos.';
/**
 * A function, so each call queries the page as it is now; getByRole throws when the button is
 * missing, which is why the check that it has gone uses queryByRole instead.
 */
const deleteButton = () => screen.getByRole('button', { name: 'Eliminar cuenta definitivamente' });

/**
 * Shown while someone is signed in, as the app's routes show it. The sign-out at deletion unmounts it at
 * once, as the app's slower sign-out does before the deletion's reply is read.
 */
function SignedInOnly({ children }: { children: ReactNode }) {
  // Starts as true without asking, which holds because each test signs its user in before
  // rendering.
  const [signedIn, setSignedIn] = useState(true);
  useEffect(
    () =>
      auth.onAuthStateChanged((user) => {
        // flushSync makes React unmount the children inside the auth callback itself; an ordinary
        // state update could wait until after the deletion's reply and miss the case this wrapper
        // is for.
        if (!user) flushSync(() => setSignedIn(false));
      }),
    [],
  );
  return signedIn ? children : null;
}

function renderScreen() {
  renderWithShell(
    <MemoryRouter>
      <SignedInOnly>
        <DeleteAccountScreen />
      </SignedInOnly>
    </MemoryRouter>,
  );
}

describe('DeleteAccountScreen', () => {
  beforeEach(() => {
    resetMemoryCloud();
    // The choice is module state that outlives a test, and the last test switches it to English.
    language.choice = 'es';
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('asks a password account for its password before the button works', async () => {
    signInTestUser({ uid: 'u1', email: 'ana@example.com', providers: ['password'], password: 'secreto1' });
    const remove = vi.spyOn(HalvoApiClient, 'delete').mockResolvedValue({ result: 'deleted' });
    renderScreen();
    // Three points start with "Se eliminan" and one with each of the other two openings, which
    // makes the 5.
    expect(screen.getAllByText(/^Se eliminan|^Los teléfonos|^En los perfiles/)).toHaveLength(5);
    await userEvent.click(screen.getByRole('checkbox', { name: BOX }));
    // The box is ticked but no password is typed yet, so the tick alone must not enable the
    // button.
    expect(deleteButton()).toBeDisabled();
    await userEvent.type(screen.getByLabelText('Contraseña'), 'secreto1');
    expect(deleteButton()).toBeEnabled();
    await userEvent.click(deleteButton());
    // The screen has gone with the sign-out; the app-wide bar still says what happened.
    expect(await screen.findByText('Tu cuenta y tus datos se eliminaron.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Eliminar cuenta definitivamente' })).toBeNull();
    expect(remove).toHaveBeenCalledWith('/api/account');
    expect(auth.currentUser).toBeNull();
  });

  it('lets a Google-only account go on without a password, and a cancelled chooser returns to idle', async () => {
    signInTestUser({ uid: 'g1', email: 'eva@example.com', providers: ['google.com'] });
    const remove = vi.spyOn(HalvoApiClient, 'delete');
    renderScreen();
    expect(screen.queryByLabelText('Contraseña')).not.toBeInTheDocument();
    expect(screen.getByText('Por seguridad, te pediremos que vuelvas a iniciar sesión.')).toBeInTheDocument();
    expect(deleteButton()).toBeDisabled();
    await userEvent.click(screen.getByRole('checkbox', { name: BOX }));
    expect(deleteButton()).toBeEnabled();
    // With no identity chosen, the popup ends as if the guardian had closed it.
    choosePopupIdentity(null);
    await userEvent.click(deleteButton());
    await waitFor(() => expect(deleteButton()).toBeEnabled());
    // A cancelled check is not a failure: the screen must go back to idle without an error text,
    // and the server must not have been asked.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(remove).not.toHaveBeenCalled();
  });

  it("shows the server's refusal below the box and stays usable", async () => {
    signInTestUser({ uid: 'u1', email: 'ana@example.com', providers: ['password'], password: 'secreto1' });
    vi.spyOn(HalvoApiClient, 'delete').mockRejectedValue(
      new HalvoApiException('Error del servidor (500).', { statusCode: 500 }),
    );
    renderScreen();
    await userEvent.click(screen.getByRole('checkbox', { name: BOX }));
    await userEvent.type(screen.getByLabelText('Contraseña'), 'secreto1');
    await userEvent.click(deleteButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Error del servidor (500).');
    expect(screen.getByRole('checkbox', { name: BOX })).toBeChecked();
    expect(deleteButton()).toBeEnabled();
    // A refused deletion must leave the guardian signed in, so that they can try again from the
    // same screen.
    expect(auth.currentUser?.uid).toBe('u1');
  });

  it('names the deletion web page in the language in force', () => {
    signInTestUser({ uid: 'u1', email: 'ana@example.com', providers: ['password'] });
    // Set before rendering, since the screen works out the address while it renders.
    language.choice = 'en';
    renderScreen();
    expect(screen.getByRole('link')).toHaveAttribute('href', expect.stringMatching(/\/en\/delete-account$/));
  });
});

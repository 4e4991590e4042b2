/*
 * Exercises the sign-in screen against the in-memory cloud: local refusals, e-mail and provider
 * sign-in, the busy state, and the links to recovery and registration. Spies on
 * AuthService.prototype reach the instance the screen creates for itself, either to prove that no
 * call was made or to hold a request open. Because the screen loads the service code on demand,
 * results and service calls are awaited rather than read straight after a click.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  choosePopupIdentity,
  resetMemoryCloud,
  signInTestUser,
  signOutTestUser,
} from '../../../test/memoryCloud.ts';
import { AuthService } from './authService.ts';
import { deferred, renderAccountScreens } from '../../../test/authScreens.tsx';

beforeEach(() => {
  resetMemoryCloud();
  vi.restoreAllMocks();
});

async function fillIn(email: string, password: string) {
  const user = userEvent.setup();
  // Empty values skip the typing step, so the field stays untouched as it would for a guardian who
  // never filled it in.
  if (email) await user.type(screen.getByLabelText('Correo electrónico'), email);
  if (password) await user.type(screen.getByLabelText('Contraseña'), password);
  await user.click(screen.getByRole('button', { name: 'Iniciar sesión' }));
}

describe('LoginScreen', () => {
  // The order of the checks shows in the fourth row: "ana@example" is no accepted address, yet
  // with an empty password the missing-field message wins. The last row records that a plus sign
  // in the address is refused.
  it.each([
    ['', 'secreto1', 'Por favor, rellena todos los campos.'],
    ['   ', 'secreto1', 'Por favor, rellena todos los campos.'],
    ['ana@example.com', '', 'Por favor, rellena todos los campos.'],
    ['ana@example', '', 'Por favor, rellena todos los campos.'],
    ['ana@example', 'secreto1', 'Introduce un correo electrónico válido.'],
    ['ana+hijos@example.com', 'secreto1', 'Introduce un correo electrónico válido.'],
  ])('refuses "%s" / "%s" before signing in', async (email, password, message) => {
    // The spy has no replacement behaviour, so an attempt that slipped past validation would reach
    // the memory cloud and be counted.
    const login = vi.spyOn(AuthService.prototype, 'login');
    renderAccountScreens(['/login']);
    await fillIn(email, password);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(login).not.toHaveBeenCalled();
  });

  it('trims the address, sends a password of spaces as typed and goes to the dashboard', async () => {
    // The password is six spaces. Trimmed it would be empty and refused as a missing field, so
    // reaching the dashboard proves it was sent as typed.
    signInTestUser({ uid: 'u1', email: 'ana@example.com', password: '      ' });
    signOutTestUser();
    const { pathname } = renderAccountScreens(['/login']);
    await fillIn('  ana@example.com  ', '      ');
    await waitFor(() => expect(pathname()).toBe('/dashboard'));
  });

  it('shows the message of a failed sign-in and stays', async () => {
    const { pathname } = renderAccountScreens(['/login']);
    // No account was created in this test, so the service refuses the credentials.
    await fillIn('ana@example.com', 'mal');
    expect(await screen.findByText('Correo o contraseña incorrectos.')).toBeInTheDocument();
    expect(pathname()).toBe('/login');
    // An enabled button shows that the busy state also ends after a failure, so the guardian can
    // try again.
    expect(screen.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();
  });

  it('stays silently when the Google chooser is closed, and goes on when an account comes back', async () => {
    const user = userEvent.setup();
    const { pathname } = renderAccountScreens(['/login']);
    // A null identity stands for a closed chooser, which the service reports as false instead of
    // an error.
    choosePopupIdentity(null);
    await user.click(screen.getByRole('button', { name: 'Continuar con Google' }));
    // Waiting for the button to come back makes sure the attempt has ended; the two checks below
    // would otherwise also pass while it was still running.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continuar con Google' })).toBeEnabled());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(pathname()).toBe('/login');

    choosePopupIdentity({
      uid: 'g1',
      email: 'ana@example.com',
      displayName: 'Ana',
      providers: ['google.com'],
    });
    await user.click(screen.getByRole('button', { name: 'Continuar con Google' }));
    await waitFor(() => expect(pathname()).toBe('/dashboard'));
  });

  it('disables every action while a sign-in runs, so a second tap does nothing', async () => {
    const pending = deferred<boolean>();
    const gitHub = vi.spyOn(AuthService.prototype, 'signInWithGitHub').mockReturnValue(pending.promise);
    renderAccountScreens(['/login']);
    const button = screen.getByRole('button', { name: 'Continuar con GitHub' });
    fireEvent.click(button);
    fireEvent.click(button);
    for (const name of [
      'Iniciar sesión',
      'Continuar con Google',
      'Continuar con GitHub',
      '¿Olvidaste tu contraseña?',
      'Crear cuenta',
    ]) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(screen.getByLabelText('Correo electrónico')).toBeDisabled();
    // The ring can be hidden from assistive technology, and role queries skip such elements unless
    // hidden is set.
    expect(screen.getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    // The service method runs only after the on-demand import has resolved. Counting straight
    // after the clicks could find zero calls, so the first call is awaited and then the total is
    // checked.
    await waitFor(() => expect(gitHub).toHaveBeenCalled());
    expect(gitHub).toHaveBeenCalledTimes(1);
    // False ends the attempt without navigating, so the form is still there to be found enabled
    // again.
    pending.resolve(false);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled());
  });

  it('keeps the main button named while its progress ring shows', async () => {
    // This promise is never settled, which holds the screen in its busy state until the test ends.
    const pending = deferred<never>();
    vi.spyOn(AuthService.prototype, 'login').mockReturnValue(pending.promise);
    renderAccountScreens(['/login']);
    await fillIn('ana@example.com', 'secreto1');
    expect(screen.getByRole('button', { name: 'Iniciar sesión' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { hidden: true })).toBeInTheDocument();
  });

  it('shows and hides the password and leads to recovery and registration', async () => {
    const user = userEvent.setup();
    const { pathname, router } = renderAccountScreens(['/login']);
    // A string label must match in full, so the toggle named "Mostrar contraseña" is not picked
    // up. The same element is checked before and after the click, since only its type attribute
    // should change.
    const field = screen.getByLabelText('Contraseña');
    expect(field).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(field).toHaveAttribute('type', 'text');
    // Its tooltip (the browser's own) follows the state too.
    expect(screen.getByRole('button', { name: 'Ocultar contraseña' })).toHaveAttribute(
      'title',
      'Ocultar contraseña',
    );

    await user.click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    expect(pathname()).toBe('/forgot-password');
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(pathname()).toBe('/login'));
    await user.click(screen.getByRole('button', { name: 'Crear cuenta' }));
    expect(pathname()).toBe('/register');
    // PUSH rather than REPLACE means the sign-in screen stays in the history below registration.
    expect(router.state.historyAction).toBe('PUSH');
  });
});

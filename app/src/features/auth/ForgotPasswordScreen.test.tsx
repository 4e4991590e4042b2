import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  failAuth,
  resetMemoryCloud,
  sentPasswordResets,
  signInTestUser,
  signOutTestUser,
} from '../../../test/memoryCloud.ts';
import { AuthService } from './authService.ts';
import { deferred, renderAccountScreens } from '../../../test/authScreens.tsx';

beforeEach(() => {
  resetMemoryCloud();
  // Spies sit on AuthService.prototype and would outlive their test, so the next screen's own
  // instance would still call the mock.
  vi.restoreAllMocks();
  signInTestUser({ uid: 'u1', email: 'ana@example.com', password: 'secreto1' });
  signOutTestUser();
});

async function send(email: string) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Correo electrónico'), email);
  await user.click(screen.getByRole('button', { name: 'Enviar instrucciones' }));
}

describe('ForgotPasswordScreen', () => {
  it('refuses an address without "@" without calling the service', async () => {
    renderAccountScreens(['/login', '/forgot-password']);
    await send('ana.example.com');
    expect(await screen.findByText('Introduce un correo electrónico válido.')).toBeInTheDocument();
    expect(sentPasswordResets()).toEqual([]);
  });

  it('sends the e-mail to the trimmed address and returns to the sign-in screen', async () => {
    const { pathname } = renderAccountScreens(['/login', '/forgot-password']);
    await send('  ana@example.com ');
    await waitFor(() => expect(pathname()).toBe('/login'));
    expect(sentPasswordResets()).toEqual(['ana@example.com']);
    expect(screen.getByText('Se ha enviado un correo de recuperación.')).toBeInTheDocument();
  });

  it.each([
    ['network-request-failed', 'Error de conexión. Comprueba tu internet.'],
    [null, 'No existe una cuenta con este correo.'],
  ])('stays with the address kept when the service fails (%s)', async (code, message) => {
    if (code) failAuth('sendPasswordResetEmail', code);
    const { pathname } = renderAccountScreens(['/login', '/forgot-password']);
    await send(code ? 'ana@example.com' : 'nadie@example.com');
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(pathname()).toBe('/forgot-password');
    expect(screen.getByLabelText('Correo electrónico')).toHaveValue(
      code ? 'ana@example.com' : 'nadie@example.com',
    );
  });

  it('ignores a second tap while the request runs', async () => {
    const pending = deferred<void>();
    const reset = vi.spyOn(AuthService.prototype, 'resetPassword').mockReturnValue(pending.promise);
    const user = userEvent.setup();
    const { pathname } = renderAccountScreens(['/forgot-password']);
    await user.type(screen.getByLabelText('Correo electrónico'), 'ana@example.com');
    const button = screen.getByRole('button', { name: 'Enviar instrucciones' });
    // Both clicks are dispatched with nothing awaited between them, while the promise is still
    // pending.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(button).toBeDisabled();
    pending.resolve();
    // Opened directly, it closes onto the sign-in screen.
    await waitFor(() => expect(pathname()).toBe('/login'));
  });
});

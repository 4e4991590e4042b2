/*
 * Fills in the registration form as a guardian would and checks what reaches the account, the
 * stored user document and the error box. Two layers of refusal are covered: the screen's own
 * checks, where the service must stay untouched, and refusals that come back from the service. The
 * memory cloud starts empty, so an address is in use only if the test created it.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { auth } from '../../cloud/index.ts';
import { readDoc, resetMemoryCloud, signInTestUser, signOutTestUser } from '../../../test/memoryCloud.ts';
import { AuthService } from './authService.ts';
import { renderAccountScreens } from '../../../test/authScreens.tsx';

beforeEach(() => {
  resetMemoryCloud();
  vi.restoreAllMocks();
});

async function fillIn(fields: { email?: string; password?: string; username?: string; region?: string }) {
  const user = userEvent.setup();
  // The keys match the parameter's field names, and their order here is the order of typing.
  const labels = {
    email: 'Correo electrónico',
    password: 'Contraseña',
    username: 'Nombre de usuario',
    region: 'País / región',
  };
  for (const [key, label] of Object.entries(labels)) {
    const text = fields[key as keyof typeof fields];
    // A missing field and an empty string are both left untouched, so the '' row submits a blank
    // address.
    if (text) await user.type(screen.getByLabelText(label), text);
  }
  await user.click(screen.getByRole('button', { name: 'Crear mi cuenta' }));
}

const errorBox = () => screen.findByRole('alert');

describe('RegisterScreen', () => {
  // The third row has a bad address and a short password, and the address message wins because
  // that check comes first. In the last row " 12345 " is seven characters as typed but five once
  // trimmed, so it is refused.
  it.each([
    ['', 'secreto1', 'Por favor, introduce un correo electrónico válido.'],
    ['ana.example.com', 'secreto1', 'Por favor, introduce un correo electrónico válido.'],
    ['ana.example.com', '123', 'Por favor, introduce un correo electrónico válido.'],
    ['ana@example.com', '      ', 'La contraseña debe tener al menos 6 caracteres.'],
    ['ana@example.com', ' 12345 ', 'La contraseña debe tener al menos 6 caracteres.'],
  ])('refuses "%s" / "%s" without calling the service', async (email, password, message) => {
    const register = vi.spyOn(AuthService.prototype, 'register');
    renderAccountScreens(['/register']);
    await fillIn({ email, password });
    expect(await errorBox()).toHaveTextContent(message);
    expect(register).not.toHaveBeenCalled();
  });

  it('registers the trimmed password and name, never the region, and goes to "/"', async () => {
    const { pathname } = renderAccountScreens(['/login', '/register']);
    await fillIn({
      email: ' ana@example.com ',
      password: ' secreto1 ',
      username: '  Ana  ',
      region: 'Chile',
    });
    await waitFor(() => expect(pathname()).toBe('/'));
    // A successful registration also signs the guardian in, which is where the test gets the id of
    // the document.
    const uid = auth.currentUser!.uid;
    const stored = readDoc(`users/${uid}`)!;
    expect(stored).toMatchObject({
      email: 'ana@example.com',
      username: 'Ana',
      username_lower: 'ana',
      role: 'tutor',
    });
    // Searching the serialised document finds the region under whatever field name it might have
    // been stored.
    expect(JSON.stringify(stored)).not.toContain('Chile');

    signOutTestUser();
    // The form was given " secreto1 " with spaces, so a sign-in with the bare word proves the
    // trimmed password was registered.
    await expect(auth.signInWithEmailAndPassword('ana@example.com', 'secreto1')).resolves.toBeTruthy();
  });

  // "ana@example" contains an "@" and so passes the screen's loose check; the refusal comes from
  // the service. Only the second row depends on the account created below.
  it.each([
    ['an address the service refuses', 'ana@example', 'El correo electrónico no es válido.'],
    ['an address already in use', 'usada@example.com', 'Este correo ya está registrado.'],
  ])('shows the service message for %s', async (_case, email, message) => {
    signInTestUser({ uid: 'u0', email: 'usada@example.com', password: 'secreto1' });
    signOutTestUser();
    const { pathname } = renderAccountScreens(['/register']);
    await fillIn({ email, password: 'secreto1' });
    expect(await errorBox()).toHaveTextContent(message);
    expect(pathname()).toBe('/register');
    expect(screen.getByRole('button', { name: 'Crear mi cuenta' })).toBeEnabled();
  });

  it('removes bracketed platform codes from other failures', async () => {
    // One code stands before the text and one after it, so both ends of the message are tested for
    // leftover spaces.
    vi.spyOn(AuthService.prototype, 'register').mockRejectedValue(
      new Error('[cloud_firestore/unavailable] El servicio no está disponible [17]'),
    );
    renderAccountScreens(['/register']);
    await fillIn({ email: 'ana@example.com', password: 'secreto1' });
    // An exact comparison of the text is needed here: toHaveTextContent with a string accepts a
    // partial match and would pass with the codes still in place.
    expect((await errorBox()).textContent).toBe('El servicio no está disponible');
  });

  it('goes back to the sign-in screen', async () => {
    const user = userEvent.setup();
    const { pathname } = renderAccountScreens(['/register']);
    await user.click(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(pathname()).toBe('/login');
  });
});

/*
 * Checks AuthService against an in-memory cloud: sign-in, the user document written after it,
 * provider popups, the identity check before a deletion, and sign-out. A test first prepares the
 * backend with a user, a popup identity or a forced failure, then calls the service and looks at
 * the result, the stored document, the current user or a spied call. One service instance is
 * enough for all tests because it holds no state; what they share is the cloud, the language and
 * the spies, which the hooks reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth } from '../../cloud/index.ts';
import {
  choosePopupIdentity,
  failAuth,
  failPath,
  memoryMessagingSubscription,
  readDoc,
  resetMemoryCloud,
  seedDoc,
  setPushSubscription,
  signInTestUser,
} from '../../../test/memoryCloud.ts';
import { language } from '../../l10n/tr.ts';
import { HalvoApiClient, HalvoApiException } from '../../cloud/apiClient.ts';
import { AuthException, AuthService } from './authService.ts';
import { NotificationService } from '../alerts/index.ts';

const service = new AuthService();

beforeEach(() => {
  // Tests reuse ids such as u1 and the same addresses, so each has to start without the users and
  // documents of the one before.
  resetMemoryCloud();
});

afterEach(() => {
  // The language is shared module state. Left on 'en' by one test, it would break later ones that
  // expect Spanish text.
  language.choice = 'system';
  // Spies sit on shared objects, so their call counts and fake results would otherwise carry over
  // into later tests.
  vi.restoreAllMocks();
});

async function rejection(call: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one then call on purpose: the second doesn't catch what the first
  // throws. With a chained catch, an unexpected success would be handed back as if it were the
  // service's error.
  return call.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('AuthService error messages', () => {
  // The table's wording is checked by the translation tests; these rows show the mapping itself: two
  // codes sharing a message, a plain row, and the fallback that names the code.
  it.each([
    ['invalid-credential', 'Correo o contraseña incorrectos.', 'Incorrect email or password.'],
    ['wrong-password', 'Correo o contraseña incorrectos.', 'Incorrect email or password.'],
    ['user-disabled', 'Esta cuenta ha sido deshabilitada.', 'This account has been disabled.'],
    ['quota-exceeded', 'Error de autenticación (quota-exceeded).', 'Authentication error (quota-exceeded).'],
  ])('%s', async (code, spanish, english) => {
    // Set once, the failure covers both logins below, so only the language differs between them.
    // The code quota-exceeded has no entry in the table and therefore ends in the fallback text.
    failAuth('signInWithEmailAndPassword', code);
    language.choice = 'es';
    await expect(service.login('ana@example.com', 'x')).rejects.toThrow(spanish);
    language.choice = 'en';
    await expect(service.login('ana@example.com', 'x')).rejects.toThrow(english);
  });

  it('reports a failed e-mail sign-in with its message and a failed reset likewise', async () => {
    failAuth('signInWithEmailAndPassword', 'invalid-credential');
    const signIn = await rejection(service.login('ana@example.com', 'x'));
    expect(signIn).toBeInstanceOf(AuthException);
    // AuthException overrides toString, so the name prefix that a plain Error would print is
    // absent.
    expect(String(signIn)).toBe('Correo o contraseña incorrectos.');
    await expect(service.resetPassword('  nadie@example.com ')).rejects.toThrow(
      'No existe una cuenta con este correo.',
    );
  });

  it('lets a failed user-document write after a sign-in pass through unchanged', async () => {
    signInTestUser({ uid: 'u1', email: 'ana@example.com', password: 'secreto1' });
    // The helper leaves the user signed in; signing out first makes the login below do the work
    // itself.
    await auth.signOut();
    // The password sign-in still succeeds and the failure hits ensureUserDocument, which login
    // runs outside authCall. That is why the coded error arrives unwrapped.
    failPath('users', 'permission-denied');
    const error = await rejection(service.login(' ana@example.com ', 'secreto1'));
    expect(error).not.toBeInstanceOf(AuthException);
    expect((error as { code: string }).code).toBe('permission-denied');
    // A failed document write doesn't undo the sign-in that came before it.
    expect(service.currentUser?.uid).toBe('u1');
  });
});

describe('AuthService user document', () => {
  it('writes name and creation time on the first Google sign-in and keeps them on a later password sign-in', async () => {
    // Capitals and the trailing space show that the stored e-mail is lowercased and trimmed. The
    // password lets the same account sign in without the popup later on.
    choosePopupIdentity({
      uid: 'g1',
      email: 'Ana.Lopez@Example.com ',
      displayName: 'Ana López',
      providers: ['google.com'],
      password: 'secreto1',
    });
    await expect(service.signInWithGoogle()).resolves.toBe(true);
    const first = readDoc('users/g1');
    expect(first).toMatchObject({
      uid: 'g1',
      email: 'ana.lopez@example.com',
      role: 'tutor',
      username: 'Ana López',
      username_lower: 'ana lópez',
    });
    expect(first?.createdAt).toBeDefined();

    await auth.signOut();
    await service.login('ana.lopez@example.com', 'secreto1');
    // The password login passes no name and finds an existing document, so the merge leaves the
    // name and the creation time as they were.
    expect(readDoc('users/g1')).toEqual(first);
  });

  it('keeps a stored name when the guardian registers or signs in without one', async () => {
    // Three spaces trim to an empty name, and the document must then have no username field at
    // all.
    await service.register('  nuevo@example.com ', 'secreto1', '   ');
    const uid = service.currentUser!.uid;
    expect(readDoc(`users/${uid}`)).not.toHaveProperty('username');

    // The seeded document has a name but no createdAt. The next login must keep the first and, as
    // the document already exists, not add the second.
    seedDoc(`users/${uid}`, {
      uid,
      email: 'nuevo@example.com',
      role: 'tutor',
      username: 'Pablo',
      username_lower: 'pablo',
    });
    await auth.signOut();
    await service.login('nuevo@example.com', 'secreto1');
    expect(readDoc(`users/${uid}`)).toMatchObject({ username: 'Pablo' });
    expect(readDoc(`users/${uid}`)).not.toHaveProperty('createdAt');
  });

  it('records a trimmed user name at registration', async () => {
    // Only the outer spaces go; the inner space and the accents stay in both the name and its
    // lowercase form.
    await service.register('maria@example.com', 'secreto1', '  María José ');
    expect(readDoc(`users/${service.currentUser!.uid}`)).toMatchObject({
      username: 'María José',
      username_lower: 'maría josé',
    });
  });
});

describe('AuthService providers', () => {
  it('gives false when the Google chooser is closed, and an auth error when the GitHub flow is', async () => {
    // A null identity acts as a closed popup. Google's cancel set contains the resulting code, so
    // the answer is false; the GitHub path has no such check and the message table no entry, hence
    // the fallback text.
    choosePopupIdentity(null);
    await expect(service.signInWithGoogle()).resolves.toBe(false);
    await expect(service.signInWithGitHub()).rejects.toThrow(
      'Error de autenticación (popup-closed-by-user).',
    );
  });

  it.each(['popup-closed-by-user', 'user-cancelled', 'cancelled-popup-request'])(
    'gives false without a message when the Google chooser ends with %s',
    async (code) => {
      // The rows match googleCancelCodes one for one, so a code added to that set needs a row here
      // too.
      failAuth('signInWithPopup', code);
      await expect(service.signInWithGoogle()).resolves.toBe(false);
    },
  );

  it('words a failure after the provider came back for that provider', async () => {
    choosePopupIdentity({ uid: 'g2', email: 'g2@example.com', providers: ['google.com'] });
    // The popup succeeds and the document write fails, so the error passes through withWording.
    // There even an error with a code gets the provider's wording instead of a table message.
    failPath('users', 'unavailable');
    const error = await rejection(service.signInWithGoogle());
    expect(error).toBeInstanceOf(AuthException);
    expect(String(error)).toMatch(/^No se pudo iniciar sesión con Google: /);
  });

  it('maps a provider auth error through the table', async () => {
    failAuth('signInWithPopup', 'account-exists-with-different-credential');
    await expect(service.signInWithGitHub()).rejects.toThrow(
      'Ya existe una cuenta con este correo usando otro método de acceso.',
    );
  });
});

describe('AuthService identity check and deletion', () => {
  it('asks for the password before Google when the account has both', async () => {
    // Google is listed first to show that the order of providers doesn't matter. With a matching
    // popup identity ready, a wrong turn to Google would succeed and the empty password would not
    // be refused.
    signInTestUser({
      uid: 'u1',
      email: 'ana@example.com',
      providers: ['google.com', 'password'],
      password: 'secreto1',
    });
    choosePopupIdentity({ uid: 'u1', email: 'ana@example.com', providers: ['google.com'] });
    const remove = vi.spyOn(HalvoApiClient, 'delete').mockResolvedValue({ result: 'deleted' });
    // An empty password is refused before the backend is asked, a wrong one by the backend itself.
    // Neither attempt may reach the API.
    await expect(service.deleteAccount('')).rejects.toThrow('Escribe tu contraseña.');
    await expect(service.deleteAccount('mal')).rejects.toThrow('Correo o contraseña incorrectos.');
    expect(remove).not.toHaveBeenCalled();
    setPushSubscription({
      kind: 'webpush',
      endpoint: 'https://push.example.com/s',
      keys: { p256dh: 'B', auth: 'a' },
    });
    await expect(service.deleteAccount('secreto1')).resolves.toBe(true);
    // The count spans all three attempts, so only the confirmed one made the call.
    expect(remove).toHaveBeenCalledTimes(1);
    // The service removed the token documents; the browser's subscription ends too.
    expect(memoryMessagingSubscription()).toBeNull();
  });

  it('refuses another Google account with the mismatch message', async () => {
    language.choice = 'en';
    signInTestUser({ uid: 'u1', email: 'ana@example.com', providers: ['google.com'] });
    // The popup returns u2 while u1 is signed in, which the backend reports as a mismatch.
    choosePopupIdentity({ uid: 'u2', email: 'otra@example.com', providers: ['google.com'] });
    await expect(service.deleteAccount('')).rejects.toThrow(
      'Sign in with the same account you want to delete.',
    );
  });

  it.each(['web-context-canceled', 'canceled', 'popup-closed-by-user'])(
    'treats %s as a silent cancel',
    async (code) => {
      signInTestUser({ uid: 'u1', email: 'ana@example.com', providers: ['github.com'] });
      // With GitHub as the sole provider, the check goes to the popup. Closing it counts as a
      // cancel here, although the same code during a GitHub sign-in is an error.
      failAuth('reauthenticateWithPopup', code);
      const remove = vi.spyOn(HalvoApiClient, 'delete');
      await expect(service.deleteAccount('')).resolves.toBe(false);
      expect(remove).not.toHaveBeenCalled();
    },
  );

  it('cannot confirm an account without a known provider, nor one with nobody signed in', async () => {
    // The missing session is noticed before providers are looked at. With a user but an empty
    // provider list, no branch of the check applies and the second message follows.
    await expect(service.deleteAccount('x')).rejects.toThrow('No existe una sesión autenticada.');
    signInTestUser({ uid: 'u1', email: 'ana@example.com', providers: [] });
    await expect(service.deleteAccount('x')).rejects.toThrow('No se pudo confirmar tu identidad.');
  });

  it('deletes through the API and signs out, or stays signed in when the call fails', async () => {
    signInTestUser({ uid: 'u1', email: 'ana@example.com', password: 'secreto1' });
    // The first call fails and the second succeeds, so one test covers a failed deletion and its
    // retry.
    const remove = vi
      .spyOn(HalvoApiClient, 'delete')
      .mockRejectedValueOnce(
        new HalvoApiException('Sin conexión con el servidor. Comprueba tu internet.', {
          isNetworkError: true,
        }),
      )
      .mockResolvedValueOnce({ result: 'deleted' });

    await expect(service.deleteAccount('secreto1')).rejects.toBeInstanceOf(HalvoApiException);
    // The API error leaves deleteAccount before the sign-out step, so the guardian keeps the
    // session and can try again.
    expect(service.currentUser?.uid).toBe('u1');

    await expect(service.deleteAccount('secreto1')).resolves.toBe(true);
    expect(remove).toHaveBeenLastCalledWith('/api/account');
    expect(service.currentUser).toBeNull();
  });
});

describe('AuthService sign-out and state', () => {
  it('unregisters the device before signing out', async () => {
    signInTestUser({ uid: 'u1', email: 'ana@example.com' });
    const order: string[] = [];
    vi.spyOn(NotificationService.instance, 'unregisterCurrentDevice').mockImplementation(async () => {
      // Recording the uid at the time of the call proves the order: after a sign-out the entry
      // would read "unregister:undefined".
      order.push(`unregister:${auth.currentUser?.uid}`);
    });
    await service.signOut();
    expect(order).toEqual(['unregister:u1']);
    expect(service.currentUser).toBeNull();
  });

  it('knows whether the guardian uses a password', () => {
    // With nobody signed in there is no provider list, and the getter falls back to false.
    expect(service.usesPassword).toBe(false);
    signInTestUser({ uid: 'u1', providers: ['google.com'] });
    expect(service.usesPassword).toBe(false);
    // Signing in u1 again replaces its providers; the password entry counts in second place too.
    signInTestUser({ uid: 'u1', providers: ['google.com', 'password'] });
    expect(service.usesPassword).toBe(true);
  });
});

import { failureText } from '../../cloud/errors.ts';
import { auth, getDoc, setDoc } from '../../cloud/index.ts';
import type { User, UserCredential } from '../../cloud/types.ts';
import { userDocFields, userDocRef } from '../../cloud/userDocs.ts';
import { tr } from '../../l10n/tr.ts';
import { HalvoApiClient } from '../../cloud/apiClient.ts';
import { loadNotificationService } from '../alerts/index.ts';

/** A failure of an account operation; its text is exactly the message to show. */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }

  override toString(): string {
    return this.message;
  }
}

/** Codes with which a provider's identity check reports that the guardian closed it. */
const silentCancelCodes = new Set(['web-context-canceled', 'canceled', 'popup-closed-by-user']);

/** Codes with which the Google chooser reports that the guardian closed it or opened another one. */
const googleCancelCodes = new Set(['popup-closed-by-user', 'user-cancelled', 'cancelled-popup-request']);

const authMessages: Record<string, string> = {
  'invalid-credential': 'Correo o contraseña incorrectos.',
  'wrong-password': 'Correo o contraseña incorrectos.',
  'user-not-found': 'No existe una cuenta con este correo.',
  'email-already-in-use': 'Este correo ya está registrado.',
  'invalid-email': 'El correo electrónico no es válido.',
  'weak-password': 'La contraseña es demasiado débil.',
  'too-many-requests': 'Demasiados intentos. Inténtalo más tarde.',
  'network-request-failed': 'Error de conexión. Comprueba tu internet.',
  'operation-not-allowed': 'Este método de inicio de sesión no está habilitado en Firebase.',
  'user-disabled': 'Esta cuenta ha sido deshabilitada.',
  'account-exists-with-different-credential':
    'Ya existe una cuenta con este correo usando otro método de acceso.',
  'user-mismatch': 'Inicia sesión con la misma cuenta que quieres eliminar.',
  'requires-recent-login': 'Por seguridad, vuelve a iniciar sesión antes de eliminar la cuenta.',
  'credential-already-in-use': 'Estas credenciales ya están vinculadas a otra cuenta.',
};

/** The code of an authentication backend error, or null for any other failure. */
function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/**
 * The account operations of the sign-in, registration, recovery and deletion screens. Holds no state:
 * the signed-in user is the auth backend's. On the web, Google and GitHub go through the backend's
 * popup, so there is no separate Google client to sign out.
 */
export class AuthService {
  get currentUser(): User | null {
    return auth.currentUser;
  }

  get usesPassword(): boolean {
    return this.currentUser?.providerData.some((entry) => entry.providerId === 'password') ?? false;
  }

  async login(email: string, password: string): Promise<UserCredential> {
    const credential = await this.authCall(() => auth.signInWithEmailAndPassword(email.trim(), password));
    await this.ensureUserDocument(credential.user);
    return credential;
  }

  async register(email: string, password: string, username: string): Promise<UserCredential> {
    const credential = await this.authCall(() => auth.createUserWithEmailAndPassword(email.trim(), password));
    if (!credential?.user) throw new AuthException(tr('No se pudo crear la cuenta.'));
    await this.ensureUserDocument(credential.user, username.trim());
    return credential;
  }

  /** False when the guardian closes the account chooser. */
  async signInWithGoogle(): Promise<boolean> {
    const wording = 'No se pudo iniciar sesión con Google: {0}';
    let credential: UserCredential;
    try {
      credential = await auth.signInWithPopup('google.com');
    } catch (error) {
      if (googleCancelCodes.has(codeOf(error) ?? '')) return false;
      throw this.providerFailure(error, wording);
    }
    await this.withWording(wording, () =>
      this.ensureUserDocument(credential.user, credential.providerDisplayName ?? undefined),
    );
    return true;
  }

  /** A closed GitHub flow is an authentication error, unlike a closed Google chooser. */
  async signInWithGitHub(): Promise<boolean> {
    const wording = 'No se pudo iniciar sesión con GitHub: {0}';
    let credential: UserCredential;
    try {
      credential = await auth.signInWithPopup('github.com');
    } catch (error) {
      throw this.providerFailure(error, wording);
    }
    await this.withWording(wording, () => this.ensureUserDocument(credential.user));
    return true;
  }

  async resetPassword(email: string): Promise<void> {
    await this.authCall(() => auth.sendPasswordResetEmail(email.trim()));
  }

  /** False when the identity check was cancelled; then nothing is deleted. */
  async deleteAccount(password: string): Promise<boolean> {
    if (!(await this.reauthenticate(password))) return false;
    await HalvoApiClient.call('deleteAccount');
    // The service removed the token documents; this device's subscription ends with them.
    await (await loadNotificationService()).instance.forgetCurrentDevice();
    try {
      await auth.signOut();
    } catch {
      // The account is gone on the server; a failed local sign-out changes nothing for the guardian.
    }
    return true;
  }

  async signOut(): Promise<void> {
    const notifications = await loadNotificationService();
    await notifications.instance.unregisterCurrentDevice();
    await auth.signOut();
  }

  /** The identity check before a deletion: the password first, else the account's provider again. */
  private async reauthenticate(password: string): Promise<boolean> {
    const user = this.currentUser;
    if (!user) throw new AuthException(tr('No existe una sesión autenticada.'));
    const providers = new Set(user.providerData.map((entry) => entry.providerId));
    try {
      if (providers.has('password')) {
        if (!user.email || !password) throw new AuthException(tr('Escribe tu contraseña.'));
        await auth.reauthenticateWithPassword(user.email, password);
      } else if (providers.has('google.com')) {
        await auth.reauthenticateWithPopup('google.com');
      } else if (providers.has('github.com')) {
        await auth.reauthenticateWithPopup('github.com');
      } else {
        throw new AuthException(tr('No se pudo confirmar tu identidad.'));
      }
      // The API must see the fresh sign-in.
      await user.getIdToken(true);
      return true;
    } catch (error) {
      const code = error instanceof AuthException ? null : codeOf(error);
      if (code === null) throw error;
      if (silentCancelCodes.has(code)) return false;
      throw new AuthException(this.messageFor(code));
    }
  }

  /** Merges the guardian's fields into their user document at every sign-in and registration. */
  private async ensureUserDocument(user: User, username?: string): Promise<void> {
    const ref = userDocRef(user.uid);
    const existing = await getDoc(ref);
    await setDoc(
      ref,
      userDocFields({ uid: user.uid, email: user.email, isNew: !existing.exists(), username }),
      { merge: true },
    );
  }

  /** The message of an authentication error code. */
  private messageFor(code: string): string {
    const message = authMessages[code];
    return message ? tr(message) : tr('Error de autenticación ({0}).', [code]);
  }

  /** Runs one call of the auth backend, turning its coded errors into their message. */
  private async authCall<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      const code = codeOf(error);
      if (code === null) throw error;
      throw new AuthException(this.messageFor(code));
    }
  }

  /** Google and GitHub report every failure with a message: the auth table, or their own wording. */
  private providerFailure(error: unknown, wording: string): AuthException {
    const code = codeOf(error);
    return new AuthException(code === null ? tr(wording, [failureText(error)]) : this.messageFor(code));
  }

  /** After a provider sign-in, any failure (the user document's write) is worded for that provider. */
  private async withWording(wording: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      throw new AuthException(tr(wording, [failureText(error)]));
    }
  }
}

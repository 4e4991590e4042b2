// A fake account system for component tests: accounts kept in memory, popups answered by a chosen
// identity, and any operation made to fail with a given code.
import { cloudError } from '../../errors.ts';
import type { AuthBackend, ProviderId, Unsubscribe, User, UserCredential } from '../../types.ts';

/**
 * Without `email` the identity can be signed in but is not kept as an account; without `providers`
 * the user made from it counts as a password user.
 */
export interface TestIdentity {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  providers?: readonly ProviderId[];
  /** When given, the identity can also sign in (and re-authenticate) with this password. */
  password?: string;
}

export type AuthOperation = Exclude<keyof AuthBackend, 'currentUser' | 'onAuthStateChanged'>;

/**
 * A null `password` marks an account known only through a popup or `signInAs`; password sign-in
 * refuses it.
 */
interface Account {
  identity: TestIdentity;
  password: string | null;
}

/**
 * Sign-ins, sign-outs and `reset` all change the session through `setUser`, which keeps
 * `currentUser` and the listeners in step. Re-authentication only compares identities and leaves
 * the session as it is.
 */
export class MemoryAuth implements AuthBackend {
  currentUser: User | null = null;
  /** Addresses passed to `sendPasswordResetEmail`, in order. */
  readonly passwordResets: string[] = [];
  /**
   * Keyed by the address as `normaliseEmail` returns it; a lookup with the raw address could miss.
   */
  private accounts = new Map<string, Account>();
  private readonly listeners = new Set<(user: User | null) => void>();
  private failures = new Map<AuthOperation, string>();
  private popupIdentity: TestIdentity | null = null;
  private nextUid = 1;

  /**
   * Listeners stay subscribed and are told null by `setUser`. `nextUid` is not rewound, so ids of
   * created accounts do not repeat within one instance.
   */
  reset(): void {
    this.accounts = new Map();
    this.failures = new Map();
    this.popupIdentity = null;
    // Emptied in place, because the field is readonly; a test that holds this array sees it
    // emptied too.
    this.passwordResets.length = 0;
    this.setUser(null);
  }

  /** Signs `identity` in at once (and keeps it as an account), as if the user had just signed in. */
  signInAs(identity: TestIdentity): User {
    // The account is stored before the listeners run, so a listener can already count on it.
    this.remember(identity);
    return this.setUser(makeUser(identity));
  }

  failOperation(operation: AuthOperation, code: string | null): void {
    // The failure is not used up: it applies to each later call of the operation until a null code
    // or `reset` removes it.
    if (code) this.failures.set(operation, code);
    else this.failures.delete(operation);
  }

  /** The identity the next provider popups return; null means the user cancels. */
  choosePopupIdentity(identity: TestIdentity | null): void {
    this.popupIdentity = identity;
  }

  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe {
    this.listeners.add(listener);
    // Called synchronously, before the unsubscribe function exists, with null when nobody is
    // signed in.
    listener(this.currentUser);
    return () => this.listeners.delete(listener);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    // The simulated failure comes first, so it wins over wrong credentials and leaves the session
    // untouched.
    this.check('signInWithEmailAndPassword');
    const account = this.passwordAccount(email, password);
    return credential(this.setUser(makeUser(account.identity)), 'password', null);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    this.check('createUserWithEmailAndPassword');
    const address = normaliseEmail(email);
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address)) throw cloudError('invalid-email', 'Correo no válido');
    if (password.length < 6)
      throw cloudError('weak-password', 'La contraseña debe tener al menos 6 caracteres');
    // Accounts remembered from a popup or `signInAs` occupy their address as well.
    if (this.accounts.has(address)) throw cloudError('email-already-in-use', 'El correo ya está registrado');
    // The counter moves only once all checks have passed, so the first account gets
    // `memory-user-1` even after refused attempts.
    const identity: TestIdentity = {
      uid: `memory-user-${this.nextUid++}`,
      email: address,
      providers: ['password'],
    };
    this.accounts.set(address, { identity, password });
    return credential(this.setUser(makeUser(identity)), 'password', null);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.check('sendPasswordResetEmail');
    const address = normaliseEmail(email);
    if (!this.accounts.has(address))
      throw cloudError('user-not-found', 'No hay ninguna cuenta con ese correo');
    // Records the normalised address, not the text the caller passed.
    this.passwordResets.push(address);
  }

  async signInWithPopup(provider: 'google.com' | 'github.com'): Promise<UserCredential> {
    this.check('signInWithPopup');
    const identity = this.popup(provider);
    // Keeps the identity that `popup` returned, with this provider included, so a later sign-in
    // builds the user from it.
    this.remember(identity);
    return credential(this.setUser(makeUser(identity)), provider, identity.displayName ?? null);
  }

  async reauthenticateWithPassword(email: string, password: string): Promise<UserCredential> {
    this.check('reauthenticateWithPassword');
    const user = this.signedIn();
    const account = this.passwordAccount(email, password);
    // The password may be right and still belong to another account; the uid decides. On success
    // the existing user is returned and no listener is called.
    if (account.identity.uid !== user.uid)
      throw cloudError('user-mismatch', 'La cuenta no es la de la sesión');
    return credential(user, 'password', null);
  }

  async reauthenticateWithPopup(provider: 'google.com' | 'github.com'): Promise<UserCredential> {
    this.check('reauthenticateWithPopup');
    const user = this.signedIn();
    const identity = this.popup(provider);
    // Compares uids, not addresses, so an identity with a changed email still matches.
    if (identity.uid !== user.uid) throw cloudError('user-mismatch', 'La cuenta no es la de la sesión');
    return credential(user, provider, identity.displayName ?? null);
  }

  async signOut(): Promise<void> {
    this.check('signOut');
    this.setUser(null);
  }

  private check(operation: AuthOperation): void {
    const code = this.failures.get(operation);
    if (code) throw cloudError(code, `Fallo simulado (${code}) en ${operation}`);
  }

  private passwordAccount(email: string, password: string): Account {
    const account = this.accounts.get(normaliseEmail(email));
    // An unknown address, an account without a password and a wrong password give the same error
    // code. The password is compared exactly, without trimming.
    if (!account || account.password === null || account.password !== password) {
      throw cloudError('invalid-credential', 'Credenciales no válidas');
    }
    return account;
  }

  private popup(provider: ProviderId): TestIdentity {
    if (!this.popupIdentity) throw cloudError('popup-closed-by-user', 'Ventana cerrada por el usuario');
    const identity = this.popupIdentity;
    const providers = identity.providers ?? [];
    // Adds the provider on a copy, so the identity chosen by the test stays unchanged:
    // `['password']` with `google.com` becomes `['password', 'google.com']`.
    return providers.includes(provider) ? identity : { ...identity, providers: [...providers, provider] };
  }

  private signedIn(): User {
    if (!this.currentUser) throw cloudError('user-token-expired', 'No hay ninguna sesión abierta');
    return this.currentUser;
  }

  private remember(identity: TestIdentity): void {
    // Accounts are found by address, so an identity without one has nothing to be stored under.
    if (!identity.email) return;
    const address = normaliseEmail(identity.email);
    const known = this.accounts.get(address);
    // The new identity replaces the old one but a known password survives: after creating an
    // account with a password, a popup identity with the same address and no password of its own
    // leaves password sign-in working.
    this.accounts.set(address, { identity, password: identity.password ?? known?.password ?? null });
  }

  /**
   * The overloads let callers that pass a user get back a `User`, with no null check.
   */
  private setUser(user: User): User;
  private setUser(user: null): null;
  private setUser(user: User | null): User | null {
    this.currentUser = user;
    // `currentUser` is already updated when listeners run. The copy fixes the round: a listener
    // added during it is not called a second time, since `onAuthStateChanged` has already called
    // it.
    for (const listener of [...this.listeners]) listener(user);
    return user;
  }
}

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function makeUser(identity: TestIdentity): User {
  const email = identity.email ?? null;
  const displayName = identity.displayName ?? null;
  const providers = identity.providers ?? ['password'];
  // Each call makes a new object, so signing in again changes the reference even for the same uid.
  // The freeze is shallow and does not reach inside `providerData`.
  return Object.freeze({
    uid: identity.uid,
    email,
    displayName,
    isAnonymous: false,
    providerData: providers.map((providerId) => ({ providerId, uid: identity.uid, email, displayName })),
    // Depends on the uid alone, so tests can predict it and it does not change between sign-ins.
    getIdToken: async () => `memory-token:${identity.uid}`,
  });
}

function credential(user: User, providerId: ProviderId, providerDisplayName: string | null): UserCredential {
  return { user, providerId, providerDisplayName };
}

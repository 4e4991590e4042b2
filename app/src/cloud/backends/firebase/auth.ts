// Firebase Authentication behind the facade's AuthBackend; error codes lose their "auth/" prefix.
import {
  EmailAuthProvider,
  GithubAuthProvider,
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type Auth,
  type UserCredential as FirebaseCredential,
} from 'firebase/auth';
import { cloudError, toCloudError } from '../../errors.ts';
import type { AuthBackend, ProviderId, Unsubscribe, User, UserCredential } from '../../types.ts';

type PopupProvider = 'google.com' | 'github.com';

/**
 * Credential-giving calls go through `run`, which turns SDK failures into cloud errors and
 * successes into the facade's credential. Password reset and sign-out give no credential, so they
 * translate their errors themselves.
 */
export class FirebaseAuthBackend implements AuthBackend {
  /** `auth` is called on first use, so an unconfigured build fails on use, not on load. */
  constructor(private readonly auth: () => Auth) {}

  get currentUser(): User | null {
    return this.auth().currentUser;
  }

  /**
   * Firebase restores a saved session asynchronously, so `currentUser` can still be null until the
   * listener's first call.
   */
  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth(), listener);
  }

  signInWithEmailAndPassword(email: string, password: string) {
    // `this.auth()` runs inside the callback, so a failure to set up Auth is translated by `run`
    // like a refused password.
    return this.run('password', () => signInWithEmailAndPassword(this.auth(), email, password));
  }

  createUserWithEmailAndPassword(email: string, password: string) {
    return this.run('password', () => createUserWithEmailAndPassword(this.auth(), email, password));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(this.auth(), email);
    } catch (error) {
      throw toCloudError(error);
    }
  }

  signInWithPopup(provider: PopupProvider) {
    return this.run(provider, () => signInWithPopup(this.auth(), providerFor(provider)));
  }

  reauthenticateWithPassword(email: string, password: string) {
    return this.run('password', () =>
      reauthenticateWithCredential(this.signedIn(), EmailAuthProvider.credential(email, password)),
    );
  }

  reauthenticateWithPopup(provider: PopupProvider) {
    return this.run(provider, () => reauthenticateWithPopup(this.signedIn(), providerFor(provider)));
  }

  async signOut(): Promise<void> {
    try {
      await signOut(this.auth());
    } catch (error) {
      throw toCloudError(error);
    }
  }

  /**
   * Called inside the work given to `run`, so with no session the error comes out as a rejected
   * promise, not as a synchronous throw.
   */
  private signedIn() {
    const user = this.auth().currentUser;
    if (!user) throw cloudError('user-token-expired', 'No hay ninguna sesión abierta');
    return user;
  }

  private async run(
    providerId: ProviderId,
    work: () => Promise<FirebaseCredential>,
  ): Promise<UserCredential> {
    let credential: FirebaseCredential;
    try {
      credential = await work();
    } catch (error) {
      throw toCloudError(error);
    }
    // The name from this sign-in's profile wins. A profile name of 'Ana' gives 'Ana'; a null or
    // absent one falls back to the display name of the `providerData` entry for `providerId`, and
    // to null without such an entry.
    const profileName = getAdditionalUserInfo(credential)?.profile?.name;
    const providerDisplayName =
      typeof profileName === 'string'
        ? profileName
        : (credential.user.providerData.find((info) => info.providerId === providerId)?.displayName ?? null);
    // A password account has no provider profile, so its provider name is null even if
    // `providerData` holds one.
    return {
      user: credential.user,
      providerId,
      providerDisplayName: providerId === 'password' ? null : providerDisplayName,
    };
  }
}

function providerFor(provider: PopupProvider) {
  if (provider === 'google.com') {
    const google = new GoogleAuthProvider();
    // Makes Google show its account chooser even when the browser has just one Google session, so
    // the user can pick another account.
    google.setCustomParameters({ prompt: 'select_account' });
    return google;
  }
  return new GithubAuthProvider();
}

// Guardian accounts of the local Halvo service: e-mail and password, Google and GitHub through the service's
// sign-in popup (the provider's own pages, or the service's chooser in its development mode), which answers
// with postMessage: a one-time grant that the service turns into a session. One-hour ID tokens are renewed
// with a refresh token that stays in localStorage, so the session survives a reload.
import { appLanguage } from '../../../l10n/tr.ts';
import { cloudError } from '../../errors.ts';
import type {
  AuthBackend,
  CloudError,
  ProviderId,
  Unsubscribe,
  User,
  UserCredential,
  UserInfo,
} from '../../types.ts';

/**
 * Adds to the shared auth interface a token call that needs no `User` object: it answers null with
 * no session open, where `User.getIdToken` throws `user-token-expired`.
 */
export interface LocalAuth extends AuthBackend {
  /** The current ID token (renewed when close to expiry or when forced); null when nobody is signed in. */
  getIdToken(forceRefresh: boolean): Promise<string | null>;
}

interface UserReply {
  uid: string;
  email: string | null;
  displayName: string | null;
  providerData: UserInfo[];
}

interface SessionReply {
  idToken: string;
  refreshToken: string;
  /**
   * Lifetime of the ID token in seconds; `adopt` turns it into a deadline, so 3600 becomes now
   * plus 3,600,000 ms.
   */
  expiresIn: number;
  user: UserReply;
  providerId: ProviderId;
  providerDisplayName: string | null;
}

interface Session {
  refreshToken: string;
  user: UserReply;
  /**
   * Null after a restore from storage, until the first renewal brings a token.
   */
  idToken: string | null;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface LocalAuthOptions {
  fetch?: typeof fetch;
  /**
   * Left out, the browser's localStorage is used; an explicit null keeps the session in memory
   * only.
   */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** Opens the chooser; by default a popup window. */
  openWindow?: (url: string) => Window | null;
  now?: () => number;
}

export const sessionStorageKey = 'halvo.auth.session';
const chooserMessageType = 'halvo-auth-chooser';
/** Renew this long before the ID token expires. */
const renewMarginMs = 5 * 60 * 1000;
const requestTimeoutMs = 15_000;

export function createLocalAuth(origin: string, options: LocalAuthOptions = {}): LocalAuth {
  const base = (origin || globalThis.location?.origin || '').replace(/\/+$/, '');
  // `MessageEvent.origin` carries no path, so a base with a path is cut down to its origin before
  // `choose` compares the two.
  const serviceOrigin = new URL(base || '/', globalThis.location?.href ?? 'http://localhost').origin;
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const storage = options.storage === undefined ? browserStorage() : options.storage;
  const now = options.now ?? Date.now;
  const openWindow =
    options.openWindow ??
    ((url: string) => window.open(url, 'halvo-auth-chooser', 'popup,width=480,height=680'));

  const listeners = new Set<(user: User | null) => void>();
  let session: Session | null = null;
  let user: User | null = null;
  // The renewal in flight, shared by all callers of `idToken` so that they send one refresh
  // request between them.
  let renewal: Promise<string> | null = null;
  let renewTimer: ReturnType<typeof setTimeout> | null = null;

  // Posts JSON and turns each failure into a cloud error: no answer within the limit or no
  // connection gives `network-request-failed`, a refusal keeps the service's own code and message
  // if it sent them.
  async function request<T>(path: string, body: Record<string, unknown>): Promise<T> {
    let response: Response;
    try {
      response = await doFetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Accept-Language': appLanguage() },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
    } catch (error) {
      throw cloudError('network-request-failed', `Sin conexión con el servicio: ${(error as Error).message}`);
    }
    // An unreadable body counts as null, so the status still decides: a 503 with an HTML page
    // becomes `internal-error` with the message `HTTP 503`, a 404 becomes `unknown`.
    const reply = (await response.json().catch(() => null)) as
      ({ message?: string; code?: string } & T) | null;
    if (!response.ok) {
      const code =
        typeof reply?.code === 'string' ? reply.code : response.status >= 500 ? 'internal-error' : 'unknown';
      throw cloudError(code, typeof reply?.message === 'string' ? reply.message : `HTTP ${response.status}`);
    }
    return reply as T;
  }

  function makeUser(info: UserReply): User {
    return Object.freeze({
      uid: info.uid,
      email: info.email,
      displayName: info.displayName,
      isAnonymous: false,
      providerData: Object.freeze(info.providerData.map((entry) => Object.freeze({ ...entry }))),
      // The frozen user holds no token; each call goes through `idToken`, so the object keeps
      // working after renewals.
      getIdToken: async (forceRefresh?: boolean) => {
        const token = await idToken(forceRefresh ?? false);
        if (!token) throw cloudError('user-token-expired', 'No hay ninguna sesión abierta');
        return token;
      },
    });
  }

  // Mirrors the session into storage, or removes the entry once there is none. The ID token is
  // left out, which is why a restored session must renew before its first request.
  function persist(): void {
    try {
      if (session)
        storage?.setItem(
          sessionStorageKey,
          JSON.stringify({ refreshToken: session.refreshToken, user: session.user }),
        );
      else storage?.removeItem(sessionStorageKey);
    } catch {
      // Storage full or blocked: the session still lasts until the page closes.
    }
  }

  function notify(): void {
    // Loops over a copy, so a listener may unsubscribe or add another while being called.
    for (const listener of [...listeners]) listener(user);
  }

  function scheduleRenewal(): void {
    if (renewTimer) clearTimeout(renewTimer);
    renewTimer = null;
    if (!session?.idToken) return;
    // A one-hour token is renewed after 55 minutes. A lifetime under five minutes would give a
    // negative delay, hence the floor of one second.
    const delay = Math.max(session.expiresAt - renewMarginMs - now(), 1000);
    // A failed background renewal is dropped and sets no new timer; a later `idToken` call tries
    // again when it needs a token.
    renewTimer = setTimeout(() => void idToken(true).catch(() => undefined), delay);
  }

  /** Takes a new session reply; notifies listeners only when the signed-in account changes. */
  function adopt(reply: SessionReply): UserCredential {
    // Compared before `user` is replaced below. A renewal yields a new user object with the same
    // uid and so stays silent.
    const changedAccount = user?.uid !== reply.user.uid;
    session = {
      refreshToken: reply.refreshToken,
      user: reply.user,
      idToken: reply.idToken,
      expiresAt: now() + reply.expiresIn * 1000,
    };
    user = makeUser(reply.user);
    persist();
    scheduleRenewal();
    if (changedAccount) notify();
    return { user, providerId: reply.providerId, providerDisplayName: reply.providerDisplayName };
  }

  // Ends the session locally. State and storage are emptied before listeners run, so they already
  // see nobody signed in; a second call notifies nobody.
  function clear(): void {
    if (renewTimer) clearTimeout(renewTimer);
    renewTimer = null;
    const hadUser = user !== null;
    session = null;
    user = null;
    renewal = null;
    persist();
    if (hadUser) notify();
  }

  async function idToken(force: boolean): Promise<string | null> {
    const current = session;
    if (!current) return null;
    // A token with 90 seconds left is still handed out, one with 60 or less is renewed first. That
    // covers a timer that ran late, for example after the device slept.
    if (!force && current.idToken && current.expiresAt - now() > 60_000) return current.idToken;
    renewal ??= request<SessionReply>('/auth/refresh', { refreshToken: current.refreshToken })
      .then((reply) => {
        // The user may have signed out or signed in anew while the request ran; adopting this
        // reply would bring the old session back.
        if (session?.refreshToken !== current.refreshToken)
          throw cloudError('user-token-expired', 'La sesión cambió');
        adopt(reply);
        return reply.idToken;
      })
      .catch((error: CloudError) => {
        // The service no longer knows this session (signed out elsewhere, password reset, account deleted).
        if (
          session === current &&
          ['user-token-expired', 'user-disabled', 'user-not-found'].includes(error.code)
        )
          clear();
        // Other failures, such as a lost connection, leave the session in place; the caller gets
        // the error either way.
        throw error;
      })
      .finally(() => {
        renewal = null;
      });
    return renewal;
  }

  function requireSession(): Session {
    if (!session) throw cloudError('user-token-expired', 'No existe una sesión autenticada.');
    return session;
  }

  /** Opens the service's sign-in popup and waits for the one-time grant of the identity it sends back. */
  function choose(provider: 'google.com' | 'github.com'): Promise<{ grant: string }> {
    // Opened before anything is awaited, because browsers tend to block popups that do not follow
    // directly from a click.
    const popup = openWindow(`${base}/auth/chooser?provider=${encodeURIComponent(provider)}`);
    if (!popup)
      return Promise.reject(cloudError('popup-blocked', 'El navegador ha bloqueado la ventana de acceso.'));
    return new Promise((resolve, reject) => {
      let closedCheck: ReturnType<typeof setInterval> | null = null;
      // Every outcome passes through here, so the listener and the poll are removed together. A
      // late second call changes nothing, as a promise settles once.
      const finish = (outcome: () => void) => {
        window.removeEventListener('message', onMessage);
        if (closedCheck) clearInterval(closedCheck);
        closedCheck = null;
        outcome();
      };
      const cancelled = () => reject(cloudError('popup-closed-by-user', 'Se cerró la ventana de acceso.'));
      const onMessage = (event: MessageEvent) => {
        // Any window can post messages here: only those from the service's origin and from this
        // very popup count.
        if (event.origin !== serviceOrigin || event.source !== popup) return;
        const data = event.data as {
          type?: unknown;
          providerId?: unknown;
          cancelled?: unknown;
          grant?: unknown;
          error?: unknown;
          message?: unknown;
        };
        if (!data || data.type !== chooserMessageType || data.providerId !== provider) return;
        if (typeof data.error === 'string') {
          const message = typeof data.message === 'string' ? data.message : data.error;
          return finish(() => reject(cloudError(data.error as string, message)));
        }
        // An answer without a grant is treated like a cancelled sign-in.
        if (data.cancelled === true || typeof data.grant !== 'string') return finish(cancelled);
        const grant = data.grant;
        finish(() => resolve({ grant }));
      };
      window.addEventListener('message', onMessage);
      // Polls, since closing the popup sends this page no event. The message listener stays on
      // during the last 300 ms, so a grant arriving then still wins over the cancellation.
      closedCheck = setInterval(() => {
        // The chooser posts its answer just before closing: give that message a moment to arrive.
        if (popup.closed && closedCheck) {
          clearInterval(closedCheck);
          closedCheck = null;
          setTimeout(() => finish(cancelled), 300);
        }
      }, 300);
    });
  }

  // Restore the last session at once; its ID token is renewed in the background.
  try {
    const stored = JSON.parse(storage?.getItem(sessionStorageKey) ?? 'null') as {
      refreshToken?: unknown;
      user?: UserReply;
    } | null;
    if (
      stored &&
      typeof stored.refreshToken === 'string' &&
      stored.user &&
      typeof stored.user.uid === 'string'
    ) {
      const info: UserReply = {
        ...stored.user,
        providerData: Array.isArray(stored.user.providerData) ? stored.user.providerData : [],
      };
      // With no ID token and a deadline of 0, the call below is bound to renew. `currentUser` is
      // set before this function returns, so a reload does not pass through a signed-out state.
      session = { refreshToken: stored.refreshToken, user: info, idToken: null, expiresAt: 0 };
      user = makeUser(info);
      void idToken(false).catch(() => undefined);
    }
  } catch {
    // Text that does not parse would fail again on each load, so it is dropped.
    storage?.removeItem(sessionStorageKey);
  }

  // A sign-out in another tab signs this one out too.
  globalThis.addEventListener?.('storage', (event: StorageEvent) => {
    // Browsers send this event to the other tabs, not to the one that wrote. A null value means
    // the entry was removed, as `persist` does on sign-out.
    if (event.key === sessionStorageKey && event.newValue === null && session) clear();
  });

  return {
    get currentUser() {
      return user;
    },
    onAuthStateChanged(listener): Unsubscribe {
      listeners.add(listener);
      // The listener hears the present state at once, null included, and afterwards only changes
      // of account.
      listener(user);
      return () => listeners.delete(listener);
    },
    async signInWithEmailAndPassword(email, password) {
      return adopt(await request<SessionReply>('/auth/signIn', { email, password }));
    },
    async createUserWithEmailAndPassword(email, password) {
      return adopt(await request<SessionReply>('/auth/signUp', { email, password }));
    },
    async sendPasswordResetEmail(email) {
      await request('/auth/sendPasswordReset', { email });
    },
    async signInWithPopup(provider) {
      const identity = await choose(provider);
      return adopt(await request<SessionReply>('/auth/provider', { providerId: provider, ...identity }));
    },
    async reauthenticateWithPassword(email, password) {
      const { refreshToken } = requireSession();
      return adopt(
        await request<SessionReply>('/auth/reauth', {
          refreshToken,
          providerId: 'password',
          email,
          password,
        }),
      );
    },
    async reauthenticateWithPopup(provider) {
      // Checked first so that no popup opens without a session.
      requireSession();
      const identity = await choose(provider);
      // Read again after the popup: meanwhile the session may have ended, or a renewal may have
      // replaced its refresh token.
      const { refreshToken } = requireSession();
      return adopt(
        await request<SessionReply>('/auth/reauth', { refreshToken, providerId: provider, ...identity }),
      );
    },
    async signOut() {
      // Taken before `clear` drops the session, as the service needs it to end its side.
      const refreshToken = session?.refreshToken;
      clear();
      // Ending the session on the service is best effort: locally the user is already signed out.
      if (refreshToken) await request('/auth/signOut', { refreshToken }).catch(() => undefined);
    },
    getIdToken: idToken,
  };
}

/**
 * Merely reading `localStorage` can throw where the browser blocks storage; null then means the
 * session lasts as long as the page.
 */
function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

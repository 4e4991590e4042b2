/*
 * Tests the local auth client against a scripted service, an in-memory storage and, for popups, a
 * fake window. The service answers each path from a queue of replies and records the calls, so a
 * test can check both what the client returned and what it sent. The first group covers keeping,
 * renewing, restoring and ending sessions; the second covers the messages a provider popup may
 * send back. Clock, storage, fetch and window opener are passed in as options, so nothing real is
 * contacted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../types.ts';
import { createLocalAuth, sessionStorageKey } from './auth.ts';

const origin = 'http://127.0.0.1:8080';

/**
 * `expiresIn` is in seconds, while the client's clock counts milliseconds.
 */
function sessionReply(uid: string, idToken: string, expiresIn = 3600) {
  return {
    idToken,
    refreshToken: `rt1.${uid}`,
    expiresIn,
    user: { uid, email: `${uid}@example.com`, displayName: null, providerData: [] },
    providerId: 'password',
    providerDisplayName: null,
  };
}

/** A fake service: each path answers with the next queued reply. */
function fakeService(replies: Record<string, { status?: number; body: unknown }[]>) {
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Cutting off the origin leaves the path, which is the key into `replies`.
    const path = String(url).slice(origin.length);
    calls.push({ path, body: JSON.parse(String(init?.body ?? '{}')) });
    // Each reply is used up once. A path with none left fails as `fetch` does without a network,
    // so `fakeService({})` plays an unreachable service.
    const next = replies[path]?.shift();
    if (!next) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(next.body), { status: next.status ?? 200 });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

/**
 * Gives null for an unknown key as Web Storage does, and exposes `items` so tests can look at what
 * was saved.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    items,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('local sessions', () => {
  it('keeps the refresh token, reuses a valid ID token and renews it close to expiry, once for concurrent callers', async () => {
    // The test moves this clock by hand, so expiry needs no waiting.
    let now = 1_000_000;
    const service = fakeService({
      '/auth/signIn': [{ body: sessionReply('ana', 'token-1') }],
      '/auth/refresh': [{ body: sessionReply('ana', 'token-2') }],
    });
    const storage = memoryStorage();
    const auth = createLocalAuth(origin, { fetch: service.fetch, storage, now: () => now });
    const seen: (string | null)[] = [];
    auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));

    await auth.signInWithEmailAndPassword('ana@example.com', 'secreto1');
    expect(JSON.parse(storage.items.get(sessionStorageKey)!)).toMatchObject({ refreshToken: 'rt1.ana' });
    expect(await auth.currentUser!.getIdToken()).toBe('token-1');

    // The token was issued at 1,000,000 ms for 3,600 s, so it ends at 4,600,000. The clock now
    // stands at 4,570,000: 30 seconds are left, which already has to trigger a renewal.
    now += 3600_000 - 30_000;
    // Both callers ask while no renewal is running and must share one. Only one refresh reply is
    // queued, so a second request would fail.
    const [a, b] = await Promise.all([auth.getIdToken(false), auth.currentUser!.getIdToken()]);
    expect([a, b]).toEqual(['token-2', 'token-2']);
    expect(service.calls.filter((call) => call.path === '/auth/refresh')).toHaveLength(1);
    // The listener hears null on subscribing and 'ana' after signing in. Renewing the token is no
    // change of user, so it adds nothing.
    expect(seen).toEqual([null, 'ana']);
  });

  it('restores the stored session at once and signs out when the service no longer knows it', async () => {
    // The saved session holds the refresh token and the user but no ID token, so a restored client
    // has to ask the service for one.
    const storage = memoryStorage({
      [sessionStorageKey]: JSON.stringify({ refreshToken: 'rt1.ana', user: sessionReply('ana', '').user }),
    });
    const service = fakeService({
      '/auth/refresh': [
        { status: 401, body: { message: 'La sesión ha caducado.', code: 'user-token-expired' } },
      ],
    });
    const auth = createLocalAuth(origin, { fetch: service.fetch, storage });
    const seen: (User | null)[] = [];
    auth.onAuthStateChanged((user) => seen.push(user));
    // The stored user is there as soon as the listener is added, before the service has answered.
    expect(seen[0]?.uid).toBe('ana');

    // Nothing here asks for a token: the client checks the restored session by itself, and the 401
    // ends it.
    await vi.waitFor(() => expect(auth.currentUser).toBeNull());
    expect(seen.at(-1)).toBeNull();
    expect(storage.items.has(sessionStorageKey)).toBe(false);
  });

  it('stays signed in while the service is unreachable', async () => {
    const storage = memoryStorage({
      [sessionStorageKey]: JSON.stringify({ refreshToken: 'rt1.ana', user: sessionReply('ana', '').user }),
    });
    const auth = createLocalAuth(origin, { fetch: fakeService({}).fetch, storage });
    // A failed request says nothing about the session, so the call rejects but the user stays,
    // unlike after the 401 in the previous test.
    await expect(auth.getIdToken(true)).rejects.toMatchObject({ code: 'network-request-failed' });
    expect(auth.currentUser?.uid).toBe('ana');
  });

  it("reports the service's error codes", async () => {
    const service = fakeService({
      '/auth/signUp': [
        { status: 400, body: { message: 'Este correo ya está registrado.', code: 'email-already-in-use' } },
      ],
    });
    const auth = createLocalAuth(origin, { fetch: service.fetch, storage: memoryStorage() });
    await expect(auth.createUserWithEmailAndPassword('ana@example.com', 'secreto1')).rejects.toMatchObject({
      code: 'email-already-in-use',
    });
    // A refused sign-up must leave no session behind.
    expect(auth.currentUser).toBeNull();
  });
});

describe('provider popups', () => {
  // Builds a plain event carrying the three fields a window message has, so each test can choose
  // sender and origin. Dispatching is synchronous: listeners have run when `post` returns.
  function post(source: unknown, from: string, data: unknown) {
    const event = new Event('message');
    Object.defineProperties(event, {
      data: { value: data },
      origin: { value: from },
      source: { value: source },
    });
    window.dispatchEvent(event);
  }

  it("accepts the chooser's answer only from the service's origin and its own popup", async () => {
    const popup = { closed: false };
    const service = fakeService({
      '/auth/provider': [
        { body: { ...sessionReply('ana', 'token-1'), providerId: 'google.com', providerDisplayName: 'Ana' } },
      ],
    });
    const opened: string[] = [];
    const auth = createLocalAuth(origin, {
      fetch: service.fetch,
      storage: memoryStorage(),
      // The comma expression notes the address and then returns the fake popup.
      openWindow: (url) => (opened.push(url), popup as unknown as Window),
    });
    // Not awaited, because the answers are posted right after it. The message listener must
    // therefore be in place by the time this call returns.
    const signingIn = auth.signInWithPopup('google.com');
    const answer = { type: 'halvo-auth-chooser', providerId: 'google.com', grant: 'grant-of-ana' };
    // The first message has the right window but a foreign origin, the second the right origin but
    // another window. Only the third matches on both, and each carries a different grant to tell
    // them apart.
    post(popup, 'http://evil.example', { ...answer, grant: 'grant-of-evil' });
    post({}, origin, { ...answer, grant: 'grant-of-other' });
    post(popup, origin, answer);

    await expect(signingIn).resolves.toMatchObject({ providerId: 'google.com', providerDisplayName: 'Ana' });
    expect(opened).toEqual([`${origin}/auth/chooser?provider=google.com`]);
    // Exactly one request, with the third message's grant, shows that the other two were dropped
    // before reaching the service.
    expect(service.calls).toEqual([
      {
        path: '/auth/provider',
        body: { providerId: 'google.com', grant: 'grant-of-ana' },
      },
    ]);
  });

  // The two ways to give up: the chooser reports a cancellation, or the window is closed without a
  // word. In the second case no event comes, so the client has to notice the popup's `closed` flag
  // itself.
  it.each([
    [
      'cancelled',
      (popup: { closed: boolean }) =>
        post(popup, origin, { type: 'halvo-auth-chooser', providerId: 'github.com', cancelled: true }),
    ],
    ['closed', (popup: { closed: boolean }) => void (popup.closed = true)],
  ])('gives popup-closed-by-user when the chooser is %s', async (_name, end) => {
    const popup = { closed: false };
    const auth = createLocalAuth(origin, {
      fetch: fakeService({}).fetch,
      storage: memoryStorage(),
      openWindow: () => popup as unknown as Window,
    });
    const signingIn = auth.signInWithPopup('github.com');
    end(popup);
    // No reply is queued for the provider path, so an attempt to exchange a grant would end in a
    // network error instead of this code.
    await expect(signingIn).rejects.toMatchObject({ code: 'popup-closed-by-user' });
  });

  it('rejects with the code the popup reports, such as a provider the service does not offer', async () => {
    const popup = { closed: false };
    const auth = createLocalAuth(origin, {
      fetch: fakeService({}).fetch,
      storage: memoryStorage(),
      openWindow: () => popup as unknown as Window,
    });
    const signingIn = auth.signInWithPopup('github.com');
    // An answer with `error` in place of a grant ends the sign-in with that same code, which keeps
    // it apart from a user who closed the window.
    post(popup, origin, {
      type: 'halvo-auth-chooser',
      providerId: 'github.com',
      error: 'operation-not-allowed',
      message: 'El acceso con GitHub no está configurado en este servicio.',
    });
    await expect(signingIn).rejects.toMatchObject({ code: 'operation-not-allowed' });
    expect(auth.currentUser).toBeNull();
  });
});

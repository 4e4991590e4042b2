/*
 * Drives the account endpoints of a running test service end to end: sign-up and sign-in, token
 * renewal, password reset, provider sign-in and account deletion. Each test gets its own server,
 * held in one shared variable that the helpers read when called, so addresses, failure counts and
 * mails do not carry over from one test to the next. Requests go in through post, or through the
 * app's inject where headers, raw pages or a client address matter. Results are then checked from
 * outside, by status and code, and often from inside too, through the server's token check and
 * document store. Tests that depend on elapsed time replace only Date and move it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DocStoreError } from '@halvo/docstore';
import { StoreClient, type StoreErrorInfo, type WebSocketConstructor } from '@halvo/docstore/wire';
import { post, providerSignIn, signUp, startTestServer, type TestServer } from './helpers.ts';

/**
 * Assigned anew before each test. Helpers and tables below must read it inside a function body,
 * because it is still undefined while the describe blocks are being collected.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // Puts the real clock back even when a test failed halfway, before the server stops and the next
  // test starts.
  vi.useRealTimers();
  await server.stop();
});

describe('e-mail and password accounts', () => {
  // signUp is given no password; the sign-ins in these tests show that the accounts it makes have
  // 'secreto1'. The address goes in with spaces and capitals and comes back trimmed and in lower
  // case, and the sign-in uses yet another spelling to show that both routes normalise alike.
  it('signs up with a normalised address and signs in with it, giving a token the service accepts', async () => {
    const created = await signUp(server, '  Ana@Example.COM ');
    expect(created.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(created.user.email).toBe('ana@example.com');

    const { status, body } = await post(server, '/auth/signIn', {
      email: 'ANA@example.com',
      password: 'secreto1',
    });
    expect(status).toBe(200);
    expect(body.user.uid).toBe(created.user.uid);
    // toEqual on the whole list also proves that a password account starts with exactly one
    // provider entry, whose uid is the address rather than the account's uid.
    expect(body.user.providerData).toEqual([
      { providerId: 'password', uid: 'ana@example.com', email: 'ana@example.com', displayName: null },
    ]);
    await expect(server.ctx.verifyToken(body.idToken)).resolves.toEqual({
      kind: 'guardian',
      uid: created.user.uid,
      email: 'ana@example.com',
      expiresAt: expect.any(Number),
      issuedAt: expect.any(Number),
    });
  });

  it.each([
    ['/auth/signUp', { email: 'no-at-sign', password: 'secreto1' }, 'invalid-email'],
    ['/auth/signUp', { email: 'new@example.com', password: '12345' }, 'weak-password'],
    ['/auth/signUp', { email: ' TAKEN@example.com', password: 'otro-secreto' }, 'email-already-in-use'],
    ['/auth/signIn', { email: 'taken@example.com', password: 'wrong-one' }, 'invalid-credential'],
    ['/auth/signIn', { email: 'nobody@example.com', password: 'secreto1' }, 'invalid-credential'],
    ['/auth/signIn', { email: 'taken@', password: 'secreto1' }, 'invalid-email'],
    ['/auth/sendPasswordReset', { email: 'nobody@example.com' }, 'user-not-found'],
  ])('%s %j fails with %s', async (url, payload, code) => {
    // Registered before every row, although only the rows about the taken address depend on it.
    await signUp(server, 'taken@example.com');
    const { status, body } = await post(server, url, payload);
    expect(status).toBe(400);
    expect(body.code).toBe(code);
    expect(body.message).toEqual(expect.any(String));
  });

  // The header ranks en-GB, with its implied weight of 1, above Spanish at 0.5. The address is
  // unknown here, and the text still names both the e-mail and the password.
  it('answers in English when the caller prefers it', async () => {
    const { body } = await post(
      server,
      '/auth/signIn',
      { email: 'x@example.com', password: 'secreto1' },
      { 'accept-language': 'en-GB,es;q=0.5' },
    );
    expect(body.message).toBe('Incorrect email or password.');
  });

  it('refuses an address after repeated failures, even with the right password, and only that address', async () => {
    await signUp(server, 'ana@example.com');
    await signUp(server, 'luis@example.com');
    // Five wrong passwords use up the allowance, so the sixth attempt is refused although its
    // password is right.
    for (let i = 0; i < 5; i++)
      await post(server, '/auth/signIn', { email: 'ana@example.com', password: `wrong-${i}` });

    // Sent through inject rather than post because the retry-after header is checked as well.
    const blocked = await server.app.inject({
      method: 'POST',
      url: '/auth/signIn',
      payload: { email: 'ana@example.com', password: 'secreto1' },
    });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().code).toBe('too-many-requests');
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // A normal sign-in for the second account shows that the refusal belongs to the address and
    // not to the service as a whole.
    const other = await post(server, '/auth/signIn', { email: 'luis@example.com', password: 'secreto1' });
    expect(other.status).toBe(200);
  });

  // Twenty addresses get one failure each, so none comes near the five failures that block a
  // single address. What is counted here is the client, and ana's address has no failure of its
  // own when the sprayer's correct sign-in is refused.
  it('refuses a client that sprays many addresses, and only that client', async () => {
    await signUp(server, 'ana@example.com');
    // remoteAddress makes inject present the request as coming from that client, which lets one
    // test play two of them.
    const signIn = (remoteAddress: string, email: string, password: string) =>
      server.app.inject({ method: 'POST', url: '/auth/signIn', remoteAddress, payload: { email, password } });
    for (let i = 0; i < 20; i++) await signIn('10.0.0.1', `victim${i}@example.com`, 'guess-123');

    const sprayer = await signIn('10.0.0.1', 'ana@example.com', 'secreto1');
    expect(sprayer.statusCode).toBe(429);
    expect(Number(sprayer.headers['retry-after'])).toBeGreaterThan(0);
    // Same address and password from another client: the only difference from the refused request
    // is where it comes from.
    expect((await signIn('10.0.0.2', 'ana@example.com', 'secreto1')).statusCode).toBe(200);
  });
});

describe('sessions', () => {
  // The renewed token is checked through the server's own verification and must name the same
  // account. After sign-out the same refresh token gives 401, so the session ended on the server
  // and not merely in the client.
  it('renews the ID token with the refresh token until sign-out ends the session', async () => {
    const { refreshToken, user } = await signUp(server, 'ana@example.com');
    const renewed = await post(server, '/auth/refresh', { refreshToken });
    expect(renewed.status).toBe(200);
    await expect(server.ctx.verifyToken(renewed.body.idToken)).resolves.toMatchObject({ uid: user.uid });

    await post(server, '/auth/signOut', { refreshToken });
    const after = await post(server, '/auth/refresh', { refreshToken });
    expect(after).toMatchObject({ status: 401, body: { code: 'user-token-expired' } });
  });

  // Both sessions start on day 0 and only one is refreshed, on day 50. On day 61 the idle one has
  // gone 61 days without use and is over the limit, while the other has gone 11 and still works.
  it('ends a refresh token left unused for 60 days; using it keeps it alive', async () => {
    // Faking Date alone leaves setTimeout and the like real, so awaited requests still complete
    // while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    const day = 24 * 3600 * 1000;
    const start = Date.now();
    const idle = await signUp(server, 'ana@example.com');
    const used = await signUp(server, 'luis@example.com');
    vi.setSystemTime(start + 50 * day);
    expect((await post(server, '/auth/refresh', { refreshToken: used.refreshToken })).status).toBe(200);
    vi.setSystemTime(start + 61 * day);
    expect((await post(server, '/auth/refresh', { refreshToken: idle.refreshToken })).body.code).toBe(
      'user-token-expired',
    );
    expect((await post(server, '/auth/refresh', { refreshToken: used.refreshToken })).status).toBe(200);
  });

  it('rejects forged, foreign and tampered tokens', async () => {
    const { idToken } = await signUp(server, 'ana@example.com');
    const [header, payload, signature] = idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // Changes only the subject and keeps the other claims, so the payload stays well formed and
    // the old signature is the one thing that no longer fits.
    const otherPayload = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString(
      'base64url',
    );
    // In order: a changed payload under the original signature, the genuine payload with an empty
    // signature, and a string without the three dotted parts. All must fail with the same code.
    for (const token of [`${header}.${otherPayload}.${signature}`, `${header}.${payload}.`, 'not-a-token']) {
      await expect(server.ctx.verifyToken(token)).rejects.toMatchObject({ code: 'unauthenticated' });
    }
  });
});

/** Asks for a reset e-mail and reads its one-time code from the development outbox. */
async function resetCode(email: string): Promise<string> {
  expect((await post(server, '/auth/sendPasswordReset', { email })).status).toBe(200);
  const outbox = await server.app.inject({ method: 'GET', url: '/dev/outbox' });
  // exec returns the first match on the page, whichever address it was sent to, so a test that has
  // already sent another reset mail could get the wrong code.
  return /oobCode=([\w-]+)/.exec(outbox.body)![1];
}

describe('ending every session of an account', () => {
  // Clients are collected here rather than closed at the end of the test, so a failed assertion
  // does not leave a socket reconnecting. splice(0) empties the list while handing its contents
  // over.
  const clients: StoreClient[] = [];
  afterEach(() => {
    for (const client of clients.splice(0)) client.close();
  });

  // Each entry is a name for the test title and a function that ends the account's sessions in its
  // own way. The functions take the token or uid they need from the test, and run only after it
  // has signed the account up.
  const endings: [string, (session: { idToken: string; uid: string }) => Promise<void>][] = [
    [
      'a password reset',
      async () => {
        // The address must match the one the test signs up, since a reset for an unknown address
        // fails inside resetCode.
        const oobCode = await resetCode('ana@example.com');
        await post(server, '/auth/resetPassword', { oobCode, newPassword: 'otra-clave-1' });
      },
    ],
    [
      'deleting the account',
      async ({ idToken }) => {
        // Deletion asks for a recent sign-in; the token qualifies because the test has only just
        // signed up.
        const reply = await server.app.inject({
          method: 'DELETE',
          url: '/api/account',
          headers: { authorization: `Bearer ${idToken}` },
        });
        expect(reply.statusCode).toBe(200);
      },
    ],
    ['disabling the account', async ({ uid }) => server.ctx.accounts.setDisabled(uid, true)],
  ];

  it.each(endings)(
    '%s ends open listeners with unauthenticated at once, and later writes do not land',
    async (_name, end) => {
      const { idToken, user } = await signUp(server, 'ana@example.com');
      // StoreClient opens a real WebSocket, which inject cannot serve, so the app listens on a
      // port. Port 0 lets the system pick a free one.
      const url = await server.app.listen({ host: '127.0.0.1', port: 0 });
      const client = new StoreClient({
        url,
        getToken: async () => idToken, // the app's copy of the token lives on until it expires
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        reconnectDelayMs: { initial: 20, max: 100 },
      });
      clients.push(client);
      // This write must succeed first: it shows that the token and path are good, so the later
      // rejection can only come from the ended session.
      await client.commit([{ op: 'set', path: `users/${user.uid}`, data: { role: 'tutor' } }]);
      const seen: string[] = [];
      // The promise resolves with the listener's error callback, so awaiting it below waits for
      // the server to end the listener.
      const ended = new Promise<StoreErrorInfo>((resolve) =>
        client.listenDoc(`users/${user.uid}`, (doc) => seen.push(String(doc?.data.role)), resolve),
      );
      // Waits for the first snapshot, so that the listener is known to be open on the server
      // before the sessions are ended.
      await expect.poll(() => seen).toEqual(['tutor']);

      await end({ idToken, uid: user.uid });
      expect((await ended).code).toBe('unauthenticated');
      await expect(server.ctx.verifyToken(idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
      const write = client.commit([{ op: 'set', path: `users/${user.uid}`, data: { role: 'again' } }]);
      await expect(write).rejects.toBeInstanceOf(DocStoreError);
      // Looks in the server's store directly instead of relying on the client's rejection. After a
      // deletion the document is gone, and ?? null turns that into a value that also differs from
      // 'again'.
      expect((await server.ctx.store.get(`users/${user.uid}`))?.data.role ?? null).not.toBe('again');
    },
  );

  // The faked Date stands still, so sign-up and reset both happen at .400 and the token's issue
  // time equals the moment of the reset. Such a token must be refused; one issued at .401 is
  // accepted. Comparing with the wrong strictness would let the old token through or lock the new
  // one out.
  it('refuses a token issued in the same millisecond as the reset', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T10:00:00.400Z'));
    const { idToken } = await signUp(server, 'ana@example.com');
    const oobCode = await resetCode('ana@example.com');
    await post(server, '/auth/resetPassword', { oobCode, newPassword: 'otra-clave-1' });
    await expect(server.ctx.verifyToken(idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    vi.setSystemTime(new Date('2030-01-01T10:00:00.401Z'));
    const later = await post(server, '/auth/signIn', { email: 'ana@example.com', password: 'otra-clave-1' });
    await expect(server.ctx.verifyToken(later.body.idToken)).resolves.toMatchObject({ kind: 'guardian' });
  });
});

describe('password reset through the outbox', () => {
  it('delivers a link to /dev/outbox whose form sets a new password once, ending old sessions', async () => {
    const { refreshToken } = await signUp(server, 'ana@example.com');
    // The leading space and the capital show that the reset route normalises addresses as sign-up
    // does.
    expect((await post(server, '/auth/sendPasswordReset', { email: ' Ana@example.com' })).status).toBe(200);

    const outbox = await server.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(outbox.headers['content-type']).toContain('text/html');
    const code = /oobCode=([\w-]+)/.exec(outbox.body)?.[1];
    expect(code).toBeTruthy();
    expect(outbox.body).toContain('ana@example.com');
    // Whoever holds the code can set the password, so it must appear in the outbox but not in the
    // server's log output.
    expect(server.logs.join('\n')).not.toContain(code);

    const form = await server.app.inject({ method: 'GET', url: `/auth/reset-password?oobCode=${code}` });
    expect(form.body).toContain('name="newPassword"');
    // The form's own URL carries the code; no-referrer keeps the browser from passing that URL on
    // to the next page it requests.
    expect(form.headers['referrer-policy']).toBe('no-referrer');

    // Posts the fields URL-encoded, as a browser submits an HTML form. The three calls below share
    // one code, and their order matters: weak, accepted, repeated.
    const submit = (newPassword: string) =>
      server.app.inject({
        method: 'POST',
        url: '/auth/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ oobCode: code!, newPassword }).toString(),
      });
    expect((await submit('123')).statusCode).toBe(400); // too weak: the code stays usable
    expect((await submit('nuevo-secreto')).statusCode).toBe(200);
    expect((await submit('otra-vez-1')).statusCode).toBe(400); // used up

    // The old password must stop working and the new one must work; checking just the second would
    // miss a reset that added a password without replacing the first.
    expect(
      (await post(server, '/auth/signIn', { email: 'ana@example.com', password: 'secreto1' })).status,
    ).toBe(400);
    expect(
      (await post(server, '/auth/signIn', { email: 'ana@example.com', password: 'nuevo-secreto' })).status,
    ).toBe(200);
    // This refresh token dates from before the reset, so its refusal shows that the reset ended
    // the earlier session.
    expect((await post(server, '/auth/refresh', { refreshToken })).body.code).toBe('user-token-expired');
  });
});

describe('reset e-mails', () => {
  it('sends at most three to one address within an hour', async () => {
    await signUp(server, 'ana@example.com');
    await signUp(server, 'luis@example.com');
    for (let i = 0; i < 3; i++)
      expect((await post(server, '/auth/sendPasswordReset', { email: 'ana@example.com' })).status).toBe(200);
    const fourth = await server.app.inject({
      method: 'POST',
      url: '/auth/sendPasswordReset',
      payload: { email: 'ana@example.com' },
    });
    expect(fourth.statusCode).toBe(429);
    expect(fourth.json().code).toBe('too-many-requests');
    // retry-after counts seconds. With the three mails sent moments ago, nearly the whole hour of
    // 3600 remains, so a value above 3000 distinguishes an hourly window from a shorter one.
    expect(Number(fourth.headers['retry-after'])).toBeGreaterThan(3000);
    expect((await post(server, '/auth/sendPasswordReset', { email: 'luis@example.com' })).status).toBe(200);
    const outbox = await server.app.inject({ method: 'GET', url: '/dev/outbox' });
    // Three mails to ana and one to luis make four; a fifth article would mean that the refused
    // request had sent its mail anyway.
    expect(outbox.body.match(/<article>/g)).toHaveLength(4);
  });
});

describe('Google and GitHub through the development chooser', () => {
  it('serves the chooser page, whose script posts only to its own origin', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/auth/chooser?provider=github.com' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('GitHub');
    expect(page.body).toMatch(/<script src="\/auth\/popup\/chooser\.js">/);
    const script = await server.app.inject({ method: 'GET', url: '/auth/popup/chooser.js' });
    expect(script.headers['content-type']).toContain('javascript');
    // These checks compare the script's text and do not run it, so rewording the origin test in
    // chooser.js breaks them even if its behaviour is unchanged.
    expect(script.body).toContain('window.opener.location.origin === location.origin');
    expect(script.body).toContain('location.origin)');
  });

  // The second sign-in differs in the address's capitals and in the display name. It must find the
  // same uid, and the single provider entry must carry the newer name instead of a second entry
  // appearing.
  it('creates an account on first sign-in and returns the same one, with the provider name, later', async () => {
    const first = await providerSignIn(server, 'google.com', 'Ana@Gmail.com', 'Ana García');
    const again = await providerSignIn(server, 'google.com', 'ana@gmail.com', 'Ana G.');
    expect(first.status).toBe(200);
    expect(again.body.user.uid).toBe(first.body.user.uid);
    expect(again.body).toMatchObject({ providerId: 'google.com', providerDisplayName: 'Ana G.' });
    expect(again.body.user.providerData).toEqual([
      expect.objectContaining({ providerId: 'google.com', displayName: 'Ana G.' }),
    ]);
  });

  // ana has a password account and luis a GitHub one. The pairs try both providers against ana and
  // the other provider against luis; the remaining pair, GitHub with luis, is his own sign-in and
  // is left out.
  it('never lets a provider identity into another account of the same address', async () => {
    const { user } = await signUp(server, 'ana@example.com');
    await providerSignIn(server, 'github.com', 'luis@example.com');
    for (const [providerId, email] of [
      ['google.com', 'ana@example.com'],
      ['github.com', 'ana@example.com'],
      ['google.com', 'luis@example.com'],
    ] as const) {
      const reply = await providerSignIn(server, providerId, email);
      // The second argument puts the provider and address into the failure message, since the loop
      // would otherwise not show which pair failed.
      expect(reply, `${providerId} ${email}`).toMatchObject({
        status: 400,
        body: { code: 'account-exists-with-different-credential' },
      });
    }
    // Confirms that the refused attempts changed nothing: the same uid answers, and password is
    // still its only provider.
    const signedIn = await post(server, '/auth/signIn', { email: 'ana@example.com', password: 'secreto1' });
    expect(signedIn.body.user).toMatchObject({ uid: user.uid, providerData: [{ providerId: 'password' }] });
  });

  // The chooser turns an identity into a grant, and /auth/provider exchanges the grant for a
  // session. A fresh grant is taken after the provider mismatch, so the test makes no statement on
  // whether a mismatch uses the first one up.
  it('redeems a grant once, for its own provider only', async () => {
    const picked = await post(server, '/auth/chooser/identity', {
      providerId: 'google.com',
      email: 'a@b.com',
    });
    const { grant } = picked.body;
    expect((await post(server, '/auth/provider', { providerId: 'github.com', grant })).body.code).toBe(
      'invalid-credential',
    );
    const again = await post(server, '/auth/chooser/identity', {
      providerId: 'google.com',
      email: 'a@b.com',
    });
    expect(
      (await post(server, '/auth/provider', { providerId: 'google.com', grant: again.body.grant })).status,
    ).toBe(200);
    expect(
      (await post(server, '/auth/provider', { providerId: 'google.com', grant: again.body.grant })).body.code,
    ).toBe('invalid-credential');
    // The identity itself is never taken from the caller.
    const named = await post(server, '/auth/provider', { providerId: 'google.com', email: 'a@b.com' });
    // With an address but no grant the request is malformed, hence invalid-argument, where a spent
    // or mismatched grant gives invalid-credential.
    expect(named).toMatchObject({ status: 400, body: { code: 'invalid-argument' } });
  });

  it('re-authenticates only the same account: another identity gives user-mismatch', async () => {
    const session = (await providerSignIn(server, 'google.com', 'ana@gmail.com')).body;
    // Gives luis an account of his own first, so the mismatch below is between two existing
    // accounts and not caused by an unknown identity.
    await providerSignIn(server, 'google.com', 'luis@gmail.com', 'Luis');
    // Makes a new grant for each call, because a grant can be redeemed only once.
    const grantFor = async (email: string) =>
      (await post(server, '/auth/chooser/identity', { providerId: 'google.com', email })).body.grant;

    const other = await post(server, '/auth/reauth', {
      refreshToken: session.refreshToken,
      providerId: 'google.com',
      grant: await grantFor('luis@gmail.com'),
    });
    expect(other).toMatchObject({ status: 400, body: { code: 'user-mismatch' } });
    const same = await post(server, '/auth/reauth', {
      refreshToken: session.refreshToken,
      providerId: 'google.com',
      grant: await grantFor('ana@gmail.com'),
    });
    expect(same.status).toBe(200);
  });

  // Both requests carry the same valid refresh token, so the password alone decides the outcome.
  // The wrong attempt must also leave the session usable for the right one.
  it('checks the password on password re-authentication', async () => {
    const { refreshToken } = await signUp(server, 'ana@example.com');
    const wrong = await post(server, '/auth/reauth', {
      refreshToken,
      email: 'ana@example.com',
      password: 'nope-nope',
    });
    expect(wrong.body.code).toBe('invalid-credential');
    const right = await post(server, '/auth/reauth', {
      refreshToken,
      email: 'ana@example.com',
      password: 'secreto1',
    });
    expect(right.status).toBe(200);
  });
});

describe('DELETE /api/account', () => {
  const remove = (idToken: string) =>
    server.app.inject({
      method: 'DELETE',
      url: '/api/account',
      headers: { authorization: `Bearer ${idToken}` },
    });

  // The sign-up is dated ten minutes back, past the five-minute limit. Refreshing yields a new
  // token but does not count as a sign-in, so deletion is still refused with 403; only the
  // password re-authentication makes the next token acceptable.
  it('requires a sign-in within the last five minutes; re-authentication makes the session fresh', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moving the clock back for the sign-up, rather than forward afterwards, lets the rest of the
    // test run on real time.
    vi.setSystemTime(Date.now() - 10 * 60 * 1000);
    const { refreshToken } = await signUp(server, 'ana@example.com');
    vi.useRealTimers();

    const renewed = (await post(server, '/auth/refresh', { refreshToken })).body;
    const stale = await remove(renewed.idToken);
    expect(stale.statusCode).toBe(403);
    expect(stale.json()).toMatchObject({ code: 'requires-recent-login' });

    const fresh = (
      await post(server, '/auth/reauth', { refreshToken, email: 'ana@example.com', password: 'secreto1' })
    ).body;
    const done = await remove(fresh.idToken);
    expect(done.statusCode).toBe(200);
    expect(done.json()).toEqual({ result: 'deleted' });
  });

  // 'solo' has ana as its only parent and 'shared' has both, so one deletion has to remove the
  // first with its subdocuments and merely take ana out of the second's parentIds.
  it('removes the account, its documents and its sole minors, and leaves shared minors to the other guardian', async () => {
    const ana = await signUp(server, 'ana@example.com');
    const luis = await signUp(server, 'luis@example.com');
    const { store } = server.ctx;
    // Issued for the minor who will be removed, so that the end of the test can check that the
    // credential stops being active along with the documents.
    const credential = await server.ctx.phones.issue('solo');
    // Written straight to the server's store, which sets the scene without going through a client
    // connection.
    await store.commit([
      { op: 'set', path: `users/${ana.user.uid}`, data: { uid: ana.user.uid, role: 'tutor' } },
      { op: 'set', path: `users/${ana.user.uid}/fcmTokens/tok1`, data: { token: 'tok1' } },
      { op: 'set', path: 'children/solo', data: { nombre: 'Leo', parentIds: [ana.user.uid] } },
      { op: 'set', path: 'children/solo/zones/z1', data: { name: 'Casa' } },
      { op: 'set', path: 'children/solo/controls/study_mode', data: { enabled: true } },
      { op: 'set', path: 'telemetria/solo', data: { lat: 1 } },
      {
        op: 'set',
        path: 'children/shared',
        data: { nombre: 'Eva', parentIds: [ana.user.uid, luis.user.uid] },
      },
      { op: 'set', path: 'children/shared/zones/z2', data: { name: 'Cole' } },
    ]);

    const reply = await remove(ana.idToken);
    expect(reply.statusCode).toBe(200);

    // Covers nested documents as well as their parents, and telemetria/solo, which lies outside
    // the children path and would survive a deletion that followed that path alone.
    for (const path of [
      `users/${ana.user.uid}`,
      `users/${ana.user.uid}/fcmTokens/tok1`,
      'children/solo',
      'children/solo/zones/z1',
      'children/solo/controls/study_mode',
      'telemetria/solo',
    ]) {
      expect(await store.get(path), path).toBeNull();
    }
    expect(server.ctx.isCredentialActive(credential.credentialId)).toBe(false);
    expect((await store.get('children/shared'))?.data.parentIds).toEqual([luis.user.uid]);
    // The zone of the shared minor must outlive the deletion, as the other guardian still uses it.
    expect(await store.get('children/shared/zones/z2')).not.toBeNull();
    expect(
      (await post(server, '/auth/signIn', { email: 'ana@example.com', password: 'secreto1' })).body.code,
    ).toBe('invalid-credential');
    await expect(server.ctx.verifyToken(ana.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  describe('the deletion web page', () => {
    // Returns the raw response, since these routes answer with HTML pages whose text the tests
    // inspect.
    const submit = (url: string, fields: Record<string, string>) =>
      server.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });

    // The form is read at the English address and submitted at the Spanish one. Two refusals come
    // first, each with one thing wrong: the right password without the confirmation, then the
    // confirmation with a wrong password.
    it('deletes a password account with its address, password and the confirmation, in either language', async () => {
      const ana = await signUp(server, 'ana.web@example.com');
      await server.ctx.store.commit([
        { op: 'set', path: 'children/webonly', data: { nombre: 'Leo', parentIds: [ana.user.uid] } },
      ]);
      const form = await server.app.inject({ method: 'GET', url: '/en/delete-account' });
      expect(form.headers['content-type']).toContain('text/html');
      expect(form.body).toContain('Delete account permanently');

      const unconfirmed = await submit('/eliminar-cuenta', {
        email: 'ana.web@example.com',
        password: 'secreto1',
      });
      expect(unconfirmed.statusCode).toBe(400);
      expect(unconfirmed.body).toContain('Marca la casilla');
      const wrong = await submit('/eliminar-cuenta', {
        email: 'ana.web@example.com',
        password: 'otra-clave',
        confirm: 'yes',
      });
      expect(wrong.statusCode).toBe(400);
      // The page returned after a wrong password still contains the typed address, which is why
      // the next test checks how such input is rendered.
      expect(wrong.body).toContain('ana.web@example.com');
      // Placed after both refusals, so one look at the store shows that neither of them deleted
      // anything.
      expect(await server.ctx.store.get('children/webonly')).not.toBeNull();

      const done = await submit('/eliminar-cuenta', {
        email: 'ana.web@example.com',
        password: 'secreto1',
        confirm: 'yes',
      });
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain('Tu cuenta y tus datos se eliminaron.');
      expect(await server.ctx.store.get('children/webonly')).toBeNull();
      expect(
        (await post(server, '/auth/signIn', { email: 'ana.web@example.com', password: 'secreto1' })).body
          .code,
      ).toBe('invalid-credential');
    });

    // The typed address begins with a quote and a closing bracket, which would end an attribute
    // and its tag if inserted raw.
    it('shows what was typed as text, never as markup', async () => {
      const reply = await submit('/en/delete-account', {
        email: '"><script>x()</script>',
        password: 'a',
        confirm: 'yes',
      });
      expect(reply.body).not.toContain('<script>x()');
      // Needed beside the negative check: a page that dropped the value altogether would pass that
      // one, while this demands that the text is present in its escaped form.
      expect(reply.body).toContain('&#34;&#62;&#60;script&#62;');
    });
  });

  // No authorization header is sent at all, so this is 401, unlike the 403 given to a valid
  // session whose sign-in is too old.
  it('answers 401 without a session', async () => {
    const reply = await server.app.inject({ method: 'DELETE', url: '/api/account' });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().message).toEqual(expect.any(String));
  });
});

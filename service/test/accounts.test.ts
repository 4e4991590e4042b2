import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { post, signUp, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  vi.useRealTimers();
  await server.stop();
});

describe('e-mail and password accounts', () => {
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
    expect(body.user.providerData).toEqual([
      { providerId: 'password', uid: 'ana@example.com', email: 'ana@example.com', displayName: null },
    ]);
    await expect(server.ctx.verifyToken(body.idToken)).resolves.toEqual({
      kind: 'guardian',
      uid: created.user.uid,
      email: 'ana@example.com',
      expiresAt: expect.any(Number),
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
    await signUp(server, 'taken@example.com');
    const { status, body } = await post(server, url, payload);
    expect(status).toBe(400);
    expect(body.code).toBe(code);
    expect(body.message).toEqual(expect.any(String));
  });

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
    for (let i = 0; i < 5; i++)
      await post(server, '/auth/signIn', { email: 'ana@example.com', password: `wrong-${i}` });

    const blocked = await post(server, '/auth/signIn', { email: 'ana@example.com', password: 'secreto1' });
    expect(blocked).toMatchObject({ status: 429, body: { code: 'too-many-requests' } });
    const other = await post(server, '/auth/signIn', { email: 'luis@example.com', password: 'secreto1' });
    expect(other.status).toBe(200);
  });
});

describe('sessions', () => {
  it('renews the ID token with the refresh token until sign-out ends the session', async () => {
    const { refreshToken, user } = await signUp(server, 'ana@example.com');
    const renewed = await post(server, '/auth/refresh', { refreshToken });
    expect(renewed.status).toBe(200);
    await expect(server.ctx.verifyToken(renewed.body.idToken)).resolves.toMatchObject({ uid: user.uid });

    await post(server, '/auth/signOut', { refreshToken });
    const after = await post(server, '/auth/refresh', { refreshToken });
    expect(after).toMatchObject({ status: 401, body: { code: 'user-token-expired' } });
  });

  it('rejects forged, foreign and tampered tokens', async () => {
    const { idToken } = await signUp(server, 'ana@example.com');
    const [header, payload, signature] = idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const otherPayload = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString(
      'base64url',
    );
    for (const token of [`${header}.${otherPayload}.${signature}`, `${header}.${payload}.`, 'not-a-token']) {
      await expect(server.ctx.verifyToken(token)).rejects.toMatchObject({ code: 'unauthenticated' });
    }
  });
});

describe('password reset through the outbox', () => {
  it('delivers a link to /dev/outbox whose form sets a new password once, ending old sessions', async () => {
    const { refreshToken } = await signUp(server, 'ana@example.com');
    expect((await post(server, '/auth/sendPasswordReset', { email: ' Ana@example.com' })).status).toBe(200);

    const outbox = await server.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(outbox.headers['content-type']).toContain('text/html');
    const code = /oobCode=([\w-]+)/.exec(outbox.body)?.[1];
    expect(code).toBeTruthy();
    expect(outbox.body).toContain('ana@example.com');
    expect(server.logs.join('\n')).not.toContain(code);

    const form = await server.app.inject({ method: 'GET', url: `/dev/outbox/reset?oobCode=${code}` });
    expect(form.body).toContain('name="newPassword"');

    const submit = (newPassword: string) =>
      server.app.inject({
        method: 'POST',
        url: '/dev/outbox/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ oobCode: code!, newPassword }).toString(),
      });
    expect((await submit('123')).statusCode).toBe(400); // too weak: the code stays usable
    expect((await submit('nuevo-secreto')).statusCode).toBe(200);
    expect((await submit('otra-vez-1')).statusCode).toBe(400); // used up

    expect(
      (await post(server, '/auth/signIn', { email: 'ana@example.com', password: 'secreto1' })).status,
    ).toBe(400);
    expect(
      (await post(server, '/auth/signIn', { email: 'ana@example.com', password: 'nuevo-secreto' })).status,
    ).toBe(200);
    expect((await post(server, '/auth/refresh', { refreshToken })).body.code).toBe('user-token-expired');
  });
});

describe('Google and GitHub through the account chooser', () => {
  const google = (email: string, displayName = 'Ana García') => ({
    providerId: 'google.com',
    email,
    displayName,
  });

  it('serves the chooser page, which posts only to its own origin', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/auth/chooser?provider=github.com' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('GitHub');
    expect(page.body).toContain('postMessage(');
    expect(page.body).toContain('location.origin)');
  });

  it('creates an account on first sign-in and returns the same one, with the provider name, later', async () => {
    const first = await post(server, '/auth/provider', google('Ana@Gmail.com'));
    const again = await post(server, '/auth/provider', google('ana@gmail.com', 'Ana G.'));
    expect(first.status).toBe(200);
    expect(again.body.user.uid).toBe(first.body.user.uid);
    expect(again.body).toMatchObject({ providerId: 'google.com', providerDisplayName: 'Ana G.' });
    expect(again.body.user.providerData).toEqual([
      expect.objectContaining({ providerId: 'google.com', displayName: 'Ana G.' }),
    ]);
  });

  it('links Google to a password account of the same address, but refuses GitHub', async () => {
    const { user } = await signUp(server, 'ana@example.com');
    const viaGoogle = await post(server, '/auth/provider', google('ana@example.com'));
    expect(viaGoogle.body.user.uid).toBe(user.uid);
    expect(viaGoogle.body.user.providerData.map((p: { providerId: string }) => p.providerId)).toEqual([
      'password',
      'google.com',
    ]);

    const viaGitHub = await post(server, '/auth/provider', {
      providerId: 'github.com',
      email: 'ana@example.com',
    });
    expect(viaGitHub).toMatchObject({
      status: 400,
      body: { code: 'account-exists-with-different-credential' },
    });
  });

  it('re-authenticates only the same account: another identity gives user-mismatch', async () => {
    const session = (await post(server, '/auth/provider', google('ana@gmail.com'))).body;
    await post(server, '/auth/provider', google('luis@gmail.com', 'Luis'));

    const other = await post(server, '/auth/reauth', {
      refreshToken: session.refreshToken,
      ...google('luis@gmail.com'),
    });
    expect(other).toMatchObject({ status: 400, body: { code: 'user-mismatch' } });
    const same = await post(server, '/auth/reauth', {
      refreshToken: session.refreshToken,
      ...google('ana@gmail.com'),
    });
    expect(same.status).toBe(200);
  });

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

  it('requires a sign-in within the last five minutes; re-authentication makes the session fresh', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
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

  it('removes the account, its documents and its sole minors, and leaves shared minors to the other guardian', async () => {
    const ana = await signUp(server, 'ana@example.com');
    const luis = await signUp(server, 'luis@example.com');
    const { store } = server.ctx;
    const credential = server.ctx.phones.issue('solo');
    store.commit([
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

    for (const path of [
      `users/${ana.user.uid}`,
      `users/${ana.user.uid}/fcmTokens/tok1`,
      'children/solo',
      'children/solo/zones/z1',
      'children/solo/controls/study_mode',
      'telemetria/solo',
    ]) {
      expect(store.get(path), path).toBeNull();
    }
    expect(server.ctx.isCredentialActive(credential.credentialId)).toBe(false);
    expect(store.get('children/shared')?.data.parentIds).toEqual([luis.user.uid]);
    expect(store.get('children/shared/zones/z2')).not.toBeNull();
    expect(
      (await post(server, '/auth/signIn', { email: 'ana@example.com', password: 'secreto1' })).body.code,
    ).toBe('invalid-credential');
    await expect(server.ctx.verifyToken(ana.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  describe('the deletion web page', () => {
    const submit = (url: string, fields: Record<string, string>) =>
      server.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });

    it('deletes a password account with its address, password and the confirmation, in either language', async () => {
      const ana = await signUp(server, 'ana.web@example.com');
      server.ctx.store.commit([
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
      expect(wrong.body).toContain('ana.web@example.com');
      expect(server.ctx.store.get('children/webonly')).not.toBeNull();

      const done = await submit('/eliminar-cuenta', {
        email: 'ana.web@example.com',
        password: 'secreto1',
        confirm: 'yes',
      });
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain('Tu cuenta y tus datos se eliminaron.');
      expect(server.ctx.store.get('children/webonly')).toBeNull();
      expect(
        (await post(server, '/auth/signIn', { email: 'ana.web@example.com', password: 'secreto1' })).body
          .code,
      ).toBe('invalid-credential');
    });

    it('shows what was typed as text, never as markup', async () => {
      const reply = await submit('/en/delete-account', {
        email: '"><script>x()</script>',
        password: 'a',
        confirm: 'yes',
      });
      expect(reply.body).not.toContain('<script>x()');
      expect(reply.body).toContain('&#34;&#62;&#60;script&#62;');
    });
  });

  it('answers 401 without a session', async () => {
    const reply = await server.app.inject({ method: 'DELETE', url: '/api/account' });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().message).toEqual(expect.any(String));
  });
});

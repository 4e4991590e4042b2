/*
 * Checks how the account routes follow the configuration: development accounts on or off, reset
 * e-mails through SMTP, and sign-in through OAuth clients. The first tests pass small environments
 * to loadConfig; the rest run against a service started with devAccounts off. The SMTP and OAuth
 * blocks start their mail server or identity providers first, because the port or issuer goes into
 * the service's config, and then let the service listen on a real port so that its links and
 * redirects can be followed. Tests in one block share a server and its accounts, so they use
 * different addresses and set the shared switches before relying on them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../src/config.ts';
import { post, signUp, startTestServer, type TestServer } from './helpers.ts';
import { popupBrowser, startFakeGitHub, startOidcProvider, type Person } from './identityProviders.ts';

describe('the development mode of the accounts', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['loopback', { HOST: '127.0.0.1' }, true],
    ['localhost', { HOST: 'localhost' }, true],
    ['IPv6 loopback', { HOST: '::1' }, true],
    ['every interface', { HOST: '0.0.0.0' }, false],
    ['a LAN address', { HOST: '192.168.1.20' }, false],
    ['loopback turned off', { HOST: '127.0.0.1', HALVO_DEV_ACCOUNTS: '0' }, false],
    [
      'loopback behind a public proxy',
      { HOST: '127.0.0.1', HALVO_PUBLIC_URL: 'https://halvo.example.org' },
      false,
    ],
    ['loopback behind a local proxy', { HOST: '127.0.0.1', HALVO_PUBLIC_URL: 'http://localhost:9000' }, true],
    ['asked for on every interface', { HOST: '0.0.0.0', HALVO_DEV_ACCOUNTS: '1' }, true],
  ])('on %s: %s', (_name, env, expected) => {
    // The row's env is passed in place of process.env, so variables set in the shell cannot change
    // the result.
    expect(loadConfig([], env).devAccounts).toBe(expected);
  });

  describe('when off', () => {
    // No test in this block signs anyone up, so one server can serve them all.
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ config: { devAccounts: false } });
    });
    afterAll(() => server.stop());

    // The development-only routes must look absent (404), while routes that exist in both modes
    // answer 400 with operation-not-allowed. The reset row uses an address nobody signed up here
    // and still expects that code, not user-not-found.
    it.each<[string, string, string, object | undefined, number, string]>([
      ['the outbox', 'GET', '/dev/outbox', undefined, 404, 'not-found'],
      [
        'the chooser’s identities',
        'POST',
        '/auth/chooser/identity',
        { providerId: 'google.com', email: 'a@b.com' },
        404,
        'not-found',
      ],
      [
        'a Google sign-in',
        'POST',
        '/auth/provider',
        { providerId: 'google.com', grant: 'x' },
        400,
        'operation-not-allowed',
      ],
      [
        'a reset e-mail without SMTP',
        'POST',
        '/auth/sendPasswordReset',
        { email: 'ana@example.com' },
        400,
        'operation-not-allowed',
      ],
    ])('refuses %s', async (_name, method, url, payload, status, code) => {
      // inject passes the request to the app without a network connection, so no port is needed.
      // The cast narrows the table's plain string to the methods used in it.
      const reply = await server.app.inject({ method: method as 'GET' | 'POST', url, payload });
      expect(reply.statusCode).toBe(status);
      // The message is checked only for being a string; the code is the part that must match
      // exactly.
      expect(reply.json()).toMatchObject({ code, message: expect.any(String) });
    });

    it('answers the sign-in popup with a clear, translated refusal instead of the chooser', async () => {
      // The refusal comes as a page, not as a bare error: it loads result.js in place of
      // chooser.js and carries the error code in its body. The language header fixes which
      // translation the last assertion can expect.
      const page = await server.app.inject({
        method: 'GET',
        url: '/auth/chooser?provider=github.com',
        headers: { 'accept-language': 'en' },
      });
      expect(page.body).not.toContain('chooser.js');
      expect(page.body).toContain('/auth/popup/result.js');
      expect(page.body).toContain('"error":"operation-not-allowed"');
      expect(page.body).toContain('Sign-in with GitHub is not set up on this service.');
    });
  });
});

/** The body of a message as sent: quoted-printable soft breaks and escapes undone. */
function decodeQuotedPrintable(raw: string): string {
  // Soft breaks must go first: an escaped "=3D" at a line's end would otherwise turn into "=" and
  // be taken for a soft break. For example "oobCode=3Dab=\r\ncd" becomes "oobCode=3Dabcd" and then
  // "oobCode=abcd". Each escape yields one character, so a two-byte UTF-8 letter comes out as two;
  // the assertions look for ASCII text only.
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_whole, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

describe('password reset e-mails through SMTP', () => {
  // Messages the mail server accepted, oldest first. It is not emptied between tests, so they read
  // the last entry or compare lengths.
  const received: { to: string[]; raw: string }[] = [];
  // While true, every recipient is rejected.
  let refuse = false;
  // Runs without TLS, so no certificate is needed: STARTTLS is not offered, and allowInsecureAuth
  // lets the login happen over the plain connection.
  const sink = new SMTPServer({
    authMethods: ['PLAIN', 'LOGIN'],
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    // Accepts just the user and password given to the service below, so a message arrives only if
    // the service logs in with its configured credentials.
    onAuth(auth, _session, callback) {
      if (auth.username === 'halvo' && auth.password === 'smtp-clave') callback(null, { user: 'halvo' });
      else callback(new Error('Invalid username or password'));
    },
    // Rejecting the recipient ends the exchange before any content is sent, so onData does not run
    // and nothing is added to received.
    onRcptTo(_address, _session, callback) {
      callback(refuse ? new Error('Mailbox unavailable') : null);
    },
    onData(stream, session, callback) {
      let raw = '';
      stream.on('data', (chunk: Buffer) => (raw += chunk.toString()));
      stream.on('end', () => {
        // The message is stored before callback() confirms it to the sender, so it can already be
        // read once the service has reported success. The recipients come from the SMTP envelope,
        // not from the To header.
        received.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: decodeQuotedPrintable(raw) });
        callback();
      });
    },
    logger: false,
  });
  let server: TestServer;
  let url: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    const port = (sink.server.address() as AddressInfo).port;
    server = await startTestServer({
      config: {
        devAccounts: false,
        smtp: {
          host: '127.0.0.1',
          port,
          secure: false,
          user: 'halvo',
          password: 'smtp-clave',
          from: 'Halvo <no-reply@halvo.test>',
        },
      },
    });
    // A real port is needed because the test opens the mailed link with fetch; the same url is
    // then expected at the start of that link.
    url = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    // The service stops first, so it cannot be sending while the mail server closes.
    await server.stop();
    await new Promise<void>((resolve) => sink.close(() => resolve()));
  });
  afterEach(() => {
    // Runs even after a failed test, so a refusal cannot leak into the next one.
    refuse = false;
  });

  it('sends the link by SMTP; the link’s page sets the new password', async () => {
    await signUp(server, 'ana@example.com');
    expect((await post(server, '/auth/sendPasswordReset', { email: 'ana@example.com' })).status).toBe(200);
    const mail = received.at(-1)!;
    expect(mail.to).toEqual(['ana@example.com']);
    expect(mail.raw).toContain('From: Halvo <no-reply@halvo.test>');
    // Matches only a link that starts with the address the service listens on. link[0] is the
    // whole link, link[1] the one-time code.
    const link = new RegExp(`${url}/auth/reset-password\\?oobCode=([\\w-]+)`).exec(mail.raw);
    expect(link).not.toBeNull();
    // Whoever holds the code can set the password, so it must stay out of the logs.
    expect(server.logs.join('\n')).not.toContain(link![1]);

    const form = await fetch(link![0]);
    expect(await form.text()).toContain('name="newPassword"');
    const saved = await fetch(`${url}/auth/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oobCode: link![1], newPassword: 'nueva-clave-9' }),
    });
    expect(saved.status).toBe(200);
    // Signing in proves that the form changed the account itself and did not merely answer 200.
    const signedIn = await post(server, '/auth/signIn', {
      email: 'ana@example.com',
      password: 'nueva-clave-9',
    });
    expect(signedIn.status).toBe(200);
  });

  it('says so when the mail server refuses the message', async () => {
    await signUp(server, 'luis@example.com');
    refuse = true;
    // Earlier messages may still be in the list, so the check compares with this count instead of
    // zero.
    const count = received.length;
    const reply = await post(server, '/auth/sendPasswordReset', { email: 'luis@example.com' });
    expect(reply).toMatchObject({
      status: 503,
      body: { message: 'No se pudo enviar el correo. Inténtalo más tarde.' },
    });
    expect(received).toHaveLength(count);
  });
});

describe('Google and GitHub through their OAuth clients', () => {
  // These pairs go to the service and to the matching provider alike; the two sides must agree.
  const google = { clientId: 'halvo-google', clientSecret: 'google-secreto' };
  const github = { clientId: 'halvo-github', clientSecret: 'github-secreto' };
  const ana: Person = { id: 'google-ana-1', email: 'Ana@Gmail.com', verified: true, name: 'Ana García' };
  const unverified: Person = { id: 'google-eve-2', email: 'eve@gmail.com', verified: false, name: 'Eve' };
  // Has the address of the password account that the last test signs up.
  const taken: Person = { id: 'google-luis-3', email: 'luis@example.com', verified: true, name: 'Luis' };
  let oidc: Awaited<ReturnType<typeof startOidcProvider>>;
  let gitHub: Awaited<ReturnType<typeof startFakeGitHub>>;
  let server: TestServer;
  let url: string;

  beforeAll(async () => {
    [oidc, gitHub] = await Promise.all([startOidcProvider(), startFakeGitHub(github)]);
    server = await startTestServer({
      config: {
        devAccounts: false,
        oauth: {
          google: { ...google, issuer: oidc.issuer },
          github: { ...github, issuer: gitHub.url, apiUrl: gitHub.apiUrl },
        },
      },
    });
    url = await server.app.listen({ host: '127.0.0.1', port: 0 });
    // The redirect address contains the service's port, so the provider can be configured only
    // after listen, although it had to be started before the service.
    oidc.configure({ ...google, redirectUri: `${url}/auth/oauth/callback/google` }, [ana, unverified, taken]);
  });
  afterAll(async () => {
    await server.stop();
    await Promise.all([oidc.close(), gitHub.close()]);
  });

  // The last step of a sign-in: trades the popup's grant for a session. The grant may be undefined
  // because a popup can also end in an error or a cancellation.
  const signIn = (providerId: string, grant: string | undefined) =>
    post(server, '/auth/provider', { providerId, grant });

  it('signs in with the provider’s verified identity, the same account every time', async () => {
    // Chooses who is signed in at the provider for the flows that follow.
    oidc.state.person = ana;
    const first = await popupBrowser().open(`${url}/auth/chooser?provider=google.com`);
    const session = await signIn('google.com', first.grant);
    expect(session.status).toBe(200);
    // The account takes the lower-cased address, while providerData keeps the provider's own id
    // for the person.
    expect(session.body.user).toMatchObject({
      email: 'ana@gmail.com',
      displayName: 'Ana García',
      providerData: [{ providerId: 'google.com', uid: 'google-ana-1' }],
    });

    const again = await popupBrowser().open(`${url}/auth/chooser?provider=google.com`);
    expect((await signIn('google.com', again.grant)).body.user.uid).toBe(session.body.user.uid);
    // Re-authentication gets a grant from a new flow, since the earlier ones were already
    // redeemed.
    const reauth = await popupBrowser().open(`${url}/auth/chooser?provider=google.com`);
    const fresh = await post(server, '/auth/reauth', {
      refreshToken: session.body.refreshToken,
      providerId: 'google.com',
      grant: reauth.grant,
    });
    expect(fresh.status).toBe(200);
  });

  it('signs in with GitHub’s verified primary address', async () => {
    gitHub.state.person = { id: '4242', email: 'Dev@Example.com', verified: true, name: 'devcat' };
    const result = await popupBrowser().open(`${url}/auth/chooser?provider=github.com`);
    const session = await signIn('github.com', result.grant);
    expect(session.body.user).toMatchObject({
      email: 'dev@example.com',
      displayName: 'devcat',
      providerData: [{ providerId: 'github.com', uid: '4242' }],
    });
  });

  it('hands the popup a grant only for a verified address of a flow this browser started', async () => {
    // Here the popup itself ends in the error, so there is no grant to redeem.
    oidc.state.person = unverified;
    expect(await popupBrowser().open(`${url}/auth/chooser?provider=google.com`)).toMatchObject({
      error: 'invalid-credential',
    });
    gitHub.state.person = { id: '77', email: 'mallory@example.com', verified: false, name: 'mallory' };
    expect(await popupBrowser().open(`${url}/auth/chooser?provider=github.com`)).toMatchObject({
      error: 'invalid-credential',
    });

    // A callback reached from another browser (without the cookie of the one that started the flow).
    oidc.state.person = ana;
    // Not following the redirect exposes the provider address of a flow that has begun, which is
    // then opened in a different browser.
    const started = await fetch(`${url}/auth/chooser?provider=google.com`, { redirect: 'manual' });
    const stranger = popupBrowser();
    expect(await stranger.open(started.headers.get('location')!)).toMatchObject({
      error: 'invalid-credential',
    });

    oidc.state.person = null; // the person cancels at the provider
    // A cancellation is reported apart from an error, so the opener can tell the two.
    expect(await popupBrowser().open(`${url}/auth/chooser?provider=google.com`)).toMatchObject({
      cancelled: true,
    });
  });

  it('refuses an identity whose address already has a password account', async () => {
    // The password account must exist before the Google sign-in, or that sign-in would simply
    // create an account.
    const { user } = await signUp(server, 'luis@example.com');
    oidc.state.person = taken;
    const result = await popupBrowser().open(`${url}/auth/chooser?provider=google.com`);
    // The identity is verified, so the popup does give a grant; the conflict shows when it is
    // redeemed.
    expect(await signIn('google.com', result.grant)).toMatchObject({
      status: 400,
      body: { code: 'account-exists-with-different-credential' },
    });
    // The refused attempt must leave the account as it was: same uid, and no Google entry added.
    const signedIn = await post(server, '/auth/signIn', { email: 'luis@example.com', password: 'secreto1' });
    expect(signedIn.body.user).toMatchObject({ uid: user.uid, providerData: [{ providerId: 'password' }] });
  });
});

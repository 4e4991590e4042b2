/*
 * Sends injected requests to the service and checks what comes back: error replies, app files and
 * their caching, security headers, compression, cross-origin calls and what reaches the logs. Each
 * test starts its own server and leaves it in the shared `server` variable, which the hook after
 * each test stops. Tests that serve an app build its folder inside the data directory and pass
 * that directory in, so stopping the server deletes both.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { post, signUp, startTestServer, tempDataDir, type TestServer } from './helpers.ts';

let server: TestServer;
// Stops whichever server the test assigned last. A test that started two would leave the first one
// running, with its folder on disk.
afterEach(async () => {
  await server.stop();
});

describe('bad input', () => {
  // Each row gives the headers, the raw payload and the expected status. The oversized body is
  // valid JSON with valid field types, so only its size can cause the 413: 1,100,000 characters of
  // password against a limit of 1,048,576 bytes.
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"email": "a@b.com", ', 400],
    [
      'a body over 1 MiB',
      { 'content-type': 'application/json' },
      JSON.stringify({ email: 'a@b.com', password: 'x'.repeat(1_100_000) }),
      413,
    ],
    [
      'a field of the wrong type',
      { 'content-type': 'application/json' },
      JSON.stringify({ email: 42, password: 'secreto1' }),
      400,
    ],
    ['a JSON array', { 'content-type': 'application/json' }, '[]', 400],
    ['an unsupported content type', { 'content-type': 'application/xml' }, '<email>a@b.com</email>', 415],
  ])(
    '%s answers a 4xx JSON message, writes nothing and keeps serving',
    async (_name, headers, payload, status) => {
      server = await startTestServer();
      // Injected directly rather than through `post`, because the rows need their own content type
      // and an unparsed string as payload.
      const reply = await server.app.inject({ method: 'POST', url: '/auth/signUp', headers, payload });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual(expect.objectContaining({ message: expect.any(String) }));
      expect(await server.ctx.sql.get('SELECT COUNT(*) AS n FROM auth_users')).toEqual({ n: 0 });
      // `signUp` throws on any status but 200, so this line is the check that the server still
      // works after the bad request.
      await signUp(server, 'a@b.com');
    },
  );

  it('answers unknown routes with a localised JSON 404', async () => {
    server = await startTestServer();
    const reply = await server.app.inject({
      method: 'GET',
      url: '/api/nothing?x=1',
      headers: { 'accept-language': 'en' },
    });
    expect(reply.statusCode).toBe(404);
    // The message names the path without its query string, and `accept-language` selects the
    // English text.
    expect(reply.json()).toEqual({ message: 'The route /api/nothing does not exist.', code: 'not-found' });
  });
});

describe('the built app', () => {
  it('serves files, answers the app routes with index.html and keeps service paths as JSON 404s', async () => {
    const dataDir = tempDataDir();
    const appDir = join(dataDir, 'app');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Halvo app</title>');
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    server = await startTestServer({ dataDir, config: { appDir } });
    const get = (url: string) => server.app.inject({ method: 'GET', url });

    // Apart from the root, these addresses match no file: the app's own router handles them in the
    // browser, so the server has to answer with the page that loads it.
    for (const url of ['/', '/home/abc?tab=alerts', '/login']) {
      const page = await get(url);
      expect(page.statusCode, url).toBe(200);
      expect(page.body, url).toContain('Halvo app');
    }
    expect((await get('/assets/main.js')).body).toBe('console.log(1)');
    // Written while the server is running, so the next request also shows that files added after
    // the start are found.
    writeFileSync(join(appDir, 'assets', 'index-BXk3aZ9q.js'), 'console.log(2)');
    // A name with a content hash changes whenever the content does, so it may be cached for good.
    // `main.js` keeps its name between builds and has to be revalidated each time.
    expect((await get('/assets/index-BXk3aZ9q.js')).headers['cache-control']).toContain('immutable');
    expect((await get('/assets/main.js')).headers['cache-control']).toBe('no-cache');
    // The index.html fallback must not cover these. A missing script answered with a page would
    // reach the browser as HTML with status 200, and an unknown API path would look like a
    // success.
    for (const url of ['/assets/missing.js', '/api/unknown', '/auth/unknown', '/dev/unknown']) {
      const reply = await get(url);
      expect(reply.statusCode, url).toBe(404);
      expect(reply.json(), url).toHaveProperty('message');
    }
  });
});

describe("a route's own page", () => {
  // The last column is text from the expected page. `/home/abc` extends the listed prefix and gets
  // the home page, while `/home/` with nothing after it falls back to index.html, as does a route
  // outside the list.
  it.each([
    ['a listed route', '/home/abc?tab=alerts', 'home page'],
    ['its prefix alone', '/home/', 'Halvo app'],
    ['another route', '/login', 'Halvo app'],
  ])('answers %s with the page the build wrote for it (%s)', async (_name, url, expected) => {
    const dataDir = tempDataDir();
    const appDir = join(dataDir, 'app');
    mkdirSync(join(appDir, 'routes'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Halvo app</title>');
    writeFileSync(join(appDir, 'routes', 'home.html'), '<!doctype html><title>home page</title>');
    writeFileSync(
      join(appDir, 'route-pages.json'),
      JSON.stringify({ pages: [{ prefix: '/home/', page: 'routes/home.html' }] }),
    );
    server = await startTestServer({ dataDir, config: { appDir } });
    const page = await server.app.inject({ method: 'GET', url });
    expect(page.statusCode).toBe(200);
    // The address of a route stays the same from build to build, so its page must be revalidated
    // even when it is not index.html.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toContain(expected);
  });

  // Each list is broken in one way. The request below is for `/home/abc`, which a valid list with
  // the prefix `/home/` would answer with the home page, so getting index.html shows that the
  // entry was dropped.
  it.each([
    ['not JSON', '{"pages": ['],
    ['a page outside the app', JSON.stringify({ pages: [{ prefix: '/home/', page: '../secret.html' }] })],
    ['a missing page', JSON.stringify({ pages: [{ prefix: '/home/', page: 'routes/none.html' }] })],
    ['a prefix that is no path', JSON.stringify({ pages: [{ prefix: 'home', page: 'routes/home.html' }] })],
  ])('falls back to index.html on a list that is %s', async (_name, list) => {
    const dataDir = tempDataDir();
    const appDir = join(dataDir, 'app');
    mkdirSync(join(appDir, 'routes'), { recursive: true });
    // This is where `../secret.html` leads from the app folder. Because the file exists, the
    // fallback in that row cannot be put down to a missing page.
    writeFileSync(join(dataDir, 'secret.html'), 'secret');
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Halvo app</title>');
    writeFileSync(join(appDir, 'routes', 'home.html'), '<!doctype html><title>home page</title>');
    writeFileSync(join(appDir, 'route-pages.json'), list);
    // A bad list must not keep the server from starting either; a rejection here would fail the
    // test.
    server = await startTestServer({ dataDir, config: { appDir } });
    const page = await server.app.inject({ method: 'GET', url: '/home/abc' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Halvo app');
  });
});

describe('security headers', () => {
  it('send a CSP without inline scripts that allows the tile host and the own socket, and forbid framing', async () => {
    const dataDir = tempDataDir();
    const appDir = join(dataDir, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Halvo app</title>');
    server = await startTestServer({
      dataDir,
      config: { appDir, mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' },
    });
    // The root, an app route, the sign-in chooser and a JSON 404: the headers have to be on all
    // four kinds of reply.
    for (const url of ['/', '/login', '/auth/chooser?provider=google.com', '/api/nothing']) {
      const reply = await server.app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8080' } });
      // Turns the header into a map from directive to sources. For example, `img-src 'self' data:`
      // becomes the key `img-src` with the list `'self'`, `data:`. The comparisons below are
      // exact, order included, so an extra source fails the test.
      const csp = Object.fromEntries(
        String(reply.headers['content-security-policy'])
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources]),
      );
      expect(csp['script-src'], url).toEqual(["'self'"]);
      expect(csp['img-src'], url).toEqual(["'self'", 'data:', 'blob:', 'https://*.tiles.example.org']);
      // The socket addresses repeat the `host` header sent with the request, port included.
      expect(csp['connect-src'], url).toEqual(["'self'", 'ws://127.0.0.1:8080', 'wss://127.0.0.1:8080']);
      expect(csp['frame-ancestors'], url).toEqual(["'none'"]);
      expect(reply.headers['x-frame-options'], url).toBe('DENY');
      expect(reply.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(reply.headers['permissions-policy'], url).toContain('camera=()');
      expect(reply.headers['x-content-type-options'], url).toBe('nosniff');
    }
  });
});

describe('compressed app files', () => {
  const script = `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `texto ${i}`))};`;
  const page = `<!doctype html><title>Halvo app</title>${'<meta name="x" content="y">'.repeat(60)}`;
  // A PNG starts with its signature; what follows is already deflated.
  const image = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(2048, 7),
  ]);

  // Writes the app, starts the shared server on it and returns a function for requesting files.
  // The image gets no compressed copies.
  async function servedApp() {
    const dataDir = tempDataDir();
    const appDir = join(dataDir, 'app');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    // As the build leaves them: each text file with its Brotli and gzip copies beside it.
    for (const [name, body] of [
      ['index.html', page],
      ['assets/index-BXk3aZ9q.js', script],
    ]) {
      writeFileSync(join(appDir, name), body);
      writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(body));
      writeFileSync(join(appDir, `${name}.gz`), gzipSync(body));
    }
    writeFileSync(join(appDir, 'assets', 'logo-Ab12Cd34.png'), image);
    server = await startTestServer({ dataDir, config: { appDir } });
    // Without a second argument the header is left out altogether, which is a different case from
    // sending it with some value.
    return (url: string, acceptEncoding?: string) =>
      server.app.inject({
        method: 'GET',
        url,
        headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      });
  }

  // Undoes each encoding, so that the test can compare the reply with the file that was written.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body) => body,
  };

  // Brotli wins when both are accepted, `br;q=0` rules it out explicitly, and `deflate` has no
  // copy on disk, so the plain file is sent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, 'identity'],
    ['deflate', 'identity'],
  ])(
    'with Accept-Encoding %s a script and an app route come as %s and decompress to the built file',
    async (accept, encoding) => {
      const get = await servedApp();
      for (const [url, built] of [
        ['/assets/index-BXk3aZ9q.js', script],
        ['/home/abc', page],
      ]) {
        const reply = await get(url, accept);
        expect(reply.statusCode, url).toBe(200);
        // A plain reply carries no `content-encoding` header, which counts as `identity` here.
        expect(reply.headers['content-encoding'] ?? 'identity', url).toBe(encoding);
        // Expected on plain replies too. Without it, a shared cache could hand a stored copy to a
        // client that accepts different encodings.
        expect(reply.headers.vary, url).toContain('Accept-Encoding');
        // `rawPayload` keeps the bytes; reading a compressed body as text would corrupt it before
        // decoding.
        expect(decode[encoding](reply.rawPayload).toString(), url).toBe(built);
      }
      const scriptReply = await get('/assets/index-BXk3aZ9q.js', accept);
      // The type has to be that of the script, not of the compressed copy it was read from.
      expect(scriptReply.headers['content-type']).toMatch(/javascript/);
      expect(scriptReply.headers['cache-control']).toContain('immutable');
    },
  );

  it('sends an image as it is, whatever the request accepts', async () => {
    const get = await servedApp();
    const reply = await get('/assets/logo-Ab12Cd34.png', 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.rawPayload.equals(image)).toBe(true);
  });
});

describe('calls from the Android app', () => {
  it('answers preflights and JSON calls from the allowed origins only', async () => {
    server = await startTestServer();
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/api/children',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
    const allowed = await preflight('https://localhost');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(allowed.headers['access-control-allow-headers']).toContain('Authorization');
    // The absence of this header is the refusal: the browser then blocks the call.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();

    // No account exists on this fresh server and the status is not checked. What matters is that
    // the actual reply, and not just the preflight, names the origin.
    const call = await server.app.inject({
      method: 'POST',
      url: '/auth/signIn',
      headers: { origin: 'https://localhost' },
      payload: { email: 'a@b.com', password: 'secreto1' },
    });
    expect(call.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(call.headers['access-control-allow-credentials']).toBeUndefined();
  });
});

describe('logs', () => {
  it('never hold a password, an ID token, a refresh token or a reset code', async () => {
    // Each step below passes at least one secret through the service, on paths that succeed as
    // well as on paths that fail, before the logs are searched.
    server = await startTestServer();
    const password = 'muy-secreto-42';
    const session = await signUp(server, 'ana@example.com', password);
    await post(server, '/auth/signIn', { email: 'ana@example.com', password: 'wrong-password-9' });
    const renewed = (await post(server, '/auth/refresh', { refreshToken: session.refreshToken })).body;
    await server.app.inject({
      method: 'DELETE',
      url: '/api/account',
      headers: { authorization: 'Bearer garbage-token' },
    });
    await post(server, '/auth/sendPasswordReset', { email: 'ana@example.com' });
    const outbox = (await server.app.inject({ method: 'GET', url: '/dev/outbox' })).body;
    // The reset code is read from the development outbox. If no message holds one, the match is
    // null and the test stops here with a TypeError.
    const code = /oobCode=([\w-]+)/.exec(outbox)![1];
    await post(server, '/auth/resetPassword', { oobCode: code, newPassword: 'otra-clave-77' });

    const logs = server.logs.join('\n');
    // Shows that requests are logged at all; with empty logs the checks below would pass without
    // proving anything.
    expect(logs).toContain('/auth/signIn');
    for (const secret of [
      password,
      'wrong-password-9',
      'otra-clave-77',
      session.idToken,
      session.refreshToken,
      renewed.idToken,
      code,
    ]) {
      expect(logs).not.toContain(secret);
    }
  });
});

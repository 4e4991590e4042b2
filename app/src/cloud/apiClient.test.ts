// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { User } from './types.ts';
import { language } from '../l10n/tr.ts';
import { HalvoApiClient, HalvoApiException } from './apiClient.ts';

/**
 * A request as the test server saw it, recorded once its whole body had arrived.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Shared by all tests and emptied after each one, so an empty list at the end of a test proves
 * that its call sent nothing.
 */
const received: Received[] = [];
let server: Server;
let origin: string;

/** Each path of the test server answers one way. */
const replies: Record<string, (response: ServerResponse) => void> = {
  '/object': (r) => json(r, 200, { ok: true, name: 'Ana' }),
  '/array': (r) => json(r, 200, [1, 2]),
  '/empty': (r) => r.writeHead(204).end(),
  '/missing': (r) => r.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not found</h1>'),
  '/unavailable': (r) => r.writeHead(503, { 'Content-Type': 'text/plain' }).end('Service Unavailable'),
  '/refused-with-message': (r) => json(r, 403, { message: 'No tienes acceso a este menor.' }),
  '/refused-without-message': (r) => json(r, 403, { error: 'forbidden' }),
  '/bad-utf8': (r) =>
    r.writeHead(200, { 'Content-Type': 'application/json' }).end(Buffer.from([0x7b, 0xff, 0x7d])),
  '/silent': () => {
    // the head never comes
  },
  '/stalling-body': (r) => {
    r.writeHead(200, { 'Content-Type': 'application/json' });
    // The first write pushes the head out along with this fragment. The reply is never ended, so
    // the client gets past its head limit and then waits on the body limit.
    r.write('{"partial":');
  },
};

function json(response: ServerResponse, status: number, value: unknown): void {
  response
    .writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
    .end(JSON.stringify(value));
}

/**
 * A signed-in user whose token source can be swapped, so a test can make the token fail or record
 * how it was asked for.
 */
function fakeUser(getIdToken: User['getIdToken'] = async () => 'token-123'): User {
  return {
    uid: 'u1',
    email: 'ana@example.com',
    displayName: null,
    isAnonymous: false,
    providerData: [],
    getIdToken,
  };
}

/**
 * The client recognises an authentication error by its string `code`; an error without one would
 * be rethrown as it is instead of becoming a `HalvoApiException`.
 */
function codedError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // Answering only after the body has ended means the request is already in `received` when the
    // client sees the reply. A path missing from `replies` gets no answer, so the call would run
    // into the head limit.
    request.on('end', () => {
      received.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      replies[request.url ?? '']?.(response);
    });
  });
  // Port 0 lets the system pick a free port, so `origin` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so those kept alive or left half
  // answered are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Starts as a no-op so that `afterEach` can call it even if a test never configured the client.
 */
let restore: () => void = () => {};

/**
 * Call it once per test: a second call would overwrite `restore`, and the first set of overrides
 * would stay in force. The extra slashes in the base URL are there for the client to strip, so
 * `///` followed by `/object` must still reach the server as `/object`.
 */
function configure(overrides: Parameters<typeof HalvoApiClient.configure>[0] = {}): void {
  restore = HalvoApiClient.configure({
    baseUrl: () => `${origin}///`,
    currentUser: () => fakeUser(),
    // Generous: a loaded machine can be slow to answer; the time-out case sets its own short limits.
    headTimeoutMs: 5000,
    bodyTimeoutMs: 5000,
    ...overrides,
  });
}

afterEach(() => {
  restore();
  received.length = 0;
  language.choice = 'system';
});

/**
 * Turns the rejection into a value to inspect. A call that succeeds yields null, which fails the
 * `instanceof` check instead of passing unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<HalvoApiException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HalvoApiException);
  return error as HalvoApiException;
}

describe('HalvoApiClient replies', () => {
  it('returns a JSON object and sends the token, the language and no double slash', async () => {
    configure();
    language.choice = 'en';
    await expect(HalvoApiClient.get('/object')).resolves.toEqual({ ok: true, name: 'Ana' });
    const [request] = received;
    expect(request.url).toBe('/object');
    expect(request.method).toBe('GET');
    expect(request.headers.authorization).toBe('Bearer token-123');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['accept-language']).toBe('en');
    // A GET passes no body to `send`, and the content type is set only when there is one.
    expect(request.headers['content-type']).toBeUndefined();
  });

  it('sends "{}" as the body of a POST without one, as JSON', async () => {
    configure();
    await HalvoApiClient.post('/object');
    await HalvoApiClient.patch('/object', { nombre: 'Lucía' });
    expect(received.map((r) => [r.method, r.body, r.headers['content-type']])).toEqual([
      ['POST', '{}', 'application/json'],
      ['PATCH', '{"nombre":"Lucía"}', 'application/json'],
    ]);
  });

  // A body that cannot be decoded as JSON reports the server's own status from 500 up and 502
  // below that: the HTML 404 becomes 502, while the plain-text 503 stays 503. The array decodes
  // well but is not an object, so its error carries no status. A refusal keeps its 403 and shows
  // the server's `message` when there is one.
  it.each([
    ['/array', 'El servidor devolvió una respuesta inesperada.', undefined],
    ['/empty', 'El servidor devolvió una respuesta no válida.', 502],
    ['/missing', 'El servidor devolvió una respuesta no válida.', 502],
    ['/bad-utf8', 'El servidor devolvió una respuesta no válida.', 502],
    ['/unavailable', 'El servidor devolvió una respuesta no válida.', 503],
    ['/refused-with-message', 'No tienes acceso a este menor.', 403],
    ['/refused-without-message', 'Error del servidor (403).', 403],
  ])('%s fails with "%s" (status %s), not as a network error', async (path, message, status) => {
    configure();
    const error = await failure(HalvoApiClient.get(path));
    expect(error.message).toBe(message);
    expect(String(error)).toBe(message);
    expect(error.statusCode).toBe(status);
    expect(error.isNetworkError).toBe(false);
  });

  it.each([
    ['a head that never comes', '/silent'],
    ['a body that stalls', '/stalling-body'],
  ])('times out on %s as a network error', async (_case, path) => {
    // Each limit has its own timer, the second armed when the head arrives, so the two paths
    // exercise one limit each.
    configure({ headTimeoutMs: 150, bodyTimeoutMs: 150 });
    const error = await failure(HalvoApiClient.delete(path));
    expect(error.message).toBe('El servidor tardó demasiado en responder.');
    expect(error.isNetworkError).toBe(true);
    expect(error.statusCode).toBeUndefined();
  });

  it('reports a refused connection as no connection', async () => {
    // Opening a server and closing it again gives a port where nothing listens, so `fetch` rejects
    // with a `TypeError`, which the client words as no connection.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    configure({ baseUrl: () => `http://127.0.0.1:${port}` });
    const error = await failure(HalvoApiClient.get('/object'));
    expect(error.message).toBe('Sin conexión con el servidor. Comprueba tu internet.');
    expect(error.isNetworkError).toBe(true);
  });

  it('words its own messages in English when English is in force', async () => {
    configure();
    // The client's own wording goes through `tr` when the error is raised, so the choice has to be
    // made before the call.
    language.choice = 'en';
    const error = await failure(HalvoApiClient.get('/refused-without-message'));
    expect(error.message).toBe('Server error (403).');
  });
});

describe('HalvoApiClient credentials', () => {
  it('sends nothing with nobody signed in', async () => {
    configure({ currentUser: () => null });
    const error = await failure(HalvoApiClient.post('/object', { a: 1 }));
    expect(error.message).toBe('No existe una sesión autenticada.');
    expect(error.isNetworkError).toBe(false);
    // The missing user is noticed before the request is built, so nothing reaches the server.
    expect(received).toEqual([]);
  });

  // Only the code `network-request-failed` marks the error as a network one; `user-token-expired`
  // gives the same message without the mark.
  it.each([
    ['a network failure of the token', () => Promise.reject(codedError('network-request-failed')), true],
    ['another auth failure of the token', () => Promise.reject(codedError('user-token-expired')), false],
    ['an empty token', () => Promise.resolve(''), false],
  ])('fails on %s without sending', async (_case, getIdToken, isNetworkError) => {
    configure({ currentUser: () => fakeUser(getIdToken) });
    const error = await failure(HalvoApiClient.get('/object'));
    expect(error.message).toBe('No se pudo obtener el token de autenticación.');
    expect(error.isNetworkError).toBe(isNetworkError);
    expect(received).toEqual([]);
  });

  it('asks for the token without forcing a refresh', async () => {
    const calls: unknown[] = [];
    // The comma expression records the argument and then resolves to the token `t`, so the call
    // itself still succeeds.
    configure({ currentUser: () => fakeUser(async (force) => (calls.push(force), 't')) });
    await HalvoApiClient.get('/object');
    expect(calls).toEqual([false]);
  });
});

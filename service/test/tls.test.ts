/*
 * Starts the service with a certificate made for this run and talks to it over HTTPS and WSS on
 * one port, then checks that plain HTTP fails there. The certificate is both what the server
 * presents and the one authority the clients accept. `beforeAll` fills in the server and its
 * origin, which `call` and the socket test share. The two tables at the end need no server: they
 * pass settings straight to `loadConfig` and look at the error or the push contact that results.
 */
import { request } from 'node:https';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { makeTestCertificate } from './tlsCertificate.ts';

/**
 * Made while the module loads and not in `beforeAll`, because the table of refused settings reads
 * its file paths when the tests are being collected.
 */
const certificate = makeTestCertificate(['localhost']);
let server: TestServer;
let origin = '';

beforeAll(async () => {
  server = await startTestServer({ config: { tls: { cert: certificate.cert, key: certificate.key } } });
  // Fastify names the address http:// whatever its server factory made.
  origin = (await server.app.listen({ host: '127.0.0.1', port: 0 })).replace(/^http:/, 'https:');
});
afterAll(async () => {
  // The server stops before the certificate's files go.
  await server.stop();
  certificate.remove();
});

/** A JSON request over HTTPS, trusting only the test's certificate. */
function call(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  // Resolves whatever the status, so callers check it themselves; a failed connection or TLS
  // handshake rejects. An empty answer reads as {}, and without a body neither a content type nor
  // data is sent.
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${origin}${path}`,
      { method, ca: certificate.cert, headers: body ? { 'Content-Type': 'application/json' } : {} },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, json: JSON.parse(text || '{}') }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body ? JSON.stringify(body) : undefined);
  });
}

it('serves REST and the store socket over HTTPS with the configured certificate', async () => {
  const key = await call('GET', '/api/push/web-push-key');
  expect(key.status).toBe(200);
  const signUp = await call('POST', '/auth/signUp', { email: 'tls@example.com', password: 'secreto1' });
  expect(signUp.status).toBe(200);
  const { idToken, user } = signUp.json as { idToken: string; user: { uid: string } };

  const socket = new WebSocket(`${origin.replace('https', 'wss')}/ws`, { ca: certificate.cert });
  const replies: Record<string, unknown>[] = [];
  // Attached before the socket opens, so no early reply is missed.
  socket.on('message', (data) => replies.push(JSON.parse(data.toString()) as Record<string, unknown>));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ type: 'auth', token: idToken }));
  // Sent without waiting for the sign-in. The expected order, auth-ok and then doc, shows that the
  // service finishes the first message before answering the second.
  socket.send(JSON.stringify({ type: 'get', id: 1, path: `users/${user.uid}` }));
  await expect.poll(() => replies.map((reply) => reply.type)).toEqual(['auth-ok', 'doc']);
  socket.close();

  // Plain HTTP on the same port is not served.
  await expect(fetch(origin.replace('https', 'http'))).rejects.toThrow();
});

// One mistake to a row: a certificate without its key, a certificate file that does not exist, a
// contact with an http: address, and a PEM file given as FCM credentials. The second column need
// only be part of the error's message.
it.each([
  [{ HALVO_TLS_CERT: certificate.certFile }, 'van juntos'],
  [
    { HALVO_TLS_CERT: '/nonexistent.pem', HALVO_TLS_KEY: certificate.keyFile },
    'No se pudo leer HALVO_TLS_CERT',
  ],
  [{ HALVO_PUSH_CONTACT: 'http://example.com' }, 'HALVO_PUSH_CONTACT no válido'],
  [{ HALVO_FCM_CREDENTIALS: certificate.certFile }, 'HALVO_FCM_CREDENTIALS'],
])('refuses to start with %j', (env, message) => {
  expect(() => loadConfig([], env)).toThrow(message);
});

// An explicit contact wins over the public URL, and the URL over the built-in address. The first
// URL row also shows its trailing slash being dropped.
it.each([
  [{}, 'mailto:halvo@localhost'],
  [{ HALVO_PUBLIC_URL: 'https://casa.example.net/' }, 'https://casa.example.net'],
  [
    { HALVO_PUBLIC_URL: 'https://casa.example.net', HALVO_PUSH_CONTACT: 'mailto:yo@example.net' },
    'mailto:yo@example.net',
  ],
])('names the push contact %j as %s', (env, contact) => {
  expect(loadConfig([], env).push.contact).toBe(contact);
});

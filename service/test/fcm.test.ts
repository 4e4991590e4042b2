/*
 * Checks push delivery end to end against a local HTTPS server that plays FCM. The test writes an
 * alert to the store, the service under test sends its messages, and a custom agent steers those
 * connections to loopback. The local server records what arrives in `seen` and refuses tokens
 * listed in `unregistered`. The assertions then compare the recorded requests with the tokens left
 * in the store. The local server has to be listening before the service starts, because the agent
 * takes its port from it.
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer, Agent, type AgentOptions, type RequestOptions } from 'node:https';
import type { AddressInfo } from 'node:net';
import { connect, type ConnectionOptions } from 'node:tls';
import { Timestamp } from '@halvo/docstore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullConsentBody, recordConsent } from '../src/privacy/index.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { makeTestCertificate } from './tlsCertificate.ts';

const hosts = ['fcm.googleapis.com'];
const certificate = makeTestCertificate(hosts);
const { privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});
const credentials = {
  type: 'service_account',
  project_id: 'halvo-test',
  private_key_id: 'k1',
  private_key: privateKey,
  client_email: 'push@halvo-test.iam.gserviceaccount.com',
  client_id: '1',
  token_uri: 'https://oauth2.googleapis.com/token',
};

interface Seen {
  host: string;
  path: string;
  authorization: string;
  body: Record<string, unknown>;
}
/**
 * Requests in the order their bodies finished arriving, refused ones included. The array is shared
 * by the whole file and never emptied, so its length also numbers the message names in the
 * replies.
 */
const seen: Seen[] = [];
const unregistered = new Set(['gone-token']);

/** FCM's HTTP v1 API on loopback. */
const standIn = createServer({ cert: certificate.cert, key: certificate.key }, (request, response) => {
  let text = '';
  request.on('data', (chunk: Buffer) => (text += chunk.toString()));
  request.on('end', () => {
    const host = String(request.headers.host);
    const path = request.url ?? '';
    const body = JSON.parse(text) as Record<string, unknown>;
    seen.push({ host, path, authorization: String(request.headers.authorization ?? ''), body });
    response.setHeader('Content-Type', 'application/json');
    if (host.startsWith('oauth2.'))
      return response.end(
        JSON.stringify({ access_token: 'test-access-token', expires_in: 3600, token_type: 'Bearer' }),
      );
    const token = (body.message as { token?: string }).token ?? '';
    // The 404 alone could mean some other missing entity; the `UNREGISTERED` detail is what marks
    // the token itself as dead.
    if (unregistered.has(token)) {
      response.statusCode = 404;
      return response.end(
        JSON.stringify({
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        }),
      );
    }
    // The request was pushed before this point, so the first one recorded gets `messages/1`.
    response.end(JSON.stringify({ name: `projects/halvo-test/messages/${seen.length}` }));
  });
});

/** Every connection goes to the stand-in, whatever host it names, trusting only the test's certificate. */
class LoopbackAgent extends Agent {
  constructor(
    private readonly port: () => number,
    options: AgentOptions,
  ) {
    super(options);
  }
  override createConnection(options: RequestOptions & ConnectionOptions) {
    return connect({
      ...options,
      host: '127.0.0.1',
      port: this.port(),
      servername: options.servername ?? String(options.host),
      ca: certificate.cert,
    });
  }
}

let server: TestServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  const agent = new LoopbackAgent(() => (standIn.address() as AddressInfo).port, { keepAlive: true });
  server = await startTestServer({
    config: {
      push: { contact: 'mailto:familia@example.com', fcmCredentials: credentials, privateEndpoints: true },
    },
    push: {
      agent,
      retry: { retries: 2, baseDelayMs: 10, maxDelayMs: 1000 },
      // The key's OAuth exchange goes through google-auth-library's own transport: its result stands in.
      fcmCredential: {
        getAccessToken: async () => ({ access_token: 'test-access-token', expires_in: 3600 }),
      },
    },
  });
});
afterAll(async () => {
  await server.stop();
  // The agent keeps sockets alive, and `close` completes only when connections have ended, so they
  // are dropped first.
  standIn.closeAllConnections();
  standIn.close();
  certificate.remove();
});

describe('FCM for the Android app', () => {
  it('sends each Android token its message, and deletes a token FCM no longer knows', async () => {
    const store = server.ctx.store;
    const device = (uid: string, token: string, lang: string) => ({
      op: 'set' as const,
      path: `users/${uid}/fcmTokens/${token}`,
      data: { token, lang, platform: 'android', updatedAt: Timestamp.now() },
    });
    // Their consents keep the minor's purposes open when the service works them out again.
    for (const uid of ['ana', 'luis']) await recordConsent(server.ctx, uid, fullConsentBody(server.ctx));
    // Two parents hold three tokens, in two languages, one of which the local FCM refuses.
    await store.commit([
      {
        op: 'set',
        path: 'children/c1',
        data: { nombre: 'Leo', parentIds: ['ana', 'luis'], authorizedPurposes: { alerts: true } },
      },
      device('ana', 'ana-phone', 'es'),
      device('luis', 'luis-phone', 'en'),
      device('luis', 'gone-token', 'es'),
    ]);
    // Committed separately, so that the child, its parents and their tokens are already stored
    // when the alert appears.
    await store.commit([
      {
        op: 'set',
        path: 'children/c1/alerts/a1',
        data: { eventKey: 'sos', type: 'critical', lat: 1, lng: 2 },
      },
    ]);

    // The deletion follows the 404 reply, some time after the commit has returned, hence the
    // polling.
    await expect.poll(async () => await store.get('users/luis/fcmTokens/gone-token')).toBeNull();
    // Three counts attempts, not deliveries: two accepted sends and the refused one for
    // `gone-token`.
    await expect.poll(() => seen.filter((request) => request.host.startsWith('fcm.')).length).toBe(3);
    const sends = seen.filter((request) => request.host.startsWith('fcm.'));
    expect(new Set(sends.map((send) => send.path))).toEqual(
      new Set(['/v1/projects/halvo-test/messages:send']),
    );
    expect(sends.every((send) => send.authorization === 'Bearer test-access-token')).toBe(true);
    // Keyed by token because the sends may arrive in any order.
    const byToken = Object.fromEntries(
      sends.map((send) => {
        const message = send.body.message as { token: string };
        return [message.token, message];
      }),
    );
    // What Ana's phone receives. The alert's `lat` and `lng` are left out, and `toEqual` would
    // fail if the message carried them.
    const data = {
      childId: 'c1',
      childName: 'Leo',
      kind: 'alert',
      lang: 'es',
      type: 'critical',
      alertId: 'a1',
      eventKey: 'sos',
    };
    // The time to live of 86400 seconds is one day. Only the shape of the collapse key is fixed
    // here: 32 characters from the URL-safe Base64 alphabet.
    expect(byToken['ana-phone']).toEqual({
      token: 'ana-phone',
      data,
      notification: {
        title: 'Leo: SOS: necesita ayuda',
        body: 'Pulsó el botón de emergencia. Toca para ver su ubicación.',
      },
      android: {
        priority: 'high',
        ttl: '86400s',
        collapse_key: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
        notification: { channel_id: 'halvo_alerts' },
      },
    });
    // The same alert in English, because this token was stored with `lang: 'en'`.
    expect(byToken['luis-phone']).toMatchObject({ notification: { title: 'Leo: SOS: needs help' } });
    // An accepted token has to survive the clean-up that removes the refused one.
    expect(await store.get('users/ana/fcmTokens/ana-phone')).not.toBeNull();
    expect(server.logs.join('\n')).not.toContain('gone-token');
  });
});

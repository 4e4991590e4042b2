// A push service on loopback for tests: HTTPS with a certificate made for the test, one endpoint per
// subscription. It holds each subscription's P-256 key pair and auth secret as a browser would, checks the
// VAPID signature against the service's public key, and decrypts each body (RFC 8291, aes128gcm).
import { createDecipheriv, createECDH, hkdfSync, randomBytes, randomUUID } from 'node:crypto';
import { createServer, Agent, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { decodeProtectedHeader, importJWK, jwtVerify, type JWTPayload } from 'jose';
import { makeTestCertificate } from './tlsCertificate.ts';

/**
 * A request that passed the checks and was answered with a status below 300; others never become
 * one.
 */
export interface ReceivedPush {
  subscription: string;
  headers: Record<string, string | string[] | undefined>;
  /** The decrypted JSON body. */
  payload: { data: Record<string, string>; notification?: { title: string; body: string } };
  vapid: { claims: JWTPayload; publicKey: string; alg: string };
  /**
   * Milliseconds, taken once the body has been decrypted, not when the request arrived.
   */
  at: number;
}

/** What the stand-in answers a subscription's next requests with; the last one repeats. */
export type Answer = { status: number; headers?: Record<string, string> } | 'hang';

/**
 * The receiving side of one subscription. The answers list is used up from the front as requests
 * arrive, and requests counts them whether or not they pass the checks.
 */
interface Subscription {
  id: string;
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  answers: Answer[];
  requests: number;
}

export async function startPushServiceStandIn(vapidPublicKey: () => string) {
  const certificate = makeTestCertificate(['localhost']);
  const subscriptions = new Map<string, Subscription>();
  const received: ReceivedPush[] = [];
  const failures: string[] = [];
  // Releases for requests answered with hang; close() runs them so that no request stays open.
  const hanging = new Set<() => void>();
  const waiters = new Set<() => void>();

  const server: Server = createServer(
    { cert: certificate.cert, key: certificate.key },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const id = (request.url ?? '').replace(/^\/push\//, '');
        const subscription = subscriptions.get(id);
        // An unknown id is answered at once: it is not counted, not recorded as a failure and
        // wakes no waiter.
        if (!subscription) return void response.writeHead(404).end();
        subscription.requests++;
        // With answers 503 then 201, the first request takes 503 off the list and later ones keep
        // getting 201. An empty list means 201 from the start.
        const answer =
          subscription.answers.length > 1
            ? subscription.answers.shift()!
            : (subscription.answers[0] ?? { status: 201 });
        const finish = () => {
          if (answer === 'hang') return;
          response.writeHead(answer.status, answer.headers).end();
        };
        // The scripted answer goes out even when the check fails. The sender notices nothing, so a
        // test has to look at failures to learn of a bad signature or body.
        void check(subscription, request.headers, Buffer.concat(chunks))
          .then((push) => {
            // A request answered with an error status or left hanging is still checked, but not
            // listed as received.
            if (answer !== 'hang' && answer.status < 300) received.push(push);
          })
          .catch((error: Error) => failures.push(error.message))
          .finally(() => {
            // Waiters wake after the push or failure is stored but before the response is written,
            // so until() may resolve while the sender is still waiting for its status.
            waiters.forEach((wake) => wake());
            if (answer === 'hang') hanging.add(() => response.writeHead(201).end());
            else finish();
          });
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Throws at the first thing that does not hold; the caller turns the message into an entry in
  // failures.
  async function check(
    subscription: Subscription,
    headers: Record<string, string | string[] | undefined>,
    body: Buffer,
  ): Promise<ReceivedPush> {
    const authorization = String(headers.authorization ?? '');
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization);
    if (!match) throw new Error(`no VAPID Authorization: ${authorization}`);
    const [, jwt, k] = match;
    if (k !== vapidPublicKey()) throw new Error('the VAPID key is not the served one');
    // An uncompressed P-256 point has 65 bytes: a leading format byte, then x in bytes 1 to 32 and
    // y in bytes 33 to 64. The JWK wants the two halves separately.
    const point = Buffer.from(k, 'base64url');
    const key = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      'ES256',
    );
    // Accepts ES256 alone, and jwtVerify also rejects an expired token. The claims are passed on
    // for the test to compare.
    const { payload: claims } = await jwtVerify(jwt, key, { algorithms: ['ES256'] });
    if (headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
    return {
      subscription: subscription.id,
      headers,
      payload: JSON.parse(decrypt(subscription, body).toString('utf8')) as ReceivedPush['payload'],
      vapid: { claims, publicKey: k, alg: decodeProtectedHeader(jwt).alg ?? '' },
      at: Date.now(),
    };
  }

  return {
    origin,
    received,
    failures,
    /** An HTTPS agent that trusts the stand-in's certificate, for the service under test. */
    agent: new Agent({ ca: certificate.cert, keepAlive: true }),
    certificate,
    /** A new browser subscription: what the app writes into its token document. */
    subscribe(answers: Answer[] = []) {
      const id = randomUUID();
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      // The answers are copied because the request handler shifts entries off the list, which
      // would otherwise empty the caller's array.
      const subscription: Subscription = { id, ecdh, auth, answers: [...answers], requests: 0 };
      subscriptions.set(id, subscription);
      return {
        id,
        endpoint: `${origin}/push/${id}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        // A function, so that a test reads the count as it is now and not as it was at
        // subscribing.
        requests: () => subscription.requests,
      };
    },
    /** Resolves once `done()` holds, checked after every request. */
    until(done: () => boolean, timeoutMs = 10_000): Promise<void> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(wake);
          reject(new Error(`the stand-in push service did not see it in time (${failures.join('; ')})`));
        }, timeoutMs);
        // Run once straight away and then after each checked request. The first run settles the
        // promise when the condition already holds, since no further request might come to wake
        // it.
        const wake = () => {
          if (!done()) return;
          clearTimeout(timer);
          waiters.delete(wake);
          resolve();
        };
        waiters.add(wake);
        wake();
      });
    },
    async close() {
      // Hanging requests are released first, then connections are cut: the keep-alive agent would
      // otherwise hold sockets open and server.close would wait for them. The certificate goes
      // last, when nothing uses it.
      hanging.forEach((release) => release());
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      certificate.remove();
    },
  };
}

/** RFC 8291: the record's key and nonce from the ECDH secret, the auth secret and the record's salt. */
function decrypt({ ecdh, auth }: Subscription, body: Buffer): Buffer {
  // The header is the salt (bytes 0 to 15), the record size (16 to 19, not read here), the key
  // length at byte 20 and the sender's public key. With a 65-byte key the ciphertext starts at
  // byte 86. The rest is taken as a single record.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  // The order matters: receiver's key, then sender's. Swapping them yields another key and
  // decryption fails.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  // Two derivations follow each other: here the auth secret is the salt and the ECDH secret the
  // input; below, the body's own salt turns the result into a 16-byte key and a 12-byte nonce.
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before final(), which throws if the body or
  // the keys do not match it.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  let end = padded.length - 1;
  // Walks back over the padding: for bytes 123, 125, 2, 0, 0 it stops at index 2 and the first two
  // are returned. An empty or all-zero record runs to -1 and fails the check below.
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

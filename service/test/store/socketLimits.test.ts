// Floods and amplification against the real service in its own process, over loopback only: each loop is
// bounded by a count a little above the bound it meets, and each wait by a timeout.
import { readFileSync } from 'node:fs';
import { STORE_SOCKET_PATH } from '@halvo/docstore/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { addressKey, clientAddressKey, totalSocketBound } from '../../src/store/socketLimits.ts';
import { startTestServer } from '../helpers.ts';
import { spawnService, type SpawnedService } from '../spawnService.ts';

/**
 * Holds either a socket or a refusal. Testing `ws` or `refused` for undefined tells TypeScript
 * which one it is.
 */
type Opened =
  { ws: WebSocket; refused?: undefined } | { ws?: undefined; refused: number; retryAfter: number };

/** Opens a store socket from a loopback source address (127.0.0.x), with extra headers. */
function openSocket(
  service: SpawnedService,
  from: string,
  headers: Record<string, string> = {},
): Promise<Opened> {
  const url = `${service.url.replace(/^http/, 'ws')}${STORE_SOCKET_PATH}`;
  // Binding the source to another 127.0.0.x makes one machine look like several clients, each with
  // its own count.
  const ws = new WebSocket(url, { localAddress: from, headers });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws }));
    // A refusal comes as an HTTP answer to the upgrade and resolves the promise, so callers can
    // compare it. With this listener in place ws leaves the ending to us; the error that
    // `terminate` raises then meets a promise already settled. A missing Retry-After becomes NaN,
    // which fails the comparisons below.
    ws.once('unexpected-response', (_request, response) => {
      resolve({ refused: response.statusCode ?? 0, retryAfter: Number(response.headers['retry-after']) });
      ws.terminate();
    });
    ws.once('error', reject);
  });
}

/** The next message of `ws` that `matches`, within 5 s. */
function nextMessage(ws: WebSocket, matches: (message: Record<string, unknown>) => boolean) {
  // The listener is attached during the call, so call this before sending the request whose reply
  // is wanted. Messages that do not match are passed over and stay available to other waiters.
  return new Promise<Record<string, unknown>>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no such message within 5 s')), 5000);
    const onMessage = (data: Buffer) => {
      const message = JSON.parse(data.toString()) as Record<string, unknown>;
      if (!matches(message)) return;
      clearTimeout(timer);
      ws.off('message', onMessage);
      resolve(message);
    };
    ws.on('message', onMessage);
  });
}

/** True when a new socket from `from` is served (it signs in as nobody); false when it is refused or closed. */
async function admitted(service: SpawnedService, from: string): Promise<boolean> {
  const { ws } = await openSocket(service, from);
  if (!ws) return false;
  // Watched from before the sign-in is sent, so a close in place of a reply gives false at once
  // and not a timeout. If the close wins, the later timeout of `nextMessage` has already been
  // handled by the race.
  const end = closed(ws).then(() => false);
  ws.send(JSON.stringify({ type: 'auth', token: null }));
  const served = await Promise.race([
    end,
    nextMessage(ws, (message) => message.type === 'auth-ok').then(() => true),
  ]);
  // Gives the place back, so asking does not use up the bound being asked about.
  ws.terminate();
  return served;
}

/**
 * The close event is not repeated: call this before the close can arrive, or it waits forever.
 */
function closed(ws: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) =>
    ws.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
}

/**
 * Resolves with the first reply whose type starts with "auth", so a refusal comes back as a
 * message for the caller to check and not as an exception.
 */
async function signIn(ws: WebSocket, token: string) {
  const reply = nextMessage(ws, (message) => String(message.type).startsWith('auth'));
  ws.send(JSON.stringify({ type: 'auth', token }));
  return reply;
}

async function signUp(service: SpawnedService, email: string) {
  const reply = await fetch(`${service.url}/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secreto-de-prueba' }),
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as { idToken: string; user: { uid: string } };
}

/** Opens sockets from one address until one is refused, `limit` at most; gives those opened and the refusal. */
async function flood(service: SpawnedService, from: string, limit: number, headers = {}) {
  // Sockets open one after another, so the number opened before the refusal is exactly the bound.
  // Reaching `limit` without a refusal gives null, which fails the callers' check.
  const open: WebSocket[] = [];
  for (let i = 0; i < limit; i++) {
    const result = await openSocket(service, from, headers);
    if (result.refused !== undefined) return { open, refusal: result };
    open.push(result.ws);
  }
  return { open, refusal: null };
}

/**
 * Small enough to reach in short loops, and spaced so that one bound is met at a time: 6 sockets
 * without a user come before 10 open ones, and 10 before 30 new ones in a minute. The trusted
 * proxy makes X-Forwarded-For count.
 */
const LIMITS = {
  HALVO_WS_PER_ADDRESS: '10',
  HALVO_WS_UNAUTHENTICATED_PER_ADDRESS: '6',
  HALVO_WS_NEW_PER_MINUTE: '30',
  HALVO_WS_PER_ACCOUNT: '5',
  HALVO_WS_LISTENERS_PER_ACCOUNT: '40',
  HALVO_TRUST_PROXY: '1',
};

// Generous ceilings: a loaded machine slows the sign-ups (scrypt) and the round trips, not the outcome.
describe('bounds per client address and per account', { timeout: 30_000 }, () => {
  // One process serves this whole group and its counts carry over from test to test, so a new test
  // needs source addresses and accounts of its own.
  let service: SpawnedService;
  const sockets: WebSocket[] = [];
  // Registers the sockets for the final clean-up and returns the same array, so it can wrap an
  // expression.
  const keep = (opened: WebSocket[]) => (sockets.push(...opened), opened);

  beforeAll(async () => {
    service = await spawnService(LIMITS);
  }, 30_000);
  afterAll(async () => {
    for (const ws of sockets) ws.terminate();
    // The `?.` covers a start that failed, where there is no service to stop.
    await service?.stop();
  });

  it('stops a flood of sockets without a user at its bound, while another client connects and signs in', async () => {
    const { open, refusal } = await flood(service, '127.0.0.2', 20);
    keep(open);
    // None of these sockets signs in, so the bound of 6 stops the seventh, well before the 10 for
    // open sockets.
    expect(open).toHaveLength(6);
    expect(refusal).toMatchObject({ refused: 429 });
    expect(refusal!.retryAfter).toBeGreaterThan(0);

    const other = await openSocket(service, '127.0.0.1');
    keep([other.ws!]);
    const ana = await signUp(service, 'ana@example.com');
    expect(await signIn(other.ws!, ana.idToken)).toMatchObject({ type: 'auth-ok', principal: 'guardian' });
  });

  it('bounds the open sockets of an address, signed in or not, and counts the forwarded address behind the proxy', async () => {
    // Two accounts are needed because one may hold 5 sockets: `i % 2` gives each of them exactly 5
    // of the 10.
    const accounts = await Promise.all(['luis', 'eva'].map((name) => signUp(service, `${name}@example.com`)));
    const headers = { 'x-forwarded-for': '203.0.113.7' };
    const open: WebSocket[] = [];
    for (let i = 0; i < 10; i++) {
      const { ws } = await openSocket(service, '127.0.0.3', headers);
      open.push(...keep([ws!]));
      // Signing in before the next socket opens keeps at most one without a user, so the bound of
      // 6 stays out of the way.
      expect(await signIn(ws!, accounts[i % 2].idToken)).toMatchObject({ type: 'auth-ok' });
    }
    expect(await openSocket(service, '127.0.0.3', headers)).toMatchObject({ refused: 429 });
    // The same loopback peer forwarding another client is another address.
    const elsewhere = await openSocket(service, '127.0.0.3', { 'x-forwarded-for': '203.0.113.8' });
    expect(elsewhere.ws).toBeDefined();
    keep([elsewhere.ws!]);
    // A client cannot pick its address by sending its own X-Forwarded-For first: the proxy's entry counts.
    const spoofed = await openSocket(service, '127.0.0.3', {
      'x-forwarded-for': '198.51.100.1, 203.0.113.7',
    });
    expect(spoofed).toMatchObject({ refused: 429 });
    open[0].close();
    await closed(open[0]);
    // Polled because the service may free the place slightly after this side sees the close. A
    // refused attempt gives no socket, and the poll tries again.
    await expect
      .poll(
        async () => {
          const { ws } = await openSocket(service, '127.0.0.3', headers);
          if (ws) keep([ws]);
          return ws !== undefined;
        },
        { timeout: 5000 },
      )
      .toBe(true);
  });

  it('counts an IPv6 client by its /64', async () => {
    // The first four groups, 2001:db8:1:2, are the /64. The address ending in ffff::9 shares them
    // and is refused; 2001:db8:1:3::1 differs in the fourth and starts at zero.
    const { open, refusal } = await flood(service, '127.0.0.4', 20, { 'x-forwarded-for': '2001:db8:1:2::1' });
    keep(open);
    expect(open).toHaveLength(6);
    expect(refusal).toMatchObject({ refused: 429 });
    expect(
      await openSocket(service, '127.0.0.4', { 'x-forwarded-for': '2001:db8:1:2:ffff::9' }),
    ).toMatchObject({
      refused: 429,
    });
    const next = await openSocket(service, '127.0.0.4', { 'x-forwarded-for': '2001:db8:1:3::1' });
    expect(next.ws).toBeDefined();
    keep([next.ws!]);
  });

  it('bounds the rate of new sockets of an address, even when each one closes at once', async () => {
    let opened = 0;
    let refusal: Opened | null = null;
    for (let i = 0; i < 40 && !refusal; i++) {
      const result = await openSocket(service, '127.0.0.5');
      if (result.refused !== undefined) refusal = result;
      else {
        opened++;
        result.ws.close();
        // Waiting for the close keeps one socket open at a time, so neither the 6 nor the 10 can
        // cause the refusal; what remains is the 30 new ones in a minute.
        await closed(result.ws);
      }
    }
    expect(opened).toBe(30);
    expect(refusal).toMatchObject({ refused: 429 });
    expect((refusal as { retryAfter: number }).retryAfter).toBeGreaterThanOrEqual(1);
  });

  it('refuses an account more sockets or listeners than its bounds, and serves another account meanwhile', async () => {
    const greedy = await signUp(service, 'mucho@example.com');
    const own = [];
    for (let i = 0; i < 5; i++) {
      // A different source address for each socket keeps the bounds per address out of play, so
      // the account's own bound is what gets tested.
      const { ws } = await openSocket(service, `127.0.1.${i + 1}`);
      own.push(...keep([ws!]));
      expect(await signIn(ws!, greedy.idToken)).toMatchObject({ type: 'auth-ok' });
    }
    const sixth = await openSocket(service, '127.0.1.9');
    keep([sixth.ws!]);
    // Watched before signing in, because the close can follow right behind the auth-error. The
    // sixth socket does open: its account is unknown until the token arrives.
    const end = closed(sixth.ws!);
    expect(await signIn(sixth.ws!, greedy.idToken)).toMatchObject({
      type: 'auth-error',
      code: 'resource-exhausted',
    });
    expect(await end).toMatchObject({ code: 1013 });

    // 40 listeners across its sockets: the 41st is refused on whichever socket asks.
    const path = `users/${greedy.user.uid}`;
    // Resolves with the first message carrying this id, snapshot or error, so the same helper
    // serves accepted and refused listens. By default every listen names the same document, so the
    // bound counts listens and not distinct documents.
    const listen = (ws: WebSocket, id: number, doc = path) => {
      const reply = nextMessage(ws, (message) => message.id === id);
      ws.send(JSON.stringify({ type: 'listen', id, target: { doc } }));
      return reply;
    };
    // `id % 5` gives each socket 8 listeners: own[0] gets 5, 10 and so on to 40, and own[2] gets
    // 2, 7 and so on to 37.
    for (let id = 1; id <= 40; id++)
      expect(await listen(own[id % 5], id)).toMatchObject({ type: 'snapshot' });
    expect(await listen(own[1], 41)).toMatchObject({
      type: 'error',
      code: 'resource-exhausted',
      message: 'Demasiadas escuchas abiertas con esta cuenta.',
    });
    // Re-authenticating a socket drops its 8 listeners, and unlistening one more frees its share.
    expect(await signIn(own[0], greedy.idToken)).toMatchObject({ type: 'auth-ok' });
    // The 32 left on the other sockets plus ids 42 to 49 make 40 again, so id 50 is one too many.
    for (let id = 42; id < 50; id++) expect(await listen(own[0], id)).toMatchObject({ type: 'snapshot' });
    expect(await listen(own[0], 50)).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    // No reply is awaited: the listen for id 51 travels on the same socket, so it arrives after
    // this message. It takes the freed place, and id 52 is refused on another socket.
    own[2].send(JSON.stringify({ type: 'unlisten', id: 2 }));
    expect(await listen(own[2], 51)).toMatchObject({ type: 'snapshot' });
    expect(await listen(own[3], 52)).toMatchObject({ type: 'error', code: 'resource-exhausted' });

    const other = await signUp(service, 'otra@example.com');
    const { ws } = await openSocket(service, '127.0.1.10');
    keep([ws!]);
    await signIn(ws!, other.idToken);
    expect(await listen(ws!, 1, `users/${other.user.uid}`)).toMatchObject({ type: 'snapshot' });
  });
});

describe('the bound on all sockets of the process', { timeout: 30_000 }, () => {
  it('sits below the descriptor limit read at start, and when full refuses sockets while HTTP still answers', async () => {
    // Takes the soft limit, the first number on that line, from Linux's /proc for the test's own
    // process. The spawned service is expected to print the same number.
    const softLimit = Number(/^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))![1]);
    const defaults = await spawnService();
    try {
      expect(defaults.output()).toContain(
        `Descriptores abiertos: como mucho ${softLimit} (ulimit -n); conexiones del almacén: como mucho ${totalSocketBound(softLimit)} en total`,
      );
    } finally {
      await defaults.stop();
    }
    expect(totalSocketBound(softLimit)).toBeLessThan(softLimit);

    const service = await spawnService({ HALVO_WS_MAX: '8' });
    const sockets: WebSocket[] = [];
    try {
      // Eight sockets from eight addresses fill the total without nearing a bound per address.
      for (let i = 0; i < 8; i++) sockets.push((await openSocket(service, `127.0.2.${i + 1}`)).ws!);
      // Unlike the 429 above, this refusal comes after the handshake: the ninth socket opens and
      // is then closed with 1013, so `ws` is defined here.
      const { ws } = await openSocket(service, '127.0.2.20');
      sockets.push(ws!);
      expect(await closed(ws!)).toEqual({ code: 1013, reason: 'service full, try again later' });
      const reply = await signUp(service, 'ana@example.com');
      expect(reply.idToken).toBeTruthy();
      sockets[0].close();
      await closed(sockets[0]);
      // An open socket proves nothing when the service is full, so `admitted` waits for auth-ok.
      // Polling allows for the moment the service needs to notice the freed place.
      await expect.poll(() => admitted(service, '127.0.2.21'), { timeout: 5000 }).toBe(true);
    } finally {
      // Runs after a failed check too, so neither the sockets nor the process outlive the test.
      for (const ws of sockets) ws.terminate();
      await service.stop();
    }
  }, 30_000);

  it('warns at start when the setting leaves HTTP no descriptors', async () => {
    const server = await startTestServer({ config: { socketLimits: { total: 100_000_000 } } });
    try {
      expect(server.logs.join('\n')).toMatch(
        /HALVO_WS_MAX \(100000000\) no deja descriptores libres para HTTP/,
      );
    } finally {
      await server.stop();
    }
  });
});

describe('client address keys', () => {
  // Columns are the peer address, the X-Forwarded-For header, the number of proxies and the
  // expected key. With 0 proxies the header is ignored; with 1 the last entry counts, with 2 the
  // one before it. Ports and brackets are dropped, an IPv4 address mapped into IPv6 counts as
  // IPv4, other IPv6 addresses shrink to their first four groups, and an unreadable entry falls
  // back to the peer.
  it.each([
    ['127.0.0.1', undefined, 0, '127.0.0.1'],
    ['::ffff:10.0.0.7', undefined, 0, '10.0.0.7'],
    ['2001:db8:0:1::5', undefined, 0, '2001:db8:0:1::/64'],
    ['2001:0db8:0000:0001:aaaa::', undefined, 0, '2001:db8:0:1::/64'],
    ['::1', undefined, 0, '0:0:0:0::/64'],
    ['127.0.0.1', '198.51.100.4', 0, '127.0.0.1'],
    ['127.0.0.1', '198.51.100.4', 1, '198.51.100.4'],
    ['127.0.0.1', '1.1.1.1, 198.51.100.4:5123', 1, '198.51.100.4'],
    ['127.0.0.1', '1.1.1.1, 198.51.100.4', 2, '1.1.1.1'],
    ['127.0.0.1', '[2001:db8::1]:443', 1, '2001:db8:0:0::/64'],
    ['127.0.0.1', 'not-an-address', 1, '127.0.0.1'],
  ])('%s forwarded as %s behind %d proxies counts as %s', (remote, forwarded, hops, key) => {
    expect(clientAddressKey(remote, forwarded, hops)).toBe(key);
  });

  it('keeps an IPv4 address as it is', () => {
    expect(addressKey('192.0.2.1')).toBe('192.0.2.1');
  });
});

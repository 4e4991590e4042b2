/*
 * Checks how a phone trades a linking code for a credential, how wrong codes are slowed down, and
 * how a second guardian is added with an invitation code. Most tests go through HTTP requests
 * injected into one shared server and then look at the store or verify the token to confirm the
 * effect. `codeFromInput` and `FailureThrottle` are also tested directly, the latter with a clock
 * the test moves by hand. Failures are counted per address, so the address a request comes from is
 * part of each scenario.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@halvo/docstore';
import { FailureThrottle, codeFromInput } from '../src/api/link.ts';
import { startTestServer, signUp, type TestServer } from './helpers.ts';

let server: TestServer;
let owner: { token: string; uid: string };
/**
 * Not a guardian of any minor until it accepts an invitation, which makes it the account to be
 * refused first and invited later.
 */
let other: { token: string; uid: string };
/** Each test links from its own address, so the throttle of one does not leak into another. */
let nextAddress = 1;

async function call(
  url: string,
  payload: unknown,
  options: { token?: string; ip?: string; lang?: string } = {},
) {
  const headers: Record<string, string> = { 'accept-language': options.lang ?? 'es' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await server.app.inject({
    method: 'POST',
    url,
    headers,
    payload: payload as object,
    remoteAddress: options.ip ?? '10.0.0.1',
  });
  return {
    status: response.statusCode,
    body: response.json() as Record<string, unknown>,
    retryAfter: response.headers['retry-after'],
  };
}

/**
 * Returns the linking code along with the id, since a new minor comes with a live one.
 */
async function createChild(nombre = 'Mateo') {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/children',
    headers: { authorization: `Bearer ${owner.token}` },
    payload: { nombre, edad: 11, color: 0xff559b79 },
  });
  return response.json() as { childId: string; pairingCode: string };
}

const freshIp = () => `10.1.0.${nextAddress++}`;

beforeAll(async () => {
  server = await startTestServer();
  const a = await signUp(server, 'madre@example.com');
  const b = await signUp(server, 'padre@example.com');
  owner = { token: a.idToken, uid: a.user.uid };
  other = { token: b.idToken, uid: b.user.uid };
});

afterAll(async () => {
  await server.stop();
});

describe('codeFromInput', () => {
  // Either a link with a `code` parameter or the bare code is accepted; spaces, hyphens and case
  // do not matter. What remains must be exactly ten hexadecimal characters, so nine, eleven or a G
  // give null, as does input that is not a string.
  it.each([
    ['halvo://link?code=0A1B2C3D4E', '0A1B2C3D4E'],
    ['0a1b2 c3d4e', '0A1B2C3D4E'],
    [' 0A1B2-C3D4E ', '0A1B2C3D4E'],
    ['0A1B2C3D4', null],
    ['0A1B2C3D4EF', null],
    ['GGGGGGGGGG', null],
    ['halvo://link?other=0A1B2C3D4E', null],
    [42, null],
  ])('%j → %j', (input, code) => {
    expect(codeFromInput(input)).toBe(code);
  });
});

describe('linking a phone', () => {
  it('trades a live code for a credential of that minor, marks it "vinculado" and spends the code', async () => {
    const { childId, pairingCode } = await createChild('Mateo');
    const ip = freshIp();
    const reply = await call('/api/link', { code: `halvo://link?code=${pairingCode}` }, { ip });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ childId, childName: 'Mateo' });

    // Verifying the token shows whom it stands for: a phone bound to this minor alone, not a
    // guardian.
    const principal = await server.ctx.verifyToken(String(reply.body.token));
    expect(principal).toMatchObject({ kind: 'phone', childId });
    const doc = (await server.ctx.store.get(`children/${childId}`))!;
    expect(doc.data.status).toBe('vinculado');
    expect(doc.data.pairingCode).toBeUndefined();

    // The minor's document no longer has `pairingCode`, yet the spent code is still told apart
    // from an unknown one: 410 with its own message instead of 404.
    const again = await call('/api/link', { code: pairingCode }, { ip });
    expect(again.status).toBe(410);
    expect(again.body.message).toContain('ya se usó');
  });

  it('after an unlink, the new code links a new phone and the old one stays revoked', async () => {
    const { childId, pairingCode } = await createChild();
    const first = await call('/api/link', { code: pairingCode }, { ip: freshIp() });
    const unlink = await server.app.inject({
      method: 'POST',
      url: `/api/children/${childId}/unlink`,
      headers: { authorization: `Bearer ${owner.token}` },
      payload: {},
    });
    const newCode = (unlink.json() as { pairingCode: string }).pairingCode;
    const second = await call('/api/link', { code: newCode.toLowerCase() }, { ip: freshIp() });
    expect(second.status).toBe(200);
    // Checked after the second phone has linked, so a new link must not bring the first credential
    // back to life.
    await expect(server.ctx.verifyToken(String(first.body.token))).rejects.toThrow();
    await expect(server.ctx.verifyToken(String(second.body.token))).resolves.toMatchObject({ childId });
  });

  it('refuses expired, unknown and malformed codes with a clear message', async () => {
    const { childId, pairingCode } = await createChild();
    // Puts the expiry one second in the past through the store, which spares the test from waiting
    // for it.
    await server.ctx.store.commit([
      {
        op: 'update',
        path: `children/${childId}`,
        data: { pairingCodeExpiresAt: Timestamp.fromMillis(Date.now() - 1000) },
      },
    ]);
    // One address serves all four bad attempts here, which stays below the five failures that
    // would start a wait and turn a reply into 429.
    const ip = freshIp();
    const expired = await call('/api/link', { code: pairingCode }, { ip });
    expect(expired.status).toBe(410);
    expect(expired.body.message).toContain('caducado');

    const unknown = await call('/api/link', { code: 'FFFFFFFFFF' }, { ip, lang: 'en' });
    expect(unknown).toMatchObject({
      status: 404,
      body: { message: 'The linking code is not valid. Check the code and try again.' },
    });

    expect((await call('/api/link', { code: 'abc' }, { ip })).status).toBe(400);
    expect((await call('/api/link', {}, { ip })).status).toBe(400);
    // None of the refused attempts may link the minor, so its status is still the initial one.
    expect((await server.ctx.store.get(`children/${childId}`))!.data.status).toBe('pendiente');
  });

  it('slows down an address after repeated wrong codes, even for a right one', async () => {
    const { pairingCode } = await createChild();
    const ip = freshIp();
    // All five wrong codes get their ordinary 404. The fifth failure starts the wait, so it is the
    // sixth request that is held back.
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await call('/api/link', { code: '0000000000' }, { ip })).status).toBe(404);
    }
    // The code is right but is not tried while the address waits, so it stays unspent and links
    // from another address below.
    const blocked = await call('/api/link', { code: pairingCode }, { ip });
    expect(blocked.status).toBe(429);
    expect(Number(blocked.retryAfter)).toBeGreaterThan(0);
    // Another address is not held back.
    expect((await call('/api/link', { code: pairingCode }, { ip: freshIp() })).status).toBe(200);
  });
});

describe('FailureThrottle', () => {
  it('lets five failures through, then doubles the wait after each further one, and forgets on success', () => {
    let now = 0;
    // The arguments are the clock, the number of failures before a wait, the first wait and the
    // longest one, both in milliseconds.
    const throttle = new FailureThrottle(() => now, 5, 1000, 60_000);
    for (let i = 0; i < 5; i++) throttle.fail('a');
    expect(throttle.waitFor('a')).toBe(1000);
    now += 1000;
    expect(throttle.waitFor('a')).toBe(0);
    // Sitting out the wait does not clear the count: the sixth failure gives 2000 rather than
    // starting again from zero.
    throttle.fail('a');
    expect(throttle.waitFor('a')).toBe(2000);
    // These bring the count to 26, where plain doubling would give 1000 × 2^21 ms, so the 60,000
    // ms ceiling applies.
    for (let i = 0; i < 20; i++) throttle.fail('a');
    expect(throttle.waitFor('a')).toBe(60_000);
    expect(throttle.waitFor('b')).toBe(0);
    throttle.succeed('a');
    expect(throttle.waitFor('a')).toBe(0);
  });
});

describe('sharing a minor with another guardian', () => {
  it('adds the invited guardian once, and only a guardian of the minor can invite', async () => {
    const { childId } = await createChild('Sara');
    expect((await call(`/api/children/${childId}/invitations`, {}, { token: other.token })).status).toBe(403);

    const invite = await call(`/api/children/${childId}/invitations`, {}, { token: owner.token });
    expect(invite.status).toBe(200);
    const code = String(invite.body.invitationCode);

    const changed: string[] = [];
    // The listener is attached to the shared server's events, so the `finally` detaches it even
    // when the acceptance fails.
    const listener = (id: string) => changed.push(id);
    server.ctx.events.on('purposes-changed', listener);
    try {
      const accepted = await call('/api/invitations/accept', { code }, { token: other.token, ip: freshIp() });
      expect(accepted).toMatchObject({ status: 200, body: { childId, childName: 'Sara' } });
    } finally {
      server.ctx.events.off('purposes-changed', listener);
    }
    expect((await server.ctx.store.get(`children/${childId}`))!.data.parentIds).toEqual([
      owner.uid,
      other.uid,
    ]);
    // Joining announces the change of purposes exactly once, and for this minor only.
    expect(changed).toEqual([childId]);

    const reused = await call('/api/invitations/accept', { code }, { token: other.token, ip: freshIp() });
    expect(reused.status).toBe(404);
    // Without a token the reply is 401 even though the code is spent, so signing in comes first.
    expect((await call('/api/invitations/accept', { code }, { ip: freshIp() })).status).toBe(401);
  });
});

describe('wrong invitation codes', () => {
  it('are slowed down on their own count, so a phone at the same address still links', async () => {
    const { pairingCode } = await createChild();
    const ip = freshIp();
    for (let attempt = 0; attempt < 5; attempt++) {
      // The code has a valid form, so each attempt fails in the lookup and counts as a wrong
      // guess.
      expect(
        (await call('/api/invitations/accept', { code: 'AAAAAAAAAAAA' }, { token: other.token, ip })).status,
      ).toBe(404);
    }
    const blocked = await call(
      '/api/invitations/accept',
      { code: 'AAAAAAAAAAAA' },
      { token: other.token, ip },
    );
    expect(blocked.status).toBe(429);
    expect(Number(blocked.retryAfter)).toBeGreaterThan(0);
    // The address is still held back for invitations, yet the linking code goes through because
    // its failures are counted apart.
    expect((await call('/api/link', { code: pairingCode }, { ip })).status).toBe(200);
  });
});

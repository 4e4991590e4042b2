import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@halvo/docstore';
import { startTestServer, signUp, type TestServer } from './helpers.ts';

let server: TestServer;
let owner: { token: string; uid: string };
let stranger: { token: string; uid: string };

/**
 * A null token sends no authorization header at all, which differs from sending a bad one. The
 * language defaults to Spanish, and the assertions on Spanish message text depend on that. The
 * body is parsed as JSON on every call, so a reply that is not JSON throws here instead of
 * returning a status.
 */
async function call(
  method: 'POST' | 'PATCH' | 'DELETE',
  url: string,
  token: string | null,
  payload?: unknown,
  lang = 'es-ES',
) {
  const headers: Record<string, string> = { 'accept-language': lang };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await server.app.inject({ method, url, headers, payload: payload as object | undefined });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

/**
 * The default token is evaluated at each call, not when the function is defined, so it works only
 * after beforeAll has filled in owner. The status check makes a failed creation show up here
 * rather than later as an undefined childId.
 */
async function createChild(
  token = owner.token,
  body: unknown = { nombre: 'Lucía', edad: 9, color: 0xff537fcb },
) {
  const { status, body: reply } = await call('POST', '/api/children', token, body);
  expect(status).toBe(200);
  return reply as { childId: string; pairingCode: string };
}

const childDoc = async (id: string) => await server.ctx.store.get(`children/${id}`);
const childCount = async () => (await server.ctx.store.query({ collection: 'children' })).length;

beforeAll(async () => {
  server = await startTestServer();
  const a = await signUp(server, 'tutora@example.com');
  const b = await signUp(server, 'otro@example.com');
  owner = { token: a.idToken, uid: a.user.uid };
  stranger = { token: b.idToken, uid: b.user.uid };
});

afterAll(async () => {
  await server.stop();
});

describe('creating a minor', () => {
  it('writes the profile with the caller as guardian, status "pendiente" and a code valid for 24 hours', async () => {
    const before = Date.now();
    const { childId, pairingCode } = await createChild(owner.token, {
      nombre: '  Lucía  ',
      edad: 9,
      color: 0xff537fcb,
    });
    const doc = (await childDoc(childId))!;
    expect(pairingCode).toMatch(/^[A-F0-9]{10}$/);
    expect(doc.data).toMatchObject({
      nombre: 'Lucía',
      edad: 9,
      color: 0xff537fcb,
      parentIds: [owner.uid],
      status: 'pendiente',
      pairingCode,
    });
    const expiresAt = (doc.data.pairingCodeExpiresAt as Timestamp).toMillis();
    expect(expiresAt - before).toBeGreaterThanOrEqual(24 * 3600_000 - 1000);
    expect(expiresAt - Date.now()).toBeLessThanOrEqual(24 * 3600_000);
  });

  it.each([
    ['a name of 80 characters', 200, { nombre: 'n'.repeat(80), edad: 3, color: 0 }, null],
    ['a name of 81 characters', 400, { nombre: 'n'.repeat(81), edad: 3, color: 0 }, 'nombre'],
    ['a name of spaces only', 400, { nombre: '   ', edad: 3, color: 0 }, 'nombre'],
    ['a missing name', 400, { edad: 3, color: 0 }, 'nombre'],
    ['age 0', 200, { nombre: 'Bebé', edad: 0, color: 0 }, null],
    ['age -1', 400, { nombre: 'Ana', edad: -1, color: 0 }, 'edad'],
    ['a fractional age', 400, { nombre: 'Ana', edad: 2.5, color: 0 }, 'edad'],
    ['an age given as text', 400, { nombre: 'Ana', edad: '7', color: 0 }, 'edad'],
    ['colour 0xFFFFFFFF', 200, { nombre: 'Ana', edad: 7, color: 0xffffffff }, null],
    ['colour -1', 400, { nombre: 'Ana', edad: 7, color: -1 }, 'color'],
    ['colour 0x100000000', 400, { nombre: 'Ana', edad: 7, color: 0x100000000 }, 'color'],
    ['a body that is a list', 400, [1, 2], 'petición'],
  ])('%s → %i', async (_case, status, body, wordInMessage) => {
    const count = await childCount();
    const reply = await call('POST', '/api/children', owner.token, body);
    expect(reply.status).toBe(status);
    if (wordInMessage) {
      expect(String(reply.body.message)).toContain(wordInMessage);
      expect(await childCount()).toBe(count);
    }
  });

  it('answers in the caller\u2019s language, and refuses a caller without a valid token', async () => {
    const english = await call(
      'POST',
      '/api/children',
      owner.token,
      { nombre: '', edad: 1, color: 0 },
      'en-GB,en;q=0.9',
    );
    expect(english.body.message).toBe('The name must be between 1 and 80 characters.');
    // The body is valid in both requests, so the 401 can only be about the token: first absent,
    // then malformed.
    expect((await call('POST', '/api/children', null, { nombre: 'Ana', edad: 1, color: 0 })).status).toBe(
      401,
    );
    expect(
      (await call('POST', '/api/children', 'not-a-token', { nombre: 'Ana', edad: 1, color: 0 })).status,
    ).toBe(401);
  });
});

describe("a minor's profile", () => {
  it('changes only the fields sent, and a bad value changes nothing', async () => {
    const { childId } = await createChild();
    expect((await call('PATCH', `/api/children/${childId}`, owner.token, { color: 0xff9670c4 })).status).toBe(
      200,
    );
    expect((await childDoc(childId))!.data).toMatchObject({ nombre: 'Lucía', edad: 9, color: 0xff9670c4 });

    const refused = await call('PATCH', `/api/children/${childId}`, owner.token, {
      nombre: 'Otra',
      edad: -1,
    });
    expect(refused.status).toBe(400);
    expect((await childDoc(childId))!.data.nombre).toBe('Lucía');
  });

  it('belongs to its guardians only: 403 for another guardian, 404 for an unknown id', async () => {
    const { childId } = await createChild();
    const calls = [
      ['PATCH', `/api/children/${childId}`, { edad: 1 }],
      ['DELETE', `/api/children/${childId}`, undefined],
      ['POST', `/api/children/${childId}/pairing-code`, {}],
      ['POST', `/api/children/${childId}/unlink`, {}],
    ] as const;
    for (const [method, url, body] of calls) {
      const reply = await call(method, url, stranger.token, body);
      expect(reply.status, `${method} ${url}`).toBe(403);
    }
    expect((await childDoc(childId))!.data).toMatchObject({ edad: 9, status: 'pendiente' });

    // An id with a slash and a space arrives percent-encoded as one path segment.
    const unknown = await call('PATCH', `/api/children/${encodeURIComponent('a/b c')}`, owner.token, {
      edad: 1,
    });
    expect(unknown.status).toBe(404);
    expect(unknown.body.message).toBe('No existe ese menor.');
  });

  it('gets a new code on request, which replaces the old one', async () => {
    const { childId, pairingCode } = await createChild();
    const reply = await call('POST', `/api/children/${childId}/pairing-code`, owner.token, {});
    expect(reply.status).toBe(200);
    expect(reply.body.pairingCode).toMatch(/^[A-F0-9]{10}$/);
    expect(reply.body.pairingCode).not.toBe(pairingCode);
    expect((await childDoc(childId))!.data.pairingCode).toBe(reply.body.pairingCode);
  });

  it('unlinks: status "desvinculado", the phone credential revoked at once, and a new code', async () => {
    const { childId } = await createChild();
    const phone = await server.ctx.phones.issue(childId);
    await server.ctx.store.commit([
      { op: 'update', path: `children/${childId}`, data: { status: 'vinculado' } },
    ]);

    const reply = await call('POST', `/api/children/${childId}/unlink`, owner.token, {});
    expect(reply.status).toBe(200);
    expect(server.ctx.isCredentialActive(phone.credentialId)).toBe(false);
    await expect(server.ctx.verifyToken(phone.token)).rejects.toThrow();
    expect((await childDoc(childId))!.data).toMatchObject({
      status: 'desvinculado',
      pairingCode: reply.body.pairingCode,
    });
    expect(reply.body.pairingCode).toMatch(/^[A-F0-9]{10}$/);
  });
});

describe('deleting a minor', () => {
  it('with one guardian removes everything under it, its telemetria and its phone credential', async () => {
    const { childId } = await createChild();
    const phone = await server.ctx.phones.issue(childId);
    const under = [
      `children/${childId}/alerts/a1`,
      `children/${childId}/controls/app_limits`,
      `children/${childId}/device_status/current`,
      `children/${childId}/zones/z1/visits/v1`,
      `telemetria/${childId}/history/h1`, // written before the rules kept phones to telemetria itself
    ];
    await server.ctx.store.commit([
      ...under.map((path) => ({ op: 'set' as const, path, data: { x: 1 } })),
      { op: 'set', path: `telemetria/${childId}`, data: { lat: 1 } },
    ]);
    const keep = await createChild();

    const reply = await call('DELETE', `/api/children/${childId}`, owner.token);
    expect(reply).toEqual({ status: 200, body: { result: 'deleted' } });
    for (const path of [`children/${childId}`, `telemetria/${childId}`, ...under]) {
      expect(await server.ctx.store.get(path), path).toBeNull();
    }
    expect(server.ctx.isCredentialActive(phone.credentialId)).toBe(false);
    expect(await childDoc(keep.childId)).not.toBeNull();
  });

  it('with several guardians only takes the caller out of parentIds, and says so', async () => {
    const { childId } = await createChild();
    await server.ctx.store.commit([
      { op: 'update', path: `children/${childId}`, data: { parentIds: [owner.uid, stranger.uid] } },
    ]);
    const changed: string[] = [];
    const listener = (id: string) => changed.push(id);
    server.ctx.events.on('purposes-changed', listener);
    try {
      const reply = await call('DELETE', `/api/children/${childId}`, stranger.token);
      expect(reply).toEqual({ status: 200, body: { result: 'left' } });
    } finally {
      server.ctx.events.off('purposes-changed', listener);
    }
    expect((await childDoc(childId))!.data.parentIds).toEqual([owner.uid]);
    expect(changed).toEqual([childId]);
    expect((await call('DELETE', `/api/children/${childId}`, owner.token)).body).toEqual({
      result: 'deleted',
    });
  });
});

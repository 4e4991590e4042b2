/*
 * Checks the credentials a minor's phone signs in with: issuing, verifying, refusing altered
 * tokens and revoking. Each test gets a fresh server from `beforeEach`, so `child-1` can be reused
 * without leftovers. The tests mostly call the services on the server's context directly; only the
 * last sends an HTTP request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.stop();
});

describe('phone credentials', () => {
  it("verify as the minor's phone and keep only a hash of the secret", async () => {
    const { credentialId, secret, token } = await server.ctx.phones.issue('child-1');
    await expect(server.ctx.verifyToken(token)).resolves.toEqual({
      kind: 'phone',
      childId: 'child-1',
      credentialId,
    });
    expect(server.ctx.isCredentialActive(credentialId)).toBe(true);
    // Serialising whole rows searches every column at once, so the plain secret may not turn up
    // under any column name.
    const rows = JSON.stringify(await server.ctx.sql.all('SELECT * FROM phone_credentials'));
    expect(rows).not.toContain(secret);
  });

  // A token is dot-separated, with the credential id after `hp1` and the secret last. Each
  // `tamper` spoils one part, and all must fail with the same code.
  it.each([
    ['a wrong secret', (token: string) => `${token.slice(0, -2)}xx`],
    ['an unknown credential', (token: string) => token.replace(/^hp1\.\w+/, 'hp1.unknown')],
    ['no secret', (token: string) => token.slice(0, token.lastIndexOf('.'))],
  ])('reject %s', async (_name, tamper) => {
    const { token } = await server.ctx.phones.issue('child-1');
    await expect(server.ctx.verifyToken(tamper(token))).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('revoke every credential of one minor only, announcing each', async () => {
    const revoked: string[] = [];
    server.ctx.events.on('credential-revoked', (id) => revoked.push(id));
    const first = await server.ctx.phones.issue('child-1');
    const second = await server.ctx.phones.issue('child-1');
    const other = await server.ctx.phones.issue('child-2');

    await server.ctx.phones.revokeForChild('child-1');

    // Both sides are sorted because the order of the announcements does not matter, only that each
    // id appears exactly once.
    expect(revoked.sort()).toEqual([first.credentialId, second.credentialId].sort());
    expect(server.ctx.isCredentialActive(first.credentialId)).toBe(false);
    await expect(server.ctx.verifyToken(first.token)).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(server.ctx.verifyToken(other.token)).resolves.toMatchObject({ childId: 'child-2' });
  });

  it('are not guardians: guardian endpoints refuse them', async () => {
    const { token } = await server.ctx.phones.issue('child-1');
    const reply = await server.app.inject({
      method: 'DELETE',
      url: '/api/account',
      headers: { authorization: `Bearer ${token}` },
    });
    // 403, not 401: the request carries a valid token, but of the wrong kind for this endpoint.
    expect(reply.statusCode).toBe(403);
  });
});

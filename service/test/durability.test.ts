import { afterEach, expect, it } from 'vitest';
import { post, signUp, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
afterEach(async () => {
  await server.stop();
});

it('keeps accounts, sessions and the signing key across a restart', async () => {
  server = await startTestServer();
  const { dataDir } = server;
  const session = await signUp(server, 'ana@example.com');
  await post(server, '/auth/provider', {
    providerId: 'google.com',
    email: 'luis@gmail.com',
    displayName: 'Luis',
  });
  await server.stop({ keepData: true });

  server = await startTestServer({ dataDir });
  expect(server.isNewDataDir).toBe(false);
  await expect(server.ctx.verifyToken(session.idToken)).resolves.toMatchObject({ uid: session.user.uid });
  expect((await post(server, '/auth/refresh', { refreshToken: session.refreshToken })).status).toBe(200);
  expect(
    (await post(server, '/auth/signIn', { email: 'ana@example.com', password: 'secreto1' })).body.user.uid,
  ).toBe(session.user.uid);
  const google = await post(server, '/auth/provider', { providerId: 'google.com', email: 'luis@gmail.com' });
  expect(google.body.user.displayName).toBe('Luis');
});

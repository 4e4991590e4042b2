/*
 * Checks what outlives a stop and a second start on the same data folder: accounts, tokens and
 * file modes. Both tests boot a server, stop it with keepData so the folder stays, then boot
 * another on that dataDir. The shared server variable holds the latest instance, so afterEach
 * stops that one and removes the folder.
 */
import { chmodSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it, onTestFinished } from 'vitest';
import { post, providerSignIn, signUp, startTestServer, tempDataDir, type TestServer } from './helpers.ts';

let server: TestServer;
afterEach(async () => {
  await server.stop();
});

it('keeps accounts, sessions and the signing key across a restart', async () => {
  server = await startTestServer();
  const { dataDir } = server;
  const session = await signUp(server, 'ana@example.com');
  await providerSignIn(server, 'google.com', 'luis@gmail.com', 'Luis');
  await server.stop({ keepData: true });

  server = await startTestServer({ dataDir });
  expect(server.isNewDataDir).toBe(false);
  // The first instance signed this token, so the second can verify it only with the same key read
  // back from disk.
  await expect(server.ctx.verifyToken(session.idToken)).resolves.toMatchObject({ uid: session.user.uid });
  expect((await post(server, '/auth/refresh', { refreshToken: session.refreshToken })).status).toBe(200);
  expect(
    (await post(server, '/auth/signIn', { email: 'ana@example.com', password: 'secreto1' })).body.user.uid,
  ).toBe(session.user.uid);
  // No display name is sent this time, so 'Luis' has to come from the stored account.
  const google = await providerSignIn(server, 'google.com', 'luis@gmail.com');
  expect(google.body.user.displayName).toBe('Luis');
});

it('keeps the data folder and every file in it to its owner (0700 and 0600), also for older files', async () => {
  const parent = tempDataDir();
  const dataDir = join(parent, 'nested', 'data');
  // The mask drops the file type bits: 0o100600 becomes 0o600.
  const modeOf = (path: string) => statSync(path).mode & 0o777;
  onTestFinished(() => rmSync(parent, { recursive: true, force: true }));
  server = await startTestServer({ dataDir });
  await signUp(server, 'ana@example.com');
  expect(modeOf(dataDir)).toBe(0o700);
  // Lists the folder anew at each call, so files created by the restart are checked too.
  const files = () => readdirSync(dataDir).map((name) => join(dataDir, name));
  expect(files().map((file) => file.slice(dataDir.length + 1))).toEqual(
    expect.arrayContaining(['auth-signing.key', 'halvo.db', 'halvo.db-shm', 'halvo.db-wal']),
  );
  for (const file of files()) expect(modeOf(file), file).toBe(0o600);

  await server.stop({ keepData: true });
  for (const file of files()) chmodSync(file, 0o644); // as an earlier version left them
  server = await startTestServer({ dataDir });
  for (const file of files()) expect(modeOf(file), file).toBe(0o600);
});

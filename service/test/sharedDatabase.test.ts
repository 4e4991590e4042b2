// The service's own tables on PostgreSQL: the important account, consent, code and credential paths on
// both backends, and what several instances on one database must agree on.
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { createDatabase, startThrowawayCluster, type ThrowawayCluster } from '@halvo/pgcluster';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { StoreClient, type StoreErrorInfo, type WebSocketConstructor } from '@halvo/docstore/wire';
import { purposesMap } from '@halvo/model';
import { fullConsentRequest } from '@halvo/model/api';
import { createInvitations } from '../src/api/invitations.ts';
import { privacyOf } from '../src/privacy/index.ts';
import { scheduleWeeklySummaries } from '../src/reports/weeklySummaries.ts';
import { SERVICE_KEY_FILES, writeServiceKeys } from '../src/serviceKeys.ts';
import { post, signUp, startTestServer, tempDataDir, type TestServer } from './helpers.ts';

let cluster: ThrowawayCluster;
/**
 * Holds one set of service keys, made once and copied to the instances that share a database.
 */
const keysDir = tempDataDir();
/**
 * Numbers the databases, so that each call of freshDatabase gets a name of its own: halvo_1, then
 * halvo_2.
 */
let databases = 0;
const running: TestServer[] = [];

// The longer limit leaves time for a PostgreSQL cluster to start.
beforeAll(async () => {
  cluster = await startThrowawayCluster();
  writeServiceKeys(keysDir);
}, 60_000);
afterAll(async () => {
  // Servers stop before the cluster, since they hold connections to it. The optional call below
  // covers a cluster that never came up.
  await Promise.all(running.splice(0).map((server) => server.stop()));
  await cluster?.stop();
});

const freshDatabase = () => createDatabase(cluster.url, `halvo_${++databases}`);

/** An instance on `databaseUrl` (null: the embedded SQLite), with its own data folder holding the shared keys. */
async function instance(databaseUrl: string | null): Promise<TestServer> {
  const dataDir = tempDataDir();
  // Instances on one database have to accept each other's tokens, so they need the same keys. An
  // embedded SQLite instance is given none here.
  if (databaseUrl)
    for (const name of SERVICE_KEY_FILES) copyFileSync(join(keysDir, name), join(dataDir, name));
  const server = await startTestServer({ dataDir, config: { databaseUrl } });
  // Registered only once it has started, so afterAll does not try to stop an instance that failed.
  running.push(server);
  return server;
}

/**
 * Asks for a reset, then reads the first oobCode in the development outbox of the same server. It
 * throws if the outbox holds none.
 */
async function resetCode(server: TestServer, email: string): Promise<string> {
  expect((await post(server, '/auth/sendPasswordReset', { email })).status).toBe(200);
  const outbox = await server.app.inject({ method: 'GET', url: '/dev/outbox' });
  return /oobCode=([\w-]+)/.exec(outbox.body)![1];
}

/**
 * Takes the purposes as a list of names, which purposesMap turns into the form the consent request
 * needs.
 */
const consentBody = (purposes: string[]) =>
  fullConsentRequest({ termsVersion: '1.0', privacyVersion: '1.0' }, { purposes: purposesMap(purposes) });

// The same tests run on both backends. The server is shared within a block, so each test uses its
// own email or minor id and none depends on another's data.
describe.each([
  ['SQLite', async () => null],
  ['PostgreSQL', freshDatabase],
])('the service on %s', (_name, database) => {
  let server: TestServer;
  beforeAll(async () => {
    // The database is made here and not in the table, because the cluster does not exist yet when
    // the table is read.
    server = await instance(await database());
  });

  it('signs an address up once, signs in, renews, and ends the session at sign-out', async () => {
    // Registered with capitals and repeated in lower case: both spellings must be the same
    // account, or the second sign-up would succeed.
    const ana = await signUp(server, 'Ana@Example.com');
    expect(
      (await post(server, '/auth/signUp', { email: 'ana@example.com', password: 'otra-1' })).body.code,
    ).toBe('email-already-in-use');
    const signedIn = await post(server, '/auth/signIn', { email: 'ana@example.com', password: 'secreto1' });
    expect(signedIn.body.user).toMatchObject({
      uid: ana.user.uid,
      providerData: [{ providerId: 'password' }],
    });
    await expect(server.ctx.verifyToken(signedIn.body.idToken)).resolves.toMatchObject({ uid: ana.user.uid });
    expect((await post(server, '/auth/refresh', { refreshToken: ana.refreshToken })).status).toBe(200);
    await post(server, '/auth/signOut', { refreshToken: ana.refreshToken });
    // The same refresh token worked just before, so this refusal can only come from the sign-out.
    expect((await post(server, '/auth/refresh', { refreshToken: ana.refreshToken })).body.code).toBe(
      'user-token-expired',
    );
  });

  it('refuses an address after five wrong passwords', async () => {
    await signUp(server, 'luis@example.com');
    for (let i = 0; i < 5; i++)
      await post(server, '/auth/signIn', { email: 'luis@example.com', password: `mal-${i}` });
    // The password is right this time. Being refused with 429 shows that the address is blocked,
    // not that the attempt was wrong.
    const refused = await post(server, '/auth/signIn', { email: 'luis@example.com', password: 'secreto1' });
    expect(refused).toMatchObject({ status: 429, body: { code: 'too-many-requests' } });
  });

  it('spends a reset code once, ending the sessions and the ID tokens issued before', async () => {
    const eva = await signUp(server, 'eva@example.com');
    const oobCode = await resetCode(server, 'eva@example.com');
    expect((await post(server, '/auth/resetPassword', { oobCode, newPassword: 'nueva-1' })).status).toBe(200);
    // The second attempt carries a different password, so the sign-in with nueva-1 at the end also
    // shows that the spent code changed nothing.
    expect((await post(server, '/auth/resetPassword', { oobCode, newPassword: 'nueva-2' })).body.code).toBe(
      'invalid-action-code',
    );
    // The ID token was issued before the reset and is refused too, not just the refresh token
    // behind it.
    await expect(server.ctx.verifyToken(eva.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    expect((await post(server, '/auth/refresh', { refreshToken: eva.refreshToken })).body.code).toBe(
      'user-token-expired',
    );
    expect(
      (await post(server, '/auth/signIn', { email: 'eva@example.com', password: 'nueva-1' })).status,
    ).toBe(200);
  });

  it('keeps one consent in force, with its revocations and history', async () => {
    const { user, idToken } = await signUp(server, 'rosa@example.com');
    const call = (url: string, payload: unknown) =>
      post(server, url, payload, { authorization: `Bearer ${idToken}` });
    expect((await call('/api/privacy/consent', consentBody(['location', 'alerts']))).body.valid).toBe(true);
    // Withdrawing one purpose changes the consent in force and leaves it active; no new record is
    // made.
    const revoked = await call('/api/privacy/revoke', { purpose: 'alerts' });
    expect(revoked.body.consent.purposes).toMatchObject({ location: true, alerts: false });
    await call('/api/privacy/consent', consentBody(['usage_stats']));
    const { records, events } = await (await privacyOf(server.ctx)).registry.history(user.uid);
    // Two consents give two records, the newer replacing the older. The revocation appears only
    // among the events, which is why there are three of those.
    expect(records.map((record) => record.status)).toEqual(['superseded', 'active']);
    expect(events.map((event) => [event.action, event.purpose])).toEqual([
      ['granted', null],
      ['revoked', 'alerts'],
      ['granted', null],
    ]);
  });

  it('shows one invitation per minor again and lets one guardian in with it', async () => {
    const invitations = await createInvitations(server.ctx, Buffer.alloc(32, 7));
    const first = await invitations.ensure('menor-1', 'ana');
    // A second guardian gets the invitation already open for the minor, the same code included,
    // instead of a new one.
    expect(await invitations.ensure('menor-1', 'luis')).toEqual(first);
    expect(await invitations.find(first.code)).toEqual({ childId: 'menor-1', expired: false });
    // Both calls start before either has finished, yet only one may succeed. Results come in call
    // order, so here the first wins.
    expect(await Promise.all([invitations.spend(first.code), invitations.spend(first.code)])).toEqual([
      true,
      false,
    ]);
    // A spent invitation no longer counts as live, so the minor has none open.
    expect(await invitations.live('menor-1')).toBeNull();
  });

  it("verifies a phone's credential until it is revoked", async () => {
    const phone = await server.ctx.phones.issue('menor-2');
    await expect(server.ctx.verifyToken(phone.token)).resolves.toMatchObject({ childId: 'menor-2' });
    await server.ctx.phones.revokeForChild('menor-2');
    // Checked without waiting: the instance that revokes a credential knows it at once, unlike
    // another instance on the same database.
    expect(server.ctx.isCredentialActive(phone.credentialId)).toBe(false);
    await expect(server.ctx.verifyToken(phone.token)).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('an instance on PostgreSQL without the shared keys', () => {
  it('does not start, naming the missing key and how to make it, and makes none of its own', async () => {
    const dataDir = tempDataDir();
    // Started directly and not through instance(), which would copy the shared keys into the
    // folder.
    const start = startTestServer({ dataDir, config: { databaseUrl: await freshDatabase() } });
    await expect(start).rejects.toThrow(/Falta la clave .*auth-signing\.key.*npm run keys -w service/);
    // A key made on the spot would let the instance start with tokens the others refuse, so the
    // folder must still be without one.
    expect(existsSync(join(dataDir, 'auth-signing.key'))).toBe(false);
  });
});

describe('two instances on one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  const clients: StoreClient[] = [];
  beforeAll(async () => {
    const url = await freshDatabase();
    // Both start at the same moment on a new database, so their preparation of it has to cope with
    // the other doing the same.
    [a, b] = await Promise.all([instance(url), instance(url)]);
  });
  // Clients are closed after each test, while the two servers go on until the end of the file.
  afterEach(() => {
    for (const client of clients.splice(0)) client.close();
  });

  it('accept one sign-up of an address between them, and each one the tokens the other signs', async () => {
    const [one, two] = await Promise.all(
      [a, b].map((server) =>
        post(server, '/auth/signUp', { email: 'dos@example.com', password: 'secreto1' }),
      ),
    );
    // Either instance may win, so the statuses are sorted before comparing. Exactly one sign-up
    // goes through and the other gets 400.
    expect([one.status, two.status].sort()).toEqual([200, 400]);
    const session = (one.status === 200 ? one : two).body;
    // Whichever instance signed the session, both must accept it; one of these two checks is
    // always across instances.
    await expect(a.ctx.verifyToken(session.idToken)).resolves.toMatchObject({ kind: 'guardian' });
    await expect(b.ctx.verifyToken(session.idToken)).resolves.toMatchObject({ kind: 'guardian' });
  });

  // The grant is issued on A, spent on B and then tried on A again. The last step shows that the
  // issuer learns of a use that happened elsewhere.
  it('redeem once, on either instance, the sign-in grant the other issued', async () => {
    const picked = await post(a, '/auth/chooser/identity', {
      providerId: 'google.com',
      email: 'gema@example.com',
    });
    const redeem = (server: TestServer) =>
      post(server, '/auth/provider', { providerId: 'google.com', grant: picked.body.grant });
    expect((await redeem(b)).body.user).toMatchObject({ email: 'gema@example.com' });
    expect((await redeem(a)).body.code).toBe('invalid-credential');
  });

  it('let a reset code set one password, whichever instance it reaches, even at the same time', async () => {
    await signUp(a, 'clara@example.com');
    const oobCode = await resetCode(a, 'clara@example.com');
    // Each instance is sent its own password, so the one that works afterwards tells which reset
    // took effect.
    const replies = await Promise.all(
      [a, b].map((server, i) =>
        post(server, '/auth/resetPassword', { oobCode, newPassword: `clave-${i}-ok` }),
      ),
    );
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 400]);
    // If B wins, the statuses are 400 and 200, winner is 1 and clave-1-ok must open the account. A
    // reset that reported success but was overwritten by the other would fail here.
    const winner = replies.findIndex((reply) => reply.status === 200);
    const signIn = await post(b, '/auth/signIn', {
      email: 'clara@example.com',
      password: `clave-${winner}-ok`,
    });
    expect(signIn.status).toBe(200);
  });

  it('let an invitation in once, from either instance', async () => {
    // Both are given the same 32 bytes, and B can then read back the very code that A handed out.
    const [onA, onB] = await Promise.all(
      [a, b].map((server) => createInvitations(server.ctx, Buffer.alloc(32, 9))),
    );
    const { code } = await onA.ensure('menor-compartido', 'ana');
    expect((await onB.live('menor-compartido'))?.code).toBe(code);
    // Spent through both at once. Which one wins is open, and sorting puts false before true.
    expect((await Promise.all([onA.spend(code), onB.spend(code)])).sort()).toEqual([false, true]);
  });

  it('end on B the socket of a guardian whose password was reset through A', async () => {
    const { idToken, user } = await signUp(a, 'marta@example.com');
    // The socket client needs a real listening port; 0 lets the system choose a free one, and
    // listen returns the resulting URL.
    const client = new StoreClient({
      url: await b.app.listen({ host: '127.0.0.1', port: 0 }),
      // Keeps giving the token from sign-up, so a reconnect after the reset would present one that
      // is no longer valid.
      getToken: async () => idToken,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      reconnectDelayMs: { initial: 20, max: 100 },
    });
    clients.push(client);
    await client.commit([{ op: 'set', path: `users/${user.uid}`, data: { role: 'tutor' } }]);
    const seen: string[] = [];
    // The last argument is the error callback, so the promise resolves when the listener is ended
    // and carries the reason.
    const ended = new Promise<StoreErrorInfo>((resolve) =>
      client.listenDoc(`users/${user.uid}`, (doc) => seen.push(String(doc?.data.role)), resolve),
    );
    // Waits for the first document, so the listener is known to be running on B before A resets
    // the password. Otherwise the error could come from opening it and not from ending it.
    await expect.poll(() => seen).toEqual(['tutor']);

    const oobCode = await resetCode(a, 'marta@example.com');
    expect((await post(a, '/auth/resetPassword', { oobCode, newPassword: 'otra-clave-1' })).status).toBe(200);
    expect((await ended).code).toBe('unauthenticated');
    await expect(b.ctx.verifyToken(idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it("end on B a phone's credential revoked on A", async () => {
    const phone = await a.ctx.phones.issue('menor-3');
    await expect(b.ctx.verifyToken(phone.token)).resolves.toMatchObject({ childId: 'menor-3' });
    // Active on B first, so the later false is a change that reached B and not a credential it
    // never knew.
    expect(b.ctx.isCredentialActive(phone.credentialId)).toBe(true);
    await a.ctx.phones.revokeForChild('menor-3');
    // Polled, because B learns of the revocation from A with some delay.
    await expect.poll(() => b.ctx.isCredentialActive(phone.credentialId)).toBe(false);
  });

  it('run the weekly job once between them', async () => {
    // Both write the same document to the same database, so the second write merely repeats the
    // first and one minor is there to summarise.
    for (const server of [a, b])
      await server.ctx.store.commit([{ op: 'set', path: 'children/semanal', data: { nombre: 'Semana' } }]);
    // Counts the summary lines in the logs of both instances together, since either may do the
    // job.
    const runs = () => [...a.logs, ...b.logs].filter((line) => line.startsWith('resumen semanal')).length;
    // Both schedulers are started one right after the other, so they compete for the same week.
    const stops = [a, b].map((server) => scheduleWeeklySummaries(server.ctx, 'UTC'));
    try {
      await expect.poll(runs).toBe(1);
      // The other instance found the lock taken or the week done; give it the time to have been wrong.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(runs()).toBe(1);
      // The log shows that the job ran once; the table shows that it was also recorded once, read
      // through B whichever instance did it.
      expect(await b.ctx.sql.all('SELECT week_id FROM weekly_summary_runs')).toHaveLength(1);
    } finally {
      // Runs even when a check fails, so that no scheduler outlives the test.
      for (const stop of stops) stop();
    }
  });
});

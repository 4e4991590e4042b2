/*
 * Tests guardians' consent from the HTTP endpoints down to its effect on stored data. Requests go
 * through `call`, while records, history and minors' documents are read straight from the server's
 * context. A consent is recorded per guardian; the grants of a minor's guardians are then combined
 * into `authorizedPurposes` on the child document, which decides whether listeners stay open.
 * Store commits trigger that computation in the background, so tests call `settle` before reading
 * the result. Several groups share one server, and their tests build on the state left by earlier
 * ones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StoreClient, type WebSocketConstructor } from '@halvo/docstore/wire';
import { purposesMap } from '@halvo/model';
import { fullConsentRequest } from '@halvo/model/api';
import { privacyOf } from '../src/privacy/index.ts';
import { startTestServer, signUp, type TestServer } from './helpers.ts';

/**
 * The complete set a consent must answer: leaving one out or adding another is refused, as the
 * cases below check.
 */
const ALL_CODES = ['location', 'device_status', 'usage_stats', 'app_filtering', 'domain_filtering', 'alerts'];

/**
 * Builds a full map, with false for whatever is not granted: `purposes(['alerts'])` has alerts
 * true and the other five false. Comparing against it therefore also proves that nothing else is
 * open.
 */
function purposes(granted: string[] = []): Record<string, boolean> {
  return Object.fromEntries(ALL_CODES.map((code) => [code, granted.includes(code)]));
}

/** A valid consent granting `granted`, with `overrides` (malformed ones too) laid over it. */
function consentBody(overrides: Record<string, unknown> = {}, granted: string[] = []) {
  // The overrides are spread last so they win. One set to undefined disappears when the body is
  // turned into JSON, which is how the cases below send a field as missing.
  return {
    ...fullConsentRequest({ termsVersion: '1.0', privacyVersion: '1.0' }, { purposes: purposesMap(granted) }),
    ...overrides,
  };
}

/**
 * Sends a request without opening a port and returns its status with the parsed body. A null token
 * leaves the authorization header out, which is how the signed-out cases are made. The language
 * defaults to Spanish, so message checks expect Spanish unless `lang` is given.
 */
async function call(
  server: TestServer,
  method: 'GET' | 'POST',
  url: string,
  token: string | null,
  payload?: unknown,
  lang = 'es',
) {
  const headers: Record<string, string> = { 'accept-language': lang };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await server.app.inject({ method, url, headers, payload: payload as object | undefined });
  return { status: response.statusCode, body: response.json() as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are checked field by field
}

/** Lets the recomputations scheduled by store commits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// One server and one account serve the whole group, so order matters: the refusals expect no
// record to exist and must run before the test that records a consent.
describe('consent records', () => {
  let server: TestServer;
  let token: string;
  let uid: string;
  // Reads `token` when called, not when defined, so it can be declared before `beforeAll` has
  // signed anyone up.
  const status = () => call(server, 'GET', '/api/privacy/status', token);

  beforeAll(async () => {
    server = await startTestServer();
    const account = await signUp(server, 'consent@example.com');
    token = account.idToken;
    uid = account.user.uid;
  });
  afterAll(() => server.stop());

  // Each row breaks one thing in an otherwise valid body, and its pattern makes sure the refusal
  // is for that reason. The outdated version, for instance, must be reported with both the version
  // sent, 0.9, and the current one, 1.0.
  it.each([
    ['a body that is not an object', ['todo'], /objeto JSON/],
    ['terms not accepted', consentBody({ acceptTerms: false }), /acceptTerms/],
    ['privacy not acknowledged', consentBody({ acknowledgePrivacy: undefined }), /acknowledgePrivacy/],
    ['the declaration as text', consentBody({ guardianDeclaration: 'true' }), /guardianDeclaration/],
    ['an unknown participation', consentBody({ minorParticipation: 'yes' }), /minorParticipation/],
    ['no participation', consentBody({ minorParticipation: null }), /minorParticipation/],
    ['an outdated terms version', consentBody({ termsVersion: '0.9' }), /termsVersion.*0\.9.*1\.0/],
    ['a missing privacy version', consentBody({ privacyVersion: undefined }), /privacyVersion/],
    ['purposes missing', consentBody({ purposes: undefined }), /purposes/],
    ['purposes as a list', consentBody({ purposes: ['location'] }), /purposes/],
    ['a purpose left out', consentBody({ purposes: { ...purposes(), alerts: undefined } }), /"alerts"/],
    ['an unknown purpose', consentBody({ purposes: { ...purposes(), camera: true } }), /"camera"/],
    [
      'a purpose that is not a boolean',
      consentBody({ purposes: { ...purposes(), location: 'true' } }),
      /"location"/,
    ],
  ])('refuses %s with a 400 naming it, and records nothing', async (_case, body, message) => {
    const reply = await call(server, 'POST', '/api/privacy/consent', token, body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
    // Looked up after every refusal, so a body that was rejected but partly saved would show here.
    expect((await status()).body).toMatchObject({ exists: false, valid: false, consent: null });
  });

  it('answers refusals in the caller’s language', async () => {
    const reply = await call(
      server,
      'POST',
      '/api/privacy/consent',
      token,
      consentBody({ acceptTerms: false }),
      'en',
    );
    expect(reply.body.message).toBe('You must accept the terms and conditions (acceptTerms must be true).');
  });

  it('records a consent, revokes one purpose keeping the rest, then everything, and keeps the history', async () => {
    const before = await status();
    expect(before.body).toMatchObject({
      valid: false,
      exists: false,
      consent: null,
      currentVersions: { termsVersion: '1.0', privacyVersion: '1.0', draft: false },
    });

    const recorded = await call(
      server,
      'POST',
      '/api/privacy/consent',
      token,
      consentBody({}, ['location', 'alerts']),
    );
    expect(recorded.status).toBe(200);
    expect((await status()).body).toMatchObject({
      valid: true,
      exists: true,
      consent: {
        status: 'active',
        minorParticipation: 'informed',
        purposes: purposes(['location', 'alerts']),
      },
    });

    // Withdrawing one purpose leaves the consent active; only that purpose turns false.
    expect((await call(server, 'POST', '/api/privacy/revoke', token, { purpose: 'location' })).status).toBe(
      200,
    );
    // `purposes` is what is in force now, while `grantedPurposes` keeps what was originally
    // granted. After location is revoked, the first holds only alerts and the second still holds
    // both.
    expect((await status()).body).toMatchObject({
      valid: true,
      consent: {
        status: 'active',
        purposes: purposes(['alerts']),
        grantedPurposes: purposes(['location', 'alerts']),
      },
    });

    expect((await call(server, 'POST', '/api/privacy/revoke', token, { purpose: 'all' })).status).toBe(200);
    const revoked = (await status()).body;
    expect(revoked).toMatchObject({
      valid: false,
      exists: true,
      consent: { status: 'revoked', purposes: purposes() },
    });
    // The status endpoint gives this time as a string; the registry's own records, read further
    // down, hold it as a number.
    expect(revoked.consent.revokedAt).toEqual(expect.any(String));

    // A new consent starts a new current record; the revoked one stays in the history.
    await call(
      server,
      'POST',
      '/api/privacy/consent',
      token,
      consentBody({ minorParticipation: 'heard' }, ['usage_stats']),
    );
    // The endpoint shows only the current record, so the full history is read from the registry.
    const history = await (await privacyOf(server.ctx)).registry.history(uid);
    // The first record was revoked, but becomes superseded once a newer one exists. Its
    // `revokedAt` remains, so the withdrawal can still be proved.
    expect(history.records.map((record) => record.status)).toEqual(['superseded', 'active']);
    expect(history.records[0]).toMatchObject({
      grantedPurposes: purposes(['location', 'alerts']),
      revokedAt: expect.any(Number),
    });
    // A grant covers the whole form and so names no purpose; a revocation names the one withdrawn,
    // or `all`.
    expect(history.events.map((event) => [event.action, event.purpose])).toEqual([
      ['granted', null],
      ['revoked', 'location'],
      ['revoked', 'all'],
      ['granted', null],
    ]);
    expect((await status()).body).toMatchObject({ valid: true, consent: { minorParticipation: 'heard' } });
  });

  it('refuses a revocation of something unknown, and one without any record', async () => {
    // The account has an active consent from the test before, so this 400 comes from the unknown
    // purpose. The newcomer below sends a valid purpose but has no record, hence 404.
    expect((await call(server, 'POST', '/api/privacy/revoke', token, { purpose: 'camera' })).status).toBe(
      400,
    );
    const newcomer = await signUp(server, 'sin-registro@example.com');
    const reply = await call(server, 'POST', '/api/privacy/revoke', newcomer.idToken, { purpose: 'all' });
    expect(reply.status).toBe(404);
  });

  it('shows each guardian only their own record, and nothing to anyone signed out', async () => {
    const other = await signUp(server, 'otra@example.com');
    const reply = await call(server, 'GET', '/api/privacy/status', other.idToken);
    expect(reply.body).toMatchObject({ exists: false, consent: null });
    expect((await call(server, 'GET', '/api/privacy/status', null)).status).toBe(401);
    // The body is valid, so only the missing token can cause the 401.
    expect((await call(server, 'POST', '/api/privacy/consent', null, consentBody())).status).toBe(401);
  });
});

describe('consent records of a deleted account', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  /** Every text cell of every table that contains one of `needles`, as "table.column". */
  async function cellsHolding(needles: string[]): Promise<string[]> {
    // The table list is taken from the SQLite schema rather than written out, so a table added
    // later is searched too. Names are quoted into the query because a table name cannot be a
    // bound parameter.
    const { sql } = server.ctx;
    const tables = (
      await sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    ).map(({ name }) => name);
    const rows = await Promise.all(
      tables.map(async (table) => ({
        table,
        rows: await sql.all<Record<string, unknown>>(`SELECT * FROM "${table}"`),
      })),
    );
    // Matches substrings, so an identifier buried in a longer text or in stored JSON is found as
    // well. Values that are not strings are passed over.
    return rows.flatMap(({ table, rows }) =>
      rows.flatMap((row) =>
        Object.entries(row)
          .filter(
            ([, value]) => typeof value === 'string' && needles.some((needle) => value.includes(needle)),
          )
          .map(([column]) => `${table}.${column}`),
      ),
    );
  }

  it('keep what was consented and when, under no identifier, beside one anonymous record of the deletion', async () => {
    const ana = await signUp(server, 'ana.borrada@example.com');
    const luis = await signUp(server, 'luis.sigue@example.com');
    const consent = (who: { idToken: string }, granted: string[]) =>
      call(server, 'POST', '/api/privacy/consent', who.idToken, consentBody({}, granted));
    // Leaves Ana with two records, one superseded and one active, so the deletion has to deal with
    // both kinds.
    await consent(ana, ['location', 'alerts']);
    await call(server, 'POST', '/api/privacy/revoke', ana.idToken, { purpose: 'alerts' });
    await consent(ana, ['usage_stats']);
    await consent(luis, ['location']);
    // Taken before the deletion, because afterwards nothing can be looked up under her uid.
    const before = await (await privacyOf(server.ctx)).registry.history(ana.user.uid);
    expect(before.records).toHaveLength(2);

    const reply = await server.app.inject({
      method: 'DELETE',
      url: '/api/account',
      headers: { authorization: `Bearer ${ana.idToken}` },
    });
    expect(reply.statusCode).toBe(200);

    // Searches for the uid and the local part of the address, in every table. An empty list means
    // neither is left anywhere in text.
    expect(await cellsHolding([ana.user.uid, 'ana.borrada'])).toEqual([]);
    const deletions = await server.ctx.sql.all('SELECT * FROM privacy_account_deletions');
    // `toEqual` allows no further columns: the row says that a deletion took place and when, not
    // whose it was.
    expect(deletions).toEqual([{ id: expect.any(Number), at: expect.any(Number) }]);
    // The records move to a key built from the deletion's row id, so id 1 is read as `deleted:1`.
    // Records of one account stay together without pointing to a person.
    const { records, events } = await (
      await privacyOf(server.ctx)
    ).registry.history(`deleted:${(deletions[0] as { id: number }).id}`);
    // The proof stays: both records with their versions, purposes and times; the one in force has ended.
    const { uid: _old, ...first } = before.records[0];
    // Takes out the fields the deletion changes, leaving `second` with those that must survive
    // exactly as they were.
    const {
      uid: _current,
      status: _active,
      purposes: _inForce,
      updatedAt: _u,
      ...second
    } = before.records[1];
    // The superseded record changes only its uid. The active one is also closed: status revoked,
    // all purposes false and a revocation time set.
    expect(records).toEqual([
      { ...first, uid: expect.stringMatching(/^deleted:/) },
      {
        ...second,
        uid: expect.stringMatching(/^deleted:/),
        status: 'revoked',
        purposes: purposes(),
        updatedAt: expect.any(Number),
        revokedAt: expect.any(Number),
      },
    ]);
    // The first three events are Ana's own actions; the last one is added by the deletion, which
    // ends the consent still in force.
    expect(events.map(({ action, purpose }) => [action, purpose])).toEqual([
      ['granted', null],
      ['revoked', 'alerts'],
      ['granted', null],
      ['revoked', 'all'],
    ]);
    // Another guardian's consent is untouched.
    expect(await (await privacyOf(server.ctx)).registry.current(luis.user.uid)).toMatchObject({
      status: 'active',
    });
  });
});

// Versions are fixed when a server starts, so each test starts its own with the configuration it
// needs.
describe('versions of the legal texts', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.stop();
    // Cleared so that a test failing before its own start does not stop the previous server again.
    server = null;
  });

  it('refuses every consent with a 409 while a version is a draft, in any letter case', async () => {
    server = await startTestServer({
      config: {
        privacy: {
          termsVersion: '2.0-Draft',
          privacyVersion: '2.0',
          operatorName: null,
          operatorContact: null,
        },
      },
    });
    const { idToken } = await signUp(server, 'borrador@example.com');
    // The body names exactly the configured versions, so the refusal is about the draft and not
    // about a mismatch. Only the terms are a draft: one is enough to block consent.
    const body = consentBody({ termsVersion: '2.0-Draft', privacyVersion: '2.0' });
    const reply = await call(server, 'POST', '/api/privacy/consent', idToken, body);
    expect(reply.status).toBe(409);
    expect(reply.body.message).toContain('borrador');
    const current = await call(server, 'GET', '/api/privacy/status', idToken);
    expect(current.body).toMatchObject({ exists: false, currentVersions: { draft: true } });
  });

  it('invalidates consents given to older versions, and closes the minors’ data at the next start', async () => {
    server = await startTestServer();
    const { idToken, user } = await signUp(server, 'versiones@example.com');
    await call(server, 'POST', '/api/privacy/consent', idToken, consentBody({}, ['location']));
    await server.ctx.store.commit([
      { op: 'set', path: 'children/c1', data: { nombre: 'Ana', parentIds: [user.uid] } },
    ]);
    // The child's map is computed after the commit returns, so reading it without this wait could
    // find it missing.
    await settle();
    expect((await server.ctx.store.get('children/c1'))?.data.authorizedPurposes).toEqual(
      purposes(['location']),
    );
    // The folder is noted and kept on stop so that the next server opens the same data under newer
    // terms.
    const dataDir = server.dataDir;
    await server.stop({ keepData: true });

    server = await startTestServer({
      dataDir,
      config: {
        privacy: { termsVersion: '1.1', privacyVersion: '1.0', operatorName: null, operatorContact: null },
      },
    });
    // Signs in again with the same account, which also shows that it survived the restart.
    const signIn = await call(server, 'POST', '/auth/signIn', null, {
      email: 'versiones@example.com',
      password: 'secreto1',
    });
    const reply = await call(server, 'GET', '/api/privacy/status', signIn.body.idToken);
    // The record itself is not rewritten: it stays active with version 1.0. Only `valid` turns
    // false, because the current terms are now 1.1.
    expect(reply.body).toMatchObject({
      valid: false,
      exists: true,
      consent: { status: 'active', termsVersion: '1.0' },
    });
    // The test has committed nothing since the restart, so it was the start itself that closed the
    // map.
    expect((await server.ctx.store.get('children/c1'))?.data.authorizedPurposes).toEqual(purposes());
  });

  it('names the configured operator for the legal texts', async () => {
    server = await startTestServer({
      config: {
        privacy: {
          termsVersion: '1.0',
          privacyVersion: '1.0',
          operatorName: 'Familia Segura S.L.',
          operatorContact: 'privacidad@example.com',
        },
      },
    });
    const { idToken } = await signUp(server, 'operador@example.com');
    const reply = await call(server, 'GET', '/api/privacy/status', idToken);
    expect(reply.body.operator).toEqual({ name: 'Familia Segura S.L.', contact: 'privacidad@example.com' });
  });
});

// Both guardians and the shared child carry over between these tests, so each first records the
// consents it relies on.
describe('authorised purposes of a minor', () => {
  let server: TestServer;
  let ana: { token: string; uid: string };
  let bruno: { token: string; uid: string };
  const authorized = async () => (await server.ctx.store.get('children/shared'))?.data.authorizedPurposes;
  const consent = (who: { token: string }, granted: string[]) =>
    call(server, 'POST', '/api/privacy/consent', who.token, consentBody({}, granted));

  beforeAll(async () => {
    server = await startTestServer();
    const a = await signUp(server, 'ana@example.com');
    const b = await signUp(server, 'bruno@example.com');
    ana = { token: a.idToken, uid: a.user.uid };
    bruno = { token: b.idToken, uid: b.user.uid };
  });
  afterAll(() => server.stop());

  it('opens a purpose only while every guardian grants it, and closes it when one revokes', async () => {
    await consent(ana, ['location', 'alerts', 'usage_stats']);
    await server.ctx.store.commit([
      { op: 'set', path: 'children/shared', data: { nombre: 'Leo', parentIds: [ana.uid, bruno.uid] } },
    ]);
    await settle();
    // Ana has granted three purposes, but Bruno has no consent yet, and a guardian without one
    // counts as granting nothing.
    expect(await authorized()).toEqual(purposes());

    await consent(bruno, ['location', 'alerts']);
    // The result is the intersection: Ana's usage_stats drops out because Bruno did not grant it.
    // There is no `settle` here, so the map must already be updated when the consent request is
    // answered; the revocations below rely on the same.
    expect(await authorized()).toEqual(purposes(['location', 'alerts']));

    await call(server, 'POST', '/api/privacy/revoke', bruno.token, { purpose: 'alerts' });
    expect(await authorized()).toEqual(purposes(['location']));

    await call(server, 'POST', '/api/privacy/revoke', ana.token, { purpose: 'all' });
    expect(await authorized()).toEqual(purposes());
  });

  it('recomputes when the guardians change and when a write replaces the profile', async () => {
    // The previous test ended with Ana revoking everything, so she has to consent again.
    await consent(ana, ['location', 'alerts']);
    await consent(bruno, ['location']);
    await settle();
    expect(await authorized()).toEqual(purposes(['location']));

    // Bruno leaves: only Ana's grants count now.
    await server.ctx.store.commit([
      { op: 'update', path: 'children/shared', data: { parentIds: [ana.uid] } },
    ]);
    // Unlike a consent request, a commit returns before the map is recomputed.
    await settle();
    expect(await authorized()).toEqual(purposes(['location', 'alerts']));

    // A whole-document write drops the map; it is written again.
    await server.ctx.store.commit([
      { op: 'set', path: 'children/shared', data: { nombre: 'Leo', parentIds: [ana.uid] } },
    ]);
    await settle();
    expect(await authorized()).toEqual(purposes(['location', 'alerts']));

    // With no guardian left, nothing is authorised.
    await server.ctx.store.commit([{ op: 'update', path: 'children/shared', data: { parentIds: [] } }]);
    await settle();
    // An empty list needs care: "every guardian grants it" holds trivially when there are none,
    // which would open every purpose instead of closing them.
    expect(await authorized()).toEqual(purposes());
  });

  it('computes the purposes of a newly registered minor', async () => {
    // Replaces Ana's earlier consent, so location and alerts must not appear in the new minor's
    // map.
    await consent(ana, ['device_status']);
    const created = await call(server, 'POST', '/api/children', ana.token, {
      nombre: 'Mía',
      edad: 8,
      color: 0xff537fcb,
    });
    expect(created.status).toBe(200);
    await settle();
    const doc = await server.ctx.store.get(`children/${created.body.childId}`);
    expect(doc?.data.authorizedPurposes).toEqual(purposes(['device_status']));
  });

  it('never brings a deleted minor back', async () => {
    await server.ctx.store.commit([
      { op: 'set', path: 'children/gone', data: { nombre: 'X', parentIds: [ana.uid] } },
    ]);
    // Deleted without settling first, so the recomputation scheduled by the creation may run when
    // the document is already gone. Neither it nor the one caused by the consent below may write
    // the document again.
    await server.ctx.store.commit([{ op: 'delete', path: 'children/gone' }]);
    await consent(ana, ['location']);
    await settle();
    expect(await server.ctx.store.get('children/gone')).toBeNull();
  });
});

describe('open listeners of a minor’s data', () => {
  let server: TestServer;
  let client: StoreClient | null = null;
  afterAll(async () => {
    // The client is closed before the server it is connected to. It may still be null if the test
    // failed early.
    client?.close();
    await server.stop();
  });

  it('receive "permission-denied" the moment a guardian revokes the purpose', async () => {
    server = await startTestServer();
    const account = await signUp(server, 'escucha@example.com');
    const token = account.idToken;
    await call(server, 'POST', '/api/privacy/consent', token, consentBody({}, ['location']));
    await server.ctx.store.commit([
      { op: 'set', path: 'children/kid', data: { nombre: 'Eva', parentIds: [account.user.uid] } },
      { op: 'set', path: 'telemetria/kid', data: { lat: 40.4, lng: -3.7 } },
    ]);
    // The listener is only allowed once the child's map grants location, so the map must be
    // written before subscribing.
    await settle();
    // A WebSocket needs a real connection, which `inject` does not give. Port 0 lets the system
    // pick a free one.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });

    client = new StoreClient({
      url: address,
      getToken: async () => token,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    const events: string[] = [];
    // Settles only through the listener's error callback, so if the server never closes the
    // listener the test times out.
    const denied = new Promise<string>((resolve) => {
      client!.listenDoc(
        'telemetria/kid',
        (doc) => events.push(`doc ${doc?.data.lat}`),
        (error) => resolve(error.code),
      );
    });
    // Waits for the first document, so the revocation hits a listener that is already open and not
    // one still being set up.
    await expect.poll(() => events).toEqual(['doc 40.4']);

    await call(server, 'POST', '/api/privacy/revoke', token, { purpose: 'location' });
    expect(await denied).toBe('permission-denied');
  });
});

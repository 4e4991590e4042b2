/*
 * Tests the endpoint through which a guardian approves or declines a minor's request from a
 * notification, with a signed token in place of a session. The server's own key is loaded from its
 * data folder so that the tests can sign valid tokens and deliberately wrong ones. One server
 * serves the whole file, and its documents are written afresh before each test. The cases post an
 * answer and then read the request document, because a refusal must also leave that document
 * unchanged.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { Timestamp } from '@halvo/docstore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fullConsentBody, recordConsent, revokeConsent } from '../src/privacy/index.ts';
import { answerKeyFileName, answerToken, loadAnswerKey } from '../src/requests/answerTokens.ts';
import { post, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let key: Buffer;

const PATH = '/api/requests/answer';
const requestDoc = async (id: string) => (await server.ctx.store.get(`children/c1/requests/${id}`))?.data;

/**
 * Signs for the same uid, minor and request that the body names, so overriding one of them still
 * gives a matching token. The body is spread after the token, so a token passed in fields, even
 * undefined, replaces the computed one.
 */
function answer(fields: Record<string, unknown>) {
  const body = { childId: 'c1', requestId: 'r1', uid: 'ana', action: 'approve', lang: 'es', ...fields };
  const token = answerToken(key, String(body.uid), String(body.childId), String(body.requestId));
  return post(server, PATH, { token, ...body });
}

beforeAll(async () => {
  server = await startTestServer();
  // Read after the server has started, from the folder it uses, so both sides sign with the same
  // key.
  key = loadAnswerKey(server.dataDir);
});

afterAll(async () => {
  await server.stop();
});

// The set operations replace whole documents, which undoes answers, changed minutes and a removed
// guardian from earlier tests. The profile must exist before the consents are recorded, since they
// are what fills in its authorizedPurposes.
beforeEach(async () => {
  await server.ctx.store.commit([
    { op: 'set', path: 'children/c1', data: { nombre: 'Leo', parentIds: ['ana', 'luis'] } },
    {
      op: 'set',
      path: 'children/c1/requests/r1',
      data: { type: 'extra_time', minutes: 45, status: 'pending' },
    },
    { op: 'set', path: 'children/c1/requests/r2', data: { type: 'unblock_app', status: 'pending' } },
  ]);
  // Both guardians consent, because one of them withholding app filtering is enough to refuse an
  // answer.
  for (const uid of ['ana', 'luis']) await recordConsent(server.ctx, uid, fullConsentBody(server.ctx));
  expect((await server.ctx.store.get('children/c1'))?.data.authorizedPurposes).toMatchObject({
    app_filtering: true,
  });
});

describe('answering a request from its notification', () => {
  it('keeps its key in the data folder, readable by the owner only, and the same across starts', () => {
    // The mask drops the file type bits from mode and leaves the permissions.
    expect(statSync(join(server.dataDir, answerKeyFileName)).mode & 0o777).toBe(0o600);
    expect(loadAnswerKey(server.dataDir).equals(key)).toBe(true);
  });

  it.each([
    ['the minutes asked for', 'r1', 45, 'es', 'Aprobado durante 45 minutos.'],
    ['30 minutes when none were asked for', 'r2', 30, 'en', 'Approved for 30 minutes.'],
  ])('approves with %s, as the dialog would', async (_, requestId, minutes, lang, message) => {
    const before = Date.now();
    const { status, body } = await answer({ requestId, lang });
    expect({ status, body }).toEqual({ status: 200, body: { message } });
    const stored = (await requestDoc(requestId))!;
    expect(stored).toMatchObject({ status: 'approved', grantedMinutes: minutes, resolvedBy: 'ana' });
    // The server takes its own time between before and now, so the end must lie between those two
    // plus the minutes granted: for 45 minutes, 2,700,000 ms after each.
    const until = (stored.approvedUntil as Timestamp).toMillis();
    expect(until).toBeGreaterThanOrEqual(before + minutes * 60_000);
    expect(until).toBeLessThanOrEqual(Date.now() + minutes * 60_000);
    expect(stored.resolvedAt).toBeInstanceOf(Timestamp);
  });

  // The phone names any number; the answer grants only what the app's own answer may (1–1440 whole minutes).
  it.each([
    [100000, 'es', 1440, 'Aprobado durante 1440 minutos, el máximo que se puede conceder.'],
    [1e300, 'en', 1440, 'Approved for 1440 minutes, the most that can be granted.'],
    [0, 'es', 1, 'Aprobado durante 1 minuto, el mínimo que se puede conceder.'],
    [-5, 'en', 1, 'Approved for 1 minute, the least that can be granted.'],
    [0.4, 'es', 1, 'Aprobado durante 1 minuto, el mínimo que se puede conceder.'],
    [1.5, 'en', 2, 'Approved for 2 minutes: only whole minutes are granted.'],
    [1440, 'es', 1440, 'Aprobado durante 1440 minutos.'],
    ['45', 'en', 30, 'Approved for 30 minutes.'],
  ])(
    'approves a request for %s minutes (%s) for what may be granted',
    async (asked, lang, granted, message) => {
      // Stored directly, as a phone could have written it. From the table: -5 and 0.4 end at 1,
      // 1.5 becomes 2, 1e300 is held to 1440, and the text '45' counts as no number and gets the
      // usual 30.
      await server.ctx.store.commit([
        { op: 'update', path: 'children/c1/requests/r1', data: { minutes: asked } },
      ]);
      const { status, body } = await answer({ lang });
      expect({ status, body }).toEqual({ status: 200, body: { message } });
      const stored = (await requestDoc('r1'))!;
      expect(stored.grantedMinutes).toBe(granted);
      const left = (stored.approvedUntil as Timestamp).toMillis() - Date.now();
      // Leaves up to a minute for the test itself to run: with 1 minute granted, the time left
      // must be above 0 and at most 60,000 ms.
      expect(left).toBeGreaterThan((granted - 1) * 60_000);
      expect(left).toBeLessThanOrEqual(granted * 60_000);
    },
  );

  it.each([
    ['a missing field', { uid: undefined }, 'The field uid is not valid.'],
    ['a field of another type', { action: 7 }, 'The field action is not valid.'],
    ['an unknown minor', { childId: 'nadie' }, 'There is no such minor.'],
  ])('answers %s in the language of the notification', async (_, fields, message) => {
    // The language is honoured even when another field is invalid, so the notification can show an
    // error its reader understands.
    const { body } = await answer({ lang: 'en', ...fields });
    expect(body.message).toBe(message);
  });

  it('declines without granting time', async () => {
    // Answered by the second guardian, which also shows that either of them may respond.
    const { status, body } = await answer({ action: 'deny', uid: 'luis', lang: 'en' });
    expect({ status, body }).toEqual({ status: 200, body: { message: 'Request declined.' } });
    const stored = (await requestDoc('r1'))!;
    expect(stored).toMatchObject({ status: 'denied', resolvedBy: 'luis' });
    expect(stored.resolvedAt).toBeInstanceOf(Timestamp);
    expect(stored).not.toHaveProperty('grantedMinutes');
  });

  // The tokens are made by functions because the table is built before beforeAll has loaded the
  // key.
  it.each([
    ['a token for another request', () => answerToken(key, 'ana', 'c1', 'r2')],
    ['a token of another guardian', () => answerToken(key, 'luis', 'c1', 'r1')],
    ['a tampered token', () => answerToken(key, 'ana', 'c1', 'r1').slice(0, -2) + 'AA'],
    ['a token signed with another key', () => answerToken(Buffer.alloc(32), 'ana', 'c1', 'r1')],
  ])('refuses %s and writes nothing', async (_, token) => {
    const { status, body } = await answer({ token: token() });
    expect(status).toBe(403);
    expect(body.message).toBe('No tienes permiso para hacer esto.');
    // Compares the whole document, so a stray resolvedBy or resolvedAt would fail as well as a
    // changed status.
    expect(await requestDoc('r1')).toEqual({ type: 'extra_time', minutes: 45, status: 'pending' });
  });

  it.each([
    [
      'a guardian no longer of the minor',
      async () =>
        await server.ctx.store.commit([{ op: 'update', path: 'children/c1', data: { parentIds: ['luis'] } }]),
    ],
    [
      'guardians who no longer all authorise app filtering',
      () => revokeConsent(server.ctx, 'luis', { purpose: 'app_filtering' }),
    ],
  ])('refuses a valid token of %s', async (_, change) => {
    // The token that follows is correctly signed. The refusal therefore comes from rights looked
    // up when the answer arrives, not from the token.
    await change();
    expect((await answer({})).status).toBe(403);
    expect((await requestDoc('r1'))?.status).toBe('pending');
  });

  it('keeps the first answer and tells the second guardian', async () => {
    expect((await answer({ action: 'deny' })).status).toBe(200);
    // Luis tries to approve what Ana has declined. The conflict is reported to him and her answer
    // stays in the document.
    const { status, body } = await answer({ uid: 'luis' });
    expect({ status, body }).toEqual({
      status: 409,
      body: { message: 'Otro tutor ya respondió esta petición.', code: 'already-answered' },
    });
    expect(await requestDoc('r1')).toMatchObject({ status: 'denied', resolvedBy: 'ana' });
  });

  it.each([
    ['an unknown minor', { childId: 'nadie' }, 404],
    ['an unknown request', { requestId: 'r9' }, 404],
    ['an unknown action', { action: 'maybe' }, 400],
    ['a missing token', { token: undefined }, 400],
  ])('answers %s with a clear error', async (_, fields, status) => {
    // For the unknown minor and request the helper signs a token that matches them, so the call
    // gets past the token check and ends in 404 rather than 403.
    const reply = await answer(fields);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.message).toBe('string');
  });
});

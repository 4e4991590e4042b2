/*
 * Exercises the invitation routes through which a guardian of a minor lets a second guardian join,
 * by injecting requests into one test server shared by the whole file. Three accounts are created
 * up front: Ana owns the minors, Luis is usually the one invited, and Marta stays an outsider.
 * Each test makes its own minor, so invitations of one test do not touch another's. Consents
 * recorded at the start matter later, because a minor's authorized purposes depend on what its
 * guardians grant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PURPOSES, purposesMap } from '@halvo/model';
import { fullConsentRequest } from '@halvo/model/api';
import { startTestServer, post, type TestServer } from './helpers.ts';

let server: TestServer;
interface Guardian {
  token: string;
  uid: string;
}
let ana: Guardian;
let luis: Guardian;
let marta: Guardian;
let nextAddress = 1;

/**
 * Sends one request and returns its status with the parsed JSON body, without judging either, so
 * refusals can be asserted as easily as successes. A null `token` leaves the authorization header
 * out, and messages come back in Spanish unless `lang` says otherwise.
 */
async function call(
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  token: string | null,
  payload?: unknown,
  lang = 'es',
) {
  const headers: Record<string, string> = { 'accept-language': lang };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await server.app.inject({
    method,
    url,
    headers,
    payload: payload as object | undefined,
    // Each call from an address of its own, so wrong codes of one test do not slow down another.
    remoteAddress: `10.2.${Math.floor(nextAddress / 250)}.${nextAddress++ % 250}`,
  });
  return { status: response.statusCode, body: response.json() as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are checked field by field
}

async function guardian(email: string, displayName?: string): Promise<Guardian> {
  const { status, body } = await post(server, '/auth/signUp', { email, password: 'secreto1', displayName });
  expect(status).toBe(200);
  return { token: String(body.idToken), uid: String(body.user.uid) };
}

/**
 * `granted` lists the purposes to grant, and an empty list grants none. The result is a plain body
 * that a test can spread and override, as the refused acceptance below does with `acceptTerms`.
 */
function consent(granted: readonly string[]) {
  return fullConsentRequest(
    { termsVersion: '1.0', privacyVersion: '1.0' },
    { purposes: purposesMap(granted) },
  );
}

async function createChild(owner: Guardian, nombre = 'Leo'): Promise<string> {
  const created = await call('POST', '/api/children', owner.token, { nombre, edad: 9, color: 0xff559b79 });
  expect(created.status).toBe(200);
  return String(created.body.childId);
}

/**
 * Leaves the status unchecked, because one test also calls it as Marta and expects a refusal.
 */
const invite = (childId: string, who: Guardian = ana) =>
  call('POST', `/api/children/${childId}/invitations`, who.token, {});
/**
 * Yields for one timer turn, so promise callbacks already queued get to run before the test relies
 * on the minor's purposes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(async () => {
  server = await startTestServer();
  ana = await guardian('ana@example.com', 'Ana');
  // Luis signs up without a display name, which the guardian listing at the end expects to see as
  // null.
  luis = await guardian('luis@example.com');
  marta = await guardian('marta@example.com', 'Marta');
  // Ana grants every purpose but alerts; Luis grants location and alerts.
  expect((await call('POST', '/api/privacy/consent', ana.token, consent(PURPOSES.slice(0, 5)))).status).toBe(
    200,
  );
  expect(
    (await call('POST', '/api/privacy/consent', luis.token, consent(['location', 'alerts']))).status,
  ).toBe(200);
});

afterAll(async () => {
  await server.stop();
});

describe('an invitation', () => {
  it('lasts 48 hours, is shown again while valid, and a revoked one is replaced', async () => {
    const childId = await createChild(ana);
    const first = await invite(childId);
    expect(first.status).toBe(200);
    expect(first.body.invitationCode).toMatch(/^[0-9A-F]{12}$/);
    // The clock is read after the reply, so the remaining time cannot exceed 48 hours; the lower
    // bound of 47.9 leaves six minutes for a slow run.
    const hours = (Date.parse(first.body.expiresAt) - Date.now()) / 3_600_000;
    expect(hours).toBeGreaterThan(47.9);
    expect(hours).toBeLessThanOrEqual(48);

    // Comparing whole bodies covers the expiry too: asking again returns the same code and does
    // not extend its life.
    expect((await invite(childId)).body).toEqual(first.body);

    expect((await call('POST', `/api/children/${childId}/invitations/revoke`, ana.token, {})).body).toEqual({
      revoked: true,
    });
    // Revoking when nothing is left to revoke answers `false` instead of an error.
    expect((await call('POST', `/api/children/${childId}/invitations/revoke`, ana.token, {})).body).toEqual({
      revoked: false,
    });
    const revoked = await call('POST', '/api/invitations/preview', luis.token, {
      code: first.body.invitationCode,
    });
    expect(revoked.status).toBe(404);

    const second = await invite(childId);
    expect(second.body.invitationCode).not.toBe(first.body.invitationCode);
  });

  it('is previewed with the purposes in force, then joins once with the consent given', async () => {
    const childId = await createChild(ana, 'Sara');
    await settle();
    const { invitationCode } = (await invite(childId)).body;
    // Typed as a guardian reads it aloud: lower case, in groups.
    const typed = String(invitationCode)
      .toLowerCase()
      .replace(/(.{4})/g, '$1 ');

    // The typed form also ends in a space, since every group of four gets one: 0A1B2C3D4E5F
    // becomes "0a1b 2c3d 4e5f ". The preview must ignore case and spaces, and it leaves the code
    // unspent for the steps below.
    expect(await call('POST', '/api/invitations/preview', luis.token, { code: typed })).toEqual({
      status: 200,
      body: { childName: 'Sara', purposes: PURPOSES.slice(0, 5) },
    });
    // Ana already is a guardian of this minor, so her own code conflicts rather than being
    // unknown.
    expect((await call('POST', '/api/invitations/preview', ana.token, { code: typed })).status).toBe(409);

    // A refused consent must neither add Luis nor spend the invitation: the same code is accepted
    // right afterwards.
    const refused = await call('POST', '/api/invitations/accept', luis.token, {
      code: typed,
      consent: { ...consent([]), acceptTerms: false },
    });
    expect(refused.status).toBe(400);
    expect((await server.ctx.store.get(`children/${childId}`))!.data.parentIds).toEqual([ana.uid]);

    const accepted = await call('POST', '/api/invitations/accept', luis.token, {
      code: typed,
      consent: consent(['location', 'device_status', 'alerts']),
    });
    expect(accepted).toEqual({ status: 200, body: { childId, childName: 'Sara' } });
    await settle();
    // Ana granted the first five purposes and Luis now grants location, device_status and alerts.
    // Both share location and device_status, while usage_stats is missing from Luis's list and so
    // ends up false.
    const child = (await server.ctx.store.get(`children/${childId}`))!.data;
    expect(child.parentIds).toEqual([ana.uid, luis.uid]);
    // What both grant now: Luis's new consent replaced his earlier one.
    expect(child.authorizedPurposes).toMatchObject({
      location: true,
      device_status: true,
      usage_stats: false,
    });

    const again = await call('POST', '/api/invitations/accept', marta.token, { code: typed });
    expect(again.status).toBe(404);
  });

  // The first code is too short and fails on its form. The second has twelve valid characters once
  // its spaces are dropped, so it gets as far as the lookup and fails there.
  it.each([
    ['a malformed code', 'ABC', 400, 'El código de invitación debe tener 12 caracteres (0-9, A-F).'],
    ['a code of no invitation', 'AAAA BBBB CCCC', 404, 'La invitación no es válida o ha caducado.'],
  ])('refuses %s', async (_case, code, status, message) => {
    expect(await call('POST', '/api/invitations/accept', marta.token, { code })).toEqual({
      status,
      body: expect.objectContaining({ message }),
    });
  });

  it('is refused once expired, and for a minor deleted meanwhile', async () => {
    const expiring = await createChild(ana);
    const expired = (await invite(expiring)).body.invitationCode;
    // Moves the expiry to one millisecond ago directly in the table, in place of waiting 48 hours.
    // An expired code then answers 410, unlike the 404 of a revoked or spent one.
    await server.ctx.sql.run('UPDATE guardian_invitations SET expires_at = ? WHERE child_id = ?', [
      Date.now() - 1,
      expiring,
    ]);
    const late = await call('POST', '/api/invitations/accept', marta.token, { code: expired }, 'en');
    expect(late).toEqual({
      status: 410,
      body: expect.objectContaining({
        message: 'This invitation has expired. Ask the other guardian for a new one.',
      }),
    });
    // Asking again makes a new one rather than showing the expired code.
    expect((await invite(expiring)).body.invitationCode).not.toBe(expired);

    const deleted = await createChild(ana);
    const code = (await invite(deleted)).body.invitationCode;
    expect((await call('DELETE', `/api/children/${deleted}`, ana.token)).body).toEqual({ result: 'deleted' });
    expect((await call('POST', '/api/invitations/accept', marta.token, { code })).status).toBe(404);
  });
});

describe('the guardians of a minor', () => {
  it('are listed to its guardians only, with names and e-mails and nothing more', async () => {
    const childId = await createChild(ana);
    const { invitationCode } = (await invite(childId)).body;
    // No consent is sent here; Luis already has one on record from the setup. The status is not
    // checked, but the listing below would lack him if he had not joined.
    await call('POST', '/api/invitations/accept', luis.token, { code: invitationCode });
    // Luis can invite only because he has just joined. The listing must show this invitation's
    // expiry and, as the exact comparison proves, not its code.
    const { expiresAt } = (await invite(childId, luis)).body;

    const listed = await call('GET', `/api/children/${childId}/guardians`, luis.token);
    expect(listed).toEqual({
      status: 200,
      body: {
        guardians: [
          { uid: ana.uid, displayName: 'Ana', email: 'ana@example.com' },
          { uid: luis.uid, displayName: null, email: 'luis@example.com' },
        ],
        invitation: { expiresAt },
      },
    });

    const phone = await server.ctx.phones.issue(childId);
    // The first two hold valid credentials that give no right to this minor, hence 403; without a
    // credential the answer is 401. The label passed to `expect` names the failing case.
    for (const [who, token, status] of [
      ['a guardian of another minor', marta.token, 403],
      ['the minor’s phone', phone.token, 403],
      ['nobody signed in', null, 401],
    ] as const) {
      const refused = await call('GET', `/api/children/${childId}/guardians`, token);
      expect(refused.status, who).toBe(status);
      expect(refused.body.guardians, who).toBeUndefined();
    }
    // Nor may they see or end its invitation.
    expect((await invite(childId, marta)).status).toBe(403);
    expect((await call('POST', `/api/children/${childId}/invitations/revoke`, marta.token, {})).status).toBe(
      403,
    );
    // A minor that does not exist answers 404, not the 403 given for someone else's.
    expect((await call('GET', '/api/children/nobody/guardians', ana.token)).status).toBe(404);
  });
});

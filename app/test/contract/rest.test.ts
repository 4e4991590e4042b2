// @vitest-environment node
// The REST contract end to end: every endpoint the app's client calls, against a real service process,
// read by the client as the contract types it (a reply that did not match would fail the call).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PURPOSES } from '@halvo/model';
import { fullConsentRequest } from '@halvo/model/api';
import { HalvoApiClient } from '../../src/cloud/apiClient.ts';
import type { User } from '../../src/cloud/types.ts';
import { ServiceProcess } from '../serviceProcess.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'halvo-rest-'));
const service = new ServiceProcess(dataDir);
/**
 * Does nothing until beforeAll replaces it, so afterAll can call it even when the service failed
 * to start.
 */
let undoConfigure = () => {};

/** A guardian signed up on the service, as the client's current user. */
async function signUp(email: string): Promise<User> {
  const response = await fetch(`${service.origin}/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secreto1' }),
  });
  const { idToken, user } = (await response.json()) as { idToken: string; user: { uid: string } };
  return {
    uid: user.uid,
    email,
    displayName: null,
    isAnonymous: false,
    providerData: [],
    // Hands back the sign-up token on each call; nothing here refreshes it.
    getIdToken: async () => idToken,
  };
}

let ana: User;
let luis: User;
/**
 * The client reads this through a closure on every call, so assigning it switches the account
 * without configuring the client again. It stays null until the first row runs.
 */
let current: User | null = null;
const as = (guardian: User) => (current = guardian);
/**
 * Values that earlier rows leave for later ones. The rows read them inside their functions, when
 * the call is made; read while the table is being built, they would still be empty strings.
 */
const state = { childId: '', pairingCode: '', invitationCode: '' };

beforeAll(async () => {
  await service.start();
  // Comes after the start because the origin is an empty string until the process is up, and both
  // sign-ups below fetch from it.
  undoConfigure = HalvoApiClient.configure({ baseUrl: () => service.origin, currentUser: () => current });
  ana = await signUp('ana@example.com');
  luis = await signUp('luis@example.com');
}, 60_000);

afterAll(async () => {
  undoConfigure();
  // The process is stopped before its data folder is removed, so it is not still using the files
  // being deleted.
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

// In order: each endpoint works on what the ones before it made.
describe('the REST contract against the service', () => {
  // Each row is a name, a call and a check of its reply. Typing the check's parameter as `never`
  // lets rows with different reply types share one tuple type. A row run alone would lack the ids
  // and codes set by the rows before it.
  it.each<[string, () => Promise<unknown>, (reply: never) => void]>([
    [
      'privacyStatus',
      () => HalvoApiClient.call('privacyStatus'),
      (reply: { valid: boolean; consent: unknown; currentVersions: { draft: boolean } }) => {
        // A new account has given no consent yet. `toMatchObject` ignores the reply's other
        // fields, so the versions are checked separately.
        expect(reply).toMatchObject({ valid: false, exists: false, consent: null });
        expect(reply.currentVersions.draft).toBe(false);
      },
    ],
    [
      'privacyConsent',
      async () => {
        // The consent is built from the versions the service reports, so the test need not change
        // when they do.
        const { currentVersions } = await HalvoApiClient.call('privacyStatus');
        return HalvoApiClient.call('privacyConsent', { body: fullConsentRequest(currentVersions) });
      },
      (reply: { valid: boolean; consent: { grantedPurposes: Record<string, boolean> } }) => {
        expect(reply.valid).toBe(true);
        // Both sides are sorted because order doesn't matter here; PURPOSES is copied first, as
        // `sort` would reorder the shared array in place.
        expect(Object.keys(reply.consent.grantedPurposes).sort()).toEqual([...PURPOSES].sort());
      },
    ],
    [
      'createChild',
      async () => {
        const reply = await HalvoApiClient.call('createChild', {
          body: { nombre: 'Lucía', edad: 9, color: 0 },
        });
        Object.assign(state, { childId: reply.childId, pairingCode: reply.pairingCode });
        return reply;
      },
      (reply: { pairingCode: string; pairingCodeExpiresAt: string }) => {
        expect(reply.pairingCode).toMatch(/^[0-9A-F]{10}$/);
        expect(Date.parse(reply.pairingCodeExpiresAt)).toBeGreaterThan(Date.now());
      },
    ],
    [
      'updateChild',
      () => HalvoApiClient.call('updateChild', { params: { childId: state.childId }, body: { edad: 10 } }),
      (reply: { updated: string[] }) => expect(reply.updated).toEqual(['edad']),
    ],
    [
      'newPairingCode',
      async () => {
        const reply = await HalvoApiClient.call('newPairingCode', { params: { childId: state.childId } });
        // Replaces the code from createChild: the link row redeems this one, and the unlinkChild
        // row expects a code different from it.
        state.pairingCode = reply.pairingCode;
        return reply;
      },
      (reply: { pairingCode: string }) => expect(reply.pairingCode).toMatch(/^[0-9A-F]{10}$/),
    ],
    [
      'link',
      () => HalvoApiClient.call('link', { body: { code: state.pairingCode } }),
      (reply: { childId: string; childName: string; token: string }) => {
        // The name is still the one given at creation, since updateChild sent only `edad`.
        expect(reply).toMatchObject({ childId: state.childId, childName: 'Lucía' });
        expect(reply.token.length).toBeGreaterThan(20);
      },
    ],
    [
      'unlinkChild',
      () => HalvoApiClient.call('unlinkChild', { params: { childId: state.childId } }),
      (reply: { pairingCode: string }) => expect(reply.pairingCode).not.toBe(state.pairingCode),
    ],
    [
      'createInvitation',
      async () => {
        const reply = await HalvoApiClient.call('createInvitation', { params: { childId: state.childId } });
        state.invitationCode = reply.invitationCode;
        return reply;
      },
      (reply: { invitationCode: string }) => expect(reply.invitationCode).toMatch(/^[0-9A-F]{12}$/),
    ],
    [
      'guardians',
      () => HalvoApiClient.call('guardians', { params: { childId: state.childId } }),
      (reply: { guardians: { uid: string; email: string | null }[]; invitation: unknown }) => {
        // An exact match: Ana is the only guardian, because Luis accepts the invitation two rows
        // further on.
        expect(reply.guardians).toEqual([{ uid: ana.uid, email: 'ana@example.com', displayName: null }]);
        expect(reply.invitation).not.toBeNull();
      },
    ],
    [
      'previewInvitation',
      () => {
        // The switch happens when the row runs, and Luis stays the current user up to and
        // including the deleteChild row.
        as(luis);
        return HalvoApiClient.call('previewInvitation', { body: { code: state.invitationCode } });
      },
      (reply: { childName: string; purposes: string[] }) => {
        expect(reply.childName).toBe('Lucía');
        expect([...reply.purposes].sort()).toEqual([...PURPOSES].sort());
      },
    ],
    [
      'acceptInvitation',
      async () => {
        // Asked as Luis, who has not gone through privacyConsent; his consent travels in the same
        // request as the invitation code.
        const { currentVersions } = await HalvoApiClient.call('privacyStatus');
        return HalvoApiClient.call('acceptInvitation', {
          body: { code: state.invitationCode, consent: fullConsentRequest(currentVersions) },
        });
      },
      (reply: { childId: string }) => expect(reply.childId).toBe(state.childId),
    ],
    [
      'privacyRevoke',
      () => HalvoApiClient.call('privacyRevoke', { body: { purpose: 'alerts' } }),
      (reply: { consent: { purposes: Record<string, boolean> } }) =>
        expect(reply.consent.purposes.alerts).toBe(false),
    ],
    [
      'deleteChild',
      () => HalvoApiClient.call('deleteChild', { params: { childId: state.childId } }),
      (reply: { result: string }) => expect(reply.result).toBe('left'),
    ],
    [
      'revokeInvitation',
      () => {
        // Back to Ana for the remaining rows. Luis's deleteChild answered 'left', and she can
        // still name the same child here. The invitation she created has been accepted by now, and
        // the expected answer is false.
        as(ana);
        return HalvoApiClient.call('revokeInvitation', { params: { childId: state.childId } });
      },
      (reply: { revoked: boolean }) => expect(reply.revoked).toBe(false),
    ],
    [
      'webPushKey',
      () => HalvoApiClient.call('webPushKey'),
      (reply: { publicKey: string }) => expect(reply.publicKey).toMatch(/^[\w-]{40,}$/),
    ],
    [
      'deleteAccount',
      () => HalvoApiClient.call('deleteAccount'),
      (reply: { result: string }) => expect(reply.result).toBe('deleted'),
    ],
  ])('%s', async (_name, call, check) => {
    // Only the first row finds null here. The table is built before beforeAll signs Ana up, so she
    // can't be set earlier, and `??=` leaves a later switch to Luis alone.
    current ??= ana;
    // A rejected call fails the row before its check runs.
    check((await call()) as never);
  });
});

// The REST API's paths and bodies: minors' profiles, linking, privacy consent and the account.
import type { MinorParticipation, Purpose, Purposes } from './consent.ts';

export const API_PATHS = Object.freeze({
  children: '/api/children',
  link: '/api/link',
  acceptInvitation: '/api/invitations/accept',
  previewInvitation: '/api/invitations/preview',
  privacyStatus: '/api/privacy/status',
  privacyConsent: '/api/privacy/consent',
  privacyRevoke: '/api/privacy/revoke',
  account: '/api/account',
  requestAnswer: '/api/requests/answer',
});

/** A minor's API path; the id travels as one percent-encoded segment. */
export function childApiPath(childId: string): string {
  return `${API_PATHS.children}/${encodeURIComponent(childId)}`;
}

export const childPairingCodeApiPath = (childId: string): string => `${childApiPath(childId)}/pairing-code`;
export const childUnlinkApiPath = (childId: string): string => `${childApiPath(childId)}/unlink`;
export const childInvitationsApiPath = (childId: string): string => `${childApiPath(childId)}/invitations`;
export const childRevokeInvitationApiPath = (childId: string): string =>
  `${childInvitationsApiPath(childId)}/revoke`;
export const childGuardiansApiPath = (childId: string): string => `${childApiPath(childId)}/guardians`;

// ---- minors' profiles ----

/** POST /api/children. */
export interface CreateChildRequest {
  nombre: string;
  edad: number;
  /** 32-bit ARGB. */
  color: number;
}

export interface CreateChildReply {
  childId: string;
  pairingCode: string;
  /** ISO-8601. */
  pairingCodeExpiresAt: string;
}

/** PATCH /api/children/{childId}: only the values that change. */
export type UpdateChildRequest = Partial<CreateChildRequest>;

export interface UpdateChildReply {
  childId: string;
  updated: string[];
}

/** POST …/pairing-code and POST …/unlink. */
export interface PairingCodeReply {
  pairingCode: string;
  pairingCodeExpiresAt: string;
}

/** DELETE /api/children/{childId}: "deleted" when the profile is gone for everybody, "left" when only this guardian left it. */
export interface DeleteChildReply {
  result: 'deleted' | 'left';
}

// ---- linking ----

/** POST /api/link, sent by the phone: the code or the whole QR payload. */
export interface LinkRequest {
  code: string;
}

export interface LinkReply {
  childId: string;
  /** The phone credential, its Bearer token from then on. */
  token: string;
  childName: string;
}

/** An invitation code: twelve upper-case hexadecimal characters (typed in any case, with spaces or dashes). */
export const INVITATION_CODE_PATTERN = /^[0-9A-F]{12}$/;

/** The invitation code out of what a guardian typed: upper case, without spaces or dashes. */
export function normalizeInvitationCode(input: string): string {
  return input.replace(/[\s-]/g, '').toUpperCase();
}

/**
 * POST …/invitations: the minor's one valid invitation, made when there is none (asking again while it is
 * valid gives the same code and expiry).
 */
export interface InvitationReply {
  invitationCode: string;
  /** ISO-8601. */
  expiresAt: string;
}

/** POST …/invitations/revoke: whether there was a valid invitation to revoke. */
export interface RevokeInvitationReply {
  revoked: boolean;
}

/** POST /api/invitations/preview: what an invitation leads to, before the guardian joins. */
export interface PreviewInvitationRequest {
  code: string;
}

export interface PreviewInvitationReply {
  childName: string;
  /** The purposes in force for the minor now: joining without granting one switches it off for everybody. */
  purposes: Purpose[];
}

/** POST /api/invitations/accept: `consent`, when given, is recorded before the guardian joins. */
export interface AcceptInvitationRequest {
  code: string;
  consent?: ConsentRequest;
}

export interface AcceptInvitationReply {
  childId: string;
  childName: string;
}

/** One guardian of a minor, as the minor's other guardians see them: nothing beyond a name and an address. */
export interface GuardianEntry {
  uid: string;
  displayName: string | null;
  email: string | null;
}

/** GET …/guardians: for the minor's guardians only. */
export interface GuardiansReply {
  guardians: GuardianEntry[];
  /** The pending invitation (its code is not repeated here). */
  invitation: { expiresAt: string } | null;
}

// ---- privacy ----

export interface LegalVersions {
  termsVersion: string;
  privacyVersion: string;
}

/** POST /api/privacy/consent: every key always present. */
export interface ConsentRequest extends LegalVersions {
  acceptTerms: boolean;
  acknowledgePrivacy: boolean;
  guardianDeclaration: boolean;
  minorParticipation: MinorParticipation;
  purposes: Purposes;
}

/** POST /api/privacy/revoke. */
export interface RevokeRequest {
  purpose: Purpose | 'all';
}

export interface ConsentRecordReply extends LegalVersions {
  /** "revoked" once everything was revoked. */
  status: string;
  acceptTerms: boolean;
  acknowledgePrivacy: boolean;
  guardianDeclaration: boolean;
  minorParticipation: MinorParticipation;
  purposes: Purposes;
  grantedPurposes: Purpose[];
  createdAt: string;
  updatedAt: string;
  revokedAt: string | null;
}

/** GET /api/privacy/status, and the reply of a consent or a revocation. */
export interface PrivacyStatusReply {
  valid: boolean;
  exists: boolean;
  consent: ConsentRecordReply | null;
  currentVersions: LegalVersions & { draft: boolean };
  /** Who operates the service, as the legal texts name it. */
  operator: { name: string; contact: string };
}

// ---- account ----

/** DELETE /api/account (after a recent sign-in). */
export interface DeleteAccountReply {
  result: 'deleted';
}

/** The body of every refused call. */
export interface ApiErrorReply {
  message: string;
  code?: string;
}

// ---- answering a request from its notification ----

/**
 * POST /api/requests/answer, without a session: `token` is the `answerToken` the request's push carried for
 * the guardian `uid`; `lang` ("es" or "en") is the language of the reply.
 */
export interface RequestAnswerRequest {
  childId: string;
  requestId: string;
  uid: string;
  token: string;
  action: 'approve' | 'deny';
  lang?: string;
}

/** The confirmation to show, already translated (errors carry `message` too). */
export interface RequestAnswerReply {
  message: string;
}

/** `GET /api/push/web-push-key`: the VAPID public key (base64url) a browser subscribes to Web Push with. */
export interface WebPushKeyReply {
  publicKey: string;
}

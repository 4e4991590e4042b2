// The REST API's paths; its bodies and replies are the schemas of apiContract.ts (`@halvo/model/api`),
// whose types are re-exported here for code that needs only the types.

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
  webPushKey: '/api/push/web-push-key',
});

/** An invitation code: twelve upper-case hexadecimal characters (typed in any case, with spaces or dashes). */
export const INVITATION_CODE_PATTERN = /^[0-9A-F]{12}$/;

/** The invitation code out of what a guardian typed: upper case, without spaces or dashes. */
export function normalizeInvitationCode(input: string): string {
  return input.replace(/[\s-]/g, '').toUpperCase();
}

export type {
  AcceptInvitationReply,
  AcceptInvitationRequest,
  ApiErrorReply,
  ConsentRecordReply,
  ConsentRequest,
  CreateChildReply,
  CreateChildRequest,
  DeleteAccountReply,
  DeleteChildReply,
  GuardianEntry,
  GuardiansReply,
  InvitationReply,
  LegalVersions,
  LinkReply,
  LinkRequest,
  PairingCodeReply,
  PreviewInvitationReply,
  PreviewInvitationRequest,
  PrivacyStatusReply,
  RequestAnswerReply,
  RequestAnswerRequest,
  RevokeInvitationReply,
  RevokeRequest,
  UpdateChildReply,
  UpdateChildRequest,
  WebPushKeyReply,
} from './apiContract.ts';

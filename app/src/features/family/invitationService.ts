// Sharing a minor with another guardian: the invitation, its link and message, joining with a code, and
// the list of the minor's guardians. Every call goes through the service; failures are HalvoApiExceptions.
import {
  API_PATHS,
  INVITATION_CODE_PATTERN,
  PURPOSES,
  childGuardiansApiPath,
  childInvitationsApiPath,
  childRevokeInvitationApiPath,
  normalizeInvitationCode,
  type AcceptInvitationReply,
  type ConsentRequest,
  type GuardianEntry,
  type GuardiansReply,
  type InvitationReply,
  type PreviewInvitationReply,
  type Purpose,
} from '@halvo/model';
import { HalvoApiClient, HalvoApiException, type JsonObject } from '../../cloud/apiClient.ts';
import { HALVO_APP_LINK_URL } from '../../config.ts';
import { tr } from '../../l10n/tr.ts';

/** The route of the join screen; an invitation's link carries the code as `?code=`. */
export const JOIN_PATH = '/join';

export interface Invitation {
  code: string;
  expiresAt: Date;
}

export { INVITATION_CODE_PATTERN, normalizeInvitationCode };

/** "ABCD EFGH IJKL": groups of four, as a code is read aloud. */
export function groupedCode(code: string): string {
  return code.replace(/(.{4})(?=.)/g, '$1 ');
}

/** The app link that opens the join screen with the code filled in. */
export function invitationLink(code: string): string {
  return `${HALVO_APP_LINK_URL}${JOIN_PATH}?code=${encodeURIComponent(code)}`;
}

/** The text of the system share sheet: who the minor is and how to join. */
export function invitationMessage(childName: string, code: string): string {
  return tr(
    'Te invito a cuidar de {0} conmigo en Halvo. Abre este enlace, o en Halvo toca "Unirme con un código" y escribe {1}.',
    [childName, groupedCode(code)],
  );
}

function unexpected(): HalvoApiException {
  return new HalvoApiException(tr('El servidor devolvió una respuesta inesperada.'));
}

function readInvitation(reply: JsonObject): Invitation {
  const { invitationCode, expiresAt } = reply as Partial<InvitationReply>;
  const expiry = typeof expiresAt === 'string' ? new Date(expiresAt) : null;
  if (typeof invitationCode !== 'string' || !expiry || Number.isNaN(expiry.getTime())) throw unexpected();
  return { code: invitationCode, expiresAt: expiry };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export interface GuardiansList {
  guardians: GuardianEntry[];
  /** The pending invitation's expiry, when there is one. */
  invitationExpiresAt: Date | null;
}

function readGuardians(reply: JsonObject): GuardiansList {
  const { guardians, invitation } = reply as Partial<GuardiansReply>;
  if (!Array.isArray(guardians)) throw unexpected();
  const entries = guardians.flatMap((entry: unknown): GuardianEntry[] => {
    const fields = (entry ?? {}) as Record<string, unknown>;
    if (typeof fields.uid !== 'string') return [];
    return [
      { uid: fields.uid, displayName: textOrNull(fields.displayName), email: textOrNull(fields.email) },
    ];
  });
  const expiry = typeof invitation?.expiresAt === 'string' ? new Date(invitation.expiresAt) : null;
  return {
    guardians: entries,
    invitationExpiresAt: expiry && !Number.isNaN(expiry.getTime()) ? expiry : null,
  };
}

export interface InvitationPreview {
  childName: string;
  /** The purposes in force for the minor, in the order the consent form shows them. */
  purposes: Purpose[];
}

export const InvitationService = {
  /** The minor's valid invitation: the same one while it lasts, a new one once it is gone. */
  async invite(childId: string): Promise<Invitation> {
    return readInvitation(await HalvoApiClient.post(childInvitationsApiPath(childId)));
  },

  /** Ends the minor's invitation; its code stops working at once. */
  async revoke(childId: string): Promise<void> {
    await HalvoApiClient.post(childRevokeInvitationApiPath(childId));
  },

  /** The old invitation revoked and a new one made ("Crear otra invitación"). */
  async renew(childId: string): Promise<Invitation> {
    await this.revoke(childId);
    return this.invite(childId);
  },

  async guardians(childId: string): Promise<GuardiansList> {
    return readGuardians(await HalvoApiClient.get(childGuardiansApiPath(childId)));
  },

  /** What a code leads to, before joining. */
  async preview(code: string): Promise<InvitationPreview> {
    const reply = await HalvoApiClient.post(API_PATHS.previewInvitation, { code });
    const { childName, purposes } = reply as Partial<PreviewInvitationReply>;
    if (typeof childName !== 'string' || !Array.isArray(purposes)) throw unexpected();
    return { childName, purposes: PURPOSES.filter((purpose) => purposes.includes(purpose)) };
  },

  /** Records the guardian's consent and joins the minor. */
  async accept(code: string, consent: ConsentRequest): Promise<AcceptInvitationReply> {
    const reply = await HalvoApiClient.post(API_PATHS.acceptInvitation, {
      code,
      consent: { ...consent } as JsonObject,
    });
    const { childId, childName } = reply as Partial<AcceptInvitationReply>;
    if (typeof childId !== 'string') throw unexpected();
    return { childId, childName: typeof childName === 'string' ? childName : '' };
  },
};

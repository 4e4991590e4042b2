// Sharing a minor with another guardian: the invitation, its link and message, joining with a code, and
// the list of the minor's guardians. Every call is one endpoint of the service's contract; failures are
// HalvoApiExceptions.
import {
  INVITATION_CODE_PATTERN,
  PURPOSES,
  normalizeInvitationCode,
  type AcceptInvitationReply,
  type ConsentRequest,
  type GuardianEntry,
  type InvitationReply,
  type Purpose,
} from '@halvo/model';
import { HalvoApiClient } from '../../cloud/apiClient.ts';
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

function invitationOf(reply: InvitationReply): Invitation {
  return { code: reply.invitationCode, expiresAt: new Date(reply.expiresAt) };
}

export interface GuardiansList {
  guardians: GuardianEntry[];
  /** The pending invitation's expiry, when there is one. */
  invitationExpiresAt: Date | null;
}

export interface InvitationPreview {
  childName: string;
  /** The purposes in force for the minor, in the order the consent form shows them. */
  purposes: Purpose[];
}

export const InvitationService = {
  /** The minor's valid invitation: the same one while it lasts, a new one once it is gone. */
  async invite(childId: string): Promise<Invitation> {
    return invitationOf(await HalvoApiClient.call('createInvitation', { params: { childId } }));
  },

  /** Ends the minor's invitation; its code stops working at once. */
  async revoke(childId: string): Promise<void> {
    await HalvoApiClient.call('revokeInvitation', { params: { childId } });
  },

  /** The old invitation revoked and a new one made ("Crear otra invitación"). */
  async renew(childId: string): Promise<Invitation> {
    await this.revoke(childId);
    return this.invite(childId);
  },

  async guardians(childId: string): Promise<GuardiansList> {
    const { guardians, invitation } = await HalvoApiClient.call('guardians', { params: { childId } });
    return { guardians, invitationExpiresAt: invitation && new Date(invitation.expiresAt) };
  },

  /** What a code leads to, before joining. */
  async preview(code: string): Promise<InvitationPreview> {
    const { childName, purposes } = await HalvoApiClient.call('previewInvitation', { body: { code } });
    return { childName, purposes: PURPOSES.filter((purpose) => purposes.includes(purpose)) };
  },

  /** Records the guardian's consent and joins the minor. */
  accept(code: string, consent: ConsentRequest): Promise<AcceptInvitationReply> {
    return HalvoApiClient.call('acceptInvitation', { body: { code, consent } });
  },
};

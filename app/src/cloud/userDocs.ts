// The guardian's own documents: `users/{uid}` (always written with merge) and one push-token document
// per device under `users/{uid}/fcmTokens/{token}` (always written whole).
import { cloudError } from './errors.ts';
import { doc, serverTimestamp } from './index.ts';
import {
  FCM_TOKENS,
  normalizeEmail,
  PUSH_PLATFORM,
  USER_ROLE,
  USERS,
  type FcmTokenDoc,
  type WebPushFields,
} from '@halvo/model';
import type { DocumentData, DocumentReference, FieldSentinel } from './types.ts';

export { readNotificationPrefs, USER_ROLE, type NotificationPrefs } from '@halvo/model';

export function userDocRef(uid: string): DocumentReference {
  return doc(USERS, idSegment(uid, 'uid'));
}

export function fcmTokenRef(uid: string, token: string): DocumentReference {
  return doc(USERS, idSegment(uid, 'uid'), FCM_TOKENS, idSegment(token, 'token'));
}

export interface UserDocInput {
  uid: string;
  email: string | null | undefined;
  /** True when the document did not exist before this write: then `createdAt` is stamped. */
  isNew?: boolean;
  /** A display name to store; blank or missing leaves `username` as it is. */
  username?: string | null;
}

/** The fields to merge into `users/{uid}`. */
export function userDocFields({ uid, email, isNew = false, username }: UserDocInput): DocumentData {
  const fields: DocumentData = { uid, email: normalizeEmail(email), role: USER_ROLE };
  if (isNew) fields.createdAt = serverTimestamp();
  const name = username?.trim();
  if (name) {
    fields.username = name;
    fields.username_lower = name.toLowerCase();
  }
  return fields;
}

/** The whole push-token document of this device, with its browser's Web Push subscription when it has one. */
export function fcmTokenDoc(
  token: string,
  lang: 'es' | 'en',
  subscription: WebPushFields | null = null,
): FcmTokenDoc<FieldSentinel> {
  return { token, lang, platform: PUSH_PLATFORM, updatedAt: serverTimestamp(), ...subscription };
}

/** An id used as one path segment: a slash would silently address another document. */
function idSegment(value: string, what: string): string {
  if (!value || value.includes('/'))
    throw cloudError('invalid-argument', `Identificador no válido (${what})`);
  return value;
}

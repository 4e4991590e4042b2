// The guardian's own documents: `users/{uid}` (always written with merge) and one push-token document
// per device under `users/{uid}/fcmTokens/{token}` (always written whole).
import { cloudError } from './errors.ts';
import { doc, serverTimestamp } from './index.ts';
import type { DocumentData, DocumentReference } from './types.ts';

export const USER_ROLE = 'tutor';

export interface NotificationPrefs {
  /** 'critical': only critical alerts are pushed at once; 'all': every alert is. */
  instant: 'critical' | 'all';
  weeklySummary: boolean;
}

export function userDocRef(uid: string): DocumentReference {
  return doc('users', idSegment(uid, 'uid'));
}

export function fcmTokenRef(uid: string, token: string): DocumentReference {
  return doc('users', idSegment(uid, 'uid'), 'fcmTokens', idSegment(token, 'token'));
}

/** `notificationPrefs` of a user document as the guardian reads them; missing or odd values take the defaults. */
export function readNotificationPrefs(userData: DocumentData | undefined | null): NotificationPrefs {
  const prefs = userData?.notificationPrefs;
  const map =
    typeof prefs === 'object' && prefs !== null && !Array.isArray(prefs) ? (prefs as DocumentData) : {};
  return {
    instant: map.instant === 'critical' ? 'critical' : 'all',
    weeklySummary: map.weeklySummary !== false,
  };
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
  const fields: DocumentData = { uid, email: normaliseEmail(email), role: USER_ROLE };
  if (isNew) fields.createdAt = serverTimestamp();
  const name = username?.trim();
  if (name) {
    fields.username = name;
    fields.username_lower = name.toLowerCase();
  }
  return fields;
}

/** The whole push-token document of this device. */
export function fcmTokenDoc(token: string, lang: 'es' | 'en'): DocumentData {
  return { token, lang, platform: 'android', updatedAt: serverTimestamp() };
}

function normaliseEmail(email: string | null | undefined): string | null {
  const value = email?.trim().toLowerCase();
  return value ? value : null;
}

/** An id used as one path segment: a slash would silently address another document. */
function idSegment(value: string, what: string): string {
  if (!value || value.includes('/'))
    throw cloudError('invalid-argument', `Identificador no válido (${what})`);
  return value;
}

// The guardian's own documents: `users/{uid}` (always merged into) and one push-token document per device.
import { FCM_TOKENS, USERS } from './collections.ts';
import { fieldsOf, frozen, textOrNull } from './read.ts';

export const USER_ROLE = 'tutor';
export const PUSH_PLATFORM = 'android';

export function userPath(uid: string): string {
  return `${USERS}/${uid}`;
}

export function fcmTokensPath(uid: string): string {
  return `${userPath(uid)}/${FCM_TOKENS}`;
}

export function fcmTokenPath(uid: string, token: string): string {
  return `${fcmTokensPath(uid)}/${token}`;
}

export const INSTANT_NOTIFICATIONS = ['critical', 'all'] as const;
export type InstantNotifications = (typeof INSTANT_NOTIFICATIONS)[number];

export interface NotificationPrefs {
  /** 'critical': only critical alerts are pushed at once; 'all': every alert is. */
  instant: InstantNotifications;
  weeklySummary: boolean;
}

export type UserDoc = {
  uid: string | null;
  email: string | null;
  role: string | null;
  username: string | null;
  notificationPrefs: NotificationPrefs;
};

/** The stored form of an account's e-mail: trimmed and lower-cased; blank or missing is null. */
export function normalizeEmail(email: string | null | undefined): string | null {
  const value = email?.trim().toLowerCase();
  return value ? value : null;
}

/** `notificationPrefs` as the guardian reads them: anything but "critical" is "all", anything but false is on. */
export function readNotificationPrefs(userData: unknown): NotificationPrefs {
  const prefs = fieldsOf(fieldsOf(userData).notificationPrefs);
  return frozen({
    instant: prefs.instant === 'critical' ? 'critical' : 'all',
    weeklySummary: prefs.weeklySummary !== false,
  });
}

export function readUser(data: unknown): UserDoc {
  const fields = fieldsOf(data);
  return frozen({
    uid: textOrNull(fields.uid),
    email: textOrNull(fields.email),
    role: textOrNull(fields.role),
    username: textOrNull(fields.username),
    notificationPrefs: readNotificationPrefs(fields),
  });
}

/** The whole push-token document (`updatedAt` is the writer's server-time sentinel). */
export type FcmTokenDoc<Stamp = unknown> = {
  token: string;
  lang: 'es' | 'en';
  platform: typeof PUSH_PLATFORM;
  updatedAt: Stamp;
};

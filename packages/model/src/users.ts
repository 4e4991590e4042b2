// The guardian's own documents: `users/{uid}` (always merged into) and one push-token document per device.
import { Timestamp } from '@halvo/docstore';
import { FCM_TOKENS, USERS } from './collections.ts';
import { fieldsOf, frozen, isMap, textOrNull } from './read.ts';

export const USER_ROLE = 'tutor';
export const PUSH_PLATFORM = 'android';

export function userPath(uid: string): string {
  return `${USERS}/${uid}`;
}

export function fcmTokensPath(uid: string): string {
  return `${userPath(uid)}/${FCM_TOKENS}`;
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

/** The whole push-token document (`updatedAt` is the writer's server-time sentinel). */
export type FcmTokenDoc<Stamp = unknown> = {
  token: string;
  lang: 'es' | 'en';
  platform: typeof PUSH_PLATFORM;
  updatedAt: Stamp;
} & Partial<WebPushFields>;

/** A browser's Web Push subscription, written beside the token (its id is derived from the endpoint). */
export const WEB_PUSH_KIND = 'webpush';
export type WebPushFields = {
  kind: typeof WEB_PUSH_KIND;
  /** The push service's URL for this browser (https); it holds a secret, so it is never logged whole. */
  endpoint: string;
  /** The subscription's P-256 public key and auth secret, base64url, that encrypt each payload. */
  keys: { p256dh: string; auth: string };
};

/** Tokens of the local service's app that only its open socket reaches (no Web Push, no FCM). */
export const LOCAL_PUSH_TOKEN_PREFIX = 'local-';

export const PUSH_TOKEN_FIELDS = ['token', 'lang', 'platform', 'updatedAt', 'kind', 'endpoint', 'keys'];

const base64url = /^[A-Za-z0-9_-]+={0,2}$/;
const MAX_ENDPOINT_LENGTH = 2048;

/**
 * Why a token document as a guardian writes it is not one, or null. A Web Push subscription (anything with
 * `kind`, `endpoint` or `keys`) is what the service sends to, so it must be exactly a token's fields with
 * an https endpoint and well-formed keys; other token documents only reach their own socket.
 */
export function pushTokenProblem(data: Readonly<Record<string, unknown>>): string | null {
  if (data.kind === undefined && data.endpoint === undefined && data.keys === undefined) return null;
  const foreign = Object.keys(data).find((field) => !PUSH_TOKEN_FIELDS.includes(field));
  if (foreign) return `the field ${foreign} is not a push subscription's`;
  if (typeof data.token !== 'string' || !data.token || data.token.length > 4096) return 'token is text';
  if (data.lang !== 'es' && data.lang !== 'en') return 'lang is "es" or "en"';
  if (data.platform !== PUSH_PLATFORM) return `platform is "${PUSH_PLATFORM}"`;
  if (!(data.updatedAt instanceof Timestamp)) return 'updatedAt is the time of writing';
  if (data.kind !== WEB_PUSH_KIND) return `kind is "${WEB_PUSH_KIND}"`;
  if (!webPushEndpoint(data.endpoint)) return 'endpoint is an https URL';
  const keys = fieldsOf(data.keys);
  const keyNames = isMap(data.keys) ? Object.keys(data.keys) : [];
  // A P-256 point of 65 bytes and an auth secret of 16, in base64url (padded or not).
  const valid = (value: unknown, bytes: number) =>
    typeof value === 'string' &&
    base64url.test(value) &&
    value.replace(/=+$/, '').length === Math.ceil((bytes * 4) / 3);
  if (keyNames.length !== 2 || !valid(keys.p256dh, 65) || !valid(keys.auth, 16))
    return 'keys are p256dh (65 bytes) and auth (16 bytes), base64url';
  return null;
}

/** The endpoint when it is an https URL without credentials, else null. */
function webPushEndpoint(value: unknown): URL | null {
  if (typeof value !== 'string' || value.length > MAX_ENDPOINT_LENGTH) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && !url.username && !url.password ? url : null;
  } catch {
    return null;
  }
}

/** How the service reaches a device: its open socket only, or also Web Push or FCM when it has none. */
export type PushToken = {
  id: string;
  token: string;
  lang: 'es' | 'en';
  platform: string | null;
  webPush: Omit<WebPushFields, 'kind'> | null;
  /** Where a push goes when the device has no open socket. */
  closedChannel: 'webpush' | 'fcm' | null;
};

export function readPushToken(id: string, data: unknown): PushToken {
  const fields = fieldsOf(data);
  const token = textOrNull(fields.token) ?? id;
  const keys = fieldsOf(fields.keys);
  const endpoint = webPushEndpoint(fields.endpoint);
  const webPush =
    fields.kind === WEB_PUSH_KIND &&
    endpoint &&
    typeof keys.p256dh === 'string' &&
    typeof keys.auth === 'string'
      ? { endpoint: String(fields.endpoint), keys: { p256dh: keys.p256dh, auth: keys.auth } }
      : null;
  const platform = textOrNull(fields.platform);
  const closedChannel = webPush
    ? 'webpush'
    : fields.kind === undefined && platform === PUSH_PLATFORM && !token.startsWith(LOCAL_PUSH_TOKEN_PREFIX)
      ? 'fcm'
      : null;
  return frozen({ id, token, lang: fields.lang === 'en' ? 'en' : 'es', platform, webPush, closedChannel });
}

// A minor's profile `children/{childId}`, written only by the service; guardians read it live.
import type { Timestamp } from '@halvo/docstore';
import { fieldsOf, frozen, isMap, textFormOrNull, textOrNull, timestampOrNull } from './read.ts';
import type { Purpose } from './consent.ts';
import { readCriticalAlertMarks, type CriticalAlertMark } from './alerts.ts';

/** Link states the service writes into `status`; only `LINKED_STATUS` means linked. */
export const LINKED_STATUS = 'vinculado';
export const PENDING_STATUS = 'pendiente';
export const UNLINKED_STATUS = 'desvinculado';

export const CHILD_NAME_MAX_LENGTH = 80;
export const MAX_PROFILE_COLOR = 0xffffffff;
/** Ten upper-case hexadecimal characters. */
export const PAIRING_CODE_PATTERN = /^[A-F0-9]{10}$/;
/** A fresh linking code is accepted for this long. */
export const PAIRING_CODE_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const LINK_QR_PREFIX = 'halvo://link?code=';

/** The text the linking QR code carries. */
export function qrPayload(code: string): string {
  return `${LINK_QR_PREFIX}${code.toUpperCase()}`;
}

export type ChildDoc = {
  id: string;
  /** The text form of `nombre`; null when missing. */
  nombre: string | null;
  /** `edad` only when it is an integer. */
  edad: number | null;
  /** `color` only when it is an integer (32-bit ARGB). */
  color: number | null;
  parentIds: readonly string[];
  status: string | null;
  linked: boolean;
  /** The text form of `pairingCode`; null when missing. */
  pairingCode: string | null;
  pairingCodeExpiresAt: Timestamp | null;
  /** Purposes that every guardian grants, kept by the service for the access rules. */
  authorizedPurposes: Readonly<Partial<Record<Purpose, boolean>>>;
  /**
   * The critical alerts among the minor's newest ones, newest first, kept by the service while the alerts
   * purpose is granted (empty otherwise), so a dashboard tells new ones without a query per minor. A
   * profile without the field has none.
   */
  recentCriticalAlerts: readonly CriticalAlertMark[];
};

/** The profile field of `ChildDoc.recentCriticalAlerts`. */
export const RECENT_CRITICAL_ALERTS = 'recentCriticalAlerts';

export function isLinked(data: unknown): boolean {
  return fieldsOf(data).status === LINKED_STATUS;
}

/** `edad` in whole years when it is any number (a fraction is cut off); null otherwise. */
export function ageInYearsOrNull(data: unknown): number | null {
  const edad = fieldsOf(data).edad;
  return typeof edad === 'number' && Number.isFinite(edad) ? Math.trunc(edad) : null;
}

export function readChild(id: string, data: unknown): ChildDoc {
  const fields = fieldsOf(data);
  const purposes = isMap(fields.authorizedPurposes) ? fields.authorizedPurposes : {};
  return frozen({
    id,
    nombre: textFormOrNull(fields.nombre),
    edad: Number.isInteger(fields.edad) ? (fields.edad as number) : null,
    color: Number.isInteger(fields.color) ? (fields.color as number) : null,
    parentIds: Array.isArray(fields.parentIds)
      ? fields.parentIds.filter((uid): uid is string => typeof uid === 'string')
      : [],
    status: textOrNull(fields.status),
    linked: fields.status === LINKED_STATUS,
    pairingCode: textFormOrNull(fields.pairingCode),
    pairingCodeExpiresAt: timestampOrNull(fields.pairingCodeExpiresAt),
    authorizedPurposes: Object.freeze(
      Object.fromEntries(Object.entries(purposes).filter(([, granted]) => typeof granted === 'boolean')),
    ),
    recentCriticalAlerts: readCriticalAlertMarks(fields[RECENT_CRITICAL_ALERTS]),
  });
}

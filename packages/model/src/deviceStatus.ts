// The phone's last reported state, `children/{childId}/device_status/current`.
import { Timestamp } from '@halvo/docstore';
import { DEVICE_STATUS, childCollectionPath } from './collections.ts';
import { fieldsOf, frozen, integerPartOrNull, textFormOrNull } from './read.ts';

export const DEVICE_STATUS_DOC = 'current';
/** More than this since the last status and the phone counts as out of contact (exactly this is still in). */
export const CONTACT_LIMIT_MS = 12 * 60 * 1000;

export function deviceStatusPath(childId: string): string {
  return childCollectionPath(childId, DEVICE_STATUS, DEVICE_STATUS_DOC);
}

export const CONNECTIVITY_VALUES = ['wifi', 'mobile', 'none'] as const;
export type Connectivity = (typeof CONNECTIVITY_VALUES)[number];
export const BATTERY_STATES = ['charging', 'discharging', 'full'] as const;
export type BatteryState = (typeof BATTERY_STATES)[number];

/** What the phone writes (`updatedAt` is the store's server time). */
export type DeviceStatusFields<Stamp = unknown> = {
  batteryLevel: number;
  isCharging: boolean;
  batteryState: BatteryState;
  connectivity: Connectivity;
  manufacturer: string;
  brand: string;
  model: string;
  androidVersion: string;
  androidSdk: number;
  updatedAt: Stamp;
};

export interface DeviceStatus {
  /** Percent cut to an integer; null when not a number. */
  batteryLevel: number | null;
  /** Charging only when exactly true. */
  isCharging: boolean;
  /** The remaining fields by their text form, null when missing. */
  batteryState: string | null;
  connectivity: string | null;
  manufacturer: string | null;
  brand: string | null;
  model: string | null;
  androidVersion: string | null;
  androidSdk: string | null;
  /** `updatedAt` in microseconds since the epoch (a timestamp or a date); null otherwise. */
  updatedAtMicros: number | null;
}

/** A stored time in microseconds, so the contact limit compares exactly. */
export function microsOf(value: unknown): number | null {
  if (value instanceof Timestamp) return value.seconds * 1_000_000 + Math.floor(value.nanoseconds / 1000);
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value.getTime() * 1000;
  return null;
}

export function readDeviceStatus(data: unknown): DeviceStatus {
  const fields = fieldsOf(data);
  return frozen({
    batteryLevel: integerPartOrNull(fields.batteryLevel),
    isCharging: fields.isCharging === true,
    batteryState: textFormOrNull(fields.batteryState),
    connectivity: textFormOrNull(fields.connectivity),
    manufacturer: textFormOrNull(fields.manufacturer),
    brand: textFormOrNull(fields.brand),
    model: textFormOrNull(fields.model),
    androidVersion: textFormOrNull(fields.androidVersion),
    androidSdk: textFormOrNull(fields.androidSdk),
    updatedAtMicros: microsOf(fields.updatedAt),
  });
}

/** Out of contact when the last status is known and more than the limit old; unknown counts as in contact. */
export function isOutOfContact(lastMicros: number | null, nowMillis: number): boolean {
  return lastMicros !== null && nowMillis * 1000 - lastMicros > CONTACT_LIMIT_MS * 1000;
}

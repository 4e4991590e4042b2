// Safe zones, `children/{childId}/zones/{zoneId}`: written whole by the guardian's app, watched by the phone.
import { ZONES, childCollectionPath } from './collections.ts';
import type { GuardianStamp } from './controls.ts';
import { fieldsOf, frozen, numberOrNull, textOrNull } from './read.ts';

export function zonesPath(childId: string): string {
  return childCollectionPath(childId, ZONES);
}

export function zonePath(childId: string, zoneId: string): string {
  return childCollectionPath(childId, ZONES, zoneId);
}

export const MAX_ZONES = 10;
export const ZONE_NAME_MAX_LENGTH = 40;
export const ZONE_RADIUS = Object.freeze({ min: 50, max: 2000, step: 50 });

export type ZoneFields<Stamp = unknown> = GuardianStamp<Stamp> & {
  name: string;
  lat: number;
  lng: number;
  /** Metres. */
  radius: number;
  notifyEnter: boolean;
  notifyExit: boolean;
};

export interface Zone {
  id: string;
  name: string | null;
  lat: number | null;
  lng: number | null;
  radius: number | null;
  /** Missing reads as true. */
  notifyEnter: boolean;
  notifyExit: boolean;
}

export function readZone(id: string, data: unknown): Zone {
  const fields = fieldsOf(data);
  return frozen({
    id,
    name: textOrNull(fields.name),
    lat: numberOrNull(fields.lat),
    lng: numberOrNull(fields.lng),
    radius: numberOrNull(fields.radius),
    notifyEnter: fields.notifyEnter !== false,
    notifyExit: fields.notifyExit !== false,
  });
}

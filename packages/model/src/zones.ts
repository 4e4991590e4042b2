// Safe zones, `children/{childId}/zones/{zoneId}`: written whole by the guardian's app, watched by the phone.
import { ZONES, childCollectionPath } from './collections.ts';
import type { GuardianStamp } from './controls.ts';
import { fieldsOf, frozen, numberOrNull, textFormOrNull } from './read.ts';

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
  /** The stored name in text form (any value is shown as text); null when missing. */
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
    name: textFormOrNull(fields.name),
    lat: numberOrNull(fields.lat),
    lng: numberOrNull(fields.lng),
    radius: numberOrNull(fields.radius),
    notifyEnter: fields.notifyEnter !== false,
    notifyExit: fields.notifyExit !== false,
  });
}

/** The whole document a save writes: these eight fields and nothing else. */
export function zoneDoc<Stamp>(
  zone: Omit<ZoneFields, 'updatedAt' | 'updatedBy'>,
  stamp: GuardianStamp<Stamp>,
): ZoneFields<Stamp> {
  return {
    name: zone.name,
    lat: zone.lat,
    lng: zone.lng,
    radius: zone.radius,
    notifyEnter: zone.notifyEnter,
    notifyExit: zone.notifyExit,
    updatedAt: stamp.updatedAt,
    updatedBy: stamp.updatedBy,
  };
}

// The location feature's reads and writes: the phone's location document, and the minor's zones.
import { readLocation, telemetriaPath, zoneDoc, zonePath, zonesPath } from '@halvo/model';
import { guardianStamp } from '../../cloud/guardianStamp.ts';
import { addDoc, collection, deleteDoc, doc, getDoc, setDoc } from '../../cloud/index.ts';
import type { CollectionReference, DocumentReference } from '../../cloud/types.ts';
import { MAPS_WEB_URL } from '../../config.ts';
import { platform } from '../../platform/index.ts';
import { directionsUrl, type LatLng } from './liveLocation.ts';
import type { zoneFields } from './zoneModel.ts';

export function locationRef(childId: string): DocumentReference {
  return doc(telemetriaPath(childId));
}

export function zonesRef(childId: string): CollectionReference {
  return collection(zonesPath(childId));
}

/** The phone's last position, read once to centre a new zone; null when unknown or unreadable. */
export async function lastKnownCentre(childId: string): Promise<LatLng | null> {
  try {
    const { lat, lng } = readLocation((await getDoc(locationRef(childId))).data());
    return lat !== null && lng !== null ? { lat, lng } : null;
  } catch {
    return null;
  }
}

export type ZoneFieldsToSave = NonNullable<ReturnType<typeof zoneFields>>;

/** Writes the whole zone, replacing whatever was stored; a new zone gets a store-chosen id. */
export async function saveZone(
  childId: string,
  zoneId: string | null,
  fields: ZoneFieldsToSave,
): Promise<void> {
  const data = zoneDoc(fields, guardianStamp());
  if (zoneId === null) await addDoc(zonesRef(childId), data);
  else await setDoc(doc(zonePath(childId, zoneId)), data);
}

export function deleteZone(childId: string, zoneId: string): Promise<void> {
  return deleteDoc(doc(zonePath(childId, zoneId)));
}

/** Opens driving directions to the position; false when the platform did not open it. */
export function openDirections(position: LatLng): Promise<boolean> {
  return platform.launcher.openUrl(directionsUrl(MAPS_WEB_URL, position));
}

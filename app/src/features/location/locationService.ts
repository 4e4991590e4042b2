// The location feature's reads and writes: the phone's location document, and the minor's zones.
import {
  addDoc,
  auth,
  collection,
  deleteDoc,
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
} from '../../cloud/index.ts';
import type { CollectionReference, DocumentReference } from '../../cloud/types.ts';
import { MAPS_WEB_URL } from '../../config.ts';
import { platform } from '../../platform/index.ts';
import { directionsUrl, type LatLng } from './liveLocation.ts';
import { readCentre } from './locationReader.ts';
import type { zoneFields } from './zoneModel.ts';

export function locationRef(childId: string): DocumentReference {
  return doc('telemetria', childId);
}

export function zonesRef(childId: string): CollectionReference {
  return collection('children', childId, 'zones');
}

/** The phone's last coordinates, read once to centre a new zone; null when unknown or unreadable. */
export async function lastKnownCentre(childId: string): Promise<LatLng | null> {
  try {
    return readCentre((await getDoc(locationRef(childId))).data());
  } catch {
    return null;
  }
}

export type ZoneFields = NonNullable<ReturnType<typeof zoneFields>>;

/** Writes the whole zone, replacing whatever was stored; a new zone gets a store-chosen id. */
export async function saveZone(childId: string, zoneId: string | null, fields: ZoneFields): Promise<void> {
  const data = {
    ...fields,
    updatedAt: serverTimestamp(),
    updatedBy: auth.currentUser?.uid ?? null,
  };
  if (zoneId === null) await addDoc(zonesRef(childId), data);
  else await setDoc(doc(zonesRef(childId), zoneId), data);
}

export function deleteZone(childId: string, zoneId: string): Promise<void> {
  return deleteDoc(doc(zonesRef(childId), zoneId));
}

/** Opens driving directions to the position; false when the platform did not open it. */
export function openDirections(position: LatLng): Promise<boolean> {
  return platform.launcher.openUrl(directionsUrl(MAPS_WEB_URL, position));
}

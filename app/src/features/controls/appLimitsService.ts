/*
 * Locates a minor's app limits document and overwrites it with the given map plus a guardian
 * stamp.
 */
import { appLimitsDoc, controlPath, APP_LIMITS } from '@halvo/model';
import { doc, setDoc } from '../../cloud/index.ts';
import type { DocumentReference } from '../../cloud/types.ts';
import { guardianStamp } from '../../cloud/guardianStamp.ts';

export function appLimitsRef(childId: string): DocumentReference {
  return doc(controlPath(childId, APP_LIMITS));
}

/** Replaces the minor's whole limits document; rejects with the store's error. */
export function saveAppLimits(childId: string, limits: ReadonlyMap<string, number>): Promise<void> {
  // The map must hold every limit to keep, not only the changed one.
  return setDoc(appLimitsRef(childId), appLimitsDoc(limits, guardianStamp()));
}

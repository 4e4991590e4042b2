import type { GuardianStamp } from '@halvo/model';
import { auth, serverTimestamp } from './index.ts';
import type { FieldSentinel } from './types.ts';

/** The stamp every whole-document write of the guardian carries: the store's time and who wrote it. */
export function guardianStamp(): GuardianStamp<FieldSentinel> {
  return { updatedAt: serverTimestamp(), updatedBy: auth.currentUser?.uid ?? null };
}

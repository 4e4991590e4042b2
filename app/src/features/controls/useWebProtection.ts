import { useMemo } from 'react';
import { readWebProtection, type WebProtection } from '@halvo/model';
import { useDocSnapshot } from '../../cloud/hooks.ts';
import type { CloudError } from '../../cloud/types.ts';
import { webProtectionRef } from './filterService.ts';

/** The live web protection; the defaults (safe search off, encrypted DNS blocked) until it is written. */
export function useWebProtection(childId: string): { web: WebProtection; error: CloudError | null } {
  const { snapshot, error } = useDocSnapshot(useMemo(() => webProtectionRef(childId), [childId]));
  return { web: useMemo(() => readWebProtection(snapshot?.data()), [snapshot]), error };
}

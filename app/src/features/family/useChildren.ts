// The live reads of minors' profiles.
import { childPath, readChild, type ChildDoc } from '@halvo/model';
import { useDocModel, useQueryModel, type ModelState } from '../../cloud/hooks.ts';
import { doc, type DocumentData } from '../../cloud/index.ts';
import { childrenOfGuardian } from './childProfileService.ts';

const readProfile = (data: DocumentData | undefined, id: string): ChildDoc | null =>
  data === undefined ? null : readChild(id, data);

/** A minor's profile, live; null once there is no such profile (deleted, or never made). */
export function useChild(childId: string): ModelState<ChildDoc | null> {
  return useDocModel(doc(childPath(childId)), readProfile);
}

/** Every minor the guardian `uid` shares, live. */
export function useGuardianChildren(uid: string): ModelState<ChildDoc[]> {
  return useQueryModel(childrenOfGuardian(uid), readChild);
}

import { studyModePath, type StudyModeConfig } from '@halvo/model';
import { doc, setDoc } from '../../cloud/index.ts';
import type { DocumentReference } from '../../cloud/types.ts';
import { guardianStamp } from '../../cloud/guardianStamp.ts';

export function studyModeRef(childId: string): DocumentReference {
  return doc(studyModePath(childId));
}

/** Replaces the whole stored study mode of a minor; rejects with the store's error. */
export function saveStudyMode(childId: string, config: StudyModeConfig): Promise<void> {
  return setDoc(studyModeRef(childId), config.toDoc(guardianStamp()));
}

import { StudyModeConfig, studyModePath } from '@halvo/model';
import { doc, getDoc, setDoc } from '../../cloud/index.ts';
import type { DocumentReference } from '../../cloud/types.ts';
import { guardianStamp } from '../../cloud/guardianStamp.ts';

export function studyModeRef(childId: string): DocumentReference {
  return doc(studyModePath(childId));
}

/** Replaces the whole stored study mode of a minor; rejects with the store's error. */
export function saveStudyMode(childId: string, config: StudyModeConfig): Promise<void> {
  return setDoc(studyModeRef(childId), config.toDoc(guardianStamp()));
}

/** The stored study mode of a minor, read once (off, with no schedules, when none is stored). */
export async function readStudyMode(childId: string): Promise<StudyModeConfig> {
  return StudyModeConfig.fromDoc((await getDoc(studyModeRef(childId))).data());
}

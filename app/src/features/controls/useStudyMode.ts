import { StudyModeConfig } from '@halvo/model';
import { useDocModel, type ModelState } from '../../cloud/hooks.ts';
import type { DocumentData } from '../../cloud/index.ts';
import { studyModeRef } from './studyModeService.ts';

const readStudyMode = (data: DocumentData | undefined) => StudyModeConfig.fromDoc(data);

/** The minor's study mode settings, live; off with no schedules until first written. */
export function useStudyMode(childId: string): ModelState<StudyModeConfig> {
  return useDocModel(studyModeRef(childId), readStudyMode);
}

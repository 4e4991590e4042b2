// The rules the minor's phone enforces; today the study mode settings.
export { StudyModeConfig, StudySchedule } from '@halvo/model';
export { saveStudyMode, studyModeRef } from './studyModeService.ts';

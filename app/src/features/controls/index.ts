// The rules the minor's phone enforces: study mode settings, app limits.
export { StudyModeConfig, StudySchedule } from '@halvo/model';
export { saveStudyMode, studyModeRef } from './studyModeService.ts';
export type { ControlPageProps } from './AppLimitsScreen.tsx';
export const loadAppLimitsScreen = () =>
  import('./AppLimitsScreen.tsx').then((module) => module.AppLimitsScreen);
export const loadStudyModeScreen = () =>
  import('./StudyModeScreen.tsx').then((module) => module.StudyModeScreen);

// The rules the minor's phone enforces: filter rules and web protection, study mode settings, app
// limits, and the catalogue of installed apps every app list shares.
export { StudyModeConfig, StudySchedule } from '@halvo/model';
export { saveStudyMode } from './studyModeService.ts';
export { useStudyMode } from './useStudyMode.ts';
export type { ControlPageProps } from './AppLimitsScreen.tsx';
export const loadAppLimitsScreen = () =>
  import('./AppLimitsScreen.tsx').then((module) => module.AppLimitsScreen);
export const loadStudyModeScreen = () =>
  import('./StudyModeScreen.tsx').then((module) => module.StudyModeScreen);
/** The filters page (a home tab and a routed screen); loaded on demand. */
export const loadFiltersScreen = () => import('./FiltersScreen.tsx').then((module) => module.FiltersScreen);
/** The filters page as rendered ahead of its first visit, with no reads (see components/Offscreen). */
export const loadFiltersWarmup = () => import('./FiltersScreen.tsx').then((module) => module.FiltersWarmup);
export { prefetchFilters } from './prefetchFilters.ts';

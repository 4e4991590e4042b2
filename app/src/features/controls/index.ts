// The rules the minor's phone enforces: filter rules and web protection, study mode settings, app
// limits, and the catalogue of installed apps every app list shares.
export { StudyModeConfig, StudySchedule } from '@halvo/model';
import { holdReads } from '../../cloud/hooks.ts';
import { rulesQuery, webProtectionRef } from './filterService.ts';
export { saveStudyMode } from './studyModeService.ts';
export { useStudyMode } from './useStudyMode.ts';
export type { ControlPageProps } from './AppLimitsScreen.tsx';
export const loadAppLimitsScreen = () =>
  import('./AppLimitsScreen.tsx').then((module) => module.AppLimitsScreen);
export const loadStudyModeScreen = () =>
  import('./StudyModeScreen.tsx').then((module) => module.StudyModeScreen);
/** The filters page (a home tab and a routed screen); loaded on demand. */
export const loadFiltersScreen = () => import('./FiltersScreen.tsx').then((module) => module.FiltersScreen);

/** Fetches the filters tab's code and opens its first reads, ahead of its first visit; gives the closing function. */
export function prefetchFilters(childId: string): () => void {
  void loadFiltersScreen();
  return holdReads([webProtectionRef(childId), rulesQuery(childId, 'block', 'url')]);
}

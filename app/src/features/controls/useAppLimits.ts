import { dayId, foregroundTimeByApp, readAppLimits, usageReportPath } from '@halvo/model';
import { useDocModel, type ModelState } from '../../cloud/hooks.ts';
import { doc } from '../../cloud/index.ts';
import { appLimitsRef } from './appLimitsService.ts';

/** The daily limit of each app (minutes by package), live. */
export function useAppLimits(childId: string): ModelState<ReadonlyMap<string, number>> {
  return useDocModel(appLimitsRef(childId), readAppLimits);
}

/**
 * Today's foreground minutes by package, live. The day is read at every render, so after midnight the
 * next render follows the new day's report.
 */
export function useUsedToday(childId: string): ModelState<ReadonlyMap<string, number>> {
  return useDocModel(doc(usageReportPath(childId, dayId(Date.now()))), foregroundTimeByApp);
}

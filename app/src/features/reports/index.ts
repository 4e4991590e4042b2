import { holdReads } from '../../cloud/hooks.ts';
import { usageReportsQuery } from './useUsageReports.ts';
import { weeklySummaryQuery } from './useWeeklySummary.ts';
// Usage reports, their PDF and the weekly summary.
export const loadReportsScreen = () => import('./ReportsScreen.tsx').then((module) => module.ReportsScreen);

/** Fetches the reports tab's code and opens its reads, ahead of its first visit; gives the closing function. */
export function prefetchReports(childId: string): () => void {
  void loadReportsScreen();
  return holdReads([usageReportsQuery(childId), weeklySummaryQuery(childId)]);
}

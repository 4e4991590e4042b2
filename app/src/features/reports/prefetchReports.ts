// The reports tab ahead of its first visit: its code and its reads, apart from the index so that the first
// screens, which import the index for the loaders, carry none of it.
import { holdReads } from '../../cloud/hooks.ts';
import { usageReportsQuery } from './useUsageReports.ts';
import { weeklySummaryQuery } from './useWeeklySummary.ts';

/** Fetches the reports tab's code and opens its reads, ahead of its first visit; gives the closing function. */
export function prefetchReports(childId: string): () => void {
  void import('./ReportsScreen.tsx');
  return holdReads([usageReportsQuery(childId), weeklySummaryQuery(childId)]);
}

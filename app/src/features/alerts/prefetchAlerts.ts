// The alerts tab ahead of its first visit: its code and its reads, apart from the index so that the first
// screens, which import the index for the loaders, carry none of it.
import { holdReads } from '../../cloud/hooks.ts';
import { latestAlertsQuery } from './alertReadState.ts';

/** Fetches the alerts tab's code and opens its list, ahead of its first visit; gives the closing function. */
export function prefetchAlerts(childId: string): () => void {
  void import('./AlertsScreen.tsx');
  return holdReads([latestAlertsQuery(childId)]);
}

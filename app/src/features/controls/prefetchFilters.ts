// The filters tab ahead of its first visit: its code and its reads, apart from the index so that the first
// screens, which import the index for the loaders, carry none of it.
import { holdReads } from '../../cloud/hooks.ts';
import { rulesQuery, webProtectionRef } from './filterService.ts';

/** Fetches the filters tab's code and opens its first reads, ahead of its first visit; gives the closing function. */
export function prefetchFilters(childId: string): () => void {
  void import('./FiltersScreen.tsx');
  return holdReads([webProtectionRef(childId), rulesQuery(childId, 'block', 'url')]);
}

import { useMemo } from 'react';
import { readFilterRule, type FilterRule, type RuleCategory, type RuleListType } from '@halvo/model';
import { useQueryDocs, useQuerySnapshot } from '../../cloud/hooks.ts';
import type { CloudError } from '../../cloud/types.ts';
import { rulesQuery } from './filterService.ts';

export interface FilterRulesState {
  /** Newest first. */
  rules: FilterRule[];
  /** Rules changed here while offline whose change the service has not received yet. */
  unsentIds: ReadonlySet<string>;
  error: CloudError | null;
  loading: boolean;
}

/** The live rules of one list and category. */
export function useFilterRules(
  childId: string,
  type: RuleListType,
  category: RuleCategory,
): FilterRulesState {
  const { snapshot, error, loading } = useQuerySnapshot(
    useMemo(() => rulesQuery(childId, type, category), [childId, type, category]),
  );
  const rules = useQueryDocs(snapshot, readFilterRule);
  // Online a change is pending only for a round trip: marked only while it waits for the connection.
  const unsentIds = useMemo(
    () =>
      new Set(
        (snapshot?.metadata.fromCache ? snapshot.docs : [])
          .filter((rule) => rule.metadata.hasPendingWrites)
          .map((rule) => rule.id),
      ),
    [snapshot],
  );
  return { rules, unsentIds, error, loading };
}

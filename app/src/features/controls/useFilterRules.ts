/*
 * Subscribes to the rules of one list and category and parses each document into a model. The
 * query is rebuilt when an argument changes and the rules when the snapshot does, so other renders
 * keep the same array.
 */
import { useMemo } from 'react';
import { readFilterRule, type FilterRule, type RuleCategory, type RuleListType } from '@halvo/model';
import { useQuerySnapshot } from '../../cloud/hooks.ts';
import type { CloudError } from '../../cloud/types.ts';
import { rulesQuery } from './filterService.ts';

export interface FilterRulesState {
  /** Newest first. */
  rules: FilterRule[];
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
  // Empty before the first snapshot too, so read `loading` and `error` alongside it.
  const rules = useMemo(
    () => (snapshot?.docs ?? []).map((rule) => readFilterRule(rule.id, rule.data())),
    [snapshot],
  );
  return { rules, error, loading };
}

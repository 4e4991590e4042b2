import { useMemo } from 'react';
import { readWeeklySummary, weeklySummariesPath, type WeeklySummary } from '@halvo/model';
import { collection, limit, orderBy, query } from '../../cloud/index.ts';
import { useQuerySnapshot } from '../../cloud/hooks.ts';
import type { Query } from '../../cloud/types.ts';

/** The minor's latest weekly summary. */
export function weeklySummaryQuery(childId: string): Query {
  return query(collection(weeklySummariesPath(childId)), orderBy('weekId', 'desc'), limit(1));
}

/** The minor's latest weekly summary, live; null while there is none, it is loading or it failed. */
export function useWeeklySummary(childId: string): WeeklySummary | null {
  const target = useMemo(() => (childId ? weeklySummaryQuery(childId) : null), [childId]);
  const { snapshot, error } = useQuerySnapshot(target);
  return useMemo(() => {
    const latest = error ? undefined : snapshot?.docs[0];
    return latest ? readWeeklySummary(latest.id, latest.data()) : null;
  }, [snapshot, error]);
}

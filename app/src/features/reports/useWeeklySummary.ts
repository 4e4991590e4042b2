import { useMemo } from 'react';
import { collection, limit, orderBy, query } from '../../cloud/index.ts';
import { useQuerySnapshot } from '../../cloud/hooks.ts';
import { readWeeklySummary, type WeeklySummary } from './weeklySummary.ts';

/** The minor's latest weekly summary, live; null while there is none, it is loading or it failed. */
export function useWeeklySummary(childId: string): WeeklySummary | null {
  const target = useMemo(
    () => query(collection('children', childId, 'weekly_summaries'), orderBy('weekId', 'desc'), limit(1)),
    [childId],
  );
  const { snapshot, error } = useQuerySnapshot(target);
  return useMemo(() => {
    const latest = error ? undefined : snapshot?.docs[0];
    return latest ? readWeeklySummary(latest.id, latest.data()) : null;
  }, [snapshot, error]);
}

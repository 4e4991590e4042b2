import { useMemo } from 'react';
import { collection, limit, orderBy, query } from '../../cloud/index.ts';
import { useQuerySnapshot } from '../../cloud/hooks.ts';
import type { CloudError } from '../../cloud/types.ts';
import { readUsageReport, type UsageReport } from './usageReport.ts';
import { sortReports } from './usageFigures.ts';

export const REPORTS_LIMIT = 30;

/** The minor's 30 most recent usage reports, live, oldest first. */
export function useUsageReports(childId: string): {
  reports: UsageReport[];
  error: CloudError | null;
  loading: boolean;
} {
  const target = useMemo(
    () =>
      query(collection('children', childId, 'usage_reports'), orderBy('date', 'desc'), limit(REPORTS_LIMIT)),
    [childId],
  );
  const { snapshot, error, loading } = useQuerySnapshot(target);
  const reports = useMemo(
    () => sortReports(snapshot?.docs.map((doc) => readUsageReport(doc.id, doc.data())) ?? []),
    [snapshot],
  );
  return { reports, error, loading };
}

/*
 * Reads a minor's recent usage reports as a live list: the query picks the newest by date, and the
 * hook turns each snapshot into models and puts them in display order.
 */
import { useMemo } from 'react';
import { readUsageReport, USAGE_REPORTS_QUERY_LIMIT, usageReportsPath, type UsageReport } from '@halvo/model';
import { collection, limit, orderBy, query } from '../../cloud/index.ts';
import { useQuerySnapshot } from '../../cloud/hooks.ts';
import type { CloudError, Query } from '../../cloud/types.ts';
import { sortReports } from './usageFigures.ts';

/** The minor's 30 most recent reports, newest first. */
export function usageReportsQuery(childId: string): Query {
  return query(
    collection(usageReportsPath(childId)),
    orderBy('date', 'desc'),
    limit(USAGE_REPORTS_QUERY_LIMIT),
  );
}

/** The minor's 30 most recent usage reports, live, oldest first. */
export function useUsageReports(childId: string): {
  reports: UsageReport[];
  error: CloudError | null;
  loading: boolean;
} {
  // The memo hands over the same query object until childId changes; an empty childId gives null
  // instead of a query.
  const target = useMemo(() => (childId ? usageReportsQuery(childId) : null), [childId]);
  const { snapshot, error, loading } = useQuerySnapshot(target);
  // Empty until a snapshot arrives.
  const reports = useMemo(
    () => sortReports(snapshot?.docs.map((doc) => readUsageReport(doc.id, doc.data())) ?? []),
    [snapshot],
  );
  return { reports, error, loading };
}

import { useMemo } from 'react';
import { readAlert, type AlertDoc } from '@halvo/model';
import { modelOf, useQueryDocs, useQuerySnapshot, type ModelState } from '../../cloud/hooks.ts';
import { latestAlertsQuery } from './alertReadState.ts';

/** The minor's latest alerts, newest first, live (useNotifyNewAlerts raises the notifications). */
export function useLatestAlerts(childId: string): ModelState<AlertDoc[]> {
  const stream = useQuerySnapshot(useMemo(() => latestAlertsQuery(childId), [childId]));
  return modelOf(stream, useQueryDocs(stream.snapshot, readAlert));
}

import { useMemo } from 'react';
import { readAlert, type AlertDoc } from '@halvo/model';
import { modelOf, useQuerySnapshot, type ModelState } from '../../cloud/hooks.ts';
import { latestAlertsQuery } from './alertReadState.ts';

/** The minor's latest alerts, newest first, live (useNotifyNewAlerts raises the notifications). */
export function useLatestAlerts(childId: string): ModelState<AlertDoc[]> {
  const stream = useQuerySnapshot(useMemo(() => latestAlertsQuery(childId), [childId]));
  const { snapshot } = stream;
  const value = useMemo(
    () => snapshot?.docs.map((alertDoc) => readAlert(alertDoc.id, alertDoc.data())) ?? [],
    [snapshot],
  );
  return modelOf(stream, value);
}

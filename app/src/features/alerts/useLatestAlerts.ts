import { useMemo } from 'react';
import { readAlert, type AlertDoc } from '@halvo/model';
import { useQuerySnapshot, type ModelState } from '../../cloud/hooks.ts';
import { latestAlertsQuery } from './alertReadState.ts';
import { useNotifyNewAlerts } from './useNotifyNewAlerts.ts';

/** The minor's latest alerts, newest first, live; a new one raises its notification. */
export function useLatestAlerts(childId: string): ModelState<AlertDoc[]> {
  const { snapshot, error, loading } = useQuerySnapshot(useMemo(() => latestAlertsQuery(childId), [childId]));
  useNotifyNewAlerts(childId, snapshot);
  const value = useMemo(
    () => snapshot?.docs.map((alertDoc) => readAlert(alertDoc.id, alertDoc.data())) ?? [],
    [snapshot],
  );
  return {
    value,
    error,
    loading,
    received: snapshot !== null,
    fromCache: snapshot?.metadata.fromCache ?? false,
  };
}

import { createContext, useCallback, useEffect, useMemo, useState } from 'react';
import { devLog } from '../../log.ts';
import { AlertReadState } from './alertReadState.ts';
import { useNotifyNewAlerts } from './useNotifyNewAlerts.ts';

/**
 * A visit to one minor's home, as the alerts screen inside it needs it: when the guardian had last seen
 * the alerts before arriving (undefined while that is being read). The home marks the alerts seen as soon
 * as its alerts tab shows, before the tab's page is even made, so the page takes "new" from here.
 */
export interface AlertsVisit {
  readonly seenBefore: Date | null | undefined;
}

/** Provided by the home screen; null where the alerts screen is a page of its own. */
export const AlertsVisitContext = createContext<AlertsVisit | null>(null);

/**
 * For the home screen of `childId`: reads the marker once on arrival, raises the notifications for new
 * alerts while the home is open (whichever tab shows), and gives `markSeen`, which writes the marker only
 * once the arrival's marker has been read.
 */
export function useAlertsVisit(childId: string): { visit: AlertsVisit; markSeen: () => void } {
  const arrival = useMemo(
    () =>
      AlertReadState.lastSeen(childId).catch((reason: unknown) => {
        devLog(`Error al leer la última visita a las alertas: ${String(reason)}`);
        return null;
      }),
    [childId],
  );
  const [seenBefore, setSeenBefore] = useState<Date | null | undefined>(undefined);
  useEffect(() => {
    let active = true;
    void arrival.then((marker) => active && setSeenBefore(marker));
    return () => {
      active = false;
    };
  }, [arrival]);

  const markSeen = useCallback(() => {
    arrival
      .then(() => AlertReadState.markAllSeen(childId))
      .catch((error: unknown) => devLog(`Error al marcar las alertas como vistas: ${String(error)}`));
  }, [arrival, childId]);

  useNotifyNewAlerts(childId);

  const visit = useMemo(() => ({ seenBefore }), [seenBefore]);
  return { visit, markSeen };
}

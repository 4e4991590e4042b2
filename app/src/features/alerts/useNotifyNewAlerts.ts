import { useContext, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { childPath, readChild, readAlert, type AlertDoc } from '@halvo/model';
import { doc, onSnapshot } from '../../cloud/index.ts';
import { ReadsOffContext, useAuthUser, useDocSnapshot } from '../../cloud/hooks.ts';
import type { QuerySnapshot } from '../../cloud/types.ts';
import { readNotificationPrefs, userDocRef } from '../../cloud/userDocs.ts';
import { devLog } from '../../log.ts';
import { isCritical } from './alertFormat.ts';
import { latestAlertsQuery } from './alertReadState.ts';
import { AlertText } from './alertText.ts';
import { NotificationService } from './notificationService.ts';

/** The alerts a later result added, in order; none from a result the backend served from its cache. */
export function addedAlerts(snapshot: QuerySnapshot): AlertDoc[] {
  if (snapshot.metadata.fromCache) return [];
  return snapshot
    .docChanges()
    .filter((change) => change.type === 'added')
    .map((change) => readAlert(change.doc.id, change.doc.data()));
}

/** What the service pushes at once to a guardian who chose "critical only": critical alerts and SOS. */
export function isUrgent(alert: AlertDoc): boolean {
  return alert.kind === 'sos' || isCritical(alert.type);
}

/**
 * What the notifications need besides the alerts: the guardian's "critical only" choice and the minor's
 * name, followed live and read through a ref so that their arrival never replays a result.
 */
function useNotificationContext(childId: string) {
  const user = useAuthUser();
  const userDoc = useDocSnapshot(useMemo(() => (user ? userDocRef(user.uid) : null), [user]));
  const child = useDocSnapshot(useMemo(() => doc(childPath(childId)), [childId]));
  const criticalOnly = readNotificationPrefs(userDoc.snapshot?.data()).instant === 'critical';
  const childName = child.snapshot?.exists() ? (readChild(childId, child.snapshot.data()).nombre ?? '') : '';
  const latest = useRef({ criticalOnly, childName });
  useLayoutEffect(() => {
    latest.current = { criticalOnly, childName };
  }, [criticalOnly, childName]);
  return latest;
}

/**
 * Picks, from each result of the alerts query in turn, the alerts to notify: those added after the first
 * result from the service. Those already there when the screen opens are never notified (a saved result
 * shown first, at start, counts for nothing), and the service shows each alert id once, so a repeated
 * result is harmless. An alert stored after `openedAt` is new even when the first result already holds
 * it: an SOS raised while the page was still connecting would otherwise never be notified.
 */
export function newAlertPicker(openedAt: number): (snapshot: QuerySnapshot) => AlertDoc[] {
  let seenFirst = false;
  return (snapshot) => {
    if (snapshot.metadata.fromCache) return [];
    const first = !seenFirst;
    seenFirst = true;
    return addedAlerts(snapshot).filter(
      (alert) => !first || (alert.timestamp !== null && alert.timestamp.toMillis() > openedAt),
    );
  };
}

/**
 * Raises a notification for every new alert of the minor while `enabled` (see newAlertPicker). It follows
 * the query itself rather than a rendered snapshot: results that arrive together render once, and each
 * one's added alerts must still be seen. With "critical only" chosen, the rest stays in the app, as the
 * service's pushes do; titles name the minor as theirs do.
 */
export function useNotifyNewAlerts(childId: string, enabled = true): void {
  const context = useNotificationContext(childId);
  // A screen rendered with reads off listens to nothing.
  const readsOff = useContext(ReadsOffContext);
  const listening = enabled && !readsOff;
  useEffect(() => {
    if (!listening) return;
    const pick = newAlertPicker(Date.now());
    return onSnapshot(
      latestAlertsQuery(childId),
      (snapshot) => {
        const { criticalOnly, childName } = context.current;
        for (const alert of pick(snapshot)) {
          if (criticalOnly && !isUrgent(alert)) continue;
          const texts = AlertText.of(alert);
          NotificationService.instance
            .mostrarNotificacionInmediata(
              alert.id,
              childId,
              texts.body,
              alert.type,
              NotificationService.titled(childName, texts.title),
              { yaFormateado: true, persistent: alert.kind === 'sos', childName },
            )
            .catch((error: unknown) => devLog(`Error al mostrar una notificación: ${String(error)}`));
        }
      },
      // The screen that lists the alerts says why they cannot be read.
      () => undefined,
    );
  }, [childId, context, listening]);
}

import { useEffect, useRef, useState } from 'react';
import { readAlert, type AlertDoc } from '@halvo/model';
import type { QuerySnapshot } from '../../cloud/types.ts';
import { devLog } from '../../log.ts';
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

/**
 * Raises a notification for every alert added after the first result from the service: those already there
 * when the screen opens are never notified (a saved result shown first, at start, counts for nothing), and
 * the service shows each alert id once, so a repeated result is harmless. An alert stored after the screen
 * opened is new even when the first result already holds it: an SOS raised while the page was still
 * connecting would otherwise never be notified.
 */
export function useNotifyNewAlerts(childId: string, snapshot: QuerySnapshot | null): void {
  const [openedAt] = useState(() => Date.now());
  const seenFirst = useRef(false);
  useEffect(() => {
    if (!snapshot || snapshot.metadata.fromCache) return;
    const first = !seenFirst.current;
    seenFirst.current = true;
    const fresh = addedAlerts(snapshot).filter(
      (alert) => !first || (alert.timestamp !== null && alert.timestamp.toMillis() > openedAt),
    );
    for (const alert of fresh) {
      const texts = AlertText.of(alert);
      NotificationService.instance
        .mostrarNotificacionInmediata(alert.id, childId, texts.body, alert.type, texts.title, {
          persistent: alert.kind === 'sos',
        })
        .catch((error: unknown) => devLog(`Error al mostrar una notificación: ${String(error)}`));
    }
  }, [childId, openedAt, snapshot]);
}

import { useEffect, useRef } from 'react';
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
 * the service shows each alert id once, so a repeated result is harmless.
 */
export function useNotifyNewAlerts(childId: string, snapshot: QuerySnapshot | null): void {
  const seenFirst = useRef(false);
  useEffect(() => {
    if (!snapshot) return;
    if (!seenFirst.current) {
      if (!snapshot.metadata.fromCache) seenFirst.current = true;
      return;
    }
    for (const alert of addedAlerts(snapshot)) {
      const texts = AlertText.of(alert);
      NotificationService.instance
        .mostrarNotificacionInmediata(alert.id, childId, texts.body, alert.type, texts.title, {
          persistent: alert.kind === 'sos',
        })
        .catch((error: unknown) => devLog(`Error al mostrar una notificación: ${String(error)}`));
    }
  }, [childId, snapshot]);
}

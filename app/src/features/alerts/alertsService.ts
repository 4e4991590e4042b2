// The alerts screen's writes: alerts are only ever deleted by the guardian, one or many at a time.
import { alertPath } from '@halvo/model';
import { deleteDoc, doc, writeBatch } from '../../cloud/index.ts';

/** One batch deletes at most this many alerts. */
export const DELETE_BATCH_SIZE = 400;

export function deleteAlert(childId: string, alertId: string): Promise<void> {
  return deleteDoc(doc(alertPath(childId, alertId)));
}

/**
 * Deletes the alerts in batches of at most 400, in order, each committed before the next. The first
 * failure stops it: earlier batches stay deleted, later ones are not tried.
 */
export async function deleteAlerts(childId: string, alertIds: readonly string[]): Promise<void> {
  for (let start = 0; start < alertIds.length; start += DELETE_BATCH_SIZE) {
    const batch = writeBatch();
    for (const alertId of alertIds.slice(start, start + DELETE_BATCH_SIZE)) {
      batch.delete(doc(alertPath(childId, alertId)));
    }
    await batch.commit();
  }
}

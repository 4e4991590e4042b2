// What the guardian hears about store writes made while the service is away. The store shows such a
// change at once and sends it when the service is back, so the action that made it ends at once and says
// so once per outage, rather than a success that has not happened yet. A queued change the service later
// refuses is told app-wide (the screens already show the stored value again).
import { onQueuedWriteRefused, onStoreConnection } from '../cloud/index.ts';
import { failureText } from '../cloud/errors.ts';
import { tr } from '../l10n/tr.ts';
import { showMessage } from './messenger.ts';

let toldThisOutage = false;
let watching = false;

/** Tells the guardian, once per outage, that the change waits to be sent. */
export function tellQueued(): void {
  if (!watching) {
    watching = true;
    onStoreConnection((connected) => {
      if (connected) toldThisOutage = false;
    });
  }
  if (toldThisOutage) return;
  toldThisOutage = true;
  showMessage(tr('Sin conexión: el cambio se enviará al volver.'));
}

/** Tells each refusal of a queued change in the message bar; the bar's host calls it once. */
export function reportRefusedQueuedWrites(): () => void {
  return onQueuedWriteRefused((error) =>
    showMessage(tr('No se guardó un cambio hecho sin conexión: {0}', [failureText(error)]), {
      failure: true,
    }),
  );
}

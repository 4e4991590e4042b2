// What a screen says after a store write it made. The store shows the change at once either way; while
// its service is away the write waits in the queue, and the guardian hears that once per outage rather
// than a success that has not happened yet. A queued change the service later refuses is told app-wide
// (the screens already show the stored value again).
import { isStoreConnected, onQueuedWriteRefused, onStoreConnection } from '../cloud/index.ts';
import { tr } from '../l10n/tr.ts';
import { showMessage } from './messenger.ts';

let toldThisOutage = false;
let watching = false;

/** After a write settled: `confirmed` (if any) while connected, else the queued notice once per outage. */
export function showSaved(confirmed?: string): void {
  watchOutages();
  if (isStoreConnected()) {
    if (confirmed) showMessage(confirmed);
    return;
  }
  if (toldThisOutage) return;
  toldThisOutage = true;
  showMessage(tr('Sin conexión: el cambio se enviará al volver.'));
}

/** Tells each refusal of a queued change in the message bar; the bar's host calls it once. */
export function reportRefusedQueuedWrites(): () => void {
  return onQueuedWriteRefused((error) =>
    showMessage(tr('No se guardó un cambio hecho sin conexión: {0}', [error.message])),
  );
}

function watchOutages(): void {
  if (watching) return;
  watching = true;
  onStoreConnection((connected) => {
    if (connected) toldThisOutage = false;
  });
}

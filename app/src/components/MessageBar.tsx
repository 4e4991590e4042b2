import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { messenger } from './messenger.ts';
import { reportRefusedQueuedWrites } from './storeWrites.ts';

// The bar's code loads with the first message, so it stays out of the first screen's scripts.
const MessageBarView = lazy(() =>
  import('./MessageBarView.tsx').then((module) => ({ default: module.MessageBarView })),
);

/** Host of the app-wide message bar: mount it once (MyApp does). Floating, 4 seconds. */
export function MessageBar() {
  const message = useSyncExternalStore(messenger.subscribe, messenger.current, messenger.current);
  // Kept once shown, so the bar can slide away.
  const [used, setUsed] = useState(false);
  if (message && !used) setUsed(true);
  useEffect(reportRefusedQueuedWrites, []);
  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <MessageBarView message={message} />
    </Suspense>
  );
}

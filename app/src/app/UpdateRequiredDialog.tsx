import { lazy, Suspense, useEffect } from 'react';
import { createValueStore, useValueStore } from '../components/valueStore.ts';

// The dialog's code loads only when an update is required, so it stays out of the first screen's scripts.
const UpdateRequiredDialog = lazy(() =>
  import('./UpdateRequiredView.tsx').then((module) => ({ default: module.UpdateRequiredDialog })),
);

// Once required, the update stays required for the life of the process (the update replaces the app).
const required = createValueStore<{ versionName: string } | null>(null);
let mountedHosts = 0;

/** Puts up the mandatory-update dialog; false (and nothing shown) when no host is on screen yet. */
export function requireUpdate(versionName: string | null): boolean {
  if (mountedHosts === 0) return false;
  required.set({ versionName: versionName ?? '' });
  return true;
}

/** Host of the mandatory-update dialog, mounted once by MyApp. */
export function UpdateRequiredHost() {
  const current = useValueStore(required);
  useEffect(() => {
    mountedHosts++;
    return () => {
      mountedHosts--;
    };
  }, []);
  // No onClose: a tap outside and Escape (back) leave it open.
  return current ? (
    <Suspense fallback={null}>
      <UpdateRequiredDialog versionName={current.versionName} />
    </Suspense>
  ) : null;
}

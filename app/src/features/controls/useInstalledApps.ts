import { useMemo } from 'react';
import { installedAppsPath, readInstalledApp, type InstalledApp } from '@halvo/model';
import { collection, query, where } from '../../cloud/index.ts';
import { useQueryDocs, useQuerySnapshot } from '../../cloud/hooks.ts';
import type { CloudError } from '../../cloud/types.ts';

export interface InstalledAppsState {
  /** The apps listed as installed, sorted by their name in lower case (a missing name first). */
  apps: InstalledApp[];
  error: CloudError | null;
  /** True until the first result or error. */
  loading: boolean;
}

/** The live catalogue of apps installed on the minor's phone. */
export function useInstalledApps(childId: string): InstalledAppsState {
  const target = useMemo(
    () => query(collection(installedAppsPath(childId)), where('isInstalled', '==', true)),
    [childId],
  );
  const { snapshot, error, loading } = useQuerySnapshot(target);
  const read = useQueryDocs(snapshot, readInstalledApp);
  const apps = useMemo(() => {
    const lowerName = (app: InstalledApp) => (app.appName ?? '').toLowerCase();
    return [...read].sort((a, b) => (lowerName(a) < lowerName(b) ? -1 : lowerName(a) > lowerName(b) ? 1 : 0));
  }, [read]);
  return { apps, error, loading };
}

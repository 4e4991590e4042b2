// The catalogue of apps installed on the minor's phone, `children/{childId}/installed_apps/{packageName}`.
import { INSTALLED_APPS, childCollectionPath } from './collections.ts';
import { fieldsOf, frozen, textOrNull } from './read.ts';

export function installedAppsPath(childId: string): string {
  return childCollectionPath(childId, INSTALLED_APPS);
}

export function installedAppPath(childId: string, packageName: string): string {
  return childCollectionPath(childId, INSTALLED_APPS, packageName);
}

/** What the phone writes for each app (`updatedAt` is the store's server time). */
export type InstalledAppFields<Stamp = unknown> = {
  packageName: string;
  appName: string;
  /** The launcher icon: an encoded image in standard Base64. */
  iconBase64: string;
  isInstalled: boolean;
  updatedAt: Stamp;
};

export interface InstalledApp {
  /** The document id: the package name. */
  id: string;
  packageName: string | null;
  appName: string | null;
  iconBase64: string | null;
  /** Listed only when exactly true. */
  isInstalled: boolean;
}

export function readInstalledApp(id: string, data: unknown): InstalledApp {
  const fields = fieldsOf(data);
  return frozen({
    id,
    packageName: textOrNull(fields.packageName),
    appName: textOrNull(fields.appName),
    iconBase64: textOrNull(fields.iconBase64),
    isInstalled: fields.isInstalled === true,
  });
}

/** The package an app stands for: `packageName`, or the document id when that is missing. */
export function packageOf(app: InstalledApp): string {
  return app.packageName ?? app.id;
}

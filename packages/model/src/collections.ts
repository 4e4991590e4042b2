// Every collection of the store and the paths built from them. Ids are single path segments.

/** Top-level collections. */
export const USERS = 'users';
export const CHILDREN = 'children';
export const TELEMETRIA = 'telemetria';

/** Under `users/{uid}`. */
export const FCM_TOKENS = 'fcmTokens';

/** Under `children/{childId}`. */
export const FILTER_RULES = 'filter_rules';
export const INSTALLED_APPS = 'installed_apps';
export const CONTROLS = 'controls';
export const USAGE_REPORTS = 'usage_reports';
export const WEEKLY_SUMMARIES = 'weekly_summaries';
export const ALERTS = 'alerts';
export const REQUESTS = 'requests';
export const ZONES = 'zones';
export const DEVICE_STATUS = 'device_status';

export const CHILD_COLLECTIONS = [
  FILTER_RULES,
  INSTALLED_APPS,
  CONTROLS,
  USAGE_REPORTS,
  WEEKLY_SUMMARIES,
  ALERTS,
  REQUESTS,
  ZONES,
  DEVICE_STATUS,
] as const;
export type ChildCollection = (typeof CHILD_COLLECTIONS)[number];

export function childPath(childId: string): string {
  return `${CHILDREN}/${childId}`;
}

/** A collection under a minor, or a document in it when `docId` is given. */
export function childCollectionPath(childId: string, collection: ChildCollection, docId?: string): string {
  const path = `${childPath(childId)}/${collection}`;
  return docId === undefined ? path : `${path}/${docId}`;
}

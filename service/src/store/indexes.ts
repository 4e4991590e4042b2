// The fields the app, the phone and the service filter and order on, per kind of collection: the store
// keeps index rows for these, so their queries read only their window from disk. Any other query still
// works, reading its whole collection.
import type { IndexedFields } from '@halvo/docstore/sqlite';

export const STORE_INDEXES: IndexedFields[] = [
  { collectionGroup: 'children', fields: ['parentIds', 'pairingCode'] },
  { collectionGroup: 'children/*/alerts', fields: ['timestamp', 'kind'] },
  { collectionGroup: 'children/*/requests', fields: ['status', 'createdAt'] },
  { collectionGroup: 'children/*/usage_reports', fields: ['date'] },
  { collectionGroup: 'children/*/weekly_summaries', fields: ['weekId'] },
  { collectionGroup: 'children/*/filter_rules', fields: ['category', 'type', 'createdAt'] },
  { collectionGroup: 'children/*/installed_apps', fields: ['isInstalled'] },
];

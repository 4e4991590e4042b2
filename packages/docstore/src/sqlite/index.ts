// The engine's storage in SQLite (better-sqlite3): the embedded default of the service.
export { SqliteStorage, type IndexedFields, type SqliteStorageOptions } from './sqliteStorage.ts';
export { indexKey, MAX_KEY_BYTES } from './indexKey.ts';
export { LAYOUT_VERSION } from './layout.ts';

// The engine's storage in PostgreSQL: several service instances share one database and hear each
// other's commits through its change feed.
export { PostgresStorage, type PostgresStorageOptions } from './postgresStorage.ts';
export type { IndexedFields } from '../indexEntries.ts';

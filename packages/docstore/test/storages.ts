// The storages every engine test runs on: plain memory, and SQLite in a fresh in-memory database with
// the test collections' fields indexed (and some left out, so the scans are exercised too).
import Database from 'better-sqlite3';
import { MemoryStorage, Timestamp, type StoragePort } from '../src/index.ts';
import { SqliteStorage } from '../src/sqlite/index.ts';

export const TEST_INDEXES = [
  { collectionGroup: 'c', fields: ['n', 'tag', 'tags', 'parentIds', 'status'] },
  { collectionGroup: 'things', fields: ['v'] },
  { collectionGroup: 'children', fields: ['parentIds'] },
  { collectionGroup: 'kids/*/alerts', fields: ['t'] },
];

export function sqliteStorage(): SqliteStorage {
  const db = new Database(':memory:');
  return new SqliteStorage(db, { indexes: TEST_INDEXES });
}

export const STORAGES: [string, () => StoragePort][] = [
  ['memory', () => new MemoryStorage()],
  ['SQLite', sqliteStorage],
];

export function clockFrom(start: number) {
  let seconds = start;
  return () => new Timestamp(seconds++, 0);
}

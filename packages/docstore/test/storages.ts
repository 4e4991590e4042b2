// The storages every engine test runs on: plain memory, SQLite in a fresh in-memory database, and
// PostgreSQL in a fresh schema of the run's throw-away cluster, with the test collections' fields indexed
// (and some left out, so the scans are exercised too).
import Database from 'better-sqlite3';
import { afterEach, inject } from 'vitest';
import { MemoryStorage, Timestamp, type StoragePort } from '../src/index.ts';
import { PostgresStorage, type PostgresStorageOptions } from '../src/postgres/index.ts';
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

const opened = new Set<PostgresStorage>();
let schemas = 0;

/** A fresh schema's name: storages opened with the same name share it, as instances share a database. */
export function freshSchema(): string {
  return `t${process.pid}_${++schemas}`;
}

/** A PostgreSQL storage, closed after the test that opened it. */
export function postgresStorage(options: Partial<PostgresStorageOptions> = {}): PostgresStorage {
  const storage = new PostgresStorage({
    connectionString: inject('postgresUrl'),
    schema: freshSchema(),
    indexes: TEST_INDEXES,
    poolSize: 4,
    onError: (error) => {
      throw error;
    },
    ...options,
  });
  opened.add(storage);
  return storage;
}

afterEach(async () => {
  await Promise.all([...opened].map((storage) => storage.close()));
  opened.clear();
});

export const STORAGES: [string, () => StoragePort][] = [
  ['memory', () => new MemoryStorage()],
  ['SQLite', sqliteStorage],
  ['PostgreSQL', () => postgresStorage()],
];

export function clockFrom(start: number) {
  let seconds = start;
  return () => new Timestamp(seconds++, 0);
}

// The service's one SQLite file. WAL keeps readers and the single writer out of each other's way.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const databaseFileName = 'halvo.db';

export function openDatabase(dataDir: string): { db: Database.Database; isNew: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, databaseFileName);
  const isNew = !existsSync(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return { db, isNew };
}

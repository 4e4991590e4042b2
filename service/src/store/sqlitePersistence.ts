// Documents on disk: one row per document, written in one SQLite transaction per commit, and held in
// memory whole once read at start.
import type Database from 'better-sqlite3';
import { freezeDoc, MemoryStorage, type StorageCommit, type Timestamp } from '@halvo/docstore';
import { decodeDoc, decodeTimestamp, encodeDoc, encodeTimestamp } from '@halvo/docstore/wire';

/** How long the ids of applied commits are kept, so a commit re-sent after a reconnect lands once. */
const COMMIT_ID_RETENTION_MS = 7 * 24 * 3600 * 1000;
/** Older ids are dropped at start and then at most this often, while commits come in. */
const COMMIT_PRUNE_INTERVAL_MS = 3600 * 1000;

export class SqliteBackedStorage extends MemoryStorage {
  private readonly upsert: Database.Statement<[string, string]>;
  private readonly remove: Database.Statement<[string]>;
  private readonly findCommit: Database.Statement<[string], { commit_time: string }>;
  private readonly recordCommit: Database.Statement<[string, string, number]>;
  private readonly pruneCommits: Database.Statement<[number]>;
  private readonly db: Database.Database;
  private readonly now: () => number;
  /**
   * Holds 0 only until the constructor's own prune sets it; from then on it is the clock reading
   * of the last prune.
   */
  private lastPruneAt = 0;

  constructor(db: Database.Database, options: { now?: () => number } = {}) {
    super();
    this.db = db;
    this.now = options.now ?? (() => Date.now());
    db.exec(`
      CREATE TABLE IF NOT EXISTS store_documents (path TEXT PRIMARY KEY, doc TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS store_commits (key TEXT PRIMARY KEY, commit_time TEXT NOT NULL, applied_at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS store_commits_applied_at ON store_commits (applied_at);
    `);
    // Statements compile against the schema, so the tables must exist first, and pruneCommits must
    // be assigned before pruneOldCommitIds runs it.
    this.pruneCommits = db.prepare('DELETE FROM store_commits WHERE applied_at < ?');
    this.pruneOldCommitIds();
    this.upsert = db.prepare(
      'INSERT INTO store_documents (path, doc) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET doc = excluded.doc',
    );
    this.remove = db.prepare('DELETE FROM store_documents WHERE path = ?');
    this.findCommit = db.prepare('SELECT commit_time FROM store_commits WHERE key = ?');
    this.recordCommit = db.prepare(
      'INSERT INTO store_commits (key, commit_time, applied_at) VALUES (?, ?, ?)',
    );
    const rows = db.prepare('SELECT doc FROM store_documents').all() as { doc: string }[];
    this.load(rows.map((row) => freezeDoc(decodeDoc(JSON.parse(row.doc)))));
  }

  /**
   * better-sqlite3's transaction() returns a function, which the trailing () runs at once. A throw
   * inside rolls back the row changes together with the commit id, so neither is stored without
   * the other.
   */
  protected override persist(commit: StorageCommit): void {
    this.db.transaction(() => {
      for (const { path, after } of commit.changes) {
        if (after) this.upsert.run(path, JSON.stringify(encodeDoc(after)));
        else this.remove.run(path);
      }
      if (commit.key !== undefined) this.record(commit.key, commit.commitTime);
    })();
  }

  /**
   * A null answer means the key was not recorded, or that its row has since been pruned.
   */
  override async appliedCommit(key: string): Promise<Timestamp | null> {
    const row = this.findCommit.get(key);
    return row ? decodeTimestamp(JSON.parse(row.commit_time)) : null;
  }

  /**
   * Runs inside persist's transaction. The INSERT has no conflict clause, so a key already stored
   * throws and undoes that commit's document changes too.
   */
  private record(key: string, commitTime: Timestamp): void {
    const at = this.now();
    this.recordCommit.run(key, JSON.stringify(encodeTimestamp(commitTime)), at);
    if (at - this.lastPruneAt >= COMMIT_PRUNE_INTERVAL_MS) this.pruneOldCommitIds();
  }

  /**
   * The comparison is strict: an id exactly seven days old stays, one a millisecond older goes.
   * After a prune at 10:00, a keyed commit at 10:59 skips the next one and a commit at 11:00 runs
   * it.
   */
  private pruneOldCommitIds(): void {
    this.lastPruneAt = this.now();
    this.pruneCommits.run(this.lastPruneAt - COMMIT_ID_RETENTION_MS);
  }
}

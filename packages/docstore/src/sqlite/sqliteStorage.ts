// Documents on disk, in SQLite: one row per document and, for the fields queries filter and order on,
// index rows keyed by an order-preserving encoding of the value, so a query reads its window by range
// scans instead of its whole collection. Each commit is one transaction that first checks its
// before-images. Nothing is read at start.
import type Database from 'better-sqlite3';
import { DocStoreError } from '../errors.ts';
import type { CompiledQuery } from '../query.ts';
import { Timestamp } from '../timestamp.ts';
import type { CommitChange, QueryCursor, StorageCommit, StoragePort, StoredDoc } from '../types.ts';
import { decodeStoredDoc, decodeTimestamp, encodeDoc, encodeTimestamp } from '../wire/codec.ts';
import { migrateLayout } from './layout.ts';
import { IndexedCollections, splitPath, versionOf, type IndexedFields } from '../indexEntries.ts';
import { scanNow, type DocRow, type KeyedRow, type RowSource } from '../indexScan.ts';

export type { IndexedFields };

export interface SqliteStorageOptions {
  /** What queries filter and order on; a query on anything else reads its collection. */
  indexes?: IndexedFields[];
  /** How long the ids of applied commits are kept (ms): a commit re-sent after a reconnect lands once. */
  commitKeyRetentionMs?: number;
  now?: () => number;
}

const COMMIT_KEY_RETENTION_MS = 7 * 24 * 3600 * 1000;
const COMMIT_PRUNE_INTERVAL_MS = 3600 * 1000;

interface Row {
  doc: string;
}

export class SqliteStorage implements StoragePort {
  private readonly db: Database.Database;
  private readonly indexed: IndexedCollections;
  private readonly retentionMs: number;
  private readonly now: () => number;
  private lastPruneAt = 0;
  private readonly sql;
  /** What the shared query scans read, through the statements below. */
  private readonly rows: RowSource;
  /** One commit in one transaction, the wrapper made once (better-sqlite3 builds one per `transaction`). */
  private readonly commitInTransaction: (commit: StorageCommit) => {
    commitTime: Timestamp;
    changes: CommitChange[];
  };

  constructor(db: Database.Database, options: SqliteStorageOptions = {}) {
    this.db = db;
    const indexes = options.indexes ?? [];
    this.indexed = new IndexedCollections(indexes);
    this.retentionMs = options.commitKeyRetentionMs ?? COMMIT_KEY_RETENTION_MS;
    this.now = options.now ?? (() => Date.now());
    migrateLayout(db, indexes, (coll, data) => this.indexed.entriesOf(coll, data));
    const prepare = <P extends unknown[], R = unknown>(text: string) => db.prepare<P, R>(text);
    this.sql = {
      get: prepare<[string, string], Row & { version: string }>(
        'SELECT doc, version FROM store_docs WHERE coll = ? AND id = ?',
      ),
      version: prepare<[string, string], { version: string }>(
        'SELECT version FROM store_docs WHERE coll = ? AND id = ?',
      ),
      put: prepare<[string, string, string, string]>(
        `INSERT INTO store_docs (coll, id, version, doc) VALUES (?, ?, ?, ?)
         ON CONFLICT (coll, id) DO UPDATE SET version = excluded.version, doc = excluded.doc`,
      ),
      remove: prepare<[string, string]>('DELETE FROM store_docs WHERE coll = ? AND id = ?'),
      addEntry: prepare<[string, string, Buffer, string]>(
        'INSERT OR IGNORE INTO store_index (coll, field, key, id) VALUES (?, ?, ?, ?)',
      ),
      removeEntry: prepare<[string, string, Buffer, string]>(
        'DELETE FROM store_index WHERE coll = ? AND field = ? AND key = ? AND id = ?',
      ),
      byId: prepare<[string, string, number], DocRow>(
        'SELECT id, doc FROM store_docs WHERE coll = ? AND id > ? ORDER BY id LIMIT ?',
      ),
      below: prepare<[string, string], Row>('SELECT doc FROM store_docs WHERE coll >= ? AND coll < ?'),
      countKey: prepare<[string, string, Buffer, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM (SELECT 1 FROM store_index WHERE coll = ? AND field = ? AND key = ? LIMIT ?)',
      ),
      keyById: prepare<[string, string, Buffer, string, number], DocRow>(
        `SELECT i.id, d.doc FROM store_index i JOIN store_docs d ON d.coll = i.coll AND d.id = i.id
         WHERE i.coll = ? AND i.field = ? AND i.key = ? AND i.id > ? ORDER BY i.id LIMIT ?`,
      ),
      ascFrom: prepare<[string, string, Buffer, number], KeyedRow>(
        `SELECT i.key, i.id, d.doc FROM store_index i JOIN store_docs d ON d.coll = i.coll AND d.id = i.id
         WHERE i.coll = ? AND i.field = ? AND i.key >= ? ORDER BY i.key, i.id LIMIT ?`,
      ),
      ascAfter: prepare<[string, string, Buffer, string, number], KeyedRow>(
        `SELECT i.key, i.id, d.doc FROM store_index i JOIN store_docs d ON d.coll = i.coll AND d.id = i.id
         WHERE i.coll = ? AND i.field = ? AND (i.key, i.id) > (?, ?) ORDER BY i.key, i.id LIMIT ?`,
      ),
      descFrom: prepare<[string, string, Buffer, number], KeyedRow>(
        `SELECT i.key, i.id, d.doc FROM store_index i JOIN store_docs d ON d.coll = i.coll AND d.id = i.id
         WHERE i.coll = ? AND i.field = ? AND i.key <= ? ORDER BY i.key DESC, i.id DESC LIMIT ?`,
      ),
      descAfter: prepare<[string, string, Buffer, string, number], KeyedRow>(
        `SELECT i.key, i.id, d.doc FROM store_index i JOIN store_docs d ON d.coll = i.coll AND d.id = i.id
         WHERE i.coll = ? AND i.field = ? AND (i.key, i.id) < (?, ?) ORDER BY i.key DESC, i.id DESC LIMIT ?`,
      ),
      meta: prepare<[string], { value: string }>('SELECT value FROM store_meta WHERE name = ?'),
      setMeta: prepare<[string, string]>(
        'INSERT INTO store_meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      ),
      findCommit: prepare<[string], { commit_time: string }>(
        'SELECT commit_time FROM store_commits WHERE key = ?',
      ),
      recordCommit: prepare<[string, string, number]>(
        'INSERT INTO store_commits (key, commit_time, applied_at) VALUES (?, ?, ?)',
      ),
      pruneCommits: prepare<[number]>('DELETE FROM store_commits WHERE applied_at < ?'),
    };
    const sql = this.sql;
    this.rows = {
      byId: (coll, after, limit) => sql.byId.all(coll, after, limit),
      keyById: (coll, slot, key, after, limit) => sql.keyById.all(coll, slot, key, after, limit),
      countKey: (coll, slot, key, limit) => sql.countKey.get(coll, slot, key, limit)!.n,
      orderFrom: (coll, slot, asc, key, limit) =>
        (asc ? sql.ascFrom : sql.descFrom).all(coll, slot, key, limit),
      orderAfter: (coll, slot, asc, key, id, limit) =>
        (asc ? sql.ascAfter : sql.descAfter).all(coll, slot, key, id, limit),
    };
    this.commitInTransaction = db.transaction((commit: StorageCommit) => {
      if (commit.key !== undefined) {
        const known = this.sql.findCommit.get(commit.key);
        if (known) return { commitTime: decodeTimestamp(JSON.parse(known.commit_time)), changes: [] };
      }
      for (const { path, before, after } of commit.changes) {
        const [coll, id] = splitPath(path);
        const stored = this.sql.version.get(coll, id)?.version ?? null;
        if (stored !== (before ? versionOf(before) : null))
          throw new DocStoreError('aborted', `Document ${path} changed while the commit was prepared.`);
        // Only the index rows whose value changed are touched: an update that keeps the indexed values
        // writes no index page.
        const old = before ? this.indexed.entriesOf(coll, before.data) : [];
        const next = after ? this.indexed.entriesOf(coll, after.data) : [];
        for (const entry of old)
          if (!next.some((other) => sameEntry(entry, other))) this.sql.removeEntry.run(coll, ...entry, id);
        if (after) {
          this.sql.put.run(coll, id, versionOf(after), JSON.stringify(encodeDoc(after)));
          for (const entry of next)
            if (!old.some((other) => sameEntry(entry, other))) this.sql.addEntry.run(coll, ...entry, id);
        } else {
          this.sql.remove.run(coll, id);
        }
      }
      if (commit.changes.length > 0)
        this.sql.setMeta.run('last_commit_time', JSON.stringify(encodeTimestamp(commit.commitTime)));
      if (commit.key !== undefined) this.recordKey(commit.key, commit.commitTime);
      return { commitTime: commit.commitTime, changes: commit.changes };
    });
    this.pruneCommitKeys();
  }

  async lastCommitTime(): Promise<Timestamp> {
    const row = this.sql.meta.get('last_commit_time');
    return row ? decodeTimestamp(JSON.parse(row.value)) : new Timestamp(0, 0);
  }

  async get(path: string): Promise<StoredDoc | null> {
    const [coll, id] = splitPath(path);
    const row = this.sql.get.get(coll, id);
    return row ? docOf(row) : null;
  }

  async descendants(path: string): Promise<StoredDoc[]> {
    return this.sql.below.all(`${path}/`, `${path}0`).map(docOf);
  }

  async query(query: CompiledQuery, cursor: QueryCursor = {}): Promise<StoredDoc[]> {
    return scanNow(this.rows, this.indexed.fieldsOf(query.collection), query, cursor);
  }

  async commit(commit: StorageCommit): Promise<{ commitTime: Timestamp; changes: CommitChange[] }> {
    return this.commitInTransaction(commit);
  }

  async appliedCommit(key: string): Promise<Timestamp | null> {
    const row = this.sql.findCommit.get(key);
    return row ? decodeTimestamp(JSON.parse(row.commit_time)) : null;
  }

  async close(): Promise<void> {}

  private recordKey(key: string, commitTime: Timestamp): void {
    const at = this.now();
    this.sql.recordCommit.run(key, JSON.stringify(encodeTimestamp(commitTime)), at);
    if (at - this.lastPruneAt >= COMMIT_PRUNE_INTERVAL_MS) this.pruneCommitKeys();
  }

  private pruneCommitKeys(): void {
    this.lastPruneAt = this.now();
    this.sql.pruneCommits.run(this.lastPruneAt - this.retentionMs);
  }
}

function sameEntry(a: [string, Buffer], b: [string, Buffer]): boolean {
  return a[0] === b[0] && a[1].equals(b[1]);
}

function docOf(row: Row): StoredDoc {
  return decodeStoredDoc(row.doc);
}

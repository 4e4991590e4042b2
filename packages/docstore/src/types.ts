import type { CompiledQuery } from './query.ts';
import type { Timestamp } from './timestamp.ts';
import type { DocData, WriteData } from './values.ts';

/** A document as the store holds it. Stored documents are frozen: copy before changing. */
export interface StoredDoc {
  path: string;
  id: string;
  data: DocData;
  createTime: Timestamp;
  updateTime: Timestamp;
}

export type Write =
  | { op: 'set'; path: string; data: WriteData; merge?: boolean }
  | { op: 'update'; path: string; data: WriteData }
  | { op: 'delete'; path: string };

export type DocChangeType = 'added' | 'modified' | 'removed';

export interface DocChange {
  type: DocChangeType;
  doc: StoredDoc;
  /** Index before this change (after the earlier changes of the list); -1 for "added". */
  oldIndex: number;
  /** Index after this change; -1 for "removed". */
  newIndex: number;
}

/** What one commit did to one document. */
export interface CommitChange {
  path: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

/** One commit as the engine hands it to storage. */
export interface StorageCommit {
  /** Only the documents that change, each with the version it replaces (its before-image). */
  changes: CommitChange[];
  commitTime: Timestamp;
  /** A caller's id for the commit: recorded with it, so the same commit is never applied twice. */
  key?: string;
}

/** What storage answers for a commit. */
export interface StoredCommit {
  commitTime: Timestamp;
  changes: CommitChange[];
  /**
   * A shared storage's place for the commit among all writers' commits: a commit of another writer that
   * `watch` hands over with a lower one came before it, with a higher one after it.
   */
  order?: number;
}

/** Where a query starts: after this document's position in the query's order. */
export interface QueryCursor {
  startAfter?: StoredDoc;
}

/**
 * Where the engine keeps documents: the one place they live. Everything is asynchronous, so a server
 * database fits as well as an embedded one or plain memory.
 */
export interface StoragePort {
  /** The latest commit time stored (zero when empty), so commit times keep moving forward after a restart. */
  lastCommitTime(): Promise<Timestamp>;
  get(path: string): Promise<StoredDoc | null>;
  /** The query's result in its order (by id without orders), from the cursor on, at most its limit. */
  query(query: CompiledQuery, cursor?: QueryCursor): Promise<StoredDoc[]>;
  /** Every document below `path` (a document or a collection), in sub-collections of any depth. */
  descendants(path: string): Promise<StoredDoc[]>;
  /**
   * Stores a commit atomically, or nothing. Every before-image must still be the stored version, else it
   * fails with `aborted` (another writer got there first). A commit whose key was applied already stores
   * nothing and answers that commit's time with no changes.
   */
  commit(commit: StorageCommit): Promise<StoredCommit>;
  /** The commit time of the commit applied under `key`, or null. */
  appliedCommit(key: string): Promise<Timestamp | null>;
  /**
   * For a storage several engines share: runs `plan`, whose `lock` reads documents locked against every
   * other writer until the commit it answers is stored (so the plan, its field transforms and checks work
   * on the latest versions), and stores that commit in the same transaction. Every document the commit
   * changes must have been read through `lock`. A commit whose key was applied already is answered
   * without `plan`. Commits of other writers that made the versions read reach `watch` before this answers.
   */
  commitLocked?(
    key: string | undefined,
    plan: (lock: (paths: string[]) => Promise<(StoredDoc | null)[]>) => Promise<StorageCommit>,
  ): Promise<StoredCommit>;
  /**
   * Commits made by other writers of the same data (other instances), each document's in commit order.
   * `onReset` says that some were missed (the reader fell too far behind): what the engine holds must be
   * read again.
   */
  watch?(onChanges: (changes: CommitChange[], order?: number) => void, onReset?: () => void): () => void;
  close(): Promise<void>;
}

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

/** Durable storage behind the engine. */
export interface Persistence {
  loadAll(): StoredDoc[];
  /** Stores the changes of one commit in one transaction; throwing aborts the commit. */
  apply(changes: { path: string; doc: StoredDoc | null }[], commitTime: Timestamp): void;
}

// What a StoreClient keeps between sessions: the last result of each listener and read, and the commits
// not yet confirmed by the service. Saved per owner (the signed-in user), in the wire's JSON form.
import type { WireDoc, WireWrite } from './codec.ts';

/** The last result of one document or query, under the client's cache key ("doc:…" or "query:…"). */
export interface SavedResult {
  key: string;
  docs: WireDoc[];
  /** When it was saved (ms since the epoch): beyond the cache's limit the oldest are dropped. */
  savedAt: number;
}

/** A commit waiting for the service; sent again under the same id, which the service applies once. */
export interface SavedCommit {
  commitId: string;
  writes: WireWrite[];
  /** When it was made (ms since the epoch): restored commits are sent in this order. */
  queuedAt: number;
}

export interface SavedStore {
  results: SavedResult[];
  commits: SavedCommit[];
}

/** One step of saving: results and commits to put (replacing the same key or id) and to delete. */
export interface SavedStoreChanges {
  putResults?: SavedResult[];
  deleteResults?: string[];
  putCommits?: SavedCommit[];
  deleteCommits?: string[];
}

/**
 * Where a client keeps its saved store, one per owner. The client calls it one call at a time, in order,
 * and carries on without it when a call fails. Never give it secrets: it holds documents and writes only.
 */
export interface StorePersistence {
  /** What was saved for `owner`; empty when nothing was. */
  load(owner: string): Promise<SavedStore>;
  save(owner: string, changes: SavedStoreChanges): Promise<void>;
  /** Deletes everything saved for `owner`. */
  clear(owner: string): Promise<void>;
}

// Storage in plain memory: for tests, the app's memory backend and a phone's local state. Queries read
// only their own collection, through per-field indexes for their filters.
import { DocStoreError } from './errors.ts';
import { parentOf } from './path.ts';
import { runQuery, type CompiledQuery } from './query.ts';
import { CollectionIndex } from './queryIndex.ts';
import { Timestamp } from './timestamp.ts';
import { compareStrings } from './values.ts';
import type { CommitChange, QueryCursor, StorageCommit, StoragePort, StoredDoc, Write } from './types.ts';
import { changesOf, planWrites } from './writes.ts';

export class MemoryStorage implements StoragePort {
  private readonly docs = new Map<string, StoredDoc>();
  /** Documents by collection path. */
  private readonly byCollection = new Map<string, Map<string, StoredDoc>>();
  private readonly indexes = new Map<string, CollectionIndex>();
  private readonly applied = new Map<string, Timestamp>();
  private readonly watchers = new Set<(changes: CommitChange[]) => void>();
  private latest = new Timestamp(0, 0);

  /** `keptCommitKeys`: how many commit keys are remembered (the oldest are forgotten first). */
  constructor(private readonly keptCommitKeys = 10_000) {}

  async lastCommitTime(): Promise<Timestamp> {
    return this.latest;
  }

  async get(path: string): Promise<StoredDoc | null> {
    return this.peek(path);
  }

  /** The documents of a collection by id, read at once (tests and memory-only callers). */
  peekCollection(collection: string): StoredDoc[] {
    return [...(this.byCollection.get(collection)?.values() ?? [])].sort((a, b) =>
      compareStrings(a.id, b.id),
    );
  }

  /** The stored version, read at once (tests and memory-only callers). */
  peek(path: string): StoredDoc | null {
    return this.docs.get(path) ?? null;
  }

  async query(query: CompiledQuery, cursor: QueryCursor = {}): Promise<StoredDoc[]> {
    const docs = this.byCollection.get(query.collection);
    if (!docs) return [];
    let candidates: Iterable<StoredDoc> = docs.values();
    if (query.filters.length > 0) {
      let index = this.indexes.get(query.collection);
      if (!index) this.indexes.set(query.collection, (index = new CollectionIndex(docs)));
      let narrowest: ReadonlySet<StoredDoc> | null = null;
      for (const filter of query.filters) {
        const found = index.candidates(filter);
        if (narrowest === null || found.size < narrowest.size) narrowest = found;
      }
      candidates = narrowest!;
    }
    const after = cursor.startAfter;
    if (!after) return runQuery(query, candidates);
    const sorted = runQuery({ ...query, limit: null }, candidates).filter(
      (doc) => query.compare(doc, after) > 0,
    );
    return query.limit === null ? sorted : sorted.slice(0, query.limit);
  }

  async descendants(path: string): Promise<StoredDoc[]> {
    const prefix = `${path}/`;
    const found: StoredDoc[] = [];
    for (const [collection, docs] of this.byCollection)
      if (collection.startsWith(prefix)) found.push(...docs.values());
    return found;
  }

  async commit(commit: StorageCommit): Promise<{ commitTime: Timestamp; changes: CommitChange[] }> {
    const known = commit.key === undefined ? null : await this.appliedCommit(commit.key);
    if (known) return { commitTime: known, changes: [] };
    for (const { path, before } of commit.changes) {
      const stored = this.docs.get(path) ?? null;
      if (!sameVersion(stored, before))
        throw new DocStoreError('aborted', `Document ${path} changed while the commit was prepared.`);
    }
    this.persist(commit);
    this.apply(commit.changes, commit.commitTime);
    return { commitTime: commit.commitTime, changes: commit.changes };
  }

  /** Makes a checked commit durable before memory takes it; throwing leaves everything as it was. */
  protected persist(commit: StorageCommit): void {
    if (commit.key === undefined) return;
    this.applied.set(commit.key, commit.commitTime);
    if (this.applied.size > this.keptCommitKeys) this.applied.delete(this.applied.keys().next().value!);
  }

  /** Takes documents already stored elsewhere (a durable copy read at start). */
  protected load(docs: Iterable<StoredDoc>): void {
    for (const doc of docs) {
      this.put(doc.path, doc);
      if (doc.updateTime.compareTo(this.latest) > 0) this.latest = doc.updateTime;
    }
  }

  async appliedCommit(key: string): Promise<Timestamp | null> {
    return this.applied.get(key) ?? null;
  }

  watch(onChanges: (changes: CommitChange[]) => void): () => void {
    this.watchers.add(onChanges);
    return () => this.watchers.delete(onChanges);
  }

  /**
   * Applies writes at once, as another writer of the same data would: engines watching this storage hear
   * of them. Tests seed documents this way and read them back at once.
   */
  writeNow(writes: Write[], commitTime = Timestamp.now()): CommitChange[] {
    const time = commitTime.compareTo(this.latest) > 0 ? commitTime : this.latest.plusNanos(1000);
    const changes = changesOf(planWrites(writes, (path) => this.peek(path), time));
    this.apply(changes, time);
    if (changes.length > 0) for (const watcher of [...this.watchers]) watcher(changes);
    return changes;
  }

  async close(): Promise<void> {}

  private apply(changes: readonly CommitChange[], commitTime: Timestamp): void {
    for (const { path, after } of changes) this.put(path, after);
    if (commitTime.compareTo(this.latest) > 0) this.latest = commitTime;
  }

  private put(path: string, doc: StoredDoc | null): void {
    const collection = parentOf(path)!;
    this.indexes.get(collection)?.replace(this.docs.get(path) ?? null, doc);
    if (doc) {
      this.docs.set(path, doc);
      let siblings = this.byCollection.get(collection);
      if (!siblings) this.byCollection.set(collection, (siblings = new Map()));
      siblings.set(path, doc);
    } else {
      this.docs.delete(path);
      const siblings = this.byCollection.get(collection);
      siblings?.delete(path);
      if (siblings?.size === 0) {
        this.byCollection.delete(collection);
        this.indexes.delete(collection);
      }
    }
  }
}

/** True when two versions of a document are the same one (both missing, or the same update). */
export function sameVersion(a: StoredDoc | null, b: StoredDoc | null): boolean {
  if (a === null || b === null) return a === b;
  return a === b || (a.updateTime.isEqual(b.updateTime) && a.createTime.isEqual(b.createTime));
}

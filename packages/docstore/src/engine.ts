import { diffResults } from './changes.ts';
import { DocCache, DEFAULT_CACHE_BYTES } from './docCache.ts';
import { DocStoreError } from './errors.ts';
import { MemoryStorage, sameVersion } from './memoryStorage.ts';
import { newId, parentOf, parseDocPath } from './path.ts';
import { compileQuery, withLimit, type CompiledQuery, type QuerySpec } from './query.ts';
import { ListenerIndex } from './queryIndex.ts';
import { Timestamp } from './timestamp.ts';
import type {
  CommitChange,
  DocChange,
  QueryCursor,
  StoragePort,
  StoredCommit,
  StoredDoc,
  Write,
} from './types.ts';
import { changesOf, checkWrites, planWrites } from './writes.ts';

export { MAX_BATCH_WRITES, MAX_DOC_BYTES } from './writes.ts';

export interface DocStoreOptions {
  /** Where documents live; plain memory by default. */
  storage?: StoragePort;
  clock?: () => Timestamp;
  /** Called when a listener throws; by default the error goes to console.error and the others still run. */
  onListenerError?: (error: unknown) => void;
  /** The memory kept for recently read documents (bytes, estimated); 64 MiB by default. */
  cacheBytes?: number;
}

export interface CommitOptions {
  /** The caller's id for this commit: a commit already applied under it is answered, not applied again. */
  key?: string;
  /**
   * Sees what the commit will do to every document it names (`after` is `before` when a write changes
   * nothing) before anything is stored; throwing refuses the commit. Used for access rules.
   */
  check?: (planned: CommitChange[]) => void | Promise<void>;
}

export interface CommitResult {
  commitTime: Timestamp;
  /** The new versions of the documents that changed. */
  written: StoredDoc[];
  /** Every document that changed, with its version before. */
  changes: CommitChange[];
}

/** Reads documents of a shared storage, locked until the commit under way is stored. */
type LockRead = (paths: string[]) => Promise<(StoredDoc | null)[]>;

/** A listener's failure: its storage could not be read. The listener is over. */
export type ListenError = (error: DocStoreError) => void;

interface DocListener {
  path: string;
  last: StoredDoc | null;
  active: boolean;
  cb: (doc: StoredDoc | null) => void;
}

interface QueryListener {
  query: CompiledQuery;
  last: StoredDoc[];
  active: boolean;
  /** Order of registration, so the listeners a commit reaches are called in the order they listened. */
  seq: number;
  cb: (docs: StoredDoc[], changes: DocChange[]) => void;
  onError: ListenError | undefined;
  /** Where it is filed once its first result is read. */
  registered: ListenerIndex<QueryListener> | null;
}

/** Commits that lose a race with another writer of the same storage are planned again this often. */
const MAX_COMMIT_ATTEMPTS = 5;

/**
 * The document engine: Firestore's write, query and listen semantics over a storage port. It keeps in
 * memory only the results of live listeners and a bounded cache of recently read documents. Commits,
 * and the first read of each listener, run one at a time, so every listener sees results in commit order.
 */
export class DocStore {
  private readonly storage: StoragePort;
  private readonly cache: DocCache;
  private readonly docListeners = new Map<string, Set<DocListener>>();
  /** Per collection, its live queries filed by filter value. */
  private readonly queryListeners = new Map<string, ListenerIndex<QueryListener>>();
  private nextListenerSeq = 0;
  /** Every registered live query, for reading them all again. */
  private readonly liveQueries = new Set<QueryListener>();
  private readonly commitListeners = new Set<(changes: CommitChange[]) => void>();
  private readonly clock: () => Timestamp;
  private readonly onListenerError: (error: unknown) => void;
  private lastCommitTime = new Timestamp(0, 0);
  /** Moves on every change to storage, so a read that raced a commit does not cache what it replaced. */
  private generation = 0;
  private readonly ready: Promise<void>;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly unwatch: () => void;
  /** Commits of other writers not yet delivered to listeners, oldest first. */
  private readonly externalQueue: { changes: CommitChange[]; order?: number }[] = [];

  constructor(options: DocStoreOptions = {}) {
    this.storage = options.storage ?? new MemoryStorage();
    this.cache = new DocCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
    this.clock = options.clock ?? (() => Timestamp.now());
    this.onListenerError =
      options.onListenerError ?? ((error) => console.error('DocStore listener failed:', error));
    this.ready = this.storage.lastCommitTime().then((time) => this.seeCommitTime(time));
    this.ready.catch(() => {}); // reported by the first commit
    this.unwatch =
      this.storage.watch?.(
        (changes, order) => this.external(changes, order),
        () => this.resync(),
      ) ?? (() => {});
  }

  /** Resolves once the storage has answered (its latest commit time); rejects when it cannot be read. */
  opened(): Promise<void> {
    return this.ready;
  }

  newId(): string {
    return newId();
  }

  async get(path: string): Promise<StoredDoc | null> {
    parseDocPath(path);
    return this.read(path);
  }

  /** The query's result; with a cursor, the part after that document (a page after the one before it). */
  async query(spec: QuerySpec, cursor: QueryCursor = {}): Promise<StoredDoc[]> {
    return this.storage.query(compileQuery(spec), cursor);
  }

  /** Every document below `path` (a document or a collection), in sub-collections of any depth. */
  async descendants(path: string): Promise<StoredDoc[]> {
    return this.storage.descendants(path);
  }

  /** Applies the writes atomically: all of them, or (on any error) none. */
  async commit(writes: Write[], options: CommitOptions = {}): Promise<CommitResult> {
    checkWrites(writes);
    return this.serial(() => this.applyCommit(writes, options));
  }

  /**
   * Reads the documents at `paths` and commits the writes `decide` makes of them, with nothing committed
   * in between; when another writer of the same storage changed one of them meanwhile it runs again.
   * `decide` must not commit itself (its commit would wait for this one).
   */
  async transaction<T>(
    paths: string[],
    decide: (
      docs: (StoredDoc | null)[],
    ) => { writes: Write[]; result: T } | Promise<{ writes: Write[]; result: T }>,
  ): Promise<T> {
    for (const path of paths) parseDocPath(path);
    return this.serial(async () => {
      if (this.storage.commitLocked) {
        // A shared storage locks what is read until the commit is stored: nothing can come between.
        let result: T;
        await this.applyCommit([], {}, async (lock) => {
          const decided = await decide(await lock(paths));
          checkWrites(decided.writes);
          result = decided.result;
          return decided.writes;
        });
        return result!;
      }
      for (let attempt = 1; ; attempt++) {
        const docs: (StoredDoc | null)[] = [];
        for (const path of paths) docs.push(await this.read(path));
        const { writes, result } = await decide(docs);
        checkWrites(writes);
        try {
          await this.applyCommit(writes, {
            check: (planned) => {
              // What was decided on must still be what the writes replace.
              for (const { path, before } of planned) {
                const index = paths.indexOf(path);
                if (index >= 0 && !sameVersion(before, docs[index]))
                  throw new DocStoreError('aborted', `Document ${path} changed during the transaction.`);
              }
            },
          });
          return result;
        } catch (error) {
          if (!(error instanceof DocStoreError && error.code === 'aborted') || attempt >= MAX_COMMIT_ATTEMPTS)
            throw error;
          for (const path of paths) this.cache.delete(path);
        }
      }
    });
  }

  /** The commit time of the commit applied under `key`, or null. */
  async appliedCommit(key: string): Promise<Timestamp | null> {
    return this.storage.appliedCommit(key);
  }

  /**
   * A live document: `cb` gets its version once read, then after every commit that changes it. When the
   * storage cannot be read `onError` gets the error and the listener is over.
   */
  listenDoc(path: string, cb: (doc: StoredDoc | null) => void, onError?: ListenError): () => void {
    parseDocPath(path);
    const listener: DocListener = { path, last: null, active: true, cb };
    this.serial(async () => {
      if (!listener.active) return;
      const doc = await this.read(path);
      if (!listener.active) return;
      listener.last = doc;
      addTo(this.docListeners, path, listener);
      this.call(() => cb(doc));
    }).catch((error: unknown) => {
      listener.active = false;
      this.fail(onError, error);
    });
    return () => {
      listener.active = false;
      removeFrom(this.docListeners, path, listener);
    };
  }

  /**
   * A live query: `cb` gets its first result with every document as added, then the result and its
   * changes after every commit that changes it. On a storage failure `onError` ends it.
   */
  listenQuery(
    spec: QuerySpec,
    cb: (docs: StoredDoc[], changes: DocChange[]) => void,
    onError?: ListenError,
  ): () => void {
    const query = compileQuery(spec);
    // Plain data and engine methods, no closures of its own: thousands of listeners are open at once.
    const listener: QueryListener = {
      query,
      last: [],
      active: true,
      seq: this.nextListenerSeq++,
      cb,
      onError,
      registered: null,
    };
    this.serial(async () => {
      if (!listener.active) return;
      const first = this.shared(await this.storage.query(query));
      if (!listener.active) return;
      listener.last = first;
      let listeners = this.queryListeners.get(query.collection);
      if (!listeners) this.queryListeners.set(query.collection, (listeners = new ListenerIndex()));
      listeners.add(listener);
      listener.registered = listeners;
      this.liveQueries.add(listener);
      const initial = diffResults([], first, query.compare);
      this.call(() => cb(first, initial));
    }).catch((error: unknown) => this.failQuery(listener, error));
    return () => this.unlistenQuery(listener);
  }

  private unlistenQuery(listener: QueryListener): void {
    if (!listener.active) return;
    listener.active = false;
    const registered = listener.registered;
    if (!registered) return;
    this.liveQueries.delete(listener);
    registered.delete(listener);
    const collection = listener.query.collection;
    if (registered.size === 0 && this.queryListeners.get(collection) === registered)
      this.queryListeners.delete(collection);
  }

  /** A live query whose storage failed: it is over, and its error handler hears why. */
  private failQuery(listener: QueryListener, error: unknown): void {
    this.unlistenQuery(listener);
    this.fail(listener.onError, error);
  }

  /** Resolves once the commits and first reads of listeners started so far are done. */
  async idle(): Promise<void> {
    await this.serial(async () => {});
  }

  /**
   * Observes every commit of this engine that changed something, after it is durable and its listeners have
   * run (commits of other writers of the same storage reach listeners only).
   */
  onCommit(cb: (changes: CommitChange[]) => void): () => void {
    this.commitListeners.add(cb);
    return () => this.commitListeners.delete(cb);
  }

  /** What the engine holds in memory: documents in its cache and open listeners. */
  memoryStats(): { cachedDocs: number; cacheBytes: number; docListeners: number; queryListeners: number } {
    let docListeners = 0;
    for (const set of this.docListeners.values()) docListeners += set.size;
    let queryListeners = 0;
    for (const index of this.queryListeners.values()) queryListeners += index.size;
    return { cachedDocs: this.cache.size, cacheBytes: this.cache.bytes, docListeners, queryListeners };
  }

  /** Waits for the commits under way, then closes the storage. */
  async close(): Promise<void> {
    this.unwatch();
    await this.tail.catch(() => {});
    await this.storage.close();
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => {});
    return run;
  }

  private async read(path: string): Promise<StoredDoc | null> {
    const cached = this.cache.get(path);
    if (cached !== undefined) return cached;
    const generation = this.generation;
    const doc = await this.storage.get(path);
    if (generation === this.generation) this.cache.set(path, doc);
    return doc;
  }

  /**
   * Plans and stores a commit. On a shared storage the writes are planned (and checked) on the stored
   * versions, locked; `decide`, when given, makes the writes there from documents it locks itself.
   */
  private async applyCommit(
    writes: Write[],
    { key, check }: CommitOptions,
    decide?: (lock: LockRead) => Promise<Write[]>,
  ): Promise<CommitResult> {
    await this.ready;
    let paths = [...new Set(writes.map((write) => write.path))];
    for (let attempt = 1; ; attempt++) {
      let commitTime: Timestamp | null = null;
      const plan = async (chosen: Write[], current: (path: string) => StoredDoc | null) => {
        commitTime = this.nextCommitTime();
        const planned = planWrites(chosen, current, commitTime);
        if (check) await check(planned);
        return { changes: changesOf(planned), commitTime, key };
      };
      let stored: { commitTime: Timestamp; changes: CommitChange[]; order?: number };
      try {
        // On a shared storage a commit is first planned on what this engine holds and stored in one call
        // that checks its before-images; one that lost a race is planned again on the locked versions.
        const locked = this.storage.commitLocked && (decide !== undefined || attempt > 1);
        stored = locked
          ? await this.storage.commitLocked!(key, async (lock) => {
              const chosen = decide ? await decide(lock) : writes;
              paths = [...new Set(chosen.map((write) => write.path))];
              const docs = await lock(paths);
              // Its time comes after the stored versions' whatever the instances' clocks say.
              for (const doc of docs) if (doc) this.seeCommitTime(doc.updateTime);
              return plan(chosen, (path) => docs[paths.indexOf(path)] ?? null);
            })
          : await this.commitUnlocked(paths, key, (current) => plan(writes, current));
      } catch (error) {
        // Another writer changed a document meanwhile: read it again and plan once more.
        if (error instanceof DocStoreError && error.code === 'aborted' && attempt < MAX_COMMIT_ATTEMPTS) {
          for (const path of paths) this.cache.delete(path);
          continue;
        }
        throw error;
      }
      const changes = stored.changes;
      if (commitTime === null || stored.commitTime !== commitTime)
        return { commitTime: stored.commitTime, written: [], changes: [] };
      this.seeCommitTime(commitTime);
      this.generation++;
      for (const { path, after } of changes) this.cache.set(path, after);
      // Commits of other writers that came before this one reach the listeners first; later ones after.
      await this.deliverExternal(stored.order);
      if (changes.length > 0) await this.deliver(changes);
      return {
        commitTime,
        written: changes.flatMap((change) => (change.after ? [change.after] : [])),
        changes,
      };
    }
  }

  /** A commit planned on the engine's own reads, then stored if its before-images still hold. */
  private async commitUnlocked(
    paths: string[],
    key: string | undefined,
    plan: (
      current: (path: string) => StoredDoc | null,
    ) => Promise<{ changes: CommitChange[]; commitTime: Timestamp; key?: string }>,
  ): Promise<StoredCommit> {
    const current = new Map<string, StoredDoc | null>();
    for (const path of paths) current.set(path, await this.read(path));
    let commit: { changes: CommitChange[]; commitTime: Timestamp; key?: string };
    try {
      commit = await plan((path) => current.get(path) ?? null);
    } catch (error) {
      // A commit applied already (re-sent after a lost reply) is answered, not judged again by the
      // documents as they are now. One that plans and passes finds out in storage, within its transaction.
      const known = key === undefined ? null : await this.storage.appliedCommit(key);
      if (known) return { commitTime: known, changes: [] };
      throw error;
    }
    return commit.changes.length > 0 || key !== undefined
      ? this.storage.commit(commit)
      : { commitTime: commit.commitTime, changes: commit.changes };
  }

  /** Commits of other writers of the same storage: cached versions follow at once, listeners in turn. */
  private external(changes: CommitChange[], order?: number): void {
    this.generation++;
    for (const { path, before, after } of changes) {
      // A cached version other than the one this change replaced is dropped: the next read asks storage.
      const cached = this.cache.get(path);
      if (cached !== undefined) {
        if (sameVersion(cached, before)) this.cache.set(path, after);
        else this.cache.delete(path);
      }
      if (after) this.seeCommitTime(after.updateTime);
    }
    this.externalQueue.push({ changes, order });
    if (this.externalQueue.length === 1)
      this.serial(() => this.deliverExternal()).catch((error: unknown) => this.onListenerError(error));
  }

  /** Delivers the queued commits of other writers, or only those ordered before `before`. */
  private async deliverExternal(before?: number): Promise<void> {
    const first = (entry: { order?: number }) =>
      before === undefined || entry.order === undefined || entry.order < before;
    for (let at = this.externalQueue.findIndex(first); at >= 0; at = this.externalQueue.findIndex(first)) {
      const [next] = this.externalQueue.splice(at, 1);
      await this.deliver(next.changes, false);
    }
    if (this.externalQueue.length > 0)
      this.serial(() => this.deliverExternal()).catch((error: unknown) => this.onListenerError(error));
  }

  /**
   * Some commits of other writers were missed: every listener reads its document or query again and hears
   * what differs from what it had.
   */
  private resync(): void {
    this.generation++;
    this.cache.clear();
    this.externalQueue.length = 0;
    this.serial(async () => {
      for (const set of [...this.docListeners.values()])
        for (const listener of [...set]) {
          const doc = await this.read(listener.path);
          if (!listener.active || sameVersion(doc, listener.last)) continue;
          listener.last = doc;
          this.call(() => listener.cb(doc));
        }
      for (const listener of [...this.liveQueries]) {
        if (!listener.active) continue;
        let next: StoredDoc[];
        try {
          next = await this.storage.query(listener.query);
        } catch (error) {
          this.failQuery(listener, error);
          continue;
        }
        if (!listener.active) continue;
        this.takeResult(listener, next);
      }
    }).catch((error: unknown) => this.onListenerError(error));
  }

  private seeCommitTime(time: Timestamp): void {
    if (time.compareTo(this.lastCommitTime) > 0) this.lastCommitTime = time;
  }

  private nextCommitTime(): Timestamp {
    const now = this.clock();
    // Commit times only move forward, so update times order writes even if the clock steps back.
    return now.compareTo(this.lastCommitTime) > 0 ? now : this.lastCommitTime.plusNanos(1000);
  }

  private async deliver(changes: CommitChange[], own = true): Promise<void> {
    // The live queries a change can touch: those whose filter its version before passes (a result that
    // holds the document holds that version, as listeners see this engine's commits in order), and those
    // whose filter its new version passes.
    // A commit of another writer reaches only listeners that hold the version it replaced (or do not hold
    // the document): one that read a later version already has it.
    const reached = new Map<QueryListener, Map<string, StoredDoc | null>>();
    for (const { path, before, after } of changes) {
      for (const listener of [...(this.docListeners.get(path) ?? [])]) {
        if (!listener.active || sameVersion(after, listener.last)) continue;
        if (!own && !sameVersion(before, listener.last)) continue;
        listener.last = after;
        this.call(() => listener.cb(after));
      }
      const candidates = new Set<QueryListener>();
      const listeners = this.queryListeners.get(parentOf(path)!);
      if (before) listeners?.collect(before, candidates);
      if (after) listeners?.collect(after, candidates);
      for (const listener of candidates) {
        if (!own && heldElsewhere(listener.last, path, before)) continue;
        let docs = reached.get(listener);
        if (!docs) reached.set(listener, (docs = new Map()));
        docs.set(path, after);
      }
    }
    for (const [listener, docs] of [...reached].sort(([a], [b]) => a.seq - b.seq)) {
      if (!listener.active) continue;
      let next: StoredDoc[];
      try {
        const result = this.nextResult(listener, docs);
        next = Array.isArray(result) ? result : await result;
      } catch (error) {
        this.failQuery(listener, error);
        continue;
      }
      if (!listener.active) continue;
      this.takeResult(listener, next);
    }
    if (own) for (const cb of [...this.commitListeners]) this.call(() => cb(changes));
  }

  /** A live query's new result: its listener hears the changes, if there are any. */
  private takeResult(listener: QueryListener, next: StoredDoc[]): void {
    const docChanges = diffResults(listener.last, next, listener.query.compare);
    if (docChanges.length === 0) return;
    listener.last = next;
    this.call(() => listener.cb(next, docChanges));
  }

  /**
   * A live query's result after the documents in `changed` took their new versions, worked out from its
   * last result. A full limited result only takes changed documents that sort before its last one (the rest
   * of the collection sorts after it); when it loses members the window is refilled from storage, from
   * after its last remaining member.
   */
  private nextResult(
    listener: QueryListener,
    changed: ReadonlyMap<string, StoredDoc | null>,
  ): StoredDoc[] | Promise<StoredDoc[]> {
    const { query, last } = listener;
    const limit = query.limit;
    const boundary = limit !== null && last.length === limit ? last[last.length - 1] : null;
    const next = last.filter((doc) => !changed.has(doc.path));
    for (const doc of changed.values()) {
      if (!doc || !query.matches(doc)) continue;
      if (boundary && query.compare(doc, boundary) > 0) continue;
      next.splice(sortedIndex(next, doc, query.compare), 0, doc);
    }
    if (boundary && next.length < limit!) return this.refill(query, next);
    return limit !== null && next.length > limit ? next.slice(0, limit) : next;
  }

  private async refill(query: CompiledQuery, kept: StoredDoc[]): Promise<StoredDoc[]> {
    const missing = query.limit! - kept.length;
    const more = await this.storage.query(
      withLimit(query, missing),
      kept.length > 0 ? { startAfter: kept[kept.length - 1] } : {},
    );
    return [...kept, ...this.shared(more)];
  }

  /**
   * Documents read for a window, each replaced by the cached object when that holds the same version:
   * windows and the cache then share one copy instead of holding one each.
   */
  private shared(docs: StoredDoc[]): StoredDoc[] {
    return docs.map((doc) => {
      const cached = this.cache.peek(doc.path);
      return cached && sameVersion(cached, doc) ? cached : doc;
    });
  }

  private fail(onError: ListenError | undefined, error: unknown): void {
    const failure =
      error instanceof DocStoreError
        ? error
        : new DocStoreError('internal', error instanceof Error ? error.message : String(error));
    if (!onError || !(error instanceof DocStoreError)) this.onListenerError(error);
    if (onError) this.call(() => onError(failure));
  }

  private call(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.onListenerError(error);
    }
  }
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  set?.delete(value);
  if (set?.size === 0) map.delete(key);
}

/** True when `docs` holds the document at `path` in a version other than `version`. */
function heldElsewhere(docs: readonly StoredDoc[], path: string, version: StoredDoc | null): boolean {
  const held = docs.find((doc) => doc.path === path);
  return held !== undefined && !sameVersion(held, version);
}

/** Where `doc` goes in the sorted `docs`. */
function sortedIndex(
  docs: readonly StoredDoc[],
  doc: StoredDoc,
  compare: (a: StoredDoc, b: StoredDoc) => number,
): number {
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (compare(docs[mid], doc) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

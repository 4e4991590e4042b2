import { diffResults } from './changes.ts';
import { DocStoreError, invalid } from './errors.ts';
import { FieldValue } from './fieldValue.ts';
import { idOf, newId, parentOf, parseDocPath, parseFieldPath } from './path.ts';
import { compileQuery, runQuery, type CompiledQuery, type QuerySpec } from './query.ts';
import { CollectionIndex, ListenerIndex } from './queryIndex.ts';
import { Timestamp } from './timestamp.ts';
import type { CommitChange, DocChange, Persistence, StoredDoc, Write } from './types.ts';
import {
  dataEqual,
  deepFreeze,
  estimateSize,
  isPlainMap,
  isValueMap,
  materialize,
  type DocData,
  type Value,
  type ValueMap,
  type WriteData,
} from './values.ts';

export const MAX_BATCH_WRITES = 500;
export const MAX_DOC_BYTES = 1_048_576;

export interface DocStoreOptions {
  persistence?: Persistence;
  clock?: () => Timestamp;
  /** Called when a listener throws; by default the error goes to console.error and the others still run. */
  onListenerError?: (error: unknown) => void;
}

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
}

/**
 * The document engine: an in-memory tree of documents with Firestore's write, query and listen
 * semantics, optionally backed by a Persistence that is written (in one transaction) before memory.
 */
export class DocStore {
  private readonly docs = new Map<string, StoredDoc>();
  /** Documents by collection path, so a query reads only its own collection. */
  private readonly byCollection = new Map<string, Map<string, StoredDoc>>();
  /** Per collection, its documents by the values of the fields queries filter on. */
  private readonly indexes = new Map<string, CollectionIndex>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  /** Per collection, its live queries filed by filter value. */
  private readonly queryListeners = new Map<string, ListenerIndex<QueryListener>>();
  /** Per document path, the live queries whose last result holds it. */
  private readonly holders = new Map<string, Set<QueryListener>>();
  private nextListenerSeq = 0;
  private readonly commitListeners = new Set<(changes: CommitChange[]) => void>();
  private readonly persistence: Persistence | null;
  private readonly clock: () => Timestamp;
  private readonly onListenerError: (error: unknown) => void;
  private lastCommitTime = new Timestamp(0, 0);
  private readonly pendingNotifications: CommitChange[][] = [];
  private notifying = false;

  constructor(options: DocStoreOptions = {}) {
    this.persistence = options.persistence ?? null;
    this.clock = options.clock ?? (() => Timestamp.now());
    this.onListenerError =
      options.onListenerError ?? ((error) => console.error('DocStore listener failed:', error));
    for (const doc of this.persistence?.loadAll() ?? []) {
      const frozen = freezeDoc(doc);
      this.putInMemory(frozen.path, frozen);
      if (frozen.updateTime.compareTo(this.lastCommitTime) > 0) this.lastCommitTime = frozen.updateTime;
    }
  }

  newId(): string {
    return newId();
  }

  get(path: string): StoredDoc | null {
    parseDocPath(path);
    return this.docs.get(path) ?? null;
  }

  query(spec: QuerySpec): StoredDoc[] {
    return this.runCompiled(compileQuery(spec));
  }

  /** Every document below `path` (a document or a collection), in sub-collections of any depth. */
  descendants(path: string): StoredDoc[] {
    const prefix = `${path}/`;
    const found: StoredDoc[] = [];
    for (const [collection, docs] of this.byCollection) {
      if (collection.startsWith(prefix)) found.push(...docs.values());
    }
    return found;
  }

  /** Works out what a commit would do, without doing it. Throws as commit would. */
  preview(writes: Write[]): CommitChange[] {
    return this.plan(writes, this.nextCommitTime());
  }

  /** Applies the writes atomically: all of them, or (on any error) none. */
  commit(writes: Write[]): { commitTime: Timestamp; written: StoredDoc[] } {
    const commitTime = this.nextCommitTime();
    const changes = this.plan(writes, commitTime);
    if (changes.length > 0) {
      this.persistence?.apply(
        changes.map(({ path, after }) => ({ path, doc: after })),
        commitTime,
      );
      for (const { path, after } of changes) this.putInMemory(path, after);
    }
    this.lastCommitTime = commitTime;
    if (changes.length > 0) this.notify(changes);
    return { commitTime, written: changes.flatMap((change) => (change.after ? [change.after] : [])) };
  }

  listenDoc(path: string, cb: (doc: StoredDoc | null) => void): () => void {
    parseDocPath(path);
    const listener: DocListener = { path, last: this.docs.get(path) ?? null, active: true, cb };
    addTo(this.docListeners, path, listener);
    this.call(() => cb(listener.last));
    return () => {
      listener.active = false;
      removeFrom(this.docListeners, path, listener);
    };
  }

  listenQuery(spec: QuerySpec, cb: (docs: StoredDoc[], changes: DocChange[]) => void): () => void {
    const query = compileQuery(spec);
    const listener: QueryListener = {
      query,
      last: this.runCompiled(query),
      active: true,
      seq: this.nextListenerSeq++,
      cb,
    };
    let listeners = this.queryListeners.get(query.collection);
    if (!listeners) this.queryListeners.set(query.collection, (listeners = new ListenerIndex()));
    listeners.add(listener);
    for (const doc of listener.last) addTo(this.holders, doc.path, listener);
    const initial = diffResults([], listener.last, query.compare);
    this.call(() => cb(listener.last, initial));
    return () => {
      if (!listener.active) return;
      listener.active = false;
      listeners.delete(listener);
      if (listeners.size === 0 && this.queryListeners.get(query.collection) === listeners)
        this.queryListeners.delete(query.collection);
      for (const doc of listener.last) removeFrom(this.holders, doc.path, listener);
    };
  }

  /** Observes every commit that changed something, after it is durable and its listeners have run. */
  onCommit(cb: (changes: CommitChange[]) => void): () => void {
    this.commitListeners.add(cb);
    return () => this.commitListeners.delete(cb);
  }

  /** Runs a query over the documents its most selective filter can match (the whole collection without filters). */
  private runCompiled(query: CompiledQuery): StoredDoc[] {
    const docs = this.byCollection.get(query.collection);
    if (!docs) return [];
    if (query.filters.length === 0) return runQuery(query, docs.values());
    let index = this.indexes.get(query.collection);
    if (!index) this.indexes.set(query.collection, (index = new CollectionIndex(docs)));
    let narrowest: ReadonlySet<StoredDoc> | null = null;
    for (const filter of query.filters) {
      const candidates = index.candidates(filter);
      if (narrowest === null || candidates.size < narrowest.size) narrowest = candidates;
    }
    return runQuery(query, narrowest!);
  }

  private nextCommitTime(): Timestamp {
    const now = this.clock();
    // Commit times only move forward, so update times order writes even if the clock steps back.
    return now.compareTo(this.lastCommitTime) > 0 ? now : this.lastCommitTime.plusNanos(1000);
  }

  private plan(writes: Write[], commitTime: Timestamp): CommitChange[] {
    if (!Array.isArray(writes)) throw invalid('A commit takes a list of writes.');
    if (writes.length > MAX_BATCH_WRITES)
      throw invalid(`A batch may hold at most ${MAX_BATCH_WRITES} writes.`);
    const working = new Map<string, StoredDoc | null>();
    const current = (path: string) =>
      working.has(path) ? working.get(path)! : (this.docs.get(path) ?? null);
    for (const write of writes) {
      if (write === null || typeof write !== 'object') throw invalid('A write must be an object.');
      working.set(write.path, applyWrite(current(write.path), write, commitTime));
    }

    const changes: CommitChange[] = [];
    for (const [path, after] of working) {
      const before = this.docs.get(path) ?? null;
      if (before === null && after === null) continue;
      if (before !== null && after !== null && dataEqual(before.data, after.data)) continue;
      changes.push({ path, before, after });
    }
    return changes;
  }

  private putInMemory(path: string, doc: StoredDoc | null): void {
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

  // Commits made by listeners are delivered after the current round, so every listener sees
  // results in commit order; each listener compares with what it last got, so it hears only real changes.
  private notify(changes: CommitChange[]): void {
    this.pendingNotifications.push(changes);
    if (this.notifying) return;
    this.notifying = true;
    try {
      while (this.pendingNotifications.length > 0) this.deliver(this.pendingNotifications.shift()!);
    } finally {
      this.notifying = false;
    }
  }

  private deliver(changes: CommitChange[]): void {
    // The live queries a change can touch: those whose result holds the document, and those whose filter
    // its current version passes.
    const reached = new Map<QueryListener, Set<string>>();
    for (const { path } of changes) {
      for (const listener of [...(this.docListeners.get(path) ?? [])]) {
        const doc = this.docs.get(path) ?? null;
        if (!listener.active || doc === listener.last) continue;
        listener.last = doc;
        this.call(() => listener.cb(doc));
      }
      const doc = this.docs.get(path);
      const candidates = new Set(this.holders.get(path));
      if (doc) this.queryListeners.get(parentOf(path)!)?.collect(doc, candidates);
      for (const listener of candidates) {
        let paths = reached.get(listener);
        if (!paths) reached.set(listener, (paths = new Set()));
        paths.add(path);
      }
    }
    for (const [listener, paths] of [...reached].sort(([a], [b]) => a.seq - b.seq)) {
      if (!listener.active) continue;
      // Commits made by earlier listeners are in memory already: take their documents in too, so the
      // result is the query's result now, never a mix of two states.
      for (const queued of this.pendingNotifications)
        for (const { path } of queued) if (parentOf(path) === listener.query.collection) paths.add(path);
      const next = this.nextResult(listener, paths);
      const docChanges = diffResults(listener.last, next, listener.query.compare);
      if (docChanges.length === 0) continue;
      for (const change of docChanges) {
        if (change.type === 'removed') removeFrom(this.holders, change.doc.path, listener);
        else if (change.type === 'added') addTo(this.holders, change.doc.path, listener);
      }
      listener.last = next;
      this.call(() => listener.cb(next, docChanges));
    }
    for (const cb of [...this.commitListeners]) this.call(() => cb(changes));
  }

  /**
   * A live query's result after the documents at `paths` changed, worked out from its last result. A full
   * limited result only takes changed documents that sort before its last one (the rest of the collection
   * sorts after it); when it loses members it is run again to fill the window from beyond.
   */
  private nextResult(listener: QueryListener, paths: ReadonlySet<string>): StoredDoc[] {
    const { query, last } = listener;
    const boundary = query.limit !== null && last.length === query.limit ? last[last.length - 1] : null;
    const next = last.filter((doc) => !paths.has(doc.path));
    for (const path of paths) {
      const doc = this.docs.get(path);
      if (!doc || !query.matches(doc)) continue;
      if (boundary && query.compare(doc, boundary) > 0) continue;
      next.splice(sortedIndex(next, doc, query.compare), 0, doc);
    }
    if (boundary && next.length < query.limit!) return this.runCompiled(query);
    return query.limit !== null && next.length > query.limit ? next.slice(0, query.limit) : next;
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

/**
 * The document after one write, made as part of a commit at `time` (server timestamps take that time).
 * Throws, as a commit would, for a bad write or an update of a missing document.
 */
export function applyWrite(existing: StoredDoc | null, write: Write, time: Timestamp): StoredDoc | null {
  const path = write.path;
  parseDocPath(path);
  let data: DocData | null;
  switch (write.op) {
    case 'set':
      checkData(write.data, path);
      data = write.merge ? mergeData(existing?.data ?? {}, write.data, time) : replaceData(write.data, time);
      break;
    case 'update':
      checkData(write.data, path);
      if (!existing) throw new DocStoreError('not-found', `No document to update: ${path}`);
      data = updateData(existing.data, write.data, time);
      break;
    case 'delete':
      data = null;
      break;
    default:
      throw invalid(`Unknown write operation "${String((write as { op: unknown }).op)}".`);
  }
  if (data !== null && estimateSize(data) > MAX_DOC_BYTES) {
    throw invalid(`Document ${path} would exceed the maximum size of ${MAX_DOC_BYTES} bytes.`);
  }
  return data === null ? null : buildDoc(path, data, existing, time);
}

function freezeDoc(doc: StoredDoc): StoredDoc {
  deepFreeze(doc.data);
  return Object.freeze({ ...doc });
}

function buildDoc(path: string, data: DocData, existing: StoredDoc | null, commitTime: Timestamp): StoredDoc {
  return freezeDoc({
    path,
    id: idOf(path),
    data,
    createTime: existing?.createTime ?? commitTime,
    updateTime: commitTime,
  });
}

function checkData(data: unknown, path: string): asserts data is WriteData {
  if (!isPlainMap(data)) throw invalid(`The data written to ${path} must be a map of fields.`);
}

function replaceData(data: WriteData, now: Timestamp): DocData {
  const result: ValueMap = {};
  for (const key of Object.keys(data)) {
    if (key.length === 0) throw invalid('A field name cannot be empty.');
    result[key] = materialize(data[key], { now, field: key, depth: 1 });
  }
  return result;
}

const isDelete = (value: unknown) => value instanceof FieldValue && value.sentinel === 'deleteField';

/** Set with merge: nested maps merge member by member; members the write does not name are kept. */
function mergeData(base: DocData, data: WriteData, now: Timestamp): DocData {
  const mergeInto = (
    target: ValueMap,
    source: Record<string, unknown>,
    prefix: string,
    depth: number,
  ): void => {
    for (const key of Object.keys(source)) {
      if (key.length === 0) throw invalid(`Field "${prefix}" has a member with an empty name.`);
      const field = prefix ? `${prefix}.${key}` : key;
      const value = source[key];
      if (isDelete(value)) {
        delete target[key];
      } else if (isPlainMap(value) && Object.keys(value).length > 0) {
        const existing = target[key];
        const child: ValueMap = isValueMap(existing) ? { ...existing } : {};
        mergeInto(child, value, field, depth + 1);
        // A map that only deletes members of a missing map creates nothing.
        if (isValueMap(existing) || Object.values(value).some((member) => !isDelete(member)))
          target[key] = child;
      } else {
        target[key] = materialize(value, { now, field, depth: depth + 1 });
      }
    }
  };
  const result: ValueMap = { ...base };
  mergeInto(result, data, '', 0);
  return result;
}

/** Update: each key is a dotted field path; the value replaces that field (maps included). */
function updateData(base: DocData, data: WriteData, now: Timestamp): DocData {
  const paths = Object.keys(data).map((key) => ({ key, names: parseFieldPath(key) }));
  const joined = paths.map((p) => p.names.join('.'));
  for (const a of joined) {
    if (joined.some((b) => b !== a && b.startsWith(`${a}.`)))
      throw invalid(`Field "${a}" is updated together with one of its members.`);
  }
  const result: ValueMap = { ...base };
  for (const { key, names } of paths) {
    const value = data[key];
    const remove = isDelete(value);
    let target: ValueMap | null = result;
    for (const name of names.slice(0, -1)) {
      const next: Value | undefined = target[name];
      if (remove && !isValueMap(next)) {
        target = null; // nothing there to delete
        break;
      }
      const copy: ValueMap = isValueMap(next) ? { ...next } : {};
      target[name] = copy;
      target = copy;
    }
    const last = names[names.length - 1];
    if (remove) {
      if (target) delete target[last];
    } else {
      target![last] = materialize(value, { now, field: key, depth: names.length });
    }
  }
  return result;
}

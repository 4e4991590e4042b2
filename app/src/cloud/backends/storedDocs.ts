// Shared by the backends built on @halvo/docstore (memory and local): snapshots from stored documents,
// queries as engine specs, write data checked before it leaves, and batches as lists of writes.
import {
  FieldValue,
  Timestamp,
  type DocChange,
  type DocData,
  type QuerySpec,
  type StoredDoc,
  type Value,
  type Write,
  type WriteData,
} from '@halvo/docstore';
import { cloudError } from '../errors.ts';
import { asQuery, documentRef } from '../refs.ts';
import type {
  CollectionReference,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotMetadata,
  WriteBatch,
} from '../types.ts';

/**
 * These four objects are shared by many snapshots; freezing them keeps one holder from changing
 * what the others see.
 */
export const LIVE: SnapshotMetadata = Object.freeze({ fromCache: false, hasPendingWrites: false });
export const CACHED: SnapshotMetadata = Object.freeze({ fromCache: true, hasPendingWrites: false });
const LIVE_PENDING: SnapshotMetadata = Object.freeze({ fromCache: false, hasPendingWrites: true });
const CACHED_PENDING: SnapshotMetadata = Object.freeze({ fromCache: true, hasPendingWrites: true });

export function snapshotMetadata(fromCache: boolean, hasPendingWrites: boolean): SnapshotMetadata {
  if (hasPendingWrites) return fromCache ? CACHED_PENDING : LIVE_PENDING;
  return fromCache ? CACHED : LIVE;
}

export function documentSnapshot(
  ref: DocumentReference,
  stored: StoredDoc | null,
  metadata: SnapshotMetadata,
): DocumentSnapshot {
  // `data` and `get` copy on each call, so two calls give separate objects. For a missing document
  // `exists` is false and both return undefined.
  return {
    id: ref.id,
    ref,
    metadata,
    exists: () => stored !== null,
    data: () => (stored ? (cloneValue(stored.data) as DocumentData) : undefined),
    get: (field: string) => (stored ? cloneValue(fieldAt(stored.data, field)) : undefined),
  };
}

function queryDocumentSnapshot(stored: StoredDoc, metadata: SnapshotMetadata): QueryDocumentSnapshot {
  return documentSnapshot(documentRef(stored.path.split('/')), stored, metadata) as QueryDocumentSnapshot;
}

/**
 * A query result. `changes` are the engine's changes since the previous result; null on the first
 * result of a listener, which reports every document as added, as Firestore does. `pendingPaths` are
 * the documents that hold unconfirmed writes (their own metadata says so).
 */
export function querySnapshot(
  stored: readonly StoredDoc[],
  changes: readonly DocChange[] | null,
  metadata: SnapshotMetadata,
  pendingPaths?: ReadonlySet<string>,
): QuerySnapshot {
  // `fromCache` holds for the whole result, while pending writes are looked up for each document.
  // Without `pendingPaths` no document counts as pending.
  const docMetadata = (path: string) =>
    snapshotMetadata(metadata.fromCache, pendingPaths?.has(path) === true);
  const docs = stored.map((entry) => queryDocumentSnapshot(entry, docMetadata(entry.path)));
  const byPath = new Map(docs.map((snapshot) => [snapshot.ref.path, snapshot]));
  // Null and an empty list differ: null reports every document as added (the first with `oldIndex`
  // -1 and `newIndex` 0), an empty list reports no change.
  const docChanges: DocumentChange[] = changes
    ? changes.map((change) => ({
        type: change.type,
        // The current snapshot of the document, or its last state when it left the result.
        doc: byPath.get(change.doc.path) ?? queryDocumentSnapshot(change.doc, docMetadata(change.doc.path)),
        oldIndex: change.oldIndex,
        newIndex: change.newIndex,
      }))
    : docs.map((doc, index) => ({ type: 'added', doc, oldIndex: -1, newIndex: index }));
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata,
    docChanges: () => docChanges,
  };
}

export function querySpec(target: Query | CollectionReference): QuerySpec {
  const query = asQuery(target);
  // Optional parts are created when a constraint needs them. Several `where` or `orderBy`
  // constraints add up in their order, while a later `limit` replaces an earlier one.
  const spec: QuerySpec = { collection: query.collection.path };
  for (const constraint of query.constraints) {
    switch (constraint.kind) {
      case 'where':
        // The value goes through the same conversion as written data, so a `Date` in a filter is
        // compared as the `Timestamp` that would have been stored.
        (spec.where ??= []).push({
          field: constraint.field,
          op: constraint.op,
          value: storeValue(constraint.value, constraint.field) as Value,
        });
        break;
      case 'orderBy':
        (spec.orderBy ??= []).push({ field: constraint.field, direction: constraint.direction });
        break;
      case 'limit':
        spec.limit = constraint.count;
        break;
    }
  }
  return spec;
}

export function setWrite(ref: DocumentReference, data: DocumentData, options?: SetOptions): Write {
  // `merge` is sent as a plain true or false; leaving the options out means false.
  return { op: 'set', path: ref.path, data: storeData(data), merge: options?.merge === true };
}

export function updateWrite(ref: DocumentReference, data: DocumentData): Write {
  return { op: 'update', path: ref.path, data: storeData(data) };
}

export function deleteWrite(ref: DocumentReference): Write {
  return { op: 'delete', path: ref.path };
}

export const MAX_BATCH_WRITES = 500;

/** Collects writes and hands them to `commit` as one list; a batch commits once. */
export class CollectingBatch implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly commitWrites: (writes: Write[]) => Promise<void>) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    // Passed as a function so that `add` can refuse a committed batch before the data is looked
    // at. Bad data throws here, at the call that brought it, not at `commit`.
    return this.add(() => setWrite(ref, data, options));
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add(() => updateWrite(ref, data));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add(() => deleteWrite(ref));
  }

  async commit(): Promise<void> {
    if (this.committed) throw cloudError('failed-precondition', 'Este lote ya se ha confirmado');
    // Set before the size check and the write, so a batch that is too large or whose commit fails
    // cannot be committed again. 500 writes pass, 501 are refused, and an empty batch succeeds
    // without calling `commitWrites`.
    this.committed = true;
    if (this.writes.length > MAX_BATCH_WRITES) {
      throw cloudError('invalid-argument', `Un lote admite como máximo ${MAX_BATCH_WRITES} escrituras`);
    }
    if (this.writes.length === 0) return;
    await this.commitWrites(this.writes);
  }

  private add(build: () => Write): WriteBatch {
    if (this.committed) throw cloudError('failed-precondition', 'Este lote ya se ha confirmado');
    // If `build` throws, nothing is added and the batch keeps the writes it had.
    this.writes.push(build());
    return this;
  }
}

/** Checks write data and turns JavaScript dates into store timestamps, as Firestore's SDK does. */
export function storeData(data: DocumentData): WriteData {
  // The top level must be a map: an array, a `Date` or null is refused here, although each of them
  // is accepted as a field's value.
  if (!isPlainObject(data))
    throw cloudError('invalid-argument', 'Los datos de un documento deben ser un mapa');
  return storeValue(data, '') as WriteData;
}

function storeValue(value: unknown, field: string): unknown {
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    typeof value === 'number'
  ) {
    return value;
  }
  // Passed on as they are. This has to come before the plain-object test, which class instances do
  // not pass, or they would end in the error below.
  if (value instanceof Timestamp || value instanceof FieldValue) return value;
  if (value instanceof Date) {
    // An invalid `Date` still passes `instanceof`; its NaN time gives it away.
    if (Number.isNaN(value.getTime()))
      throw cloudError('invalid-argument', `Fecha no válida en el campo "${field}"`);
    return Timestamp.fromDate(value);
  }
  // `field` grows on the way down so that an error names the exact place: the third item of `tags`
  // is `tags[2]`, and `b` inside `a` is `a.b`.
  if (Array.isArray(value)) return value.map((item, index) => storeValue(item, `${field}[${index}]`));
  if (isPlainObject(value)) {
    // Maps are rebuilt, so later edits to the caller's object do not reach the write.
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value))
      out[key] = storeValue(item, field ? `${field}.${key}` : key);
    return out;
  }
  // Reached by undefined, functions, symbols, bigints and instances of other classes such as
  // `Map`. An undefined field is refused, not dropped.
  throw cloudError(
    'invalid-argument',
    `Valor no admitido (${value === undefined ? 'undefined' : typeof value}) en el campo "${field}"`,
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  // Accepts object literals and objects without a prototype. Arrays, dates and class instances
  // have another prototype and are turned down.
  const proto = Object.getPrototypeOf(value) as object | null;
  return proto === Object.prototype || proto === null;
}

function fieldAt(data: DocData, field: string): unknown {
  let current: unknown = data;
  // Follows a dotted path one map at a time: in `{ a: { b: 3 } }`, `a.b` gives 3, and `a.b.c`
  // gives undefined because 3 is not a map. A key that itself contains a dot cannot be reached
  // this way.
  for (const key of field.split('.')) {
    if (!isPlainObject(current)) return undefined;
    current = current[key];
  }
  return current;
}

/** A deep copy of maps and arrays, so a screen that edits what it read cannot touch the store's copy. */
function cloneValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(cloneValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = cloneValue(item);
    return out;
  }
  // Everything else, a `Timestamp` included, is returned as the same value and not copied.
  return value;
}

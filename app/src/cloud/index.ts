// The cloud facade: the only module screens and services import for the store, auth and messaging.
// Its names follow Firestore's modular API without the instance argument; the backend behind it is
// chosen when the app is built (see app/vite.config.ts), so a build carries exactly one.
import backend from '@cloud-backend';
import { FieldValue, Timestamp } from '@halvo/docstore';
import { cloudError, toCloudError } from './errors.ts';
import { QueuedWrites } from './queuedWrites.ts';
import { collectionRef, documentRef, makeQuery, pathSegments, type PathBase } from './refs.ts';
import type {
  AuthBackend,
  CloudError,
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FieldSentinel,
  MessagingBackend,
  Query,
  QueryConstraint,
  QuerySnapshot,
  SetOptions,
  Unsubscribe,
  WhereOp,
  WriteBatch,
} from './types.ts';

export type * from './types.ts';
export { Timestamp };
export { cloudError, toCloudError };

export const auth: AuthBackend = backend.auth;
export const messaging: MessagingBackend = backend.messaging;

/** Tells the backend that the app's language changed, so the service's messages follow it. */
export function cloudLanguageChanged(): void {
  backend.languageChanged?.();
}

let initialized: Promise<void> | null = null;

/** Brings the backend up once; later calls share the first. Never rejects: failures are logged by it. */
export function initializeCloud(): Promise<void> {
  return (initialized ??= backend.initialize());
}

// ---- references and queries ----

/**
 * A document reference: `doc('children', id)`, `doc('children/abc/zones/z1')`, `doc(collectionRef, id)`.
 * Given a collection and no id, a new store-generated id is chosen, as Firestore does.
 */
export function doc(path: PathBase, ...segments: string[]): DocumentReference {
  const parts = pathSegments(path, segments);
  if (parts.length % 2 === 1 && segments.length === 0 && typeof path !== 'string') {
    parts.push(backend.store.newId());
  }
  return documentRef(parts);
}

export function collection(path: PathBase, ...segments: string[]): CollectionReference {
  return collectionRef(pathSegments(path, segments));
}

export function query(target: Query | CollectionReference, ...constraints: QueryConstraint[]): Query {
  return target.type === 'query'
    ? makeQuery(target.collection, [...target.constraints, ...constraints])
    : makeQuery(target, constraints);
}

export function where(field: string, op: WhereOp, value: unknown): QueryConstraint {
  return { kind: 'where', field, op, value };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { kind: 'orderBy', field, direction };
}

export function limit(count: number): QueryConstraint {
  if (!Number.isInteger(count) || count <= 0) {
    throw cloudError('invalid-argument', `Límite no válido: ${count}`);
  }
  return { kind: 'limit', count };
}

// ---- reads ----

export function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return backend.store.getDoc(ref);
}

export function getDocs(target: Query | CollectionReference): Promise<QuerySnapshot> {
  return backend.store.getDocs(target);
}

/** Live stream of a document or a query; the first snapshot comes asynchronously, then one per change. */
export function onSnapshot(
  target: DocumentReference,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError?: (error: CloudError) => void,
): Unsubscribe;
export function onSnapshot(
  target: Query | CollectionReference,
  onNext: (snapshot: QuerySnapshot) => void,
  onError?: (error: CloudError) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query | CollectionReference,
  onNext: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
  onError?: (error: CloudError) => void,
): Unsubscribe {
  return target.type === 'document'
    ? backend.store.onDocSnapshot(target, onNext as (snapshot: DocumentSnapshot) => void, onError)
    : backend.store.onQuerySnapshot(target, onNext as (snapshot: QuerySnapshot) => void, onError);
}

// ---- writes ----
// Every listener shows a write at once (pending until the service confirms it). A write settles with the
// service's answer while connected; offline it settles as soon as it is queued (see queuedWrites.ts).

const queuedWrites = new QueuedWrites(backend.store);

export function setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
  return queuedWrites.settle(backend.store.setDoc(ref, data, options), undefined);
}

/** A new document under a store-generated id, as `setDoc(doc(ref), data)`. */
export async function addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  const created = doc(ref);
  await setDoc(created, data);
  return created;
}

/** Updates the named fields (dotted paths reach into maps); fails with 'not-found' on a missing document. */
export function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  return queuedWrites.settle(backend.store.updateDoc(ref, data), undefined);
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return queuedWrites.settle(backend.store.deleteDoc(ref), undefined);
}

/** Up to 500 writes that land all together or not at all. */
export function writeBatch(): WriteBatch {
  const batch = backend.store.writeBatch();
  const commit = batch.commit.bind(batch);
  batch.commit = () => queuedWrites.settle(commit(), undefined);
  return batch;
}

/**
 * How many writes have settled as queued (the service away) so far: a caller that sees it grow across
 * its own writes knows they wait to be sent.
 */
export function queuedWriteCount(): number {
  return queuedWrites.queuedCount;
}

/**
 * Hears each refusal of a write that had settled as queued (made offline); the listeners have already
 * gone back to the stored values.
 */
export function onQueuedWriteRefused(listener: (error: CloudError) => void): Unsubscribe {
  return queuedWrites.onRefused(listener);
}

/** Whether the store's service is reachable now and on every change (writes wait while it is not). */
export function onStoreConnection(listener: (connected: boolean) => void): Unsubscribe {
  return backend.store.watchConnection(listener);
}

/** Stands for the store's clock at the moment the write commits. */
export function serverTimestamp(): FieldSentinel {
  return FieldValue.serverTimestamp();
}

/** Removes the field in a merge or an update. */
export function deleteField(): FieldSentinel {
  return FieldValue.deleteField();
}

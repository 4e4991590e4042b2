// The store of the firebase backend: Cloud Firestore (with its persistent local cache) behind the facade.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot as FirebaseDocumentSnapshot,
  type Firestore,
  type Query as FirebaseQuery,
  type QueryConstraint as FirebaseConstraint,
  type QuerySnapshot as FirebaseQuerySnapshot,
  type SnapshotMetadata,
} from 'firebase/firestore';
import { toCloudError, withCloudErrors } from '../../errors.ts';
import { asQuery, documentRef } from '../../refs.ts';
import type {
  CloudError,
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  StoreBackend,
  Unsubscribe,
  WriteBatch,
} from '../../types.ts';
import { fromFirebase, toFirebase, toFirebaseData } from './values.ts';

export class FirebaseStore implements StoreBackend {
  /** `firestore` is called on first use, so an unconfigured build fails on use, not on load. */
  constructor(private readonly firestore: () => Firestore) {}

  private get db(): Firestore {
    return this.firestore();
  }

  async getDoc(ref: DocumentReference) {
    // The reference is built inside the callback, so a failure to open Firestore becomes a
    // rejection like a failed read.
    return withCloudErrors(async () => wrapDoc(await getDoc(this.ref(ref))));
  }

  async getDocs(target: Query | CollectionReference) {
    return withCloudErrors(async () => wrapQuery(await getDocs(this.query(target))));
  }

  onDocSnapshot(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe {
    return this.listen(onError, (fail) =>
      onSnapshot(this.ref(ref), METADATA_CHANGES, (snapshot) => onNext(wrapDoc(snapshot)), fail),
    );
  }

  onQuerySnapshot(
    target: Query | CollectionReference,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe {
    return this.listen(onError, (fail) =>
      onSnapshot(this.query(target), METADATA_CHANGES, (snapshot) => onNext(wrapQuery(snapshot)), fail),
    );
  }

  /**
   * Without `merge: true` the whole document is replaced. The promise settles when the server has
   * answered, so offline it stays pending although local listeners already see the write.
   */
  async setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions) {
    await withCloudErrors(() =>
      setDoc(this.ref(ref), toFirebaseData(data), { merge: options?.merge === true }),
    );
  }

  async addDoc(ref: CollectionReference, data: DocumentData) {
    const added = await withCloudErrors(() => addDoc(collection(this.db, ref.path), toFirebaseData(data)));
    // Firebase's reference is turned back into the facade's by its path: 'children/abc' becomes
    // ['children', 'abc'].
    return documentRef(added.path.split('/'));
  }

  /**
   * Unlike `setDoc`, Firestore refuses this when the document doesn't exist.
   */
  async updateDoc(ref: DocumentReference, data: DocumentData) {
    await withCloudErrors(() => updateDoc(this.ref(ref), toFirebaseData(data)));
  }

  async deleteDoc(ref: DocumentReference) {
    await withCloudErrors(() => deleteDoc(this.ref(ref)));
  }

  /**
   * Each step converts its data and joins Firebase's batch at once, but nothing is written before
   * `commit`, which applies the steps together or not at all. Steps return the facade, not
   * Firebase's batch, so chained calls keep converting.
   */
  writeBatch(): WriteBatch {
    const batch = writeBatch(this.db);
    const facade: WriteBatch = {
      set: (ref, data, options) => {
        batch.set(this.ref(ref), toFirebaseData(data), { merge: options?.merge === true });
        return facade;
      },
      update: (ref, data) => {
        batch.update(this.ref(ref), toFirebaseData(data));
        return facade;
      },
      delete: (ref) => {
        batch.delete(this.ref(ref));
        return facade;
      },
      commit: () => withCloudErrors(() => batch.commit()),
    };
    return facade;
  }

  newId(): string {
    // A reference under any collection draws a fresh id on the client without writing anything.
    return doc(collection(this.db, 'ids')).id;
  }

  // Firestore tells no connection state; its persistent cache serves snapshots while it is away.
  /**
   * Firestore tells no connection state; the browser's is the nearest. Offline, a write then settles once
   * queued (Firestore shows it at once and sends it later) instead of waiting for the server.
   */
  watchConnection(listener: (connected: boolean) => void): Unsubscribe {
    if (typeof window === 'undefined') {
      listener(true);
      return () => {};
    }
    const report = () => listener(navigator.onLine);
    report();
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  }

  private ref(ref: DocumentReference) {
    return doc(this.db, ref.path);
  }

  private query(target: Query | CollectionReference): FirebaseQuery {
    // A bare collection and a query are brought to one shape here, so the rest handles a single
    // case. Constraints keep their order, which matters for several `orderBy` fields.
    const { collection: source, constraints } = asQuery(target);
    const converted: FirebaseConstraint[] = constraints.map((constraint) => {
      switch (constraint.kind) {
        case 'where':
          // The compared value is converted as stored fields are; a facade `Timestamp` left as it
          // is would not be recognised by Firestore as a timestamp.
          return where(constraint.field, constraint.op, toFirebase(constraint.value));
        case 'orderBy':
          return orderBy(constraint.field, constraint.direction);
        case 'limit':
          return limit(constraint.count);
      }
    });
    return query(collection(this.db, source.path), ...converted);
  }

  /**
   * Errors reach `onError` by two ways: Firestore calls `fail` when a running listener breaks, and
   * the catch handles a throw while subscribing, such as from opening Firestore or building the
   * query.
   */
  private listen(
    onError: ((error: CloudError) => void) | undefined,
    subscribe: (fail: (error: unknown) => void) => Unsubscribe,
  ): Unsubscribe {
    const fail = (error: unknown) => onError?.(toCloudError(error));
    try {
      return subscribe(fail);
    } catch (error) {
      // Deferred so that the caller already holds its unsubscribe function when the error arrives,
      // as with errors that come from Firestore later.
      queueMicrotask(() => fail(error));
      return () => {};
    }
  }
}

/** A write shows at once, pending, and again when the service confirms it, as on the local backend. */
const METADATA_CHANGES = { includeMetadataChanges: true } as const;

function metadataOf(metadata: SnapshotMetadata) {
  return { fromCache: metadata.fromCache, hasPendingWrites: metadata.hasPendingWrites };
}

/**
 * Conversion happens on each `data()` or `get()` call, not when the snapshot arrives, so unread
 * documents cost nothing. A missing document gives `undefined` from `data()`.
 */
function wrapDoc(snapshot: FirebaseDocumentSnapshot): DocumentSnapshot {
  const ref = documentRef(snapshot.ref.path.split('/'));
  // Pending server timestamps read as the local estimate rather than null, so a fresh write shows a time.
  const read = () => snapshot.data({ serverTimestamps: 'estimate' });
  return {
    id: snapshot.id,
    ref,
    metadata: metadataOf(snapshot.metadata),
    exists: () => snapshot.exists(),
    data: () => {
      const data = read();
      return data === undefined ? undefined : (fromFirebase(data) as DocumentData);
    },
    get: (field: string) => fromFirebase(snapshot.get(field, { serverTimestamps: 'estimate' })),
  };
}

function wrapQuery(snapshot: FirebaseQuerySnapshot): QuerySnapshot {
  const docs = snapshot.docs.map((entry) => wrapDoc(entry) as QueryDocumentSnapshot);
  // Lets `docChanges` hand out the same wrapper objects as `docs`. A removed document is no longer
  // in the result, so it isn't in this map and is wrapped from the change itself.
  const byPath = new Map(docs.map((entry) => [entry.ref.path, entry]));
  return {
    docs,
    size: snapshot.size,
    empty: snapshot.empty,
    metadata: metadataOf(snapshot.metadata),
    // Computed when called; listeners that read only `docs` skip the work.
    docChanges: () =>
      snapshot.docChanges().map((change) => ({
        type: change.type,
        doc: byPath.get(change.doc.ref.path) ?? (wrapDoc(change.doc) as QueryDocumentSnapshot),
        oldIndex: change.oldIndex,
        newIndex: change.newIndex,
      })),
  };
}

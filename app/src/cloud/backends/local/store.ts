// The store of the local backend: the facade's calls on top of the service's StoreClient, which keeps
// the connection, the cache and the queue of writes made while offline.
import type { StoreClient } from '@halvo/docstore/wire';
import type { Write } from '@halvo/docstore';
import { toCloudError, withCloudErrors } from '../../errors.ts';
import { asQuery, documentRef } from '../../refs.ts';
import type { CloudError, DocumentReference, StoreBackend, Unsubscribe } from '../../types.ts';
import {
  CollectingBatch,
  deleteWrite,
  documentSnapshot,
  querySnapshot,
  querySpec,
  setWrite,
  snapshotMetadata,
  updateWrite,
} from '../storedDocs.ts';

/**
 * Writes all pass through commit and listeners through listen, so errors become a CloudError in
 * one place for each kind of call.
 */
export class LocalStore implements StoreBackend {
  constructor(private readonly client: StoreClient) {}

  async getDoc(ref: DocumentReference) {
    const stored = await withCloudErrors(() => this.client.get(ref.path));
    // Pending writes are looked up after the read has ended, so the flag describes the moment the
    // snapshot is built, not the moment of the request.
    return documentSnapshot(ref, stored, snapshotMetadata(false, this.client.hasPendingWrites(ref.path)));
  }

  async getDocs(target: Parameters<StoreBackend['getDocs']>[0]) {
    const docs = await withCloudErrors(() => this.client.query(querySpec(target)));
    // With documents a, b and c read and a write still queued for b, the set holds only b's path;
    // its size of 1 then marks the whole result as having pending writes.
    const pending = new Set(
      docs.filter((doc) => this.client.hasPendingWrites(doc.path)).map((doc) => doc.path),
    );
    return querySnapshot(docs, null, snapshotMetadata(false, pending.size > 0), pending);
  }

  onDocSnapshot(...[ref, onNext, onError]: Parameters<StoreBackend['onDocSnapshot']>): Unsubscribe {
    return this.listen(onError, (fail) =>
      this.client.listenDoc(
        ref.path,
        (stored, meta) =>
          onNext(documentSnapshot(ref, stored, snapshotMetadata(meta.fromCache, meta.hasPendingWrites))),
        fail,
      ),
    );
  }

  onQuerySnapshot(...[target, onNext, onError]: Parameters<StoreBackend['onQuerySnapshot']>): Unsubscribe {
    return this.listen(onError, (fail) =>
      this.client.listenQuery(
        querySpec(asQuery(target)),
        (docs, changes, meta) =>
          onNext(
            querySnapshot(
              docs,
              changes,
              snapshotMetadata(meta.fromCache, meta.hasPendingWrites),
              meta.pendingPaths,
            ),
          ),
        fail,
      ),
    );
  }

  async setDoc(...[ref, data, options]: Parameters<StoreBackend['setDoc']>) {
    await this.commit(() => [setWrite(ref, data, options)]);
  }

  async addDoc(...[collection, data]: Parameters<StoreBackend['addDoc']>) {
    // A collection path "users/u1/pets" gives the segments users, u1, pets and the new id. The id
    // is made here, yet the caller gets the reference only once the commit settles, which while
    // offline means after the reconnect.
    const ref = documentRef([...collection.path.split('/'), this.newId()]);
    await this.commit(() => [setWrite(ref, data)]);
    return ref;
  }

  async updateDoc(...[ref, data]: Parameters<StoreBackend['updateDoc']>) {
    await this.commit(() => [updateWrite(ref, data)]);
  }

  async deleteDoc(ref: DocumentReference) {
    await this.commit(() => [deleteWrite(ref)]);
  }

  writeBatch() {
    // The batch hands over its collected writes together, so they go out as one client commit.
    return new CollectingBatch((writes) => this.commit(() => writes));
  }

  newId(): string {
    return this.client.newId();
  }

  watchConnection(listener: (connected: boolean) => void): Unsubscribe {
    // The listener hears the current state before this method returns, so it must not rely on the
    // returned unsubscribe during that first call.
    listener(this.client.connected);
    return this.client.onConnectionChange(listener);
  }

  /**
   * Settles when the service accepts or refuses the writes (after the reconnect, if offline now); every
   * listener shows them meanwhile.
   */
  private async commit(writes: () => Write[]): Promise<void> {
    // The writes are built inside the wrapper, so an error thrown while building one is converted
    // and rejects just like a refusal by the service.
    await withCloudErrors(() => this.client.commit(writes()));
  }

  /** Errors, including a bad target refused at once, reach `onError` asynchronously, as on Firestore. */
  private listen(
    onError: ((error: CloudError) => void) | undefined,
    subscribe: (fail: (error: unknown) => void) => Unsubscribe,
  ): Unsubscribe {
    // Lets through one error at most, and none after the caller has unsubscribed.
    let active = true;
    const fail = (error: unknown) => {
      if (active) onError?.(toCloudError(error));
      active = false;
    };
    let unsubscribe: Unsubscribe = () => {};
    try {
      unsubscribe = subscribe(fail);
    } catch (error) {
      // The caller first receives its unsubscribe function; if it calls that straight away, the
      // error is dropped.
      queueMicrotask(() => fail(error));
    }
    return () => {
      // The flag silences errors only; values stop through the client's unsubscribe, which is
      // still the empty function if subscribing threw.
      active = false;
      unsubscribe();
    };
  }
}

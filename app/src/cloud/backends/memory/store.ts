// The in-memory store: a @halvo/docstore engine in the page, delivering snapshots asynchronously as
// Firestore does, with injectable failures so screens' error views can be tested.
import { DocStore, MemoryStorage, type Write } from '@halvo/docstore';
import { cloudError, toCloudError } from '../../errors.ts';
import { asQuery, documentRef } from '../../refs.ts';
import type { CloudError, DocumentReference, StoreBackend, Unsubscribe } from '../../types.ts';
import {
  CollectingBatch,
  deleteWrite,
  documentSnapshot,
  LIVE,
  querySnapshot,
  querySpec,
  setWrite,
  updateWrite,
} from '../storedDocs.ts';

export type FailureScope = 'all' | 'read' | 'write';

interface Failure {
  prefix: string;
  code: string;
  scope: FailureScope;
}

interface ActiveListener {
  path: string;
  fail(error: CloudError): void;
}

export class MemoryStore implements StoreBackend {
  /** The documents themselves: tests seed and read them here at once. */
  storage = new MemoryStorage();
  /**
   * Field initialisers run in order, so `storage` has to stay above this line.
   */
  engine = new DocStore({ storage: this.storage });
  private failures: Failure[] = [];
  private readonly listeners = new Set<ActiveListener>();
  private connected = true;
  private readonly connectionListeners = new Set<(connected: boolean) => void>();

  /** A fresh, empty engine; open listeners are dropped silently. */
  reset(): void {
    // Storage and engine are replaced as a pair. A reference to either one taken before the reset
    // still points at the old documents, so read them through these fields each time.
    this.storage = new MemoryStorage();
    this.engine = new DocStore({ storage: this.storage });
    this.failures = [];
    this.listeners.clear();
    this.connected = true;
    this.connectionListeners.clear();
  }

  /** Makes every operation of `scope` on `prefix` (and below it) fail with `code`; open listeners there end with it. */
  failPath(prefix: string, code: string, scope: FailureScope): () => void {
    // Document paths carry no outer slashes, so they are trimmed for `covers` to match: `/users/`
    // becomes `users`, and `/` becomes the empty prefix, which covers every path.
    const failure: Failure = { prefix: prefix.replace(/^\/+|\/+$/g, ''), code, scope };
    this.failures.push(failure);
    // A failure for writes leaves open listeners running. The loop takes a copy because `fail`
    // deletes the listener from the set.
    if (scope !== 'write') {
      for (const listener of [...this.listeners]) {
        if (covers(failure.prefix, listener.path)) listener.fail(failureError(failure, listener.path));
      }
    }
    return () => {
      // Compares by identity, so of two equal failures each is lifted by its own function.
      // Listeners that the failure ended do not start again.
      this.failures = this.failures.filter((entry) => entry !== failure);
    };
  }

  async getDoc(ref: DocumentReference) {
    // Throws before the engine is asked; inside an async method that reaches the caller as a
    // rejected promise.
    this.check(ref.path, 'read');
    return documentSnapshot(ref, await this.run(() => this.engine.get(ref.path)), LIVE);
  }

  async getDocs(target: Parameters<StoreBackend['getDocs']>[0]) {
    const spec = querySpec(target);
    this.check(spec.collection, 'read');
    return querySnapshot(await this.run(() => this.engine.query(spec)), null, LIVE);
  }

  onDocSnapshot(...[ref, onNext, onError]: Parameters<StoreBackend['onDocSnapshot']>): Unsubscribe {
    return this.listen(ref.path, onError, (deliver, fail) =>
      this.engine.listenDoc(
        ref.path,
        (stored) => deliver(() => onNext(documentSnapshot(ref, stored, LIVE))),
        (error) => fail(toCloudError(error)),
      ),
    );
  }

  onQuerySnapshot(...[target, onNext, onError]: Parameters<StoreBackend['onQuerySnapshot']>): Unsubscribe {
    const query = asQuery(target);
    return this.listen(query.collection.path, onError, (deliver, fail) => {
      // Built inside the callback so that a filter value `querySpec` refuses is caught by `listen`
      // and reaches `onError`, instead of being thrown at the caller.
      const spec = querySpec(query);
      return this.engine.listenQuery(
        spec,
        (docs, changes) => deliver(() => onNext(querySnapshot(docs, changes, LIVE))),
        (error) => fail(toCloudError(error)),
      );
    });
  }

  async setDoc(...[ref, data, options]: Parameters<StoreBackend['setDoc']>) {
    await this.commit([setWrite(ref, data, options)]);
  }

  async addDoc(...[collection, data]: Parameters<StoreBackend['addDoc']>) {
    // The id is appended to the collection's path, so adding to `users` writes `users/<id>`. The
    // reference is returned once the commit has succeeded.
    const ref = documentRef([...collection.path.split('/'), this.newId()]);
    await this.commit([setWrite(ref, data)]);
    return ref;
  }

  async updateDoc(...[ref, data]: Parameters<StoreBackend['updateDoc']>) {
    await this.commit([updateWrite(ref, data)]);
  }

  async deleteDoc(ref: DocumentReference) {
    await this.commit([deleteWrite(ref)]);
  }

  writeBatch() {
    return new CollectingBatch((writes) => this.commit(writes));
  }

  newId(): string {
    return this.engine.newId();
  }

  watchConnection(listener: (connected: boolean) => void): Unsubscribe {
    // The listener hears the current state at once, before `watchConnection` returns, and later
    // changes through `setConnected`.
    listener(this.connected);
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /** Pretends the service went away (false) or came back (true). */
  setConnected(connected: boolean): void {
    // Changes what the connection listeners are told and nothing else: reads, writes and snapshots
    // go on working while it is false.
    this.connected = connected;
    for (const listener of [...this.connectionListeners]) listener(connected);
  }

  private async commit(writes: Write[]): Promise<void> {
    // Every path is checked before the engine sees the first write, so a batch with one failing
    // path writes nothing.
    for (const write of writes) this.check(write.path, 'write');
    await this.run(() => this.engine.commit(writes));
  }

  /**
   * Subscribes through `subscribe`: `deliver` moves each engine callback to a microtask and drops it once
   * the listener has ended; `fail` ends the listener with an error.
   */
  private listen(
    path: string,
    onError: ((error: CloudError) => void) | undefined,
    subscribe: (deliver: (callback: () => void) => void, fail: (error: CloudError) => void) => () => void,
  ): Unsubscribe {
    let active = true;
    let unlisten: (() => void) | null = null;
    // May be called more than once: after the first call the set entry is gone and `unlisten` is
    // null, so a repeat does nothing.
    const end = () => {
      active = false;
      this.listeners.delete(listener);
      unlisten?.();
      unlisten = null;
    };
    const listener: ActiveListener = {
      path,
      fail: (error) => {
        // Ending first makes snapshots still waiting in the microtask queue find `active` false,
        // so none arrives after the error. The error itself is queued too, which lets the caller
        // receive its unsubscribe function before `onError` runs.
        end();
        queueMicrotask(() => onError?.(error));
      },
    };
    const deliver = (callback: () => void) =>
      queueMicrotask(() => {
        // Tested when the microtask runs, not when it is queued, so unsubscribing in between is
        // enough to drop the snapshot.
        if (active) callback();
      });
    try {
      // An injected read failure takes the same way as an engine error: caught below, then handed
      // to `onError`. The caller gets its unsubscribe function in either case.
      this.check(path, 'read');
      this.listeners.add(listener);
      unlisten = subscribe(deliver, (error) => listener.fail(error));
    } catch (error) {
      listener.fail(toCloudError(error));
    }
    return end;
  }

  private check(path: string, operation: 'read' | 'write'): void {
    // When several failures cover the path, the one registered first decides the code.
    const failure = this.failures.find(
      (entry) => (entry.scope === 'all' || entry.scope === operation) && covers(entry.prefix, path),
    );
    if (failure) throw failureError(failure, path);
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would let a rejection pass by this `catch`
      // unconverted.
      return await work();
    } catch (error) {
      throw toCloudError(error);
    }
  }
}

function covers(prefix: string, path: string): boolean {
  // The added slash keeps the match to whole path segments: `users/a` covers `users/a/items/1` but
  // not `users/ab`.
  return prefix === '' || path === prefix || path.startsWith(`${prefix}/`);
}

function failureError(failure: Failure, path: string): CloudError {
  return cloudError(failure.code, `Fallo simulado (${failure.code}) en "${path}"`);
}

// A store whose code loads on first use. The sign-in pages never touch the store, so a visitor's first
// download goes without the client, its codec and the saved store; a signed-in guardian starts the load
// at once (see the local backend). Calls made meanwhile wait for it, in order.
import { cloudError } from '../errors.ts';
import type {
  CloudError,
  DocumentData,
  DocumentReference,
  SetOptions,
  StoreBackend,
  Unsubscribe,
  WriteBatch,
} from '../types.ts';

type Listen = (store: StoreBackend) => Unsubscribe;

export class LazyStore implements StoreBackend {
  private store: StoreBackend | null = null;
  private loading: Promise<StoreBackend> | null = null;
  /** Connection watchers waiting for the store, which they do not load themselves. */
  private readonly waiting = new Set<(store: StoreBackend) => void>();

  /** `open` brings the real store; `newId` makes ids without it. */
  constructor(
    private readonly open: () => Promise<StoreBackend>,
    readonly newId: () => string,
  ) {}

  /** Starts loading the store (once; again after a failure) and settles when it is here. */
  load(): Promise<StoreBackend> {
    this.loading ??= this.open().then(
      (store) => {
        this.store = store;
        for (const arrived of [...this.waiting]) arrived(store);
        this.waiting.clear();
        return store;
      },
      (error: unknown) => {
        this.loading = null;
        throw cloudError('unavailable', `No se pudo cargar el almacén: ${String(error)}`);
      },
    );
    return this.loading;
  }

  async getDoc(ref: DocumentReference) {
    return (await this.load()).getDoc(ref);
  }

  async getDocs(target: Parameters<StoreBackend['getDocs']>[0]) {
    return (await this.load()).getDocs(target);
  }

  onDocSnapshot(...[ref, onNext, onError]: Parameters<StoreBackend['onDocSnapshot']>): Unsubscribe {
    return this.listen((store) => store.onDocSnapshot(ref, onNext, onError), onError);
  }

  onQuerySnapshot(...[target, onNext, onError]: Parameters<StoreBackend['onQuerySnapshot']>): Unsubscribe {
    return this.listen((store) => store.onQuerySnapshot(target, onNext, onError), onError);
  }

  async setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions) {
    return (await this.load()).setDoc(ref, data, options);
  }

  async addDoc(...[collection, data]: Parameters<StoreBackend['addDoc']>) {
    return (await this.load()).addDoc(collection, data);
  }

  async updateDoc(ref: DocumentReference, data: DocumentData) {
    return (await this.load()).updateDoc(ref, data);
  }

  async deleteDoc(ref: DocumentReference) {
    return (await this.load()).deleteDoc(ref);
  }

  writeBatch(): WriteBatch {
    return this.store ? this.store.writeBatch() : new DeferredBatch(() => this.load());
  }

  /**
   * Until somebody needs the store there is no connection to lose: the listener hears `true`, then the
   * store's own state once it is here. Watching does not load it.
   */
  watchConnection(listener: (connected: boolean) => void): Unsubscribe {
    if (this.store) return this.store.watchConnection(listener);
    listener(true);
    let unsubscribe: Unsubscribe | null = null;
    const arrived = (store: StoreBackend) => (unsubscribe = store.watchConnection(listener));
    this.waiting.add(arrived);
    return () => {
      this.waiting.delete(arrived);
      unsubscribe?.();
    };
  }

  private listen(subscribe: Listen, onError: ((error: CloudError) => void) | undefined): Unsubscribe {
    if (this.store) return subscribe(this.store);
    let active = true;
    let unsubscribe: Unsubscribe = () => {};
    this.load().then(
      (store) => {
        if (active) unsubscribe = subscribe(store);
      },
      (error: CloudError) => {
        if (active) onError?.(error);
      },
    );
    return () => {
      active = false;
      unsubscribe();
    };
  }
}

/** A batch made before the store was here: its writes go to the store's own batch on commit. */
class DeferredBatch implements WriteBatch {
  private readonly steps: ((batch: WriteBatch) => void)[] = [];
  private batch: Promise<WriteBatch> | null = null;

  constructor(private readonly store: () => Promise<StoreBackend>) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    return this.add((batch) => batch.set(ref, data, options));
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add((batch) => batch.update(ref, data));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add((batch) => batch.delete(ref));
  }

  /** A second commit reaches the store's batch, which refuses it as its own would. */
  async commit(): Promise<void> {
    this.batch ??= this.store().then((store) => {
      const batch = store.writeBatch();
      for (const step of this.steps) step(batch);
      return batch;
    });
    await (await this.batch).commit();
  }

  private add(step: (batch: WriteBatch) => void): WriteBatch {
    if (this.batch) throw cloudError('failed-precondition', 'Este lote ya se ha confirmado');
    this.steps.push(step);
    return this;
  }
}

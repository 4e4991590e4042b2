// Writes made while the store's service is away. The store shows them at once in every listener and
// sends them when the service is back, so whoever made one need not wait with it: while connected a
// write settles with the service's answer; made offline, or still unanswered when the connection goes,
// it settles as queued, and a later refusal reaches the refusal listeners (the store's views have then
// already gone back to the stored values).
import { toCloudError } from './errors.ts';
import type { CloudError, StoreBackend, Unsubscribe } from './types.ts';

export class QueuedWrites {
  private connected = true;
  private watching = false;
  /** Writes in flight, each settling as queued when the connection goes. */
  private readonly inFlight = new Set<() => void>();
  private readonly refusalListeners = new Set<(error: CloudError) => void>();
  /** How many writes have settled as queued so far. */
  queuedCount = 0;

  constructor(private readonly store: StoreBackend) {}

  /** Whether the service is reachable now, as the store last reported. */
  get isConnected(): boolean {
    this.watch();
    return this.connected;
  }

  /** The write, settled as said above: `queued` is its value when it settles before the service answers. */
  settle<T>(write: Promise<T>, queued: T): Promise<T> {
    this.watch();
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const asQueued = () => {
        if (settled) return;
        settled = true;
        this.inFlight.delete(asQueued);
        this.queuedCount += 1;
        resolve(queued);
      };
      write.then(
        (value) => {
          this.inFlight.delete(asQueued);
          if (settled) return;
          settled = true;
          resolve(value);
        },
        (error: unknown) => {
          this.inFlight.delete(asQueued);
          if (!settled) {
            settled = true;
            reject(toCloudError(error));
          } else {
            this.refused(error);
          }
        },
      );
      if (this.connected) this.inFlight.add(asQueued);
      // Offline: a write the store refuses at once (bad data) still fails here, after this turn.
      else setTimeout(asQueued);
    });
  }

  /** Hears every refusal of a write that had settled as queued. */
  onRefused(listener: (error: CloudError) => void): Unsubscribe {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  private refused(error: unknown): void {
    const failure = toCloudError(error);
    // Cancelled: the guardian signed out, or another one signed in; nothing to tell.
    if (failure.code === 'cancelled') return;
    for (const listener of [...this.refusalListeners]) listener(failure);
  }

  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.store.watchConnection((connected) => {
      this.connected = connected;
      if (!connected) for (const asQueued of [...this.inFlight]) asQueued();
    });
  }
}

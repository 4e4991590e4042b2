// The phone's traffic with the store: one commit per kind of data, writes kept while offline, refused
// events sent again, live listeners opened again after a refusal, and one line per refused kind.
import type { DocData, QuerySpec, StoredDoc, Write } from '@halvo/docstore';
import { failureOf, type PhoneStore, type StoreFailure, type Unsubscribe } from './phoneStore.ts';

const MAX_RETRY_QUEUE = 200;

/** The pieces of the phone's data, for refusal lines ("… del estado del dispositivo"). */
const KIND_LABELS = {
  device_status: 'el estado del dispositivo',
  telemetria: 'la ubicación',
  installed_apps: 'el catálogo de aplicaciones',
  usage_reports: 'las estadísticas de uso',
  usage_history: 'el historial de uso',
  alerts: 'las alertas',
  requests: 'las peticiones',
  filter_rules_app: 'las reglas de aplicaciones',
  filter_rules_url: 'las reglas de sitios web',
  web_protection: 'la protección web',
  app_limits: 'los límites de tiempo',
  study_mode: 'el modo estudio',
  zones: 'las zonas seguras',
} as const;
export type DataKind = keyof typeof KIND_LABELS;
/** Events and the catalogue are written once, so a refused one waits to be sent again. */
const ONE_OFF_KINDS = new Set<DataKind>(['installed_apps', 'usage_history', 'alerts', 'requests']);
/** Only events are kept while offline; the state is written afresh on reconnection. */
const KEPT_OFFLINE = new Set<DataKind>(['alerts', 'requests', 'installed_apps']);

export interface SyncOptions {
  store: PhoneStore;
  print: (line: string) => void;
  /** Real milliseconds before a refused or failed listener is opened again. */
  retryMs: number;
  /** Called once the store says the phone's credential is gone. */
  onRevoked: () => void;
}

export class StoreSync {
  private readonly store: PhoneStore;
  private readonly print: (line: string) => void;
  private readonly retryMs: number;
  private readonly onRevoked: () => void;

  private closed = false;
  private offline = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners = new Map<DataKind, Unsubscribe>();
  /** How to open each listener again after a refusal. */
  private readonly openers = new Map<DataKind, () => Unsubscribe>();
  private readonly pending = new Set<Promise<void>>();
  private readonly refused = new Set<DataKind>();
  private probing: Promise<boolean> | null = null;
  /** Writes made while offline, sent on reconnection as a real phone's queue would. */
  private outbox: { kind: DataKind; writes: Write[] }[] = [];
  private retryQueue: { kind: DataKind; writes: Write[] }[] = [];

  constructor(options: SyncOptions) {
    this.store = options.store;
    this.print = options.print;
    this.retryMs = options.retryMs;
    this.onRevoked = options.onRevoked;
  }

  /** Offline, writes of events wait in the outbox; back online, the outbox is sent. */
  setOffline(offline: boolean): void {
    this.offline = offline;
    if (offline) return;
    const queued = this.outbox;
    this.outbox = [];
    for (const { kind, writes } of queued) this.write(kind, writes);
  }

  /** Whether the phone's state can reach the service now: a long outage queues no stale copies. */
  canWriteState(): boolean {
    return !this.offline && (this.store.connection?.connected() ?? true);
  }

  /** One commit per kind of data, so a refused kind does not hold back the others. */
  write(kind: DataKind, writes: Write[]): void {
    if (this.closed || writes.length === 0) return;
    if (this.offline) {
      if (KEPT_OFFLINE.has(kind)) this.outbox.push({ kind, writes });
      return;
    }
    const done = this.store
      .commit(writes)
      .then(() => {
        if (this.refused.delete(kind)) this.print(`Vuelve a poder escribir ${KIND_LABELS[kind]}.`);
      })
      .catch((error: unknown) => {
        const failure = failureOf(error);
        if (failure.code !== 'cancelled' && ONE_OFF_KINDS.has(kind)) {
          this.retryQueue.push({ kind, writes });
          if (this.retryQueue.length > MAX_RETRY_QUEUE) this.retryQueue.shift();
        }
        this.onFailure(kind, failure, 'write');
      });
    this.track(done);
  }

  /** Sends again what was refused before, for example until the guardians have consented. */
  retryRefused(): void {
    if (this.offline || this.closed) return;
    const queued = this.retryQueue;
    this.retryQueue = [];
    for (const { kind, writes } of queued) this.write(kind, writes);
  }

  /** Resolves once every write started so far has been answered by the store. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  listenDoc(kind: DataKind, path: string, onData: (data: DocData | null) => void): void {
    this.openListener(kind, () =>
      this.store.listenDoc(
        path,
        (doc) => this.delivered(kind, () => onData(doc?.data ?? null)),
        (failure) => this.listenerFailed(kind, failure),
      ),
    );
  }

  listenQuery(kind: DataKind, spec: QuerySpec, onDocs: (docs: StoredDoc[]) => void): void {
    this.openListener(kind, () =>
      this.store.listenQuery(
        spec,
        (docs) => this.delivered(kind, () => onDocs(docs)),
        (failure) => this.listenerFailed(kind, failure),
      ),
    );
  }

  /** Ends every listener and timer; later writes and deliveries are dropped. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const unsubscribe of this.listeners.values()) unsubscribe();
    this.listeners.clear();
  }

  private track(promise: Promise<void>): void {
    this.pending.add(promise);
    void promise.finally(() => this.pending.delete(promise));
  }

  private onFailure(kind: DataKind, failure: StoreFailure, what: 'write' | 'read'): void {
    if (this.closed || failure.code === 'cancelled') return;
    const refusal = failure.code === 'permission-denied' || failure.code === 'unauthenticated';
    // A refusal may mean the guardian unlinked the phone: that ends it, without a line per refused piece.
    const linked = refusal ? this.credentialStillActive() : Promise.resolve(true);
    this.track(
      linked.then((active) => {
        if (!active) return this.onRevoked();
        if (this.closed || this.refused.has(kind)) return;
        this.refused.add(kind);
        const reason = refusal
          ? 'el servicio lo rechaza (¿falta la autorización de los tutores?)'
          : `${failure.code}: ${failure.message}`;
        this.print(
          `No se pudo ${what === 'write' ? 'escribir' : 'leer'} ${KIND_LABELS[kind]}: ${reason}. Sigue funcionando.`,
        );
      }),
    );
  }

  /** One question to the service at a time, shared by every refusal that arrives meanwhile. */
  private credentialStillActive(): Promise<boolean> {
    this.probing ??= this.store.credentialActive().finally(() => {
      this.probing = null;
    });
    return this.probing;
  }

  private openListener(kind: DataKind, open: () => Unsubscribe): void {
    if (this.closed) return;
    this.listeners.get(kind)?.();
    this.openers.set(kind, open);
    this.listeners.set(kind, open());
  }

  private delivered(kind: DataKind, apply: () => void): void {
    if (this.closed) return;
    if (this.refused.delete(kind)) this.print(`Vuelve a poder leer ${KIND_LABELS[kind]}.`);
    apply();
  }

  private listenerFailed(kind: DataKind, failure: StoreFailure): void {
    this.listeners.delete(kind);
    this.onFailure(kind, failure, 'read');
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const open = this.openers.get(kind);
      if (open && !this.closed) this.openListener(kind, open);
    }, this.retryMs);
    this.timers.add(timer);
  }
}

import { DocStoreError, isErrorCode, type DocStoreErrorCode } from '../errors.ts';
import { newId, parentOf, parseDocPath } from '../path.ts';
import { compileQuery, type CompiledQuery, type QuerySpec } from '../query.ts';
import { diffResults } from '../changes.ts';
import type { Timestamp } from '../timestamp.ts';
import type { DocChange, StoredDoc, Write } from '../types.ts';
import {
  decodeDoc,
  decodeTimestamp,
  decodeWrite,
  encodeQuery,
  encodeWrite,
  queryKey,
  type WireWrite,
} from './codec.ts';
import type { StorePersistence } from './persistence.ts';
import { SavedStoreKeeper } from './savedStore.ts';
import { PendingWrites, type KnownDoc, type LocalView } from './pendingWrites.ts';
import {
  STORE_GET_PATH,
  STORE_QUERY_PATH,
  STORE_SOCKET_PATH,
  type ClientMessage,
  type ListenTarget,
  type PushPayload,
  type ServerMessage,
} from './protocol.ts';

// The browser's and the `ws` package's event types differ and are checked contravariantly, so the
// handlers take `any`; the client reads only `event.data` of a message event.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type SocketHandler = ((event: any) => void) | null;

/** The part of the WebSocket API the client uses; the browser global and the `ws` package both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: SocketHandler;
  onmessage: SocketHandler;
  onclose: SocketHandler;
  onerror: SocketHandler;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface StoreClientOptions {
  /** The http(s) origin of the service, e.g. "http://127.0.0.1:8080". */
  url: string;
  getToken: (forceRefresh: boolean) => Promise<string | null>;
  WebSocket: WebSocketConstructor;
  fetch?: typeof fetch;
  /** Reconnect delays: first and largest, in milliseconds. */
  reconnectDelayMs?: { initial: number; max: number };
  /** Keeps the owner's cache and queued commits between sessions; without it both last as long as the client. */
  persistence?: StorePersistence;
  /** The signed-in user whose saved store is used (none when null); later changes go through switchOwner. */
  owner?: string | null;
  /**
   * The language the service's messages should take ("es", "en"), asked before every message and call, so
   * a change is followed from the next one on; without it the service picks its default.
   */
  language?: () => string;
  /** Puts the client's own texts (Spanish, with "{0}" placeholders) into the caller's language. */
  translate?: (text: string, args: readonly unknown[]) => string;
}

/** The client's own messages, in Spanish; `translate` gives them the caller's language. */
export const STORE_CLIENT_TEXTS = {
  malformed: 'El servicio envió una respuesta mal formada.',
  userChanged: 'La sesión cambió de usuario antes de enviar el cambio.',
  closed: 'Se cerró la conexión con el almacén.',
  lost: 'Se perdió la conexión con el servicio.',
  unreachable: 'No se puede contactar con el servicio.',
  answered: 'El servicio respondió con el código {0}.',
} as const;

export interface SnapshotMeta {
  fromCache: boolean;
  /** The snapshot shows writes of this client that the service has not confirmed yet. */
  hasPendingWrites: boolean;
  /** The documents of the snapshot that hold such writes. */
  pendingPaths: ReadonlySet<string>;
}

export interface StoreErrorInfo {
  code: DocStoreErrorCode;
  message: string;
}

type Unsubscribe = () => void;

/** One caller of listenDoc or listenQuery, with what it last received. */
interface Subscriber {
  onDoc?: (doc: StoredDoc | null, meta: SnapshotMeta) => void;
  onDocs?: (docs: StoredDoc[], changes: DocChange[], meta: SnapshotMeta) => void;
  onError: (error: StoreErrorInfo) => void;
  /** What the subscriber last received; undefined before its first snapshot. */
  last: StoredDoc[] | undefined;
  lastFromCache: boolean;
  lastPending: boolean;
}

/** One listen on the service, shared by every subscriber to the same document or query. */
interface Target {
  id: number;
  key: string;
  wire: ListenTarget;
  compare: ((a: StoredDoc, b: StoredDoc) => number) | null;
  /** The query of a query target; null for a document. */
  query: CompiledQuery | null;
  subscribers: Set<Subscriber>;
  /** The latest result, from the service or the cache; undefined before the first. */
  docs: StoredDoc[] | undefined;
  fromCache: boolean;
}

interface PendingCommit {
  commitId: string;
  writes: WireWrite[];
  queuedAt: number;
  requestId: number | null;
  resolve: (result: { commitTime: Timestamp }) => void;
  reject: (error: DocStoreError) => void;
}

interface PendingRequest {
  resolve: (message: ServerMessage) => void;
  reject: (error: DocStoreError) => void;
}

const CACHE_LIMIT = 500;
const OPEN = 1;
/** How long the socket waits for the saved store before it opens anyway. */
const RESTORE_WAIT_MS = 2000;

/**
 * The client of the service's store: one WebSocket, authenticated with the caller's ID token (or a
 * phone credential), carrying listeners, commits and reads. It reconnects with backoff, re-listens,
 * keeps every listener's last result while offline and sends queued commits once each on reconnect.
 * With a persistence, both also outlast the client: the next one for the same owner starts from them.
 */
export class StoreClient {
  private readonly options: StoreClientOptions;
  private socket: WebSocketLike | null = null;
  /** Authenticated on the current socket: requests may be sent. */
  private ready = false;
  /** What connection listeners were last told; a re-authentication does not count as a drop. */
  private reportedConnected = false;
  private closed = false;
  private nextId = 1;
  private reconnectDelay: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private forcedRefresh = false;
  private pushToken: string | null = null;
  /** The language the service was last told on the current socket. */
  private sentLanguage: string | undefined;
  private readonly targets = new Map<number, Target>();
  private readonly targetsByKey = new Map<string, Target>();
  private readonly requests = new Map<number, PendingRequest>();
  private readonly commits: PendingCommit[] = [];
  /** The unconfirmed commits' writes, laid over every result listeners and reads get. */
  private readonly pendingWrites = new PendingWrites();
  private readonly cache = new Map<string, StoredDoc[]>();
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private readonly pushListeners = new Set<(message: PushPayload) => void>();
  private readonly saved: SavedStoreKeeper;

  constructor(options: StoreClientOptions) {
    this.options = options;
    this.reconnectDelay = options.reconnectDelayMs?.initial ?? 250;
    this.saved = new SavedStoreKeeper(options.persistence ?? null, options.owner ?? null, (key) =>
      this.cache.get(key),
    );
    if (this.saved.active) {
      // Restored commits are queued before the socket opens, so they are sent before this session's.
      let waiting: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise((resolve) => (waiting = setTimeout(resolve, RESTORE_WAIT_MS)));
      void Promise.race([this.restore(), late]).then(() => {
        clearTimeout(waiting);
        this.connect();
      });
    } else {
      this.connect();
    }
  }

  get connected(): boolean {
    return this.ready;
  }

  /** A new document id, generated here as Firestore's clients do. */
  newId(): string {
    return newId();
  }

  async get(path: string): Promise<StoredDoc | null> {
    parseDocPath(path);
    const key = `doc:${path}`;
    try {
      const docs = this.ready
        ? await this.request({ type: 'get', id: 0, path }).then((m) =>
            m.type === 'doc' && m.doc ? [decodeDoc(m.doc)] : [],
          )
        : await this.http(STORE_GET_PATH, { path }).then((body) => {
            const doc = (body as { doc?: unknown }).doc;
            return doc ? [decodeDoc(doc)] : [];
          });
      this.remember(key, docs);
      return this.pendingWrites.docView(path, docs[0] ?? null).docs[0] ?? null;
    } catch (error) {
      const docs = await this.fromCacheOr(key, error);
      return this.pendingWrites.docView(path, docs[0] ?? null).docs[0] ?? null;
    }
  }

  async query(spec: QuerySpec): Promise<StoredDoc[]> {
    const compiled = compileQuery(spec);
    const wire = encodeQuery(spec);
    const key = `query:${queryKey(spec)}`;
    try {
      const docs = this.ready
        ? await this.request({ type: 'query', id: 0, query: wire }).then((m) =>
            m.type === 'docs' ? m.docs.map(decodeDoc) : [],
          )
        : await this.http(STORE_QUERY_PATH, { query: wire }).then((body) => {
            const docs = (body as { docs?: unknown }).docs;
            if (!Array.isArray(docs)) throw new DocStoreError('internal', this.text('malformed'));
            return docs.map(decodeDoc);
          });
      this.remember(key, docs);
      return this.pendingWrites.queryView(compiled, docs, this.knownDoc).docs;
    } catch (error) {
      const docs = await this.fromCacheOr(key, error);
      return this.pendingWrites.queryView(compiled, docs, this.knownDoc).docs;
    }
  }

  /** Whether a write of this client to `path` waits for the service's answer. */
  hasPendingWrites(path: string): boolean {
    return this.pendingWrites.has(path);
  }

  /**
   * Sends the writes as one atomic commit. Listeners see them at once, marked as pending, until the
   * service confirms or refuses the commit. While disconnected the commit waits and is sent on
   * reconnect; the service applies a commit id once, however often it arrives.
   */
  commit(writes: Write[]): Promise<{ commitTime: Timestamp }> {
    let wire: WireWrite[];
    try {
      wire = writes.map(encodeWrite);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      const pending: PendingCommit = {
        commitId: newId(),
        writes: wire,
        queuedAt: Date.now(),
        requestId: null,
        resolve,
        reject,
      };
      this.commits.push(pending);
      this.saved.save({
        putCommits: [{ commitId: pending.commitId, writes: wire, queuedAt: pending.queuedAt }],
      });
      // A copy of the writes, so a caller changing its objects later cannot change the views.
      this.refreshViews(this.pendingWrites.add(pending.commitId, wire.map(decodeWrite), pending.queuedAt));
      if (this.ready) this.sendCommit(pending);
    });
  }

  listenDoc(
    path: string,
    onNext: (doc: StoredDoc | null, meta: SnapshotMeta) => void,
    onError: (error: StoreErrorInfo) => void,
  ): Unsubscribe {
    parseDocPath(path);
    return this.listen({
      key: `doc:${path}`,
      wire: { doc: path },
      compare: null,
      query: null,
      onDoc: onNext,
      onError,
    });
  }

  listenQuery(
    spec: QuerySpec,
    onNext: (docs: StoredDoc[], changes: DocChange[], meta: SnapshotMeta) => void,
    onError: (error: StoreErrorInfo) => void,
  ): Unsubscribe {
    const compiled = compileQuery(spec);
    return this.listen({
      key: `query:${queryKey(spec)}`,
      wire: { query: encodeQuery(spec) },
      compare: compiled.compare,
      query: compiled,
      onDocs: onNext,
      onError,
    });
  }

  /**
   * Sends the current token again (after a refresh or a sign-in change) and re-listens. When the
   * signed-in user changed, queued commits of the previous user are cancelled and the cache dropped.
   */
  reauthenticate(options: { userChanged?: boolean } = {}): void {
    if (options.userChanged) {
      this.cache.clear();
      for (const target of this.targets.values()) target.docs = undefined;
      this.pendingWrites.clear();
      for (const pending of this.commits.splice(0)) {
        pending.reject(new DocStoreError('cancelled', this.text('userChanged')));
      }
    }
    this.forcedRefresh = false;
    if (this.socket?.readyState === OPEN) {
      this.ready = false;
      void this.authenticate();
    }
  }

  /**
   * Hands the client to another signed-in user, or to nobody: the previous owner's cache, queued commits
   * and saved store go, the new owner's saved store is restored, and the socket signs in again.
   */
  switchOwner(owner: string | null): void {
    if (owner === this.saved.owner) return this.reauthenticate();
    this.saved.switchOwner(owner);
    this.reauthenticate({ userChanged: true });
    if (this.saved.active) void this.restore();
  }

  /** Saves what is still unsaved now; settles when every save asked for so far has ended. */
  flushSaved(): Promise<void> {
    return this.saved.flush();
  }

  onConnectionChange(cb: (connected: boolean) => void): Unsubscribe {
    this.connectionListeners.add(cb);
    return () => this.connectionListeners.delete(cb);
  }

  onPush(cb: (message: PushPayload) => void): Unsubscribe {
    this.pushListeners.add(cb);
    return () => this.pushListeners.delete(cb);
  }

  /** Tells the service at once that `language` changed, so even listeners that are open already follow it. */
  languageChanged(): void {
    this.tellLanguage();
  }

  registerPushToken(token: string | null): void {
    this.pushToken = token;
    if (this.ready) this.send({ type: 'push-register', token });
  }

  /** Ends the client. Saved commits stay saved: the owner's next client sends them. */
  close(): void {
    this.saved.saveResults();
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.socket?.close(1000, 'closed');
    this.socket = null;
    this.setReady(false);
    const cancelled = () => new DocStoreError('cancelled', this.text('closed'));
    this.pendingWrites.clear();
    for (const pending of this.commits.splice(0)) pending.reject(cancelled());
    for (const request of this.requests.values()) request.reject(cancelled());
    this.requests.clear();
    this.targets.clear();
    this.targetsByKey.clear();
  }

  // ---- connection ----

  private connect(): void {
    if (this.closed) return;
    const url = new URL(STORE_SOCKET_PATH, this.options.url);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(url.toString());
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket === socket) void this.authenticate();
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.onDisconnected();
    };
  }

  private async authenticate(): Promise<void> {
    const socket = this.socket;
    let token: string | null;
    try {
      token = await this.options.getToken(this.forcedRefresh);
    } catch {
      // The token could not be had (the service or the network failed): signing in as nobody would end
      // every listener with permission-denied, so drop this socket and try again after the backoff.
      if (this.socket === socket) socket?.close(4000, 'no token');
      return;
    }
    if (this.socket !== socket || !socket) return;
    this.sentLanguage = this.options.language?.();
    this.send({ type: 'auth', token, ...(this.sentLanguage ? { lang: this.sentLanguage } : {}) });
  }

  private onDisconnected(): void {
    this.setReady(false);
    for (const pending of this.commits) pending.requestId = null;
    // Reads in flight fail over to HTTP or the cache in get()/query().
    for (const request of this.requests.values())
      request.reject(new DocStoreError('unavailable', this.text('lost')));
    this.requests.clear();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const max = this.options.reconnectDelayMs?.max ?? 10_000;
    const delay = this.reconnectDelay * (0.8 + Math.random() * 0.4);
    this.reconnectDelay = Math.min(max, this.reconnectDelay * 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private setReady(ready: boolean): void {
    this.ready = ready;
    if (this.reportedConnected === ready) return;
    this.reportedConnected = ready;
    for (const cb of [...this.connectionListeners]) cb(ready);
  }

  private send(message: ClientMessage): void {
    if (this.socket?.readyState !== OPEN) return;
    // The language may have changed since the service was last told: tell it first (auth carries it).
    if (message.type !== 'auth') this.tellLanguage();
    this.socket.send(JSON.stringify(message));
  }

  private tellLanguage(): void {
    const language = this.options.language?.();
    if (this.socket?.readyState !== OPEN || !language || language === this.sentLanguage) return;
    this.sentLanguage = language;
    this.socket.send(JSON.stringify({ type: 'lang', lang: language } satisfies ClientMessage));
  }

  private text(key: keyof typeof STORE_CLIENT_TEXTS, args: readonly unknown[] = []): string {
    const text = STORE_CLIENT_TEXTS[key];
    if (this.options.translate) return this.options.translate(text, args);
    return args.reduce<string>((result, value, i) => result.split(`{${i}}`).join(String(value)), text);
  }

  private receive(raw: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(raw)) as ServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'auth-ok':
        this.onAuthenticated();
        return;
      case 'auth-error':
        if (!this.forcedRefresh) {
          this.forcedRefresh = true; // one retry with a refreshed token
          void this.authenticate();
        } else {
          this.forcedRefresh = false;
          this.send({ type: 'auth', token: null }); // carry on signed out: every request is then refused
        }
        return;
      case 'auth-expired':
        // Listeners and unsettled commits are sent again once the fresh token is accepted.
        this.ready = false;
        this.forcedRefresh = true;
        void this.authenticate();
        return;
      case 'push':
        for (const cb of [...this.pushListeners]) cb(message.message);
        return;
      case 'snapshot':
        // Snapshots that were on their way before a re-authentication belong to the old session.
        if (this.ready) this.onSnapshot(message);
        return;
      case 'error':
        if (message.id === null) return;
        if (this.targets.has(message.id)) {
          if (!this.ready) return;
          const target = this.targets.get(message.id)!;
          this.dropTarget(target);
          const error = {
            code: isErrorCode(message.code) ? message.code : 'internal',
            message: message.message,
          };
          for (const subscriber of [...target.subscribers]) subscriber.onError(error);
          return;
        }
        this.settle(message.id, message);
        return;
      default:
        this.settle(message.id, message);
    }
  }

  private onAuthenticated(): void {
    this.forcedRefresh = false;
    this.reconnectDelay = this.options.reconnectDelayMs?.initial ?? 250;
    this.setReady(true);
    for (const target of this.targets.values())
      this.send({ type: 'listen', id: target.id, target: target.wire });
    if (this.pushToken) this.send({ type: 'push-register', token: this.pushToken });
    for (const pending of this.commits) this.sendCommit(pending);
  }

  // ---- requests ----

  private request(message: Extract<ClientMessage, { type: 'get' | 'query' }>): Promise<ServerMessage> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.requests.set(id, { resolve, reject });
      this.send({ ...message, id });
    });
  }

  private settle(id: number, message: ServerMessage): void {
    const commit = this.commits.find((pending) => pending.requestId === id);
    if (commit) {
      this.commits.splice(this.commits.indexOf(commit), 1);
      this.saved.save({ deleteCommits: [commit.commitId] });
      // The service sends a commit's snapshots before its answer: the views now hold it, or lose it.
      this.refreshViews(this.pendingWrites.remove(commit.commitId));
      if (message.type === 'committed') commit.resolve({ commitTime: decodeTimestamp(message.commitTime) });
      else if (message.type === 'error')
        commit.reject(
          new DocStoreError(isErrorCode(message.code) ? message.code : 'internal', message.message),
        );
      return;
    }
    const request = this.requests.get(id);
    if (!request) return;
    this.requests.delete(id);
    if (message.type === 'error')
      request.reject(
        new DocStoreError(isErrorCode(message.code) ? message.code : 'internal', message.message),
      );
    else request.resolve(message);
  }

  private sendCommit(pending: PendingCommit): void {
    pending.requestId = this.nextId++;
    this.send({ type: 'commit', id: pending.requestId, commitId: pending.commitId, writes: pending.writes });
  }

  private async http(path: string, body: unknown): Promise<unknown> {
    const doFetch = this.options.fetch ?? globalThis.fetch;
    let token: string | null = null;
    try {
      token = await this.options.getToken(false);
    } catch {
      token = null;
    }
    const language = this.options.language?.();
    let response: Response;
    try {
      response = await doFetch(new URL(path, this.options.url).toString(), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(language ? { 'accept-language': language } : {}),
        },
        body: JSON.stringify(body),
      });
    } catch {
      throw new DocStoreError('unavailable', this.text('unreachable'));
    }
    const reply = (await response.json().catch(() => null)) as { message?: unknown; code?: unknown } | null;
    if (!response.ok) {
      const code = isErrorCode(reply?.code)
        ? reply.code
        : response.status === 403
          ? 'permission-denied'
          : 'internal';
      throw new DocStoreError(
        code,
        typeof reply?.message === 'string' ? reply.message : this.text('answered', [response.status]),
      );
    }
    return reply ?? {};
  }

  // ---- listeners and cache ----

  /**
   * Identical documents and queries share one listen on the service; each subscriber still gets its own
   * first snapshot and then every change. The listen ends with its last subscriber.
   */
  private listen(
    spec: Pick<Target, 'key' | 'wire' | 'compare' | 'query'> &
      Pick<Subscriber, 'onDoc' | 'onDocs' | 'onError'>,
  ): Unsubscribe {
    const subscriber: Subscriber = {
      onDoc: spec.onDoc,
      onDocs: spec.onDocs,
      onError: spec.onError,
      last: undefined,
      lastFromCache: false,
      lastPending: false,
    };
    let target = this.targetsByKey.get(spec.key);
    if (!target) {
      target = {
        id: this.nextId++,
        key: spec.key,
        wire: spec.wire,
        compare: spec.compare,
        query: spec.query,
        subscribers: new Set(),
        docs: undefined,
        fromCache: false,
      };
      this.targets.set(target.id, target);
      this.targetsByKey.set(target.key, target);
      if (this.ready) this.send({ type: 'listen', id: target.id, target: target.wire });
    }
    const shared = target;
    shared.subscribers.add(subscriber);
    // A later subscriber starts from the shared result; while offline, from the cache.
    if (shared.docs !== undefined || !this.ready) {
      queueMicrotask(() => {
        if (!shared.subscribers.has(subscriber) || subscriber.last !== undefined) return;
        const view = this.currentView(shared);
        if (view) this.deliver(shared, subscriber, view, this.ready ? shared.fromCache : true);
      });
    }
    return () => {
      if (!shared.subscribers.delete(subscriber) || shared.subscribers.size > 0) return;
      if (this.targets.get(shared.id) !== shared) return;
      this.dropTarget(shared);
      if (this.ready) this.send({ type: 'unlisten', id: shared.id });
    };
  }

  private dropTarget(target: Target): void {
    this.targets.delete(target.id);
    if (this.targetsByKey.get(target.key) === target) this.targetsByKey.delete(target.key);
  }

  private onSnapshot(message: Extract<ServerMessage, { type: 'snapshot' }>): void {
    const target = this.targets.get(message.id);
    if (!target) return;
    let docs: StoredDoc[];
    try {
      docs = target.compare
        ? (message.docs ?? []).map(decodeDoc)
        : message.doc
          ? [decodeDoc(message.doc)]
          : [];
    } catch {
      return;
    }
    this.remember(target.key, docs);
    target.docs = docs;
    target.fromCache = false;
    const view = this.viewOf(target, docs);
    for (const subscriber of [...target.subscribers]) this.deliver(target, subscriber, view, false);
  }

  private deliver(target: Target, subscriber: Subscriber, view: LocalView, fromCache: boolean): void {
    const { docs, hasPendingWrites } = view;
    const first = subscriber.last === undefined;
    const previous = subscriber.last ?? [];
    const meta: SnapshotMeta = { fromCache, hasPendingWrites, pendingPaths: view.pendingPaths };
    const sameMeta = subscriber.lastFromCache === fromCache && subscriber.lastPending === hasPendingWrites;
    if (target.compare) {
      const changes = diffResults(previous, docs, target.compare);
      if (!first && changes.length === 0 && sameMeta) return;
      subscriber.last = docs;
      subscriber.lastFromCache = fromCache;
      subscriber.lastPending = hasPendingWrites;
      subscriber.onDocs!(docs, changes, meta);
    } else {
      const doc = docs[0] ?? null;
      const old = previous[0] ?? null;
      const same = doc === old || (doc !== null && old !== null && doc.updateTime.isEqual(old.updateTime));
      if (!first && same && sameMeta) return;
      subscriber.last = docs;
      subscriber.lastFromCache = fromCache;
      subscriber.lastPending = hasPendingWrites;
      subscriber.onDoc!(doc, meta);
    }
  }

  /** What a target last received: from the service, or while offline from the cache; undefined before either. */
  private baseOf(target: Target): StoredDoc[] | undefined {
    return this.ready ? target.docs : (this.cache.get(target.key) ?? target.docs);
  }

  /**
   * What a target's subscribers should see now, pending writes included; undefined while there is nothing
   * to show. Offline with nothing received, the pending writes alone, as far as they make documents.
   */
  private currentView(target: Target): LocalView | undefined {
    const base = this.baseOf(target);
    if (base) return this.viewOf(target, base);
    if (this.ready) return undefined;
    const view = target.query
      ? this.pendingWrites.queryView(target.query, [], this.knownDoc)
      : this.pendingWrites.docView((target.wire as { doc: string }).doc, undefined);
    return view.docs.length > 0 ? view : undefined;
  }

  private viewOf(target: Target, base: readonly StoredDoc[]): LocalView {
    return target.query
      ? this.pendingWrites.queryView(target.query, base, this.knownDoc)
      : this.pendingWrites.docView((target.wire as { doc: string }).doc, base[0] ?? null);
  }

  /** Shows every listener whose result the writes to `paths` may change its result with the pending writes. */
  private refreshViews(paths: readonly string[]): void {
    if (paths.length === 0) return;
    const docs = new Set(paths);
    const collections = new Set(paths.map((path) => parentOf(path)));
    for (const target of [...this.targets.values()]) {
      const affected = target.query
        ? collections.has(target.query.collection)
        : docs.has((target.wire as { doc: string }).doc);
      if (!affected) continue;
      const view = this.currentView(target);
      if (!view) continue;
      const fromCache = this.ready ? target.fromCache : true;
      for (const subscriber of [...target.subscribers]) this.deliver(target, subscriber, view, fromCache);
    }
  }

  /** The received version of a document, from any result in the cache: a write that builds on it needs it. */
  private readonly knownDoc = (path: string): KnownDoc => {
    const own = this.cache.get(`doc:${path}`);
    if (own) return own[0] ?? null;
    for (const docs of this.cache.values()) {
      const found = docs.find((doc) => doc.path === path);
      if (found) return found;
    }
    return undefined;
  };

  private remember(key: string, docs: StoredDoc[]): void {
    this.cache.delete(key);
    this.cache.set(key, docs);
    this.trimCache();
    if (this.cache.has(key)) this.saved.resultReceived(key);
  }

  /** Drops the least recently received results beyond the limit, here and in the saved store. */
  private trimCache(): void {
    while (this.cache.size > CACHE_LIMIT) {
      const oldest = this.cache.keys().next().value!;
      this.cache.delete(oldest);
      this.saved.resultDropped(oldest);
    }
  }

  private async fromCacheOr(key: string, error: unknown): Promise<StoredDoc[]> {
    const unavailable = error instanceof DocStoreError && error.code === 'unavailable';
    if (unavailable && this.cache.has(key)) return this.cache.get(key)!;
    throw error;
  }

  // ---- the saved store ----

  /**
   * Takes the owner's saved store: its results under what this session already received (listeners
   * still waiting get them at once while offline), its commits ahead of this session's.
   */
  private async restore(): Promise<void> {
    const saved = await this.saved.load();
    if (!saved || this.closed) return;

    const received = [...this.cache];
    this.cache.clear();
    for (const [key, docs] of saved.results) this.cache.set(key, docs);
    for (const [key, docs] of received) {
      this.cache.delete(key);
      this.cache.set(key, docs);
    }
    this.trimCache();

    const queued = new Set(this.commits.map((pending) => pending.commitId));
    const restored: PendingCommit[] = saved.commits
      .filter((commit) => !queued.has(commit.commitId))
      .map((commit) => ({ ...commit, requestId: null, resolve: () => {}, reject: () => {} }));
    this.commits.unshift(...restored);
    // Their writes show before the socket opens, ahead of this session's; an unreadable one is only sent.
    const restoredPaths: string[] = [];
    for (const commit of [...restored].reverse()) {
      let writes: Write[];
      try {
        writes = commit.writes.map(decodeWrite);
      } catch {
        continue;
      }
      restoredPaths.push(...this.pendingWrites.add(commit.commitId, writes, commit.queuedAt, true));
    }
    if (!this.ready) {
      for (const target of this.targets.values()) {
        const view = this.currentView(target);
        if (!view) continue;
        for (const subscriber of [...target.subscribers])
          if (subscriber.last === undefined) this.deliver(target, subscriber, view, true);
      }
    }
    this.refreshViews(restoredPaths);
    if (this.ready) for (const pending of restored) this.sendCommit(pending);
    this.saved.saveDroppedNow();
  }
}

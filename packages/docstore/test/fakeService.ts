// A service in this process for the store client's tests, and a saved store in memory.
import { DocStore, type Timestamp, type Write } from '../src/index.ts';
import {
  StoreClient,
  decodeQuery,
  decodeWrite,
  encodeDoc,
  encodeTimestamp,
  type ClientMessage,
  type SavedCommit,
  type SavedResult,
  type SavedStore,
  type SavedStoreChanges,
  type StorePersistence,
  type WebSocketConstructor,
  type WebSocketLike,
} from '../src/wire/index.ts';

/**
 * A service in this process that speaks enough of the protocol: listens, and commits applied once per id,
 * their snapshots sent before the answer as the real service does. `refuse` turns commits down.
 */
export class FakeService {
  readonly store: DocStore;
  /**
   * Off until start() is called: a socket made before that closes without ever opening.
   */
  up = false;
  /**
   * Asked once for each commit message, after its id is recorded and before the store sees the
   * writes.
   */
  refuse: (writes: Write[]) => boolean = () => false;
  /** Every commit id that arrived, in order, resends included. */
  readonly received: string[] = [];
  /**
   * Holds a socket from the moment it opens until it closes, so stop() can reach those still
   * connected.
   */
  private readonly sockets = new Set<WebSocketLike>();

  constructor(clock?: () => Timestamp) {
    this.store = new DocStore({ clock });
  }

  /**
   * The client makes its sockets with `new` and knows nothing of this service, so the outer
   * function hands the service to the class. This field is set before the constructor body assigns
   * `store`; that works because `store` is first read when a message arrives.
   */
  readonly WebSocket: WebSocketConstructor = ((service: FakeService) =>
    class implements WebSocketLike {
      readyState = 0;
      onopen: WebSocketLike['onopen'] = null;
      onmessage: WebSocketLike['onmessage'] = null;
      onclose: WebSocketLike['onclose'] = null;
      onerror: WebSocketLike['onerror'] = null;
      private readonly stops: (() => void)[] = [];

      constructor() {
        // Reachability is settled at construction, but the outcome waits for a timer, because the
        // client can set its handlers only once `new` has returned.
        const reachable = service.up;
        setTimeout(() => {
          if (!reachable) return this.close();
          this.readyState = 1;
          service.sockets.add(this);
          this.onopen?.({});
        });
      }

      send(data: string): void {
        const message = JSON.parse(data) as ClientMessage;
        // Answers go out on timers, so send() returns before any of them arrives, and timers of
        // equal delay fire in the order they were set. A socket closed in the meantime drops its
        // pending answers.
        const reply = (payload: unknown) =>
          setTimeout(() => this.readyState === 1 && this.onmessage?.({ data: JSON.stringify(payload) }));
        if (message.type === 'auth') reply({ type: 'auth-ok', principal: 'guardian' });
        if (message.type === 'get') {
          void service.store
            .get(message.path)
            .then((doc) => reply({ type: 'doc', id: message.id, doc: doc && encodeDoc(doc) }));
        }
        if (message.type === 'listen') {
          const { id, target } = message;
          this.stops.push(
            'doc' in target
              ? service.store.listenDoc(target.doc, (doc) =>
                  reply({ type: 'snapshot', id, doc: doc && encodeDoc(doc) }),
                )
              : service.store.listenQuery(decodeQuery(target.query), (docs) =>
                  reply({ type: 'snapshot', id, docs: docs.map(encodeDoc) }),
                ),
          );
        }
        if (message.type === 'commit') {
          // Comes before the check for refusal, so refused commits are counted as well.
          service.received.push(message.commitId);
          const writes = message.writes.map(decodeWrite);
          if (service.refuse(writes)) {
            reply({ type: 'error', id: message.id, code: 'permission-denied', message: 'refused' });
            return;
          }
          // The client's commit id serves as the key by which the store knows a resend. Listeners
          // run before this promise settles, so their snapshots are queued ahead of the answer.
          void service.store
            .commit(writes, { key: message.commitId })
            .then(({ commitTime }) =>
              reply({ type: 'committed', id: message.id, commitTime: encodeTimestamp(commitTime) }),
            );
        }
      }

      close(): void {
        // A second close returns here, so onclose fires once per socket.
        if (this.readyState === 3) return;
        this.readyState = 3;
        service.sockets.delete(this);
        this.stops.splice(0).forEach((stop) => stop());
        this.onclose?.({});
      }
    })(this);

  start(): void {
    this.up = true;
  }

  stop(): void {
    this.up = false;
    // Walks a copy, since close() takes the socket out of the set. The documents and the received
    // ids stay, so start() carries on from the same state.
    for (const socket of [...this.sockets]) socket.close();
  }
}

/** A persistence in memory that keeps what it is given as a copy, as a real store would. */
export class MemoryPersistence implements StorePersistence {
  readonly owners = new Map<
    string,
    { results: Map<string, SavedResult>; commits: Map<string, SavedCommit> }
  >();

  async load(owner: string): Promise<SavedStore> {
    const saved = this.owners.get(owner);
    // Copied on the way out too, so a client that changes what it loaded does not change what is
    // saved. An unknown owner gets two empty lists.
    return structuredClone({
      results: [...(saved?.results.values() ?? [])],
      commits: [...(saved?.commits.values() ?? [])],
    });
  }

  async save(owner: string, changes: SavedStoreChanges): Promise<void> {
    const saved = this.owners.get(owner) ?? { results: new Map(), commits: new Map() };
    this.owners.set(owner, saved);
    // Puts run before deletes, so a key named in both ends up deleted.
    for (const result of structuredClone(changes.putResults ?? [])) saved.results.set(result.key, result);
    for (const key of changes.deleteResults ?? []) saved.results.delete(key);
    for (const commit of structuredClone(changes.putCommits ?? []))
      saved.commits.set(commit.commitId, commit);
    for (const id of changes.deleteCommits ?? []) saved.commits.delete(id);
  }

  async clear(owner: string): Promise<void> {
    this.owners.delete(owner);
  }
}

const clients: StoreClient[] = [];

export function clientFor(
  service: FakeService,
  persistence: StorePersistence | undefined,
  owner: string | null,
) {
  const client = new StoreClient({
    url: 'http://service.test',
    getToken: async () => `token-of-${owner}`,
    WebSocket: service.WebSocket,
    // Fails as fetch does without a network, which leaves the client only the WebSocket.
    fetch: async () => {
      throw new TypeError('offline');
    },
    reconnectDelayMs: { initial: 5, max: 20 },
    persistence,
    owner,
  });
  clients.push(client);
  return client;
}

export async function until(probe: () => boolean, what: string): Promise<void> {
  // Up to 200 waits of 5 ms, about one second. The probe runs again after the loop, so a condition
  // met during the last wait still counts.
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!probe()) throw new Error(`never: ${what}`);
}

export function closeClients(): void {
  // splice(0) empties the list as it hands the clients over, so the next call does not close them
  // again.
  for (const client of clients.splice(0)) client.close();
}

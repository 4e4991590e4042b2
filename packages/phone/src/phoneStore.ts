// What the simulated phone needs of the document store. A phone on the network speaks the service's store
// protocol with its credential (`remotePhoneStore`); the service's own demo phone uses an adapter over its
// engine with the same access rules.
import type { QuerySpec, StoredDoc, Write } from '@halvo/docstore';
import { STORE_GET_PATH, StoreClient, type WebSocketConstructor } from '@halvo/docstore/wire';
import { deviceStatusPath } from '@halvo/model';
import WebSocket from 'ws';

export interface StoreFailure {
  /** The store's error code: 'permission-denied' when the access rules refuse. */
  code: string;
  message: string;
}

export type Unsubscribe = () => void;

export interface PhoneStore {
  /** One atomic commit; rejects with an error carrying `code` when refused. */
  commit(writes: Write[]): Promise<void>;
  get(path: string): Promise<StoredDoc | null>;
  query(spec: QuerySpec): Promise<StoredDoc[]>;
  /** A live document; after `onError` the listener is over. */
  listenDoc(
    path: string,
    onNext: (doc: StoredDoc | null) => void,
    onError: (failure: StoreFailure) => void,
  ): Unsubscribe;
  /** A live query; after `onError` the listener is over. */
  listenQuery(
    spec: QuerySpec,
    onNext: (docs: StoredDoc[]) => void,
    onError: (failure: StoreFailure) => void,
  ): Unsubscribe;
  /** False once the phone's credential has been revoked (the guardian unlinked or deleted the minor). */
  credentialActive(): Promise<boolean>;
  /** Whether writes reach the service now; a store without a connection of its own leaves it out. */
  connection?: {
    connected(): boolean;
    onChange(listener: (connected: boolean) => void): Unsubscribe;
  };
  close(): void;
}

/** The code of a store error, whatever form it came in. */
export function failureOf(error: unknown): StoreFailure {
  const code =
    typeof error === 'object' && error !== null && 'code' in error
      ? String((error as { code: unknown }).code)
      : 'internal';
  return { code, message: error instanceof Error ? error.message : String(error) };
}

/** The service's store over its WebSocket, authenticated with the phone's credential. */
export function remotePhoneStore(serviceUrl: string, token: string, childId: string): PhoneStore {
  const client = new StoreClient({
    url: serviceUrl,
    getToken: async () => token,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    reconnectDelayMs: { initial: 500, max: 15_000 },
  });
  return {
    async commit(writes) {
      await client.commit(writes);
    },
    get: (path) => client.get(path),
    query: (spec) => client.query(spec),
    listenDoc: (path, onNext, onError) => client.listenDoc(path, (doc) => onNext(doc), onError),
    listenQuery: (spec, onNext, onError) => client.listenQuery(spec, (docs) => onNext(docs), onError),
    async credentialActive() {
      // A revoked credential is no longer a principal at all: the service answers 401, while a refusal by
      // the access rules (for example a purpose not consented) is a 403.
      try {
        const reply = await fetch(new URL(STORE_GET_PATH, serviceUrl), {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ path: deviceStatusPath(childId) }),
        });
        return reply.status !== 401;
      } catch {
        return true; // the service is unreachable: nothing says the link is gone
      }
    },
    connection: {
      connected: () => client.connected,
      onChange: (listener) => client.onConnectionChange(listener),
    },
    close: () => client.close(),
  };
}

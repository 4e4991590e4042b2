// The store protocol: message types, the codec of typed values, and the client that speaks it.
export * from './codec.ts';
export * from './protocol.ts';
export type * from './persistence.ts';
export {
  StoreClient,
  STORE_CLIENT_TEXTS,
  type StoreClientOptions,
  type SnapshotMeta,
  type StoreErrorInfo,
  type WebSocketLike,
  type WebSocketConstructor,
} from './client.ts';

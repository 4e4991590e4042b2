// The document engine: paths, typed values, writes, queries and live listeners with Firestore's semantics.
export {
  DocStore,
  MAX_BATCH_WRITES,
  MAX_DOC_BYTES,
  type DocStoreOptions,
  type CommitOptions,
  type CommitResult,
  type ListenError,
} from './engine.ts';
export { MemoryStorage, sameVersion } from './memoryStorage.ts';
export { DocCache, DEFAULT_CACHE_BYTES } from './docCache.ts';
export { planWrites, changesOf, freezeDoc } from './writes.ts';
export { DocStoreError, isErrorCode, ERROR_CODES, type DocStoreErrorCode } from './errors.ts';
export { FieldValue, serverTimestamp, deleteField, type Sentinel } from './fieldValue.ts';
export { Timestamp } from './timestamp.ts';
export {
  parsePath,
  parseDocPath,
  parseCollectionPath,
  parseFieldPath,
  isDocPath,
  isCollectionPath,
  parentOf,
  idOf,
  joinPath,
  newId,
  MAX_PATH_SEGMENTS,
} from './path.ts';
export {
  compileQuery,
  runQuery,
  withLimit,
  MAX_QUERY_LIMIT,
  type QuerySpec,
  type CompiledQuery,
  type WhereOp,
  type Direction,
} from './query.ts';
export { diffResults } from './changes.ts';
export {
  compareValues,
  valuesEqual,
  getField,
  type Value,
  type ValueMap,
  type DocData,
  type WriteValue,
  type WriteMap,
  type WriteData,
} from './values.ts';
export type {
  StoredDoc,
  Write,
  DocChange,
  DocChangeType,
  CommitChange,
  StoragePort,
  StorageCommit,
  StoredCommit,
  QueryCursor,
} from './types.ts';

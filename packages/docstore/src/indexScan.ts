// How a query is read through index rows, written once for the storages that keep them. A scan is a
// generator: it names the rows it needs next, its storage reads them (at once in SQLite, over the network
// in PostgreSQL) and hands them back, and the scan decides from them what to read next or what it found.
import { runQuery, type CompiledQuery } from './query.ts';
import { indexKey, isScalar } from './sqlite/indexKey.ts';
import type { QueryCursor, StoredDoc } from './types.ts';
import { decodeStoredDoc } from './wire/codec.ts';

/** A document row, its stored encoding as text. */
export interface DocRow {
  readonly id: string;
  readonly doc: string;
}
/** A document row read along an index slot, with the slot's key. */
export interface KeyedRow extends DocRow {
  readonly key: Buffer;
}

/** The reads a scan makes; each storage answers them with its own statements. */
export interface RowSource {
  /** A collection's documents with ids after `after`, by id. */
  byId(coll: string, after: string, limit: number): readonly DocRow[];
  /** The documents whose index rows in `slot` hold `key`, with ids after `after`, by id. */
  keyById(coll: string, slot: string, key: Buffer, after: string, limit: number): readonly DocRow[];
  /** How many index rows of `slot` hold `key`, counting up to `limit`. */
  countKey(coll: string, slot: string, key: Buffer, limit: number): number;
  /** Rows of `slot` from `key` on (itself included), by key and id, ascending or descending. */
  orderFrom(coll: string, slot: string, asc: boolean, key: Buffer, limit: number): readonly KeyedRow[];
  /** Rows of `slot` past the row (`key`, `id`), in the same order. */
  orderAfter(
    coll: string,
    slot: string,
    asc: boolean,
    key: Buffer,
    id: string,
    limit: number,
  ): readonly KeyedRow[];
}

/** The same reads, answered asynchronously. */
export type AsyncRowSource = {
  [K in keyof RowSource]: (...args: Parameters<RowSource[K]>) => Promise<ReturnType<RowSource[K]>>;
};

type Read = { [K in keyof RowSource]: { name: K; args: Parameters<RowSource[K]> } }[keyof RowSource];
type Scan<T> = Generator<Read, T, unknown>;

type Filter = CompiledQuery['filters'][number];

/** Candidates of an equality filter up to this many are sorted in memory rather than found by the order. */
export const SMALL_CANDIDATES = 2000;
/** Rows read per step of a scan. */
export const BATCH = 256;

/** Reads a query's documents from `source`, each step answered at once; `fields` are its collection's
 * indexed fields. */
export function scanNow(
  source: RowSource,
  fields: ReadonlySet<string>,
  query: CompiledQuery,
  cursor: QueryCursor,
): StoredDoc[] {
  const scan = queryScan(query, cursor, fields);
  for (let step = scan.next(); ; step = scan.next(answer(source, step.value)))
    if (step.done) return step.value;
}

/** Reads a query's documents from `source`, awaiting each step. */
export async function scanAsync(
  source: AsyncRowSource,
  fields: ReadonlySet<string>,
  query: CompiledQuery,
  cursor: QueryCursor,
): Promise<StoredDoc[]> {
  const scan = queryScan(query, cursor, fields);
  for (let step = scan.next(); ; step = scan.next(await answer(source, step.value)))
    if (step.done) return step.value;
}

function answer<S extends RowSource | AsyncRowSource>(source: S, read: Read): unknown {
  // Each read's name picks the method whose parameters its arguments are (see `Read`).
  return (source[read.name] as (...args: unknown[]) => unknown)(...read.args);
}

function* read<K extends keyof RowSource>(
  name: K,
  ...args: Parameters<RowSource[K]>
): Scan<ReturnType<RowSource[K]>> {
  return (yield { name, args } as Read) as ReturnType<RowSource[K]>;
}

/** A filter the index rows can answer: a top-level indexed field; array-contains only of a scalar. */
function usable(filter: Filter, fields: ReadonlySet<string>): boolean {
  if (filter.names.length !== 1 || !fields.has(filter.names[0])) return false;
  return filter.op === '==' || isScalar(filter.value);
}

/** The index slot a filter reads: `v:field` for equality, `e:field` for array-contains. */
function slotOf(filter: Filter): string {
  return `${filter.op === '==' ? 'v' : 'e'}:${filter.names[0]}`;
}

/** Rows read by a scan's first step: its need, when it has a limit below the step. */
function firstBatch(need: number | null): number {
  return need === null ? BATCH : Math.max(1, Math.min(need, BATCH));
}

function* queryScan(
  query: CompiledQuery,
  cursor: QueryCursor,
  fields: ReadonlySet<string>,
): Scan<StoredDoc[]> {
  const filter = query.filters.find((candidate) => usable(candidate, fields));
  const order = query.orders[0];
  const ordered = order !== undefined && order.names.length === 1 && fields.has(order.names[0]);
  if (query.orders.length === 0) return yield* byId(query, filter ?? null, cursor);
  if (filter) {
    const n = yield* read(
      'countKey',
      query.collection,
      slotOf(filter),
      indexKey(filter.value),
      SMALL_CANDIDATES + 1,
    );
    if (n <= SMALL_CANDIDATES || !ordered)
      return sorted(query, yield* candidates(query.collection, filter), cursor);
  }
  if (ordered) return yield* byOrder(query, cursor);
  return sorted(query, yield* wholeCollection(query.collection), cursor);
}

/** An unordered query: by id, through its filter's index rows when it has one. */
function* byId(query: CompiledQuery, filter: Filter | null, cursor: QueryCursor): Scan<StoredDoc[]> {
  const found: StoredDoc[] = [];
  let after = cursor.startAfter?.id ?? '';
  // The first step reads no more rows than the limit: when every row matches, that is the result.
  let batch = firstBatch(query.limit);
  for (;;) {
    const rows = filter
      ? yield* read('keyById', query.collection, slotOf(filter), indexKey(filter.value), after, batch)
      : yield* read('byId', query.collection, after, batch);
    for (const row of rows) {
      const doc = decodeStoredDoc(row.doc);
      if (!query.matches(doc)) continue;
      found.push(doc);
      if (found.length === query.limit) return found;
    }
    if (rows.length < batch) return found;
    after = rows[rows.length - 1].id;
    batch = BATCH;
  }
}

/** An ordered query read along its first order's index rows, in that order, from the cursor on. */
function* byOrder(query: CompiledQuery, cursor: QueryCursor): Scan<StoredDoc[]> {
  const order = query.orders[0];
  const slot = `v:${order.names[0]}`;
  const asc = order.sign === 1;
  const found: StoredDoc[] = [];
  // Rows of one key in a run: sorted by the whole order (more orders, or cut keys, may reorder them).
  let run: StoredDoc[] = [];
  let runKey: Buffer | null = null;
  const flush = () => {
    run.sort(query.compare);
    found.push(...run);
    run = [];
  };
  const start = cursor.startAfter;
  // The first step reads one row past the limit, which ends the last run when keys differ (as they
  // mostly do); a longer run, filtered-out rows or the cursor's ties take further steps.
  let batch = firstBatch(query.limit === null ? null : query.limit + 1);
  const startValue = start?.data[order.names[0]];
  const from = start
    ? startValue === undefined
      ? Buffer.alloc(0)
      : indexKey(startValue)
    : asc
      ? Buffer.alloc(0)
      : Buffer.from([0xff]);
  let rows = yield* read('orderFrom', query.collection, slot, asc, from, batch);
  for (;;) {
    for (const row of rows) {
      if (runKey === null || !runKey.equals(row.key)) {
        flush();
        if (query.limit !== null && found.length >= query.limit) return found.slice(0, query.limit);
        runKey = row.key;
      }
      const doc = decodeStoredDoc(row.doc);
      if (!query.matches(doc)) continue;
      if (start && query.compare(doc, start) <= 0) continue;
      run.push(doc);
    }
    if (rows.length < batch) break;
    const last = rows[rows.length - 1];
    batch = BATCH;
    rows = yield* read('orderAfter', query.collection, slot, asc, last.key, last.id, batch);
  }
  flush();
  return query.limit === null ? found : found.slice(0, query.limit);
}

/** Every document an equality filter's index rows name. */
function* candidates(coll: string, filter: Filter): Scan<StoredDoc[]> {
  const found: StoredDoc[] = [];
  for (let after = ''; ;) {
    const rows = yield* read('keyById', coll, slotOf(filter), indexKey(filter.value), after, BATCH);
    for (const row of rows) found.push(decodeStoredDoc(row.doc));
    if (rows.length < BATCH) return found;
    after = rows[rows.length - 1].id;
  }
}

function* wholeCollection(coll: string): Scan<StoredDoc[]> {
  const found: StoredDoc[] = [];
  for (let after = ''; ;) {
    const rows = yield* read('byId', coll, after, BATCH);
    for (const row of rows) found.push(decodeStoredDoc(row.doc));
    if (rows.length < BATCH) return found;
    after = rows[rows.length - 1].id;
  }
}

function sorted(query: CompiledQuery, docs: StoredDoc[], cursor: QueryCursor): StoredDoc[] {
  const start = cursor.startAfter;
  const all = runQuery({ ...query, limit: null }, docs);
  const from = start ? all.filter((doc) => query.compare(doc, start) > 0) : all;
  return query.limit === null ? from : from.slice(0, query.limit);
}

// Indexes by field value for the equality and array-contains filters of queries: one that finds the
// documents a filter can match, one that finds the listeners a document can match.
import { getField, compareStrings, isValueMap, type Value } from './values.ts';
import { Timestamp } from './timestamp.ts';
import type { CompiledQuery } from './query.ts';
import type { StoredDoc } from './types.ts';

type Filter = CompiledQuery['filters'][number];

/** A text equal for exactly the values that queries take as equal (1 and 1.0, -0 and 0, maps in any member order). */
export function valueKey(value: Value): string {
  if (value === null) return 'n';
  switch (typeof value) {
    case 'boolean':
      return value ? 'b1' : 'b0';
    case 'number':
      return `d${value}`; // "-0" and "0" print alike
    case 'string':
      return `s${JSON.stringify(value)}`;
    default:
      break;
  }
  if (value instanceof Timestamp) return `t${value.seconds}.${value.nanoseconds}`;
  if (Array.isArray(value)) return `a[${value.map(valueKey).join(',')}]`;
  if (isValueMap(value)) {
    const members = Object.keys(value)
      .sort(compareStrings)
      .map((key) => `${JSON.stringify(key)}:${valueKey(value[key])}`);
    return `m{${members.join(',')}}`;
  }
  throw new Error('not a stored value');
}

/** Where a filter looks: its operator and field, e.g. "array-contains parentIds". */
export function filterSlot(filter: Pick<Filter, 'op' | 'names'>): string {
  return `${filter.op} ${filter.names.join('.')}`;
}

/** The keys under which a document is found for a filter slot: none when it lacks the field. */
function keysOf(doc: StoredDoc, op: Filter['op'], names: readonly string[]): string[] {
  const value = getField(doc.data, names);
  if (value === undefined) return [];
  if (op === '==') return [valueKey(value)];
  return Array.isArray(value) ? [...new Set(value.map(valueKey))] : [];
}

/** Sets by key, dropping a key's set once it is empty. */
class Buckets<T> {
  private readonly sets = new Map<string, Set<T>>();

  get(key: string): ReadonlySet<T> | undefined {
    return this.sets.get(key);
  }

  add(key: string, item: T): void {
    let set = this.sets.get(key);
    if (!set) this.sets.set(key, (set = new Set()));
    set.add(item);
  }

  delete(key: string, item: T): void {
    const set = this.sets.get(key);
    if (set?.delete(item) && set.size === 0) this.sets.delete(key);
  }
}

interface SlotIndex<T> {
  op: Filter['op'];
  names: readonly string[];
  buckets: Buckets<T>;
}

/**
 * The documents of one collection by the values of the fields its queries filter on. A field is indexed
 * the first time a query filters on it, then kept up to date on every write to the collection.
 */
export class CollectionIndex {
  private readonly slots = new Map<string, SlotIndex<StoredDoc>>();

  constructor(private readonly docs: ReadonlyMap<string, StoredDoc>) {}

  /** The documents that may pass `filter` (every one that does, and only those of the right value). */
  candidates(filter: Filter): ReadonlySet<StoredDoc> {
    const slot = filterSlot(filter);
    let index = this.slots.get(slot);
    if (!index) {
      index = { op: filter.op, names: filter.names, buckets: new Buckets() };
      for (const doc of this.docs.values())
        for (const key of keysOf(doc, index.op, index.names)) index.buckets.add(key, doc);
      this.slots.set(slot, index);
    }
    return index.buckets.get(valueKey(filter.value)) ?? EMPTY;
  }

  /** Moves a document from its old values to its new ones (either may be null). */
  replace(before: StoredDoc | null, after: StoredDoc | null): void {
    for (const index of this.slots.values()) {
      if (before) for (const key of keysOf(before, index.op, index.names)) index.buckets.delete(key, before);
      if (after) for (const key of keysOf(after, index.op, index.names)) index.buckets.add(key, after);
    }
  }
}

const EMPTY: ReadonlySet<never> = new Set();

/**
 * The live queries of one collection, each filed under one of its filters (or among the unfiltered), so a
 * changed document leads straight to the queries it can match instead of to every query of the collection.
 */
export class ListenerIndex<L extends { query: CompiledQuery }> {
  private readonly slots = new Map<string, SlotIndex<L>>();
  private readonly unfiltered = new Set<L>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(listener: L): void {
    this.count++;
    const filter = listener.query.filters[0];
    if (!filter) {
      this.unfiltered.add(listener);
      return;
    }
    const slot = filterSlot(filter);
    let index = this.slots.get(slot);
    if (!index)
      this.slots.set(slot, (index = { op: filter.op, names: filter.names, buckets: new Buckets() }));
    index.buckets.add(valueKey(filter.value), listener);
  }

  delete(listener: L): void {
    const filter = listener.query.filters[0];
    if (!filter) {
      if (this.unfiltered.delete(listener)) this.count--;
      return;
    }
    const index = this.slots.get(filterSlot(filter));
    const key = valueKey(filter.value);
    if (index?.buckets.get(key)?.has(listener)) {
      index.buckets.delete(key, listener);
      this.count--;
    }
  }

  /** Adds to `into` every listener whose filed filter `doc` passes; the listener still checks the rest. */
  collect(doc: StoredDoc, into: Set<L>): void {
    for (const listener of this.unfiltered) into.add(listener);
    for (const index of this.slots.values()) {
      for (const key of keysOf(doc, index.op, index.names)) {
        const listeners = index.buckets.get(key);
        if (listeners) for (const listener of listeners) into.add(listener);
      }
    }
  }
}

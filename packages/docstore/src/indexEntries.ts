// Which fields of a document get index rows, their keys, and how a scan reads them: shared by the storages
// that keep index rows.
import { indexKey, isScalar } from './sqlite/indexKey.ts';
import type { DocData } from './values.ts';
import { parseDocPath } from './path.ts';
import type { CompiledQuery } from './query.ts';
import type { StoredDoc } from './types.ts';

/** Fields of one kind of collection that get index rows; `collectionGroup` names ids with `*`. */
export interface IndexedFields {
  collectionGroup: string;
  fields: string[];
}

const NO_FIELDS: ReadonlySet<string> = new Set();

export class IndexedCollections {
  private readonly groups: { segments: string[]; fields: Set<string> }[];

  constructor(indexes: readonly IndexedFields[]) {
    this.groups = indexes.map((entry) => ({
      segments: entry.collectionGroup.split('/'),
      fields: new Set(entry.fields),
    }));
  }

  fieldsOf(coll: string): ReadonlySet<string> {
    const segments = coll.split('/');
    for (const group of this.groups) {
      if (group.segments.length !== segments.length) continue;
      if (group.segments.every((segment, i) => segment === '*' || segment === segments[i]))
        return group.fields;
    }
    return NO_FIELDS;
  }

  /**
   * The index rows of a document of `coll` as [slot, key]: `v:field` for each indexed field's value, and
   * `e:field` for each distinct scalar element of an array.
   */
  entriesOf(coll: string, data: DocData): [string, Buffer][] {
    const fields = this.fieldsOf(coll);
    if (fields.size === 0) return [];
    const entries: [string, Buffer][] = [];
    for (const field of fields) {
      if (!Object.prototype.hasOwnProperty.call(data, field)) continue;
      const value = data[field];
      entries.push([`v:${field}`, indexKey(value)]);
      if (!Array.isArray(value)) continue;
      const seen = new Set<string>();
      for (const item of value) {
        if (!isScalar(item)) continue;
        const key = indexKey(item);
        const text = key.toString('latin1');
        if (seen.has(text)) continue;
        seen.add(text);
        entries.push([`e:${field}`, key]);
      }
    }
    return entries;
  }
}

type Filter = CompiledQuery['filters'][number];

/** Candidates of an equality filter up to this many are sorted in memory rather than found by the order. */
export const SMALL_CANDIDATES = 2000;
/** Rows read per step of a scan. */
export const BATCH = 256;

/** Rows read by a scan's first step: its need, when it has a limit below the step. */
export function firstBatch(need: number | null): number {
  return need === null ? BATCH : Math.max(1, Math.min(need, BATCH));
}

/** A filter the index rows can answer: a top-level indexed field; array-contains only of a scalar. */
export function usable(filter: Filter, fields: ReadonlySet<string>): boolean {
  if (filter.names.length !== 1 || !fields.has(filter.names[0])) return false;
  return filter.op === '==' || isScalar(filter.value);
}

/** The index slot a filter reads: `v:field` for equality, `e:field` for array-contains. */
export function slotOf(filter: Filter): string {
  return `${filter.op === '==' ? 'v' : 'e'}:${filter.names[0]}`;
}

export function keyOf(filter: Filter): Buffer {
  return indexKey(filter.value);
}

/** A document path as its collection and its id. */
export function splitPath(path: string): [string, string] {
  const segments = parseDocPath(path);
  return [segments.slice(0, -1).join('/'), segments[segments.length - 1]];
}

/** A document's version as stored beside it: its update time. */
export function versionOf(doc: StoredDoc): string {
  return `${doc.updateTime.seconds}.${doc.updateTime.nanoseconds}`;
}

// Which fields of a document get index rows and their keys: shared by the storages that keep index rows.
import { indexKey, isScalar } from './sqlite/indexKey.ts';
import type { DocData } from './values.ts';
import { parseDocPath } from './path.ts';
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

/** A document path as its collection and its id. */
export function splitPath(path: string): [string, string] {
  const segments = parseDocPath(path);
  return [segments.slice(0, -1).join('/'), segments[segments.length - 1]];
}

/** A document's version as stored beside it: its update time. */
export function versionOf(doc: StoredDoc): string {
  return `${doc.updateTime.seconds}.${doc.updateTime.nanoseconds}`;
}

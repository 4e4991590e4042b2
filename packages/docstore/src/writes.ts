// Planning a commit: what a list of writes does to the documents it names, worked out without storing
// anything, so the engine and a storage that applies writes of its own plan alike.
import { DocStoreError, invalid } from './errors.ts';
import { FieldValue } from './fieldValue.ts';
import { idOf, parseDocPath, parseFieldPath } from './path.ts';
import type { Timestamp } from './timestamp.ts';
import type { CommitChange, StoredDoc, Write } from './types.ts';
import {
  dataEqual,
  deepFreeze,
  estimateSize,
  isPlainMap,
  isValueMap,
  materialize,
  type DocData,
  type Value,
  type ValueMap,
  type WriteData,
} from './values.ts';

export const MAX_BATCH_WRITES = 500;
export const MAX_DOC_BYTES = 1_048_576;

/** Checks the shape of a commit before anything is read for it. */
export function checkWrites(writes: Write[]): void {
  if (!Array.isArray(writes)) throw invalid('A commit takes a list of writes.');
  if (writes.length > MAX_BATCH_WRITES) throw invalid(`A batch may hold at most ${MAX_BATCH_WRITES} writes.`);
  for (const write of writes) {
    if (write === null || typeof write !== 'object') throw invalid('A write must be an object.');
    parseDocPath(write.path);
  }
}

/**
 * What the writes do, given the documents they name as they are now (`current` knows every named path):
 * one entry per named document, in the order first named, `after` equal to `before` when it stays the same.
 * Throws as the commit would fail.
 */
export function planWrites(
  writes: Write[],
  current: (path: string) => StoredDoc | null,
  commitTime: Timestamp,
): CommitChange[] {
  checkWrites(writes);
  const working = new Map<string, StoredDoc | null>();
  const now = (path: string) => (working.has(path) ? working.get(path)! : current(path));
  for (const write of writes) {
    const path = write.path;
    const existing = now(path);
    let data: DocData | null;
    switch (write.op) {
      case 'set':
        checkData(write.data, path);
        data = write.merge
          ? mergeData(existing?.data ?? {}, write.data, commitTime)
          : replaceData(write.data, commitTime);
        break;
      case 'update':
        checkData(write.data, path);
        if (!existing) throw new DocStoreError('not-found', `No document to update: ${path}`);
        data = updateData(existing.data, write.data, commitTime);
        break;
      case 'delete':
        data = null;
        break;
      default:
        throw invalid(`Unknown write operation "${String((write as { op: unknown }).op)}".`);
    }
    if (data !== null && estimateSize(data) > MAX_DOC_BYTES) {
      throw invalid(`Document ${path} would exceed the maximum size of ${MAX_DOC_BYTES} bytes.`);
    }
    working.set(path, data === null ? null : buildDoc(path, data, existing, commitTime));
  }
  const planned: CommitChange[] = [];
  for (const [path, next] of working) {
    const before = current(path);
    const same =
      (before === null && next === null) ||
      (before !== null && next !== null && dataEqual(before.data, next.data));
    planned.push({ path, before, after: same ? before : next });
  }
  return planned;
}

/** The entries of a plan that change something. */
export function changesOf(planned: readonly CommitChange[]): CommitChange[] {
  return planned.filter((change) => change.before !== change.after);
}

/** Freezes a document just built, data and all, and returns it. */
export function freezeDoc(doc: StoredDoc): StoredDoc {
  deepFreeze(doc.data);
  // Frozen as it is: a frozen copy made by spreading gets a hidden class of its own in V8, which costs
  // some 200 bytes per document held.
  return Object.freeze(doc);
}

function buildDoc(path: string, data: DocData, existing: StoredDoc | null, commitTime: Timestamp): StoredDoc {
  return freezeDoc({
    path,
    id: idOf(path),
    data,
    createTime: existing?.createTime ?? commitTime,
    updateTime: commitTime,
  });
}

function checkData(data: unknown, path: string): asserts data is WriteData {
  if (!isPlainMap(data)) throw invalid(`The data written to ${path} must be a map of fields.`);
}

function replaceData(data: WriteData, now: Timestamp): DocData {
  const result: ValueMap = {};
  for (const key of Object.keys(data)) {
    if (key.length === 0) throw invalid('A field name cannot be empty.');
    result[key] = materialize(data[key], { now, field: key, depth: 1 });
  }
  return result;
}

const isDelete = (value: unknown) => value instanceof FieldValue && value.sentinel === 'deleteField';

/** Set with merge: nested maps merge member by member; members the write does not name are kept. */
function mergeData(base: DocData, data: WriteData, now: Timestamp): DocData {
  const mergeInto = (
    target: ValueMap,
    source: Record<string, unknown>,
    prefix: string,
    depth: number,
  ): void => {
    for (const key of Object.keys(source)) {
      if (key.length === 0) throw invalid(`Field "${prefix}" has a member with an empty name.`);
      const field = prefix ? `${prefix}.${key}` : key;
      const value = source[key];
      if (isDelete(value)) {
        delete target[key];
      } else if (isPlainMap(value) && Object.keys(value).length > 0) {
        const existing = target[key];
        const child: ValueMap = isValueMap(existing) ? { ...existing } : {};
        mergeInto(child, value, field, depth + 1);
        // A map that only deletes members of a missing map creates nothing.
        if (isValueMap(existing) || Object.values(value).some((member) => !isDelete(member)))
          target[key] = child;
      } else {
        target[key] = materialize(value, { now, field, depth: depth + 1 });
      }
    }
  };
  const result: ValueMap = { ...base };
  mergeInto(result, data, '', 0);
  return result;
}

/** Update: each key is a dotted field path; the value replaces that field (maps included). */
function updateData(base: DocData, data: WriteData, now: Timestamp): DocData {
  const paths = Object.keys(data).map((key) => ({ key, names: parseFieldPath(key) }));
  const joined = paths.map((p) => p.names.join('.'));
  for (const a of joined) {
    if (joined.some((b) => b !== a && b.startsWith(`${a}.`)))
      throw invalid(`Field "${a}" is updated together with one of its members.`);
  }
  const result: ValueMap = { ...base };
  for (const { key, names } of paths) {
    const value = data[key];
    const remove = isDelete(value);
    let target: ValueMap | null = result;
    for (const name of names.slice(0, -1)) {
      const next: Value | undefined = target[name];
      if (remove && !isValueMap(next)) {
        target = null; // nothing there to delete
        break;
      }
      const copy: ValueMap = isValueMap(next) ? { ...next } : {};
      target[name] = copy;
      target = copy;
    }
    const last = names[names.length - 1];
    if (remove) {
      if (target) delete target[last];
    } else {
      target![last] = materialize(value, { now, field: key, depth: names.length });
    }
  }
  return result;
}

import type { DocChange, StoredDoc } from './types.ts';

const RANK = { removed: 0, added: 1, modified: 2 } as const;

function sameVersion(a: StoredDoc, b: StoredDoc): boolean {
  return a === b || (a.updateTime.isEqual(b.updateTime) && a.createTime.isEqual(b.createTime));
}

/**
 * The changes that turn one ordered result into the next: removals first, then additions, then
 * modifications, each group in result order; every index counts the earlier changes as applied.
 */
export function diffResults(
  before: readonly StoredDoc[],
  after: readonly StoredDoc[],
  compare: (a: StoredDoc, b: StoredDoc) => number,
): DocChange[] {
  const oldByPath = new Map(before.map((doc) => [doc.path, doc]));
  const newByPath = new Map(after.map((doc) => [doc.path, doc]));
  const pending: { type: DocChange['type']; doc: StoredDoc }[] = [];
  for (const doc of before) if (!newByPath.has(doc.path)) pending.push({ type: 'removed', doc });
  for (const doc of after) {
    const old = oldByPath.get(doc.path);
    if (!old) pending.push({ type: 'added', doc });
    else if (!sameVersion(old, doc)) pending.push({ type: 'modified', doc });
  }
  if (pending.length === 0) return [];
  pending.sort((a, b) => RANK[a.type] - RANK[b.type] || compare(a.doc, b.doc));

  // Replay the changes on the old result to learn each index as Firestore reports it.
  const tracker = [...before];
  const insert = (doc: StoredDoc): number => {
    let low = 0;
    let high = tracker.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (compare(tracker[mid], doc) < 0) low = mid + 1;
      else high = mid;
    }
    tracker.splice(low, 0, doc);
    return low;
  };
  const remove = (path: string): number => {
    const index = tracker.findIndex((doc) => doc.path === path);
    tracker.splice(index, 1);
    return index;
  };
  return pending.map(({ type, doc }) => {
    if (type === 'removed') return { type, doc, oldIndex: remove(doc.path), newIndex: -1 };
    if (type === 'added') return { type, doc, oldIndex: -1, newIndex: insert(doc) };
    const oldIndex = remove(doc.path);
    return { type, doc, oldIndex, newIndex: insert(doc) };
  });
}

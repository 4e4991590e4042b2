/*
 * Exercises DocStore directly, without a socket: writes and their refusals, queries, and
 * listeners. Most tests commit to a fresh store and then compare what get, query or a callback
 * delivers with literal data. A stepped clock makes commit times predictable, and stubs stand in
 * for persistence and the error handler where a failure is wanted. Listener tests collect the
 * calls in arrays, and the first entry there is the snapshot delivered on subscribing.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DocStore,
  DocStoreError,
  Timestamp,
  deleteField,
  serverTimestamp,
  type DocChange,
  type Persistence,
  type StoredDoc,
  type Value,
} from '../src/index.ts';

/**
 * Returns the start on the first call and one second more on each later one, so successive
 * readings differ.
 */
function clockFrom(start: number) {
  let seconds = start;
  return () => new Timestamp(seconds++, 0);
}

const newStore = () => new DocStore({ clock: clockFrom(1000) });

/**
 * Gives undefined when nothing was thrown, and a telling text for a foreign error, so a failed
 * comparison shows which of the two happened.
 */
function errorCode(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (error) {
    return error instanceof DocStoreError ? error.code : 'not a DocStoreError';
  }
  return undefined;
}

describe('writes', () => {
  it('set replaces, set with merge merges nested maps member by member', () => {
    const store = newStore();
    store.commit([
      { op: 'set', path: 'users/u1', data: { a: 1, prefs: { instant: 'all', weekly: true }, keep: 'x' } },
    ]);
    // Members of prefs are merged one by one: instant is replaced, weekly stays and extra is
    // added. Without merge, the later set drops all fields it does not name.
    store.commit([
      {
        op: 'set',
        path: 'users/u1',
        data: { prefs: { instant: 'critical', extra: { deep: 1 } } },
        merge: true,
      },
    ]);
    expect(store.get('users/u1')!.data).toEqual({
      a: 1,
      prefs: { instant: 'critical', weekly: true, extra: { deep: 1 } },
      keep: 'x',
    });

    store.commit([{ op: 'set', path: 'users/u1', data: { only: true } }]);
    expect(store.get('users/u1')!.data).toEqual({ only: true });
  });

  it('merge removes fields marked deleteField and ignores deletions of missing members', () => {
    const store = newStore();
    store.commit([{ op: 'set', path: 'c/d', data: { a: 1, m: { x: 1, y: 2 } } }]);
    // The map n holds nothing but a deletion of a member that does not exist. The expected result
    // has no n at all, so no empty map may be left behind.
    store.commit([
      {
        op: 'set',
        path: 'c/d',
        data: { a: deleteField(), m: { x: deleteField() }, n: { z: deleteField() } },
        merge: true,
      },
    ]);
    expect(store.get('c/d')!.data).toEqual({ m: { y: 2 } });
  });

  it('update changes dotted fields, replaces named maps and fails on a missing document', () => {
    const store = newStore();
    store.commit([{ op: 'set', path: 'c/d', data: { m: { x: 1, y: 2 }, other: { k: 1 }, gone: 1 } }]);
    // A dotted key reaches one member: m.x changes while m.y stays, and new.deep creates its
    // missing parent. A plain key replaces the whole value, so other loses k, where a set with
    // merge would have kept it.
    store.commit([
      {
        op: 'update',
        path: 'c/d',
        data: { 'm.x': 5, 'new.deep': true, other: { j: 2 }, gone: deleteField() },
      },
    ]);
    expect(store.get('c/d')!.data).toEqual({ m: { x: 5, y: 2 }, new: { deep: true }, other: { j: 2 } });

    // Update does not create documents; the get afterwards checks that the failure left none
    // behind.
    expect(errorCode(() => store.commit([{ op: 'update', path: 'c/missing', data: { a: 1 } }]))).toBe(
      'not-found',
    );
    expect(store.get('c/missing')).toBeNull();
  });

  it('resolves serverTimestamp to the commit time and keeps createTime across updates', () => {
    const store = newStore();
    const first = store.commit([
      { op: 'set', path: 'c/d', data: { at: serverTimestamp(), nested: { at: serverTimestamp() } } },
    ]);
    const doc = store.get('c/d')!;
    // Both sentinels, at the top and nested, must resolve to the one time that commit returned.
    expect(doc.data.at).toEqual(first.commitTime);
    expect((doc.data.nested as { at: Value }).at).toEqual(first.commitTime);
    // The clock has moved on by now, so the two commit times differ and a createTime overwritten
    // by the update would show.
    const second = store.commit([{ op: 'update', path: 'c/d', data: { b: 1 } }]);
    expect(store.get('c/d')!.createTime).toEqual(first.commitTime);
    expect(store.get('c/d')!.updateTime).toEqual(second.commitTime);
  });

  it('keeps commit times increasing when the clock stands still or goes back', () => {
    let now = new Timestamp(50, 0);
    // The clock reads the variable at each call, so assigning now moves it. After a commit at 50
    // it reports 10, and the second commit time must still come out later than the first.
    const store = new DocStore({ clock: () => now });
    const a = store.commit([{ op: 'set', path: 'c/a', data: {} }]).commitTime;
    now = new Timestamp(10, 0);
    const b = store.commit([{ op: 'set', path: 'c/b', data: {} }]).commitTime;
    expect(b.compareTo(a)).toBeGreaterThan(0);
  });

  it('copies written data, so later changes to the caller’s object do not leak in', () => {
    const store = newStore();
    const data = { list: [1, 2], map: { a: 1 } };
    store.commit([{ op: 'set', path: 'c/d', data }]);
    // Changes the nested list and map, so a copy of the top level alone would fail this test.
    data.list.push(3);
    data.map.a = 9;
    expect(store.get('c/d')!.data).toEqual({ list: [1, 2], map: { a: 1 } });
    // Checks the outer data object only; isFrozen says nothing about the list and map inside it.
    expect(Object.isFrozen(store.get('c/d')!.data)).toBe(true);
  });

  it('add-style ids are 20 characters of [A-Za-z0-9] and differ', () => {
    const store = newStore();
    // A Set drops duplicates, so a size of 200 means that all 200 ids differ.
    const ids = new Set(Array.from({ length: 200 }, () => store.newId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  // The path of 102 segments has an even count, as document paths do, so it is refused for its
  // length and not as a collection path like "c".
  it.each([
    ['an empty segment', [{ op: 'set', path: 'c//d', data: {} }]],
    ['a ".." segment', [{ op: 'set', path: 'c/../d', data: {} }]],
    ['a collection path', [{ op: 'set', path: 'c', data: {} }]],
    ['too many segments', [{ op: 'set', path: Array(102).fill('x').join('/'), data: {} }]],
    ['an undefined value', [{ op: 'set', path: 'c/d', data: { a: undefined } }]],
    ['a class instance', [{ op: 'set', path: 'c/d', data: { a: new Map() } }]],
    ['nested arrays', [{ op: 'set', path: 'c/d', data: { a: [[1]] } }]],
    ['a sentinel inside an array', [{ op: 'set', path: 'c/d', data: { a: [serverTimestamp()] } }]],
    ['deleteField in a plain set', [{ op: 'set', path: 'c/d', data: { a: deleteField() } }]],
    ['an empty field name', [{ op: 'set', path: 'c/d', data: { '': 1 } }]],
    ['data that is not a map', [{ op: 'set', path: 'c/d', data: [1] }]],
    ['an unknown operation', [{ op: 'upsert', path: 'c/d', data: {} }]],
    [
      'more than 500 writes',
      Array.from({ length: 501 }, (_, i) => ({ op: 'set', path: `c/d${i}`, data: {} })),
    ],
  ])('refuses %s with invalid-argument and writes nothing', (_name, writes) => {
    // The rows are malformed on purpose; the cast to never[] below gets them past the type
    // checker, so the checks at run time are what is tested.
    const store = newStore();
    // Put a valid write first: nothing of the batch may land.
    expect(
      errorCode(() => store.commit([{ op: 'set', path: 'c/first', data: { a: 1 } }, ...(writes as never[])])),
    ).toBe('invalid-argument');
    expect(store.get('c/first')).toBeNull();
  });

  it('applies a batch all or nothing, in order, with later writes seeing earlier ones', () => {
    const store = newStore();
    // The update of c/a succeeds only if it sees the set before it, as the document did not exist
    // earlier. c/b is created and deleted within the same batch and must not remain.
    store.commit([
      { op: 'set', path: 'c/a', data: { n: 1 } },
      { op: 'update', path: 'c/a', data: { n: 2 } },
      { op: 'set', path: 'c/b', data: { n: 1 } },
      { op: 'delete', path: 'c/b' },
    ]);
    expect(store.get('c/a')!.data).toEqual({ n: 2 });
    expect(store.get('c/b')).toBeNull();

    // The valid write comes first and the failing one second, so a store that applied writes as it
    // went would leave c/x behind.
    expect(
      errorCode(() =>
        store.commit([
          { op: 'set', path: 'c/x', data: {} },
          { op: 'update', path: 'c/nope', data: { a: 1 } },
        ]),
      ),
    ).toBe('not-found');
    expect(store.get('c/x')).toBeNull();
  });

  it('leaves memory untouched when persistence refuses the commit', () => {
    // Starts empty and fails on the first commit. The error must reach the caller, with neither
    // the document stored nor the listener told, so saving has to succeed before the change
    // becomes visible.
    const persistence: Persistence = {
      loadAll: () => [],
      apply: vi.fn(() => {
        throw new Error('disk full');
      }),
    };
    const store = new DocStore({ persistence, clock: clockFrom(1) });
    const seen = vi.fn();
    store.listenDoc('c/a', seen);
    expect(() => store.commit([{ op: 'set', path: 'c/a', data: {} }])).toThrow('disk full');
    expect(store.get('c/a')).toBeNull();
    expect(seen).toHaveBeenCalledTimes(1); // only the initial snapshot
  });
});

describe('queries', () => {
  // Listed out of sort order, so a query that did not sort would fail. The pairs of numbers,
  // booleans and strings also check the order within one type.
  const mixed: [string, Value][] = [
    ['map', { a: 1 }],
    ['str', 'b'],
    ['arr', [1]],
    ['ts', new Timestamp(5, 0)],
    ['num', 2.5],
    ['numNeg', -1],
    ['bool', true],
    ['boolF', false],
    ['nul', null],
    ['emoji', '\u{1F600}'],
    ['bmpHigh', '\uFF5E'],
  ];

  // Stores the values under a common field v, plus one document without v, which queries ordered
  // by v must leave out.
  function seeded(): DocStore {
    const store = newStore();
    store.commit(mixed.map(([id, v]) => ({ op: 'set' as const, path: `things/${id}`, data: { v } })));
    store.commit([{ op: 'set', path: 'things/noField', data: { other: 1 } }]);
    return store;
  }

  it('orders mixed types null < booleans < numbers < timestamps < strings < arrays < maps', () => {
    // Null counts as a value: nul comes first in the result, while noField, which lacks v, is
    // absent.
    const ids = seeded()
      .query({ collection: 'things', orderBy: [{ field: 'v', direction: 'asc' }] })
      .map((d) => d.id);
    // Strings compare by code point: U+FF5E comes before U+1F600 although UTF-16 units say otherwise.
    expect(ids).toEqual([
      'nul',
      'boolF',
      'bool',
      'numNeg',
      'num',
      'ts',
      'str',
      'bmpHigh',
      'emoji',
      'arr',
      'map',
    ]);
  });

  it('leaves out documents lacking the ordered field, descends, limits, and orders by id without orderBy', () => {
    const store = seeded();
    // The three ids are the last three of the ascending order, reversed, so the limit has to apply
    // after sorting.
    const desc = store
      .query({ collection: 'things', orderBy: [{ field: 'v', direction: 'desc' }], limit: 3 })
      .map((d) => d.id);
    expect(desc).toEqual(['map', 'arr', 'emoji']);
    const all = store.query({ collection: 'things' }).map((d) => d.id);
    // Sorts a copy, because sort works in place: sorting the result itself would compare it with
    // itself and pass whatever the order was.
    expect(all).toEqual([...all].sort());
    expect(all).toContain('noField');
  });

  it('filters with == and array-contains, on nested fields, only within the collection', () => {
    const store = newStore();
    // Two traps: c holds the text 'u1' instead of a list, which array-contains must not match, and
    // x lies in a subcollection below children/a, which a query on children must not return.
    store.commit([
      { op: 'set', path: 'children/a', data: { parentIds: ['u1', 'u2'], meta: { age: 9 } } },
      { op: 'set', path: 'children/b', data: { parentIds: ['u2'], meta: { age: 9.0 } } },
      { op: 'set', path: 'children/c', data: { parentIds: 'u1', meta: { age: 10 } } },
      { op: 'set', path: 'children/a/alerts/x', data: { parentIds: ['u1'] } },
    ]);
    const ids = (spec: Parameters<DocStore['query']>[0]) => store.query(spec).map((d) => d.id);
    expect(
      ids({ collection: 'children', where: [{ field: 'parentIds', op: 'array-contains', value: 'u1' }] }),
    ).toEqual(['a']);
    expect(ids({ collection: 'children', where: [{ field: 'meta.age', op: '==', value: 9 }] })).toEqual([
      'a',
      'b',
    ]);
    expect(ids({ collection: 'children/a/alerts' })).toEqual(['x']);
  });

  it.each([
    [
      'two array-contains',
      {
        collection: 'c',
        where: [
          { field: 'a', op: 'array-contains', value: 1 },
          { field: 'b', op: 'array-contains', value: 1 },
        ],
      },
    ],
    ['an unknown operator', { collection: 'c', where: [{ field: 'a', op: '>', value: 1 }] }],
    ['a bad direction', { collection: 'c', orderBy: [{ field: 'a', direction: 'up' }] }],
    ['a zero limit', { collection: 'c', limit: 0 }],
    ['a document path', { collection: 'c/d' }],
  ])('refuses a query with %s', (_name, spec) => {
    // A bad query must throw, not return an empty result. Here the paths have the opposite rule to
    // writes: "c" names a collection and "c/d" is refused.
    expect(errorCode(() => newStore().query(spec as never))).toBe('invalid-argument');
  });
});

describe('listeners', () => {
  // The small limit lets a new document push an old one out of the result, which is reported as a
  // removal although nothing was deleted.
  const byTimeDesc = {
    collection: 'kids/k/alerts',
    orderBy: [{ field: 't', direction: 'desc' as const }],
    limit: 2,
  };

  it('deliver the current result at once, then only changes that touch the result', () => {
    const store = newStore();
    store.commit([{ op: 'set', path: 'kids/k/alerts/a', data: { t: 1 } }]);
    const docCalls: (StoredDoc | null)[] = [];
    const queryCalls: { ids: string[]; changes: Pick<DocChange, 'type' | 'oldIndex' | 'newIndex'>[] }[] = [];
    store.listenDoc('kids/k/alerts/a', (doc) => docCalls.push(doc));
    store.listenQuery(byTimeDesc, (docs, changes) =>
      queryCalls.push({
        ids: docs.map((d) => d.id),
        changes: changes.map(({ type, oldIndex, newIndex }) => ({ type, oldIndex, newIndex })),
      }),
    );
    expect(docCalls).toHaveLength(1);
    // The first call reports the existing document as added; -1 stands for not being in the list.
    expect(queryCalls[0]).toEqual({ ids: ['a'], changes: [{ type: 'added', oldIndex: -1, newIndex: 0 }] });

    store.commit([{ op: 'set', path: 'kids/other/alerts/a', data: { t: 9 } }]); // another collection
    store.commit([{ op: 'set', path: 'kids/k/alerts/a', data: { t: 1 } }]); // same data: no change
    store.commit([{ op: 'set', path: 'kids/k/alerts/noT', data: { x: 1 } }]); // outside the ordered result
    expect(docCalls).toHaveLength(1);
    expect(queryCalls).toHaveLength(1);

    store.commit([{ op: 'set', path: 'kids/k/alerts/b', data: { t: 2 } }]);
    // b takes index 0 and moves a from 0 to 1, yet a gets no entry: a shift caused by another
    // document is not reported as a change.
    expect(queryCalls[1]).toEqual({
      ids: ['b', 'a'],
      changes: [{ type: 'added', oldIndex: -1, newIndex: 0 }],
    });

    // c enters at the top and pushes a out of the limit; b is modified and moves.
    store.commit([
      { op: 'set', path: 'kids/k/alerts/c', data: { t: 3 } },
      { op: 'update', path: 'kids/k/alerts/b', data: { note: 'x' } },
    ]);
    // Each index counts in the list as the entries before it left it. From [b, a], removing a at 1
    // leaves [b], and adding c at 0 gives [c, b]. So b has old index 1 here, although it stood at
    // 0 in the previous result.
    expect(queryCalls[2]).toEqual({
      ids: ['c', 'b'],
      changes: [
        { type: 'removed', oldIndex: 1, newIndex: -1 },
        { type: 'added', oldIndex: -1, newIndex: 0 },
        { type: 'modified', oldIndex: 1, newIndex: 1 },
      ],
    });

    store.commit([{ op: 'delete', path: 'kids/k/alerts/a' }]);
    // A deletion reaches the document listener as null.
    expect(docCalls.at(-1)).toBeNull();
    expect(queryCalls).toHaveLength(3); // a was no longer in the limited result
  });

  it('report a modified document moving to its new index', () => {
    const store = newStore();
    store.commit(
      ['a', 'b', 'c'].map((id, i) => ({ op: 'set' as const, path: `kids/k/alerts/${id}`, data: { t: i } })),
    );
    const seen: DocChange[][] = [];
    store.listenQuery(
      { collection: 'kids/k/alerts', orderBy: [{ field: 't', direction: 'asc' }] },
      (_docs, changes) => seen.push(changes),
    );
    // The documents start with t 0, 1 and 2, so 10 sends a from index 0 to 2. b and c move up
    // without entries of their own, and seen[0] holds the initial result.
    store.commit([{ op: 'update', path: 'kids/k/alerts/a', data: { t: 10 } }]);
    expect(seen[1].map(({ type, oldIndex, newIndex, doc }) => [type, doc.id, oldIndex, newIndex])).toEqual([
      ['modified', 'a', 0, 2],
    ]);
  });

  it('stop after unsubscribe, survive a throwing listener, and see commits made by listeners in order', () => {
    const errors: unknown[] = [];
    const store = new DocStore({ clock: clockFrom(1), onListenerError: (e) => errors.push(e) });
    const order: string[] = [];
    // Commits from inside a callback. The test for n = 1 stops it from answering its own commit of
    // n = 2 again.
    store.listenDoc('c/a', (doc) => {
      if (doc?.data.n === 1) store.commit([{ op: 'set', path: 'c/a', data: { n: 2 } }]);
    });
    // Throws only when there is a document, so subscribing to the missing one succeeds and records
    // 'undefined'. The later error must go to onListenerError, without making the commit fail.
    store.listenDoc('c/a', (doc) => {
      order.push(String(doc?.data.n));
      if (doc) throw new Error('boom');
    });
    const stop = store.listenDoc('c/a', () => order.push('stopped-listener'));
    stop();
    store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
    // The second listener first sees n=2 (already current), and is not told n=2 twice; the
    // stopped one hears only its initial snapshot.
    expect(order).toEqual(['undefined', 'stopped-listener', '2']);
    expect(errors).toHaveLength(1);
  });

  it('onCommit reports before and after of each changed document', () => {
    const store = newStore();
    const seen: [string, unknown, unknown][] = [];
    store.onCommit((changes) =>
      changes.forEach((c) => seen.push([c.path, c.before?.data ?? null, c.after?.data ?? null])),
    );
    store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
    // Repeats the same data and must not be reported, which is why three commits yield two
    // entries. A created document has no before and a deleted one no after; both appear as null.
    store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
    store.commit([{ op: 'delete', path: 'c/a' }]);
    expect(seen).toEqual([
      ['c/a', null, { n: 1 }],
      ['c/a', { n: 1 }, null],
    ]);
  });
});

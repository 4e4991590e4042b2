/*
 * Runs one suite of engine behaviour against each storage in STORAGES, so that they all have to
 * give the same results. Each case makes its own store, fills it through commit and compares what
 * get, query or the listeners hand back. The groups go from writes to queries to listeners, and
 * the later ones build on rules the first one checks: batches land whole or not at all, and a
 * write of equal data changes nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DocStore,
  DocStoreError,
  Timestamp,
  deleteField,
  serverTimestamp,
  type DocChange,
  type StoredDoc,
  type Value,
} from '../src/index.ts';
import { STORAGES, clockFrom } from './storages.ts';

/**
 * Hands the error code back as a value, so a test can compare it with toBe. undefined means that
 * fn succeeded, and an error of another class gets a text of its own, so neither passes for an
 * expected code. Awaiting the call inside the try covers both a synchronous throw and a rejected
 * promise.
 */
async function errorCode(fn: () => unknown): Promise<string | undefined> {
  try {
    await fn();
  } catch (error) {
    return error instanceof DocStoreError ? error.code : 'not a DocStoreError';
  }
  return undefined;
}

describe.each(STORAGES)('the engine on %s storage', (_name, storage) => {
  const newStore = () => new DocStore({ storage: storage(), clock: clockFrom(1000) });

  describe('writes', () => {
    it('set replaces, set with merge merges nested maps member by member', async () => {
      const store = newStore();
      await store.commit([
        { op: 'set', path: 'users/u1', data: { a: 1, prefs: { instant: 'all', weekly: true }, keep: 'x' } },
      ]);
      await store.commit([
        {
          op: 'set',
          path: 'users/u1',
          data: { prefs: { instant: 'critical', extra: { deep: 1 } } },
          merge: true,
        },
      ]);
      // The merge goes down into prefs: instant is overwritten, extra is added, and weekly stays
      // because the write does not name it. a and keep stay for the same reason one level up.
      expect((await store.get('users/u1'))!.data).toEqual({
        a: 1,
        prefs: { instant: 'critical', weekly: true, extra: { deep: 1 } },
        keep: 'x',
      });

      // Without merge the written map becomes the whole document, so a, prefs and keep all go.
      await store.commit([{ op: 'set', path: 'users/u1', data: { only: true } }]);
      expect((await store.get('users/u1'))!.data).toEqual({ only: true });
    });

    it('merge removes fields marked deleteField and ignores deletions of missing members', async () => {
      const store = newStore();
      await store.commit([{ op: 'set', path: 'c/d', data: { a: 1, m: { x: 1, y: 2 } } }]);
      await store.commit([
        {
          op: 'set',
          path: 'c/d',
          data: { a: deleteField(), m: { x: deleteField() }, n: { z: deleteField() } },
          merge: true,
        },
      ]);
      // a goes, and m loses x but keeps y. n is not created: the document has no map there and the
      // write holds only deletions for it, so mergeData drops the empty child it built.
      expect((await store.get('c/d'))!.data).toEqual({ m: { y: 2 } });
    });

    it('update changes dotted fields, replaces named maps and fails on a missing document', async () => {
      const store = newStore();
      await store.commit([{ op: 'set', path: 'c/d', data: { m: { x: 1, y: 2 }, other: { k: 1 }, gone: 1 } }]);
      await store.commit([
        {
          op: 'update',
          path: 'c/d',
          data: { 'm.x': 5, 'new.deep': true, other: { j: 2 }, gone: deleteField() },
        },
      ]);
      // 'm.x' changes one member and keeps y, and 'new.deep' creates the map it passes through.
      // other names a whole map, so { j: 2 } takes the place of { k: 1 } instead of joining it,
      // which is where update differs from a merge.
      expect((await store.get('c/d'))!.data).toEqual({
        m: { x: 5, y: 2 },
        new: { deep: true },
        other: { j: 2 },
      });

      expect(await errorCode(() => store.commit([{ op: 'update', path: 'c/missing', data: { a: 1 } }]))).toBe(
        'not-found',
      );
      // The failed update must not have created the document on its way.
      expect(await store.get('c/missing')).toBeNull();
    });

    it('resolves serverTimestamp to the commit time and keeps createTime across updates', async () => {
      const store = newStore();
      const first = await store.commit([
        { op: 'set', path: 'c/d', data: { at: serverTimestamp(), nested: { at: serverTimestamp() } } },
      ]);
      const doc = (await store.get('c/d'))!;
      // Both sentinels, at the top and one level down, resolve to the very time that commit
      // returns, so a caller can match a stored field with its commit.
      expect(doc.data.at).toEqual(first.commitTime);
      expect((doc.data.nested as { at: Value }).at).toEqual(first.commitTime);
      const second = await store.commit([{ op: 'update', path: 'c/d', data: { b: 1 } }]);
      // buildDoc carries createTime over from the existing document and takes updateTime from the
      // commit, so from the second commit on the two differ.
      expect((await store.get('c/d'))!.createTime).toEqual(first.commitTime);
      expect((await store.get('c/d'))!.updateTime).toEqual(second.commitTime);
    });

    it('keeps commit times increasing when the clock stands still or goes back', async () => {
      let now = new Timestamp(50, 0);
      // The clock reads the variable at each call, so assigning `now` further down moves the
      // store's time from 50 s back to 10 s between the two commits.
      const store = new DocStore({ storage: storage(), clock: () => now });
      const a = (await store.commit([{ op: 'set', path: 'c/a', data: {} }])).commitTime;
      now = new Timestamp(10, 0);
      const b = (await store.commit([{ op: 'set', path: 'c/b', data: {} }])).commitTime;
      // Reading the clock alone would give 10 s for b and 50 s for a. The engine has to go past
      // its last commit time whatever the clock says.
      expect(b.compareTo(a)).toBeGreaterThan(0);
    });

    it('copies written data, so later changes to the caller’s object do not leak in', async () => {
      const store = newStore();
      const data = { list: [1, 2], map: { a: 1 } };
      await store.commit([{ op: 'set', path: 'c/d', data }]);
      // Changes the caller's objects one level down, in an array and in a map, because a copy of
      // the top level alone would still share both of them.
      data.list.push(3);
      data.map.a = 9;
      expect((await store.get('c/d'))!.data).toEqual({ list: [1, 2], map: { a: 1 } });
      expect(Object.isFrozen((await store.get('c/d'))!.data)).toBe(true);
    });

    it('add-style ids are 20 characters of [A-Za-z0-9] and differ', async () => {
      const store = newStore();
      const ids = new Set(Array.from({ length: 200 }, () => store.newId()));
      // A repeated id would collapse in the Set and leave fewer than 200.
      expect(ids.size).toBe(200);
      for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    });

    // 102 segments is an even number, as a document path needs, so that path fails for its length
    // and not for naming a collection. The 501 writes become 502 with the valid one put in front,
    // over MAX_BATCH_WRITES either way.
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
    ])('refuses %s with invalid-argument and writes nothing', async (_name, writes) => {
      const store = newStore();
      // Put a valid write first: nothing of the batch may land.
      expect(
        await errorCode(() =>
          store.commit([{ op: 'set', path: 'c/first', data: { a: 1 } }, ...(writes as never[])]),
        ),
      ).toBe('invalid-argument');
      expect(await store.get('c/first')).toBeNull();
    });

    it('applies a batch all or nothing, in order, with later writes seeing earlier ones', async () => {
      const store = newStore();
      // Each write is planned on the result of those before it: the update finds c/a although
      // storage does not hold it yet. c/b is set and then deleted, so it ends as null as it began,
      // and planWrites counts it as unchanged.
      await store.commit([
        { op: 'set', path: 'c/a', data: { n: 1 } },
        { op: 'update', path: 'c/a', data: { n: 2 } },
        { op: 'set', path: 'c/b', data: { n: 1 } },
        { op: 'delete', path: 'c/b' },
      ]);
      expect((await store.get('c/a'))!.data).toEqual({ n: 2 });
      expect(await store.get('c/b')).toBeNull();

      expect(
        await errorCode(() =>
          store.commit([
            { op: 'set', path: 'c/x', data: {} },
            { op: 'update', path: 'c/nope', data: { a: 1 } },
          ]),
        ),
      ).toBe('not-found');
      // c/x comes before the failing update and would be valid alone, so its absence shows that an
      // error late in the list also undoes the earlier writes.
      expect(await store.get('c/x')).toBeNull();
    });

    it('leaves its cache and listeners untouched when storage refuses the commit', async () => {
      const refusing = storage();
      const store = new DocStore({ storage: refusing, clock: clockFrom(1) });
      const seen = vi.fn();
      store.listenDoc('c/a', seen);
      expect(await store.get('c/a')).toBeNull(); // now cached as missing
      // Fails a single call. After that the spy passes through to the real commit, which the last
      // part of this test needs.
      vi.spyOn(refusing, 'commit').mockRejectedValueOnce(new Error('disk full'));
      await expect(store.commit([{ op: 'set', path: 'c/a', data: {} }])).rejects.toThrow('disk full');
      // If the cache took the new document before storage had accepted it, this read would return
      // data that was never stored.
      expect(await store.get('c/a')).toBeNull();
      expect(seen).toHaveBeenCalledTimes(1); // only the initial snapshot
      await store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]); // and it still works
      expect((await store.get('c/a'))!.data).toEqual({ n: 1 });
      // One call for the initial snapshot and one for the commit that succeeded. A third would
      // mean that the refused one was delivered too.
      expect(seen).toHaveBeenCalledTimes(2);
    });
  });

  describe('queries', () => {
    // Listed in neither the expected order nor the order of the ids, so a query that returned
    // documents as inserted or sorted by id would not pass.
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

    async function seeded(): Promise<DocStore> {
      const store = newStore();
      await store.commit(mixed.map(([id, v]) => ({ op: 'set' as const, path: `things/${id}`, data: { v } })));
      // Lacks v altogether, unlike `nul`, whose v is null: ordering by v drops this document but
      // keeps the null one.
      await store.commit([{ op: 'set', path: 'things/noField', data: { other: 1 } }]);
      return store;
    }

    it('orders mixed types null < booleans < numbers < timestamps < strings < arrays < maps', async () => {
      const ids = (
        await (await seeded()).query({ collection: 'things', orderBy: [{ field: 'v', direction: 'asc' }] })
      ).map((d) => d.id);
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

    it('leaves out documents lacking the ordered field, descends, limits, and orders by id without orderBy', async () => {
      const store = await seeded();
      const desc = (
        await store.query({ collection: 'things', orderBy: [{ field: 'v', direction: 'desc' }], limit: 3 })
      ).map((d) => d.id);
      // Descending turns the ranking of types around as well, so the map leads. The limit cuts
      // after sorting; cutting first would keep three arbitrary documents.
      expect(desc).toEqual(['map', 'arr', 'emoji']);
      const all = (await store.query({ collection: 'things' })).map((d) => d.id);
      // The default sort compares UTF-16 units, which matches code point order here because these
      // ids are all ASCII.
      expect(all).toEqual([...all].sort());
      expect(all).toContain('noField');
    });

    it('filters with == and array-contains, on nested fields, only within the collection', async () => {
      const store = newStore();
      // c holds the text 'u1' instead of a list, so array-contains must pass over it. The alerts
      // document lies below children/a in a collection of its own, and must not turn up in queries
      // on children although its parentIds would match.
      await store.commit([
        { op: 'set', path: 'children/a', data: { parentIds: ['u1', 'u2'], meta: { age: 9 } } },
        { op: 'set', path: 'children/b', data: { parentIds: ['u2'], meta: { age: 9.0 } } },
        { op: 'set', path: 'children/c', data: { parentIds: 'u1', meta: { age: 10 } } },
        { op: 'set', path: 'children/a/alerts/x', data: { parentIds: ['u1'] } },
      ]);
      const ids = async (spec: Parameters<DocStore['query']>[0]) =>
        (await store.query(spec)).map((d) => d.id);
      expect(
        await ids({
          collection: 'children',
          where: [{ field: 'parentIds', op: 'array-contains', value: 'u1' }],
        }),
      ).toEqual(['a']);
      expect(
        await ids({ collection: 'children', where: [{ field: 'meta.age', op: '==', value: 9 }] }),
      ).toEqual(['a', 'b']);
      expect(await ids({ collection: 'children/a/alerts' })).toEqual(['x']);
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
    ])('refuses a query with %s', async (_name, spec) => {
      // The store is empty, so the refusal has to come from checking the query itself and not from
      // meeting a document. The cast lets a malformed query past the type checker.
      expect(await errorCode(() => newStore().query(spec as never))).toBe('invalid-argument');
    });
  });

  describe('listeners', () => {
    // The limit of 2 is what lets a new document push an older one out of the result further down.
    const byTimeDesc = {
      collection: 'kids/k/alerts',
      orderBy: [{ field: 't', direction: 'desc' as const }],
      limit: 2,
    };

    it('deliver the current result at once, then only changes that touch the result', async () => {
      const store = newStore();
      await store.commit([{ op: 'set', path: 'kids/k/alerts/a', data: { t: 1 } }]);
      const docCalls: (StoredDoc | null)[] = [];
      const queryCalls: { ids: string[]; changes: Pick<DocChange, 'type' | 'oldIndex' | 'newIndex'>[] }[] =
        [];
      store.listenDoc('kids/k/alerts/a', (doc) => docCalls.push(doc));
      store.listenQuery(byTimeDesc, (docs, changes) =>
        queryCalls.push({
          ids: docs.map((d) => d.id),
          changes: changes.map(({ type, oldIndex, newIndex }) => ({ type, oldIndex, newIndex })),
        }),
      );
      // The first snapshots need a read and arrive later than the listen calls return. Waiting for
      // them here gives both arrays exactly one entry before the counting starts.
      await store.idle();
      expect(docCalls).toHaveLength(1);
      // An index of -1 stands for a place outside the result: an added document has no old index,
      // a removed one no new index.
      expect(queryCalls[0]).toEqual({ ids: ['a'], changes: [{ type: 'added', oldIndex: -1, newIndex: 0 }] });

      await store.commit([{ op: 'set', path: 'kids/other/alerts/a', data: { t: 9 } }]); // another collection
      await store.commit([{ op: 'set', path: 'kids/k/alerts/a', data: { t: 1 } }]); // same data: no change
      await store.commit([{ op: 'set', path: 'kids/k/alerts/noT', data: { x: 1 } }]); // outside the ordered result
      // Still one call each after three commits. For the rewrite with equal data planWrites hands
      // back `before` itself as `after`, so changesOf, which compares by identity, leaves it out.
      expect(docCalls).toHaveLength(1);
      expect(queryCalls).toHaveLength(1);

      await store.commit([{ op: 'set', path: 'kids/k/alerts/b', data: { t: 2 } }]);
      expect(queryCalls[1]).toEqual({
        ids: ['b', 'a'],
        changes: [{ type: 'added', oldIndex: -1, newIndex: 0 }],
      });

      // c enters at the top and pushes a out of the limit; b is modified and moves.
      await store.commit([
        { op: 'set', path: 'kids/k/alerts/c', data: { t: 3 } },
        { op: 'update', path: 'kids/k/alerts/b', data: { note: 'x' } },
      ]);
      // The indexes follow the list as the changes are applied one after another. From [b, a],
      // removing index 1 leaves [b], and adding c at 0 gives [c, b]. b therefore already stands at
      // 1 when its own change comes, which reads 1 to 1 and not 0 to 1.
      expect(queryCalls[2]).toEqual({
        ids: ['c', 'b'],
        changes: [
          { type: 'removed', oldIndex: 1, newIndex: -1 },
          { type: 'added', oldIndex: -1, newIndex: 0 },
          { type: 'modified', oldIndex: 1, newIndex: 1 },
        ],
      });

      await store.commit([{ op: 'delete', path: 'kids/k/alerts/a' }]);
      expect(docCalls.at(-1)).toBeNull();
      expect(queryCalls).toHaveLength(3); // a was no longer in the limited result
    });

    it('report a modified document moving to its new index', async () => {
      const store = newStore();
      await store.commit(
        ['a', 'b', 'c'].map((id, i) => ({ op: 'set' as const, path: `kids/k/alerts/${id}`, data: { t: i } })),
      );
      const seen: DocChange[][] = [];
      store.listenQuery(
        { collection: 'kids/k/alerts', orderBy: [{ field: 't', direction: 'asc' }] },
        (_docs, changes) => seen.push(changes),
      );
      await store.commit([{ op: 'update', path: 'kids/k/alerts/a', data: { t: 10 } }]);
      // seen[0] is the initial snapshot. With t at 10, a moves behind b (1) and c (2), from index
      // 0 to 2. b and c each slide up one place, but get no entry because their data did not
      // change.
      expect(seen[1].map(({ type, oldIndex, newIndex, doc }) => [type, doc.id, oldIndex, newIndex])).toEqual([
        ['modified', 'a', 0, 2],
      ]);
    });

    it('stop after unsubscribe, survive a throwing listener, and see commits made by listeners in order', async () => {
      const errors: unknown[] = [];
      const store = new DocStore({
        storage: storage(),
        clock: clockFrom(1),
        // Collects what listeners throw. The commits awaited below must still resolve, since a
        // failing listener is no failure of the commit.
        onListenerError: (e) => errors.push(e),
      });
      const order: string[] = [];
      let nested: Promise<unknown> | null = null;
      store.listenDoc('c/a', (doc) => {
        // Commits from inside a callback. The test on n === 1 ends the chain: the nested commit
        // delivers n as 2 and starts no other.
        if (doc?.data.n === 1) nested = store.commit([{ op: 'set', path: 'c/a', data: { n: 2 } }]);
      });
      store.listenDoc('c/a', (doc) => {
        order.push(String(doc?.data.n));
        // Throws after recording, and only when there is a document, so the initial null snapshot
        // adds 'undefined' to the order but no error.
        if (doc) throw new Error('boom');
      });
      const stop = store.listenDoc('c/a', () => order.push('stopped-listener'));
      stop();
      await store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
      // Set by the first listener while the commit above is delivered. Waiting for it lets the
      // second round finish before the order is read.
      await nested;
      // The commit made in a callback is delivered after the round that caused it; the listener stopped
      // before its first read hears nothing.
      expect(order).toEqual(['undefined', '1', '2']);
      // One error for n = 1 and one for n = 2.
      expect(errors).toHaveLength(2);
    });

    it('onCommit reports before and after of each changed document', async () => {
      const store = newStore();
      const seen: [string, unknown, unknown][] = [];
      store.onCommit((changes) =>
        changes.forEach((c) => seen.push([c.path, c.before?.data ?? null, c.after?.data ?? null])),
      );
      await store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
      await store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
      await store.commit([{ op: 'delete', path: 'c/a' }]);
      // Three commits leave two entries, because the second wrote equal data and changed nothing.
      // null marks the side on which the document does not exist.
      expect(seen).toEqual([
        ['c/a', null, { n: 1 }],
        ['c/a', { n: 1 }, null],
      ]);
    });
  });
});

// Live queries are kept up to date from the changed documents alone; these tests hold every snapshot
// (documents and changes) to what running the query again over the whole collection gives.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DocStore,
  compileQuery,
  diffResults,
  runQuery,
  type DocChange,
  type QuerySpec,
  type StoredDoc,
  type Write,
} from '../src/index.ts';

import { STORAGES, clockFrom } from './storages.ts';

/**
 * Both sides of the comparison take this shape: what a listener's callback was handed, and what a
 * full re-run computes. One `toEqual` then covers the documents and the changes together.
 */
interface Snapshot {
  docs: StoredDoc[];
  changes: DocChange[];
}

/** What a full run of the query over its whole collection gives now, and the changes from `before`. */
async function rerun(store: DocStore, spec: QuerySpec, before: StoredDoc[]): Promise<Snapshot> {
  // Uses the spec's filter, order and limit a second time, outside the store's listening path, so
  // the result owes nothing to incremental updating.
  const query = compileQuery(spec);
  // The store is asked for the bare collection, with no filter, order or limit; `runQuery` then
  // applies those in memory to the full set of documents.
  const docs = runQuery(query, await store.query({ collection: spec.collection }));
  return { docs, changes: diffResults(before, docs, query.compare) };
}

/** Listens to each query and checks, after every commit, each listener's last snapshot against a re-run. */
async function watch(store: DocStore, specs: QuerySpec[]) {
  // Every listener gets its own `seen` and `expected`, so several queries can be followed on one
  // store without sharing a baseline.
  const listeners = specs.map((spec) => {
    const seen: Snapshot[] = [];
    store.listenQuery(spec, (docs, changes) => seen.push({ docs, changes }));
    return { spec, seen, expected: [] as StoredDoc[] };
  });
  // The first snapshot comes asynchronously, so the check below has to wait for the store to
  // settle.
  await store.idle();
  for (const listener of listeners) {
    listener.expected = (await rerun(store, listener.spec, [])).docs;
    // Demands exactly one first call per listener and compares its documents; the changes of that
    // first call are not compared.
    expect(listener.seen.map((snapshot) => snapshot.docs)).toEqual([listener.expected]);
  }
  return {
    async commitAndCheck(writes: Write[]) {
      // Calls counted before the commit mark where `slice` starts below, so `got` holds just the
      // calls this commit caused.
      const counts = listeners.map((l) => l.seen.length);
      // Nothing waits after this line: the listeners must have been called by the time `commit`
      // resolves, or `got` comes out empty.
      await store.commit(writes);
      for (const [i, listener] of listeners.entries()) {
        // The changes are computed from the previous full result, not from the listener's own last
        // snapshot.
        const want = await rerun(store, listener.spec, listener.expected);
        const got = listener.seen.slice(counts[i]);
        // Nothing changed: no call. Otherwise one call with the docs and changes of a full re-run.
        expect(got).toEqual(want.changes.length === 0 ? [] : [want]);
        // A one-shot query with the same filter, order and limit must agree with the re-run too,
        // even when the listener rightly stayed silent.
        expect(await store.query(listener.spec)).toEqual(want.docs);
        // Moves the baseline forward; without this the next commit's changes would be measured
        // from an outdated result.
        listener.expected = want.docs;
      }
    },
  };
}

/**
 * A `set` replaces the whole data: the case that loses its ordered field does so by setting "a"
 * without `n`. An `update` keeps the fields it does not name, and a dotted key such as `meta.k`
 * reaches inside a map.
 */
const set = (id: string, data: Record<string, unknown>): Write =>
  ({ op: 'set', path: `c/${id}`, data }) as Write;
const update = (id: string, data: Record<string, unknown>): Write =>
  ({ op: 'update', path: `c/${id}`, data }) as Write;
const del = (id: string): Write => ({ op: 'delete', path: `c/${id}` });

/**
 * In the seed below this matches a, b, d and e, but not c, which holds just "u2".
 */
const mine = { field: 'parentIds', op: 'array-contains' as const, value: 'u1' };
const byN = (direction: 'asc' | 'desc' = 'asc') => [{ field: 'n', direction }];

describe.each(STORAGES)('on %s storage', (name, storage) => {
  describe('live queries follow the changed documents', () => {
    // `n` rises with the id, so windows are easy to work out: filtered by `mine` with limit 2,
    // ascending order gives a, b and descending gives e, d.
    const seed = [
      set('a', { parentIds: ['u1'], n: 1, status: 'on' }),
      set('b', { parentIds: ['u1', 'u2'], n: 2, status: 'off' }),
      set('c', { parentIds: ['u2'], n: 3, status: 'on' }),
      set('d', { parentIds: ['u1'], n: 4, status: 'on' }),
      set('e', { parentIds: ['u1'], n: 5, status: 'on' }),
    ];

    // Each row is a title, a query and a list of commits; an inner array is one commit, checked
    // before the next is sent. In the tie case the window starts as e5, d4, c3. Raising a and c to
    // 5 gives e, c, a, since equal values follow the id downwards; lowering e to 4 then gives c,
    // a, e, with e ahead of d at 4. In the outsider case g at 4.5 lands just behind a10, e5, so
    // that commit must cause no call.
    it.each<[string, QuerySpec, Write[][]]>([
      ['a matching document added', { collection: 'c', where: [mine] }, [[set('f', { parentIds: ['u1'] })]]],
      [
        'a document modified out of the filter and back into it',
        { collection: 'c', where: [mine] },
        [[update('a', { parentIds: ['u2'] })], [update('a', { parentIds: ['u3', 'u1'] })]],
      ],
      [
        'array membership: a duplicate element, then the last one removed',
        { collection: 'c', where: [mine] },
        [
          [update('b', { parentIds: ['u1', 'u1'] })],
          [update('b', { parentIds: [] })],
          [update('b', { parentIds: 'u1' })],
        ],
      ],
      [
        'a member of a full window sorted past its end, so the next one comes in',
        { collection: 'c', where: [mine], orderBy: byN(), limit: 2 },
        [[update('a', { n: 9 })], [update('b', { n: 0 })]],
      ],
      [
        'an outsider sorted into a full window, pushing the last one out',
        { collection: 'c', where: [mine], orderBy: byN('desc'), limit: 2 },
        [[update('a', { n: 10 })], [set('g', { parentIds: ['u1'], n: 4.5 })]],
      ],
      [
        'a member of a full window removed, filled from beyond, until too few are left',
        { collection: 'c', where: [mine], orderBy: byN(), limit: 3 },
        [[del('a')], [del('b')], [del('d')], [del('e')]],
      ],
      [
        'order ties broken by id in the direction of the last order',
        { collection: 'c', orderBy: byN('desc'), limit: 3 },
        [[update('a', { n: 5 }), update('c', { n: 5 })], [update('e', { n: 4 })]],
      ],
      [
        'a document losing, then regaining, the ordered field',
        { collection: 'c', orderBy: byN(), limit: 2 },
        [[set('a', { parentIds: ['u1'] })], [update('a', { n: -1 })]],
      ],
      [
        'mixed types in the ordered field',
        { collection: 'c', orderBy: byN(), limit: 4 },
        [
          [update('e', { n: 'x' }), update('d', { n: null })],
          [update('c', { n: [1] }), update('b', { n: true })],
        ],
      ],
      [
        'equality that ignores number form and member order',
        { collection: 'c', where: [{ field: 'meta', op: '==', value: { k: 1, j: 0 } }] },
        [[update('a', { meta: { j: -0, k: 1.0 } })], [update('a', { 'meta.k': 2 })]],
      ],
      [
        'two filters, one changed document, several writes in one batch',
        {
          collection: 'c',
          where: [mine, { field: 'status', op: '==', value: 'on' }],
          orderBy: byN(),
          limit: 2,
        },
        [[update('a', { status: 'off' }), update('b', { status: 'on' }), del('d')], [update('a', { n: 1 })]],
      ],
      [
        'an unfiltered query of a collection',
        { collection: 'c' },
        [[set('z', {}), del('c')], [update('a', { n: 1 })]],
      ],
    ])('%s', async (_name, spec, commits) => {
      const store = new DocStore({ storage: storage(), clock: clockFrom(1) });
      // The seed goes in before the listener exists, so it belongs to the first snapshot and not
      // to the checked commits.
      await store.commit(seed);
      const watcher = await watch(store, [spec]);
      for (const writes of commits) await watcher.commitAndCheck(writes);
    });

    it('leaves out writes to other collections and to documents outside every query', async () => {
      const store = new DocStore({ storage: storage(), clock: clockFrom(1) });
      await store.commit(seed);
      const calls: number[] = [];
      // The window is a1, b2. The writes below stay out for different reasons: c sorts first with
      // 0 but lacks "u1", e moves from 5 to 6 behind b, and `c/a/sub/x` passes the filter but lies
      // in a subcollection.
      store.listenQuery({ collection: 'c', where: [mine], orderBy: byN(), limit: 2 }, () => calls.push(1));
      await store.commit([set('c', { parentIds: ['u2'], n: 0 })]); // another guardian's minor
      await store.commit([update('e', { n: 6 })]); // beyond the window
      await store.commit([{ op: 'set', path: 'c/a/sub/x', data: { parentIds: ['u1'], n: 0 } }]);
      // The single call is the first snapshot.
      expect(calls).toHaveLength(1);
    });

    it('shows later listeners each commit whole when an earlier listener committed in its callback', async () => {
      const store = new DocStore({ storage: storage(), clock: clockFrom(1) });
      await store.commit(seed);
      // Keeps the inner commit's promise for the test to await, and also marks that it was made:
      // "f" stays in the result, so later calls would otherwise commit again.
      let nested: Promise<unknown> | null = null;
      store.listenQuery({ collection: 'c', where: [mine] }, (docs) => {
        if (docs.some((doc) => doc.id === 'f') && !nested)
          nested = store.commit([update('a', { parentIds: ['u2'] }), del('d')]);
      });
      const seen: string[][] = [];
      // Registered second on purpose: this listener is still to be told of "f" when the first one
      // commits from its callback.
      store.listenQuery({ collection: 'c', where: [mine] }, (docs) => seen.push(docs.map((d) => d.id)));
      await store.commit([set('f', { parentIds: ['u1'] })]);
      // The inner commit starts while the outer one is being delivered, so the outer promise alone
      // does not cover its snapshot.
      await nested;
      // Never a mix of the two commits: "a" and "d" leave together.
      expect(seen).toEqual([
        ['a', 'b', 'd', 'e'],
        ['a', 'b', 'd', 'e', 'f'],
        ['b', 'e', 'f'],
      ]);
    });
  });

  describe('live queries under random commits', () => {
    // Six ids for up to 36 writes make commits hit the same documents again and again.
    const ids = ['d0', 'd1', 'd2', 'd3', 'd4', 'd5'];
    // In JavaScript `1.0` is the same value as `1`, so it just makes 1 more frequent, while `0`
    // and `-0` are distinct to `Object.is`.
    const scalar = fc.constantFrom<unknown>('a', 'b', 1, 1.0, 0, -0, null, true);
    // With no required keys, a document may lack the very field a query filters or orders by.
    const data = fc.record(
      { tag: scalar, tags: fc.array(fc.constantFrom('a', 'b', 'c'), { maxLength: 3 }), n: scalar },
      { requiredKeys: [] },
    );
    // The doubled `set` branch makes sets twice as likely as deletes. Updates are left out because
    // one on a missing document is refused, whereas these two work whether or not it exists.
    const write: fc.Arbitrary<Write> = fc.oneof(
      fc.record({ id: fc.constantFrom(...ids), data }).map(({ id, data }) => set(id, data)),
      fc.record({ id: fc.constantFrom(...ids), data }).map(({ id, data }) => set(id, data)),
      fc.constantFrom(...ids).map(del),
    );
    // `subarray` yields anything from no filter to all three. Limits of 1 to 4 against six ids let
    // windows fill, overflow and run short.
    const query: fc.Arbitrary<QuerySpec> = fc.record({
      collection: fc.constant('c'),
      where: fc.subarray([
        { field: 'tag', op: '==' as const, value: 'a' },
        { field: 'tags', op: 'array-contains' as const, value: 'b' },
        { field: 'n', op: '==' as const, value: 1 },
      ]),
      orderBy: fc.constantFrom([], byN('asc'), byN('desc'), [{ field: 'tag', direction: 'asc' as const }]),
      limit: fc.option(fc.integer({ min: 1, max: 4 }), { nil: undefined }),
    });

    it('give the same documents and changes as a full re-run after every commit', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.array(write, { minLength: 1, maxLength: 3 }), { minLength: 2, maxLength: 12 }),
          fc.array(query, { minLength: 1, maxLength: 4 }),
          async (commits, specs) => {
            const store = new DocStore({ storage: storage(), clock: clockFrom(1) });
            // The first commit serves as the seed, which is why at least two are generated: one is
            // left to check.
            await store.commit(commits[0]);
            const watcher = await watch(store, specs);
            for (const writes of commits.slice(1)) await watcher.commitAndCheck(writes);
            await store.close();
          },
        ),
        // Each run opens a storage: on PostgreSQL that makes its tables, so fewer runs there.
        { numRuns: name === 'PostgreSQL' ? 40 : 400 },
      );
    }, 30_000); // hundreds of runs: seconds on a busy machine
  });
});

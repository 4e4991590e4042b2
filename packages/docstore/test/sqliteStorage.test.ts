// What only the disk shows: index keys that sort as values do, windows and cursors read by range scans,
// and a restart that reads nothing until asked.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DocStore,
  MemoryStorage,
  Timestamp,
  compareValues,
  compileQuery,
  type QuerySpec,
  type StoragePort,
  type StoredDoc,
  type Value,
  type Write,
} from '../src/index.ts';
import { MAX_KEY_BYTES, SqliteStorage, indexKey } from '../src/sqlite/index.ts';
import { TEST_INDEXES, clockFrom, sqliteStorage } from './storages.ts';

/**
 * Random values rarely hit the hard cases, so these are listed: both zeros, the infinities, NaN,
 * and strings that contain a NUL or are prefixes of one another. The last two strings sort one way
 * by UTF-16 units and the other way by code points. Dividing integers by 4 gives fractions that a
 * double holds exactly.
 */
const scalar: fc.Arbitrary<Value> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.double(),
  fc.integer().map((n) => n / 4),
  fc.constantFrom(0, -0, Infinity, -Infinity, NaN),
  fc
    .tuple(fc.integer({ min: -1e10, max: 1e10 }), fc.integer({ min: 0, max: 999_999_999 }))
    .map(([s, n]) => new Timestamp(s, n)),
  fc.string({ unit: 'binary', maxLength: 6 }),
  fc.constantFrom('', '\0', 'a\0', 'a', 'ab', '\uFF5E', '\u{1F600}'),
);
/**
 * With weights 3, 1 and 1, about three draws in five are scalars. Arrays and maps hold scalars
 * only, so nesting is one level deep.
 */
const value: fc.Arbitrary<Value> = fc.oneof(
  { weight: 3, arbitrary: scalar },
  fc.array(scalar, { maxLength: 3 }),
  fc.dictionary(fc.constantFrom('', 'a', 'b', '\0', 'ab'), scalar, { maxKeys: 3 }).map((map) => {
    delete map['']; // field names are never empty
    return map;
  }),
);

/**
 * Temporary directories made by the tests that need a real file.
 */
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so a later test does not remove
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Comparators promise only a sign, not a size, so both sides are reduced to -1, 0 or 1. It returns
 * a literal 0 even for -0, which `toBe` would tell apart from 0.
 */
const sign = (n: number) => (n > 0 ? 1 : n < 0 ? -1 : 0);

describe('index keys', () => {
  it('sort as the values do, and are equal exactly for equal values', () => {
    fc.assert(
      fc.property(value, value, (a, b) => {
        const [ka, kb] = [indexKey(a), indexKey(b)];
        // Pairs with a key at the maximum length are discarded: such a key may have been cut, and
        // two different values could then share it, as the next test shows.
        fc.pre(ka.length < MAX_KEY_BYTES && kb.length < MAX_KEY_BYTES);
        expect(sign(Buffer.compare(ka, kb))).toBe(sign(compareValues(a, b)));
      }),
      { numRuns: 3000 },
    );
  });

  it('cut long values, keeping the order of what they start with', () => {
    // The 400 equal characters fill the key before the tail is reached, so 'a' and 'b' fall beyond
    // the cut and both keys are the same.
    const long = (tail: string) => 'x'.repeat(400) + tail;
    expect(indexKey(long('a'))).toHaveLength(MAX_KEY_BYTES);
    expect(indexKey(long('a')).equals(indexKey(long('b')))).toBe(true);
    expect(Buffer.compare(indexKey('w'), indexKey(long('a')))).toBe(-1);
  });
});

/** The same documents in memory and on disk. */
async function both(writes: Write[][]): Promise<[DocStore, DocStore]> {
  // Each store gets its own clock starting at 1, so the same batches get the same times in both.
  const stores = [new MemoryStorage(), sqliteStorage()].map(
    (storage) => new DocStore({ storage, clock: clockFrom(1) }),
  );
  for (const store of stores) for (const batch of writes) await store.commit(batch);
  return stores as [DocStore, DocStore];
}

/** Every page of a query, each read from after the last document of the one before. */
async function pages(storage: StoragePort, spec: QuerySpec, size: number): Promise<StoredDoc[]> {
  // The page size replaces any limit the spec has.
  const query = compileQuery({ ...spec, limit: size });
  const all: StoredDoc[] = [];
  for (;;) {
    // The first page has no cursor. Later ones start after the last document read so far, which
    // must be the whole document, not just its id.
    const page = await storage.query(query, all.length > 0 ? { startAfter: all[all.length - 1] } : {});
    all.push(...page);
    // A short page ends the loop. When the total is a multiple of the size, one more empty page is
    // read: 700 documents in pages of 50 take 14 full pages and a fifteenth with nothing.
    if (page.length < size) return all;
  }
}

describe('SQLite queries', () => {
  // 700 documents: more than one read step, and long runs of equal values.
  const many: Write[][] = [0, 1].map((half) =>
    Array.from({ length: 350 }, (_, i) => {
      // Numbers run on across the two batches, and padding makes ids sort as numbers do. For half
      // 1 and i 0, n is 350: the path is `c/d0350`, with `n` 2, `tag` 'a', `tags` x and y, `other`
      // 0 and `status` 'off'. Every eleventh document, from 0 on, has no `status` at all.
      const n = half * 350 + i;
      return {
        op: 'set' as const,
        path: `c/d${String(n).padStart(4, '0')}`,
        data: {
          n: n % 3,
          tag: n % 7 === 0 ? 'a' : 'b',
          tags: n % 2 === 0 ? ['x', 'y'] : ['y'],
          other: n % 5, // not indexed
          ...(n % 11 === 0 ? {} : { status: n % 4 === 0 ? 'on' : 'off' }),
        },
      };
    }),
  );

  it.each<[string, QuerySpec]>([
    ['order ties within an index', { collection: 'c', orderBy: [{ field: 'n', direction: 'asc' }] }],
    ['descending ties', { collection: 'c', orderBy: [{ field: 'n', direction: 'desc' }] }],
    [
      'two orders, the second breaking the first one’s ties',
      {
        collection: 'c',
        orderBy: [
          { field: 'n', direction: 'desc' },
          { field: 'other', direction: 'asc' },
        ],
      },
    ],
    [
      'a filter with many candidates along an order',
      {
        collection: 'c',
        where: [{ field: 'tags', op: 'array-contains', value: 'y' }],
        orderBy: [{ field: 'status', direction: 'asc' }],
      },
    ],
    ['an unindexed order', { collection: 'c', orderBy: [{ field: 'other', direction: 'desc' }] }],
    ['an unordered filter', { collection: 'c', where: [{ field: 'tag', op: '==', value: 'a' }] }],
    ['an unindexed filter', { collection: 'c', where: [{ field: 'other', op: '==', value: 2 }] }],
  ])('give memory’s results and pages over %s', async (_name, spec) => {
    const [memory, disk] = await both(many);
    // Memory's answer is the reference for all three checks: the full result, a limit of 37 that
    // must be its exact beginning, and the joined pages.
    const expected = await memory.query(spec);
    expect((await disk.query(spec)).map((doc) => doc.id)).toEqual(expected.map((doc) => doc.id));
    expect((await disk.query({ ...spec, limit: 37 })).map((doc) => doc.id)).toEqual(
      expected.slice(0, 37).map((doc) => doc.id),
    );
    // Paging calls the storage directly, and `both` returns only the engines, so a separate
    // storage is filled with the same batches.
    const storage = sqliteStorage();
    const store = new DocStore({ storage, clock: clockFrom(1) });
    for (const batch of many) await store.commit(batch);
    expect((await pages(storage, spec, 50)).map((doc) => doc.id)).toEqual(expected.map((doc) => doc.id));
  });

  it('refills a limited window from disk after its members are deleted', async () => {
    const storage = sqliteStorage();
    // A cache too small to hold anything: what the window gets must come from disk.
    const store = new DocStore({ storage, clock: clockFrom(1), cacheBytes: 1 });
    for (const batch of many) await store.commit(batch);
    const spec: QuerySpec = { collection: 'c', orderBy: [{ field: 'n', direction: 'desc' }], limit: 5 };
    const seen: string[][] = [];
    store.listenQuery(spec, (docs) => seen.push(docs.map((doc) => doc.id)));
    await store.idle();
    // `seen[0]` stays the first window while later snapshots are added behind it. Three of its
    // five members are deleted, so two stay and three replacements are needed.
    for (const id of seen[0].slice(0, 3)) await store.commit([{ op: 'delete', path: `c/${id}` }]);
    const expected = (await store.query(spec)).map((doc) => doc.id);
    expect(seen.at(-1)).toEqual(expected);
    expect(expected).toHaveLength(5);
    // At least one original member is still there, so the window was refilled and not replaced as
    // a whole.
    expect(expected.some((id) => seen[0].includes(id))).toBe(true);
    expect(store.memoryStats().cachedDocs).toBe(0);
  });

  it('refuses a commit whose before-image is no longer stored, leaving it as it was', async () => {
    // Two connections must see the same data, which needs a file: each `:memory:` database is
    // separate.
    const file = join(mkdtempSync(join(tmpdir(), 'halvo-docstore-')), 'store.db');
    const open = () => new SqliteStorage(new Database(file), { indexes: TEST_INDEXES });
    dirs.push(join(file, '..'));
    const [a, b] = [open(), open()];
    const one = new DocStore({ storage: a, clock: clockFrom(1) });
    const two = new DocStore({ storage: b, clock: clockFrom(100) });
    await one.commit([{ op: 'set', path: 'c/x', data: { n: 1 } }]);
    expect((await two.get('c/x'))!.data).toEqual({ n: 1 }); // cached by the second writer
    // The second engine is not told of this write and still has `n` 1 in its cache.
    await one.commit([{ op: 'update', path: 'c/x', data: { n: 2 } }]);
    // The second writer's plan is stale: its storage refuses it, and the engine plans again.
    await two.commit([{ op: 'update', path: 'c/x', data: { m: 1 } }]);
    // Read through the storage, so no engine's cache can answer. Both fields being there shows
    // that the second update was applied on top of `n` 2.
    expect((await a.get('c/x'))!.data).toEqual({ n: 2, m: 1 });
  });
});

describe('a store reopened on its file', () => {
  it('reads nothing at start, and listeners attach again to what is on disk', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'halvo-docstore-'));
    dirs.push(dir);
    const file = join(dir, 'store.db');
    let db = new Database(file);
    let store = new DocStore({ storage: new SqliteStorage(db, { indexes: TEST_INDEXES }) });
    const alerts = Array.from({ length: 30 }, (_, i) => ({
      op: 'set' as const,
      path: `kids/k/alerts/a${i}`,
      data: { t: i },
    }));
    await store.commit(alerts);
    db.close();

    db = new Database(file);
    let reads = 0;
    const storage = new SqliteStorage(db, { indexes: TEST_INDEXES });
    const spy = (storage as unknown as { get: StoragePort['get'] }).get.bind(storage);
    // The replacement is in place before the engine gets the storage, so each `get` it makes is
    // counted. Queries are not counted here.
    storage.get = async (path) => {
      reads++;
      return spy(path);
    };
    store = new DocStore({ storage });
    await store.opened();
    expect(reads).toBe(0);
    expect(store.memoryStats()).toMatchObject({ cachedDocs: 0, queryListeners: 0 });
    const seen: number[][] = [];
    store.listenQuery(
      { collection: 'kids/k/alerts', orderBy: [{ field: 't', direction: 'desc' }], limit: 3 },
      (docs) => seen.push(docs.map((doc) => doc.data.t as number)),
    );
    // The first window must have been delivered before the next commit, or the two expected
    // snapshots might not be separate.
    await store.idle();
    await store.commit([{ op: 'set', path: 'kids/k/alerts/new', data: { t: 99 } }]);
    // Of the times 0 to 29 the newest three are 29, 28 and 27. Adding 99 pushes 27 out.
    expect(seen).toEqual([
      [29, 28, 27],
      [99, 29, 28],
    ]);
    db.close();
  });
});

describe('windows read from disk', () => {
  it('share the cached version of a document instead of holding a copy of their own', async () => {
    const storage = sqliteStorage();
    await new DocStore({ storage, clock: clockFrom(1) }).commit([
      { op: 'set', path: 'children/a', data: { parentIds: ['u1'] } },
      { op: 'set', path: 'children/b', data: { parentIds: ['u1'] } },
    ]);
    // Another engine on the same storage: nothing cached yet.
    const reopened = new DocStore({ storage });
    // This read puts `a` in the cache before the window is loaded, while `b` is still only in
    // storage.
    const read = await reopened.get('children/a');
    let window: StoredDoc[] = [];
    reopened.listenQuery(
      { collection: 'children', where: [{ field: 'parentIds', op: 'array-contains', value: 'u1' }] },
      (docs) => (window = docs),
    );
    await reopened.idle();
    expect(window.map((doc) => doc.id)).toEqual(['a', 'b']);
    // `toBe` compares identity: the window must hold the very object that `get` returned, not an
    // equal one.
    expect(window[0]).toBe(read);
  });
});

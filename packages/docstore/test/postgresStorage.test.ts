// What only a shared PostgreSQL shows: two engines on one database hear each other's commits in order,
// take turns on a document, and miss nothing when a commit rolls back after taking its number in the
// feed, when an engine restarts, or when one falls behind the rows the feed keeps.
import pg from 'pg';
import { describe, expect, inject, it, vi } from 'vitest';
import {
  DocStore,
  MemoryStorage,
  compileQuery,
  type QuerySpec,
  type StoredDoc,
  type Write,
} from '../src/index.ts';
import { tablesOf } from '../src/postgres/schema.ts';
import { freshSchema, postgresStorage } from './storages.ts';

/** Two engines, as two service instances, on one schema. */
function pair(options: Parameters<typeof postgresStorage>[0] = {}) {
  // One schema for both storages is what makes them share documents and feed; a fresh one for
  // every call keeps tests apart.
  const schema = freshSchema();
  const storages = [postgresStorage({ schema, ...options }), postgresStorage({ schema, ...options })];
  return { schema, storages, stores: storages.map((storage) => new DocStore({ storage })) };
}

/**
 * A plain connection beside the engines, for holding transactions open or writing rows by hand.
 * The caller has to end it.
 */
async function connect(): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') });
  await client.connect();
  return client;
}

/** Adds one to `n` by reading and writing in one transaction. */
const increment = (store: DocStore, path: string, fields: Record<string, number> = {}) =>
  store.transaction([path], ([doc]) => ({
    writes: [{ op: 'update', path, data: { n: Number(doc!.data.n) + 1, ...fields } }],
    result: null,
  }));

const ids = (docs: StoredDoc[]) => docs.map((doc) => doc.id);

describe('PostgreSQL queries', () => {
  // More than one read step, long runs of equal values, arrays and a field left out of the index.
  const docs: Write[] = Array.from({ length: 600 }, (_, n) => ({
    op: 'set',
    path: `c/d${String(n).padStart(4, '0')}`,
    data: {
      n: n % 3,
      tag: n % 7 === 0 ? 'a' : 'b',
      tags: n % 2 === 0 ? ['x', 'y'] : ['y'],
      other: n % 5,
      ...(n % 11 === 0 ? {} : { status: n % 4 === 0 ? 'on' : n % 4 === 1 ? 'off' : 'ñu' }),
    },
  }));
  // Pages of 70 cut through long runs of equal values: ordering by `n` gives three runs of 200, so
  // paging must resume in the middle of a run. The `status` orders meet 55 documents without that
  // field (0, 11, up to 594) and a value with a non-ASCII letter.
  const specs: QuerySpec[] = [
    { collection: 'c', orderBy: [{ field: 'n', direction: 'asc' }] },
    {
      collection: 'c',
      orderBy: [
        { field: 'status', direction: 'desc' },
        { field: 'other', direction: 'asc' },
      ],
    },
    {
      collection: 'c',
      where: [{ field: 'tags', op: 'array-contains', value: 'y' }],
      orderBy: [{ field: 'status', direction: 'asc' }],
    },
    { collection: 'c', where: [{ field: 'tag', op: '==', value: 'a' }] },
    {
      collection: 'c',
      where: [{ field: 'other', op: '==', value: 2 }],
      orderBy: [{ field: 'n', direction: 'desc' }],
    },
  ];

  it('give memory’s results, whole and page by page, by the index rows’ byte order', async () => {
    // The memory storage serves as the reference: both get the same documents, and its unpaged
    // result is what the other must reproduce.
    const memory = new MemoryStorage();
    const storage = postgresStorage();
    // Sends the 600 writes as two commits of 300 to each store.
    for (const store of [new DocStore({ storage: memory }), new DocStore({ storage })])
      for (let i = 0; i < docs.length; i += 300) await store.commit(docs.slice(i, i + 300));
    for (const spec of specs) {
      const expected = ids(await memory.query(compileQuery(spec)));
      expect(ids(await storage.query(compileQuery(spec)))).toEqual(expected);
      const paged: StoredDoc[] = [];
      // The same query with a limit; the position is passed separately, so one compiled query
      // serves every page.
      const page = compileQuery({ ...spec, limit: 70 });
      for (;;) {
        // The last document received is the cursor; the first page has none and starts at the
        // beginning.
        const next = await storage.query(page, paged.length > 0 ? { startAfter: paged.at(-1) } : {});
        paged.push(...next);
        // A page short of 70 is the last. For 600 documents that is the ninth, with 40; a total
        // divisible by 70 would take one more, empty page.
        if (next.length < 70) break;
      }
      // Equality with the whole result rules out documents skipped or repeated at a page border.
      expect(ids(paged)).toEqual(expected);
    }
  });
});

describe('two engines on one database', () => {
  it('hear each other’s commits, a batch whole or not at all', async () => {
    const { stores } = pair();
    const [a, b] = stores;
    const seen: string[][] = [];
    b.listenQuery({ collection: 'c', orderBy: [{ field: 'n', direction: 'asc' }] }, (docs) =>
      seen.push(docs.map((doc) => `${doc.id}=${String(doc.data.n)}`)),
    );
    // Lets the first, empty snapshot arrive before the other engine commits; `seen` is later
    // expected to begin with it.
    await b.idle();
    await a.commit([
      { op: 'set', path: 'c/x', data: { n: 1 } },
      { op: 'set', path: 'c/y', data: { n: 2 } },
    ]);
    // The other engine's commit arrives through the database some time after `commit` resolves
    // there, hence the polling.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['x=1', 'y=2']));
    // A batch that fails part-way stores nothing, on either side.
    await expect(
      a.commit([
        { op: 'set', path: 'c/z', data: { n: 0 } },
        { op: 'update', path: 'c/missing', data: { n: 3 } },
      ]),
    ).rejects.toMatchObject({ code: 'not-found' });
    // Moves y from 2 to 0 and so ahead of x, which makes this snapshot easy to tell from the one
    // before.
    await b.commit([{ op: 'update', path: 'c/y', data: { n: 0 } }]);
    await vi.waitFor(async () => expect((await a.get('c/y'))?.data.n).toBe(0));
    // Exactly three snapshots: x and y came together, and the failed batch caused none, although
    // its first write was valid.
    expect(seen).toEqual([[], ['x=1', 'y=2'], ['y=0', 'x=1']]);
    expect(await a.get('c/z')).toBeNull();
    expect(await b.get('c/z')).toBeNull();
  });

  it('take turns on one document: no increment or field write is lost, and each listener sees them in order', async () => {
    const { stores } = pair();
    // One list per engine; a missing document is recorded as -1, below any count, so the order
    // check further down still holds.
    const heard: number[][] = [[], []];
    stores.forEach((store, i) =>
      store.listenDoc('c/count', (doc) => heard[i].push(doc ? Number(doc.data.n) : -1)),
    );
    await stores[0].commit([{ op: 'set', path: 'c/count', data: { n: 0 } }]);
    const N = 40;
    // Both engines run their 40 rounds at the same time. Each increment reads before it writes, so
    // two working from the same value would lose one and the total would fall short of 80.
    await Promise.all(
      stores.map(async (store, i) => {
        for (let k = 0; k < N; k++) {
          await increment(store, 'c/count', { [`by${i}`]: k });
          // A plain write, planned on what this engine holds, that loses a race is planned again locked.
          await store.commit([{ op: 'update', path: 'c/count', data: { [`plain${i}`]: k } }]);
        }
      }),
    );
    // Either engine may still be catching up with the other, so each is polled. The `by` and
    // `plain` fields end at 39, the last `k`, which shows that neither engine overwrote the
    // other's fields.
    for (const store of stores)
      await vi.waitFor(async () =>
        expect((await store.get('c/count'))!.data).toEqual({
          n: 2 * N,
          by0: N - 1,
          by1: N - 1,
          plain0: N - 1,
          plain1: N - 1,
        }),
      );
    for (const values of heard) {
      await vi.waitFor(() => expect(values.at(-1)).toBe(2 * N));
      // Never back in time: each increment is heard once (plain writes keep n as it was).
      expect([...values].sort((x, y) => x - y)).toEqual(values);
      // Counts distinct values: of the 82 possible ones (-1, then 0 to 80) more than 40 must have
      // been heard.
      expect(new Set(values).size).toBeGreaterThan(N);
    }
  });

  it('apply a commit sent to both under one key once', async () => {
    const { stores } = pair();
    const write: Write[] = [{ op: 'set', path: 'c/k', data: { tags: ['only once'] } }];
    // Sent at the same moment with the same key, so the two engines compete to apply it.
    const [first, second] = await Promise.all(
      stores.map((store) => store.commit(write, { key: 'commit-1' })),
    );
    // Which engine wins is not fixed, so the counts are sorted: one wrote the document, the other
    // wrote nothing.
    expect([first.written.length, second.written.length].sort()).toEqual([0, 1]);
    // The engine that wrote nothing still reports the time of the commit that was applied.
    expect(first.commitTime).toEqual(second.commitTime);
  });
});

describe('the change feed', () => {
  it('delivers past a commit still under way, and the commit too once it lands or after it rolls back', async () => {
    // A short wait for missing feed numbers keeps the rolled-back one below from slowing the test.
    const { schema, stores } = pair({ feedGapWaitMs: 50 });
    const [a, b] = stores;
    const seen: string[] = [];
    b.listenQuery({ collection: 'c' }, (_docs, changes) =>
      changes.forEach((change) => seen.push(`${change.type} ${change.doc.id}`)),
    );
    // The listener must be in place first, so that what follows reaches it as changes from the
    // feed.
    await b.idle();
    // Two commits that took their numbers and have not ended: the first will land, the second roll back.
    const open = [await connect(), await connect()];
    const numbers: number[] = [];
    for (const client of open) {
      // The transaction stays open after the loop, which leaves its number taken but its row
      // invisible to others.
      await client.query('BEGIN');
      // PostgreSQL never hands a sequence number back, not even on rollback, so each call can
      // leave a gap. The shared advisory lock lasts until the transaction ends and marks the
      // number as still in use; `OFFSET 0` keeps the subquery separate, so the lock is taken
      // before the number.
      const { rows } = await client.query(
        `SELECT nextval('"${schema}".store_change_seq') AS seq FROM (SELECT pg_advisory_xact_lock_shared($1, $2) OFFSET 0) held`,
        tablesOf(schema).feedLock,
      );
      numbers.push(Number(rows[0].seq));
    }
    // Takes a higher number than the two open ones, and must be delivered without waiting for
    // them.
    await a.commit([{ op: 'set', path: 'c/after', data: {} }]);
    await vi.waitFor(() => expect(seen).toEqual(['added after']));
    const late = { path: 'c/late', id: 'late', data: {}, createTime: [1, 0], updateTime: [1, 0] };
    // Puts in the feed row alone, under the lower number taken earlier. No document is stored, so
    // the listener can learn of "late" from the feed and nowhere else.
    await open[0].query(
      `INSERT INTO "${schema}".store_changes (seq, origin, commit_time, body) VALUES ($1, 'elsewhere', '[1,0]', $2)`,
      [numbers[0], JSON.stringify({ changes: [{ path: 'c/late', before: null, after: late }] })],
    );
    await open[0].query('COMMIT');
    // This number will never have a row; the reader has to give it up instead of waiting for good.
    await open[1].query('ROLLBACK');
    await Promise.all(open.map((client) => client.end()));
    await vi.waitFor(() => expect(seen).toEqual(['added after', 'added late']));
    // The rolled-back number is given up after the wait; later commits flow on.
    await a.commit([{ op: 'set', path: 'c/next', data: {} }]);
    await vi.waitFor(() => expect(seen).toEqual(['added after', 'added late', 'added next']));
  });
});

describe('an engine that starts again, or falls behind the feed', () => {
  it('starts from the feed’s end: what it missed while down is read by its listeners, not replayed', async () => {
    const schema = freshSchema();
    const a = new DocStore({ storage: postgresStorage({ schema }) });
    let b = new DocStore({ storage: postgresStorage({ schema }) });
    // Makes sure the engine had really opened before it is closed; it must have been running once
    // for this to be a restart.
    await b.opened();
    await a.commit([{ op: 'set', path: 'c/kept', data: { n: 1 } }]);
    // From here to the restart b hears nothing: "gone" is created and deleted, and "kept" goes
    // from 1 to 2.
    await b.close();
    await a.commit([{ op: 'set', path: 'c/gone', data: {} }]);
    await a.commit([{ op: 'delete', path: 'c/gone' }]);
    await a.commit([{ op: 'update', path: 'c/kept', data: { n: 2 } }]);
    b = new DocStore({ storage: postgresStorage({ schema }) });
    const seen: string[] = [];
    b.listenQuery({ collection: 'c' }, (_docs, changes) =>
      changes.forEach((change) => seen.push(`${change.type} ${change.doc.id} ${String(change.doc.data.n)}`)),
    );
    // The first snapshot must be read before the next commit, or the listener could start at 3 and
    // never report 2.
    await b.idle();
    await a.commit([{ op: 'update', path: 'c/kept', data: { n: 3 } }]);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // The first entry shows the state at the restart, with no trace of "gone" or of the value 1;
    // the feed then supplies the one later change.
    expect(seen).toEqual(['added kept 2', 'modified kept 3']);
  });

  it('reads its windows again when the rows it had not read are pruned', async () => {
    const schema = freshSchema();
    const storage = postgresStorage({ schema });
    const store = new DocStore({ storage });
    const seen: unknown[] = [];
    // Records null while the document does not exist, which is the first entry expected below.
    store.listenDoc('c/r', (doc) => seen.push(doc?.data.n ?? null));
    await store.commit([{ op: 'set', path: 'c/r', data: { n: 1 } }]);
    // Another instance's commit whose feed row is already pruned away: only the document shows it.
    const client = await connect();
    const t = tablesOf(schema);
    // The document and the pruning mark must appear together; a reader between the two would see
    // one without the other.
    await client.query('BEGIN');
    // Takes a number from the feed's sequence without ever inserting its row, as if the row had
    // come and gone.
    const { rows } = await client.query(`SELECT nextval('${t.seq}') AS seq`);
    const later = { path: 'c/r', id: 'r', data: { n: 2 }, createTime: [1, 0], updateTime: [9e9, 0] };
    // There is no WHERE because c/r is the one document in this fresh schema. `version` repeats
    // the update time of `later`, 9e9 seconds, and `seq` is the number just taken.
    await client.query(`UPDATE ${t.docs} SET doc = $1, version = '9000000000.0', seq = $2`, [
      JSON.stringify(later),
      rows[0].seq,
    ]);
    // Declares the feed pruned up to that number, so an engine that has read less can no longer
    // rely on rows and must read its documents again.
    await client.query(
      `INSERT INTO ${t.meta} (name, value) VALUES ('feed_pruned_through', $1) ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
      [String(rows[0].seq)],
    );
    await client.query('COMMIT');
    await client.end();
    // Asks for a feed read directly, because the hand-written transaction sends no notice of its
    // own.
    await storage.readFeed();
    await vi.waitFor(() => expect(seen).toEqual([null, 1, 2]));
    await store.commit([{ op: 'update', path: 'c/r', data: { n: 3 } }]);
    // Needs no polling: an engine's own commit has reached its listeners by the time `commit`
    // resolves.
    expect(seen).toEqual([null, 1, 2, 3]);
  });
});

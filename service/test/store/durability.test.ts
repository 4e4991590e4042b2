/*
 * Exercises the store on real database files: what was committed has to survive closing and
 * reopening, and a failed commit has to leave no trace. Tests take a fresh path, open it, build a
 * store on the connection, and close that connection before opening the same file again, so the
 * second store can know only what the disk holds. The last test stays on one connection and moves
 * the storage's clock by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DocStore, Timestamp, serverTimestamp } from '@halvo/docstore';
import { openStore } from '../../src/store/index.ts';
import { SqliteStorage } from '@halvo/docstore/sqlite';

const dirs: string[] = [];
/**
 * Each call makes its own directory, because WAL mode puts side files next to the database;
 * removing the directory takes them too.
 */
function dbFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'halvo-store-'));
  dirs.push(dir);
  return join(dir, 'halvo.db');
}
function open(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  return db;
}
// splice(0) empties the shared list as it hands it over, so a directory is removed once and the
// next test starts with none.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('SQLite store', () => {
  it('keeps every document, with its typed values and times, across a reopen', async () => {
    const file = dbFile();
    let db = open(file);
    let store = await openStore(db);
    // 123_456_789 ns is not a whole number of milliseconds, so a round trip through a Date would
    // cut it to 123_000_000 and fail the comparison below.
    const when = new Timestamp(1_700_000_000, 123_456_789);
    await store.commit([
      {
        op: 'set',
        path: 'children/k1',
        data: {
          parentIds: ['ana'],
          at: when,
          nested: { list: [1, 'two', null], nan: NaN },
          created: serverTimestamp(),
        },
      },
      { op: 'set', path: 'children/k1/alerts/a1', data: { $tricky: { $ts: 'not a timestamp' } } },
      { op: 'set', path: 'children/k1/alerts/gone', data: { x: 1 } },
    ]);
    await store.commit([{ op: 'delete', path: 'children/k1/alerts/gone' }]);
    // Read back from the store and not written out by hand, because the value of created is only
    // known once the commit has set it.
    const before = (await store.get('children/k1'))!;
    db.close();

    db = open(file);
    store = await openStore(db);
    const after = (await store.get('children/k1'))!;
    expect(after.data).toEqual(before.data);
    expect(after.updateTime.isEqual(before.updateTime)).toBe(true);
    expect(after.data.at).toBeInstanceOf(Timestamp);
    expect((await store.get('children/k1/alerts/a1'))!.data).toEqual({ $tricky: { $ts: 'not a timestamp' } });
    expect((await store.query({ collection: 'children/k1/alerts' })).map((d) => d.id)).toEqual(['a1']);
    // Commit times keep moving forward after a restart.
    const next = (await store.commit([{ op: 'set', path: 'c/x', data: {} }])).commitTime;
    expect(next.compareTo(before.updateTime)).toBeGreaterThan(0);
    db.close();
  });

  it('leaves neither disk nor memory changed when the transaction fails half-way', async () => {
    const file = dbFile();
    let db = open(file);
    let store = await openStore(db);
    await store.commit([{ op: 'set', path: 'c/keep', data: { v: 1 } }]);
    const seen: unknown[] = [];
    // The first call carries the state at subscription, so seen starts with [{ v: 1 }] and a
    // further entry means that a change was announced.
    store.listenQuery({ collection: 'c' }, (docs) => seen.push(docs.map((doc) => doc.data)));
    expect((await store.get('c/keep'))!.data).toEqual({ v: 1 }); // cached now
    // A failure inside the transaction, after the first document's rows were written.
    db.exec(`CREATE TRIGGER fail_second BEFORE INSERT ON store_docs WHEN NEW.id = 'second'
             BEGIN SELECT RAISE(ABORT, 'disk trouble'); END;`);
    await expect(
      store.commit([
        { op: 'set', path: 'c/first', data: { v: 1 } },
        { op: 'update', path: 'c/keep', data: { v: 2 } },
        { op: 'set', path: 'c/second', data: { v: 1 } },
      ]),
    ).rejects.toThrow('disk trouble');
    // Memory follows the database: nothing of the batch is visible, to readers or listeners.
    expect(await store.get('c/first')).toBeNull();
    expect((await store.get('c/keep'))!.data).toEqual({ v: 1 });
    expect(seen).toEqual([[{ v: 1 }]]);
    db.exec('DROP TRIGGER fail_second');
    await store.commit([{ op: 'update', path: 'c/keep', data: { v: 3 } }]);
    expect(seen).toEqual([[{ v: 1 }], [{ v: 3 }]]);
    db.close();

    db = open(file);
    store = await openStore(db);
    expect((await store.query({ collection: 'c' })).map((d) => [d.id, d.data])).toEqual([['keep', { v: 3 }]]);
    db.close();
  });

  it('forgets applied commit ids older than a week while it runs, not only at start', async () => {
    const db = open(dbFile());
    // The storage reads the time through this variable, so adding to it moves days forward without
    // waiting.
    let now = Date.parse('2030-01-01T00:00:00Z');
    const storage = new SqliteStorage(db, { now: () => now });
    const store = new DocStore({ storage });
    const commit = (key: string) => store.commit([{ op: 'set', path: `c/${key}`, data: {} }], { key });
    await commit('monday');
    now += 3 * 24 * 3600_000;
    await commit('thursday');
    now += 5 * 24 * 3600_000;
    await commit('next-friday');
    // At day 8 monday is 8 days old and past the week, while thursday, from day 3, is 5 days old
    // and stays; with next-friday that leaves the 2 rows counted below.
    expect(await storage.appliedCommit('monday')).toBeNull();
    expect(await storage.appliedCommit('thursday')).not.toBeNull();
    expect(db.prepare('SELECT COUNT(*) AS n FROM store_commits').get()).toEqual({ n: 2 });
    db.close();
  });
});

// The tables of the store and the changes of their layout, made once at open inside one transaction:
// a data folder of the first layout (documents only, all read at start) gets its documents split by
// collection and their index rows; a change of the indexed fields rebuilds the index rows.
import type Database from 'better-sqlite3';
import type { StoredDoc } from '../types.ts';
import { decodeDoc, encodeTimestamp } from '../wire/codec.ts';
import { Timestamp } from '../timestamp.ts';

export const LAYOUT_VERSION = 2;
const BATCH = 2000;

type EntriesOf = (coll: string, data: StoredDoc['data']) => [string, Buffer][];

export function migrateLayout(db: Database.Database, indexes: unknown, entriesOf: EntriesOf): void {
  db.transaction(() => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS store_docs (
        coll TEXT NOT NULL, id TEXT NOT NULL, version TEXT NOT NULL, doc TEXT NOT NULL,
        PRIMARY KEY (coll, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS store_index (
        coll TEXT NOT NULL, field TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (coll, field, key, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS store_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS store_commits (
        key TEXT PRIMARY KEY, commit_time TEXT NOT NULL, applied_at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS store_commits_applied_at ON store_commits (applied_at);
    `);
    const meta = (name: string) =>
      (db.prepare('SELECT value FROM store_meta WHERE name = ?').get(name) as { value: string } | undefined)
        ?.value;
    const setMeta = (name: string, value: string) =>
      db
        .prepare(
          'INSERT INTO store_meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
        )
        .run(name, value);
    const declared = JSON.stringify(indexes);
    const put = db.prepare('INSERT INTO store_docs (coll, id, version, doc) VALUES (?, ?, ?, ?)');
    const addEntry = db.prepare(
      'INSERT OR IGNORE INTO store_index (coll, field, key, id) VALUES (?, ?, ?, ?)',
    );

    const old = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'store_documents'")
      .get();
    if (old) {
      // The first layout: documents by path, their JSON as the wire writes them.
      let latest = new Timestamp(0, 0);
      const page = db.prepare<[string, number], { path: string; doc: string }>(
        'SELECT path, doc FROM store_documents WHERE path > ? ORDER BY path LIMIT ?',
      );
      for (let after = ''; ;) {
        const rows = page.all(after, BATCH);
        for (const row of rows) {
          const doc = decodeDoc(JSON.parse(row.doc));
          const cut = row.path.lastIndexOf('/');
          const coll = row.path.slice(0, cut);
          const id = row.path.slice(cut + 1);
          put.run(coll, id, `${doc.updateTime.seconds}.${doc.updateTime.nanoseconds}`, row.doc);
          for (const [field, key] of entriesOf(coll, doc.data)) addEntry.run(coll, field, key, id);
          if (doc.updateTime.compareTo(latest) > 0) latest = doc.updateTime;
        }
        if (rows.length < BATCH) break;
        after = rows[rows.length - 1].path;
      }
      db.exec('DROP TABLE store_documents');
      setMeta('last_commit_time', JSON.stringify(encodeTimestamp(latest)));
    } else if (meta('indexes') !== undefined && meta('indexes') !== declared) {
      // Other fields are indexed now: every document's rows are made again.
      db.exec('DELETE FROM store_index');
      const page = db.prepare<[string, string, number], { coll: string; id: string; doc: string }>(
        'SELECT coll, id, doc FROM store_docs WHERE (coll, id) > (?, ?) ORDER BY coll, id LIMIT ?',
      );
      for (let after = ['', '']; ;) {
        const rows = page.all(after[0], after[1], BATCH);
        for (const row of rows) {
          const doc = decodeDoc(JSON.parse(row.doc));
          for (const [field, key] of entriesOf(row.coll, doc.data))
            addEntry.run(row.coll, field, key, row.id);
        }
        if (rows.length < BATCH) break;
        after = [rows[rows.length - 1].coll, rows[rows.length - 1].id];
      }
    }
    setMeta('layout', String(LAYOUT_VERSION));
    setMeta('indexes', declared);
  })();
}

// A data folder written by the service before documents moved to per-collection rows with index rows
// (fixtures/old-data-folder, made by that service: a guardian, a minor with alerts, requests, a usage
// report and a device status, values of every type, a deletion, and a commit recorded with its id).
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { compareValues, type StoredDoc, type Value } from '@halvo/docstore';
import { decodeDoc } from '@halvo/docstore/wire';
import { databaseFileName } from '../../src/db.ts';
import { startTestServer } from '../helpers.ts';

const fixture = fileURLToPath(new URL('../fixtures/old-data-folder/halvo.db', import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function oldFolder(): { dataDir: string; docs: StoredDoc[] } {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvo-migration-'));
  dirs.push(dataDir);
  copyFileSync(fixture, join(dataDir, databaseFileName));
  const db = new Database(join(dataDir, databaseFileName), { readonly: true });
  const rows = db.prepare('SELECT doc FROM store_documents').all() as { doc: string }[];
  db.close();
  return { dataDir, docs: rows.map((row) => decodeDoc(JSON.parse(row.doc))) };
}

const byField = (field: string, sign: 1 | -1) => (a: StoredDoc, b: StoredDoc) =>
  compareValues(a.data[field] as Value, b.data[field] as Value) * sign || (a.id < b.id ? -sign : sign);

describe('a data folder of the first store layout', () => {
  it('opens with every document, index and commit id, once, inside the start', async () => {
    const { dataDir, docs } = oldFolder();
    expect(docs.length).toBeGreaterThan(100);
    const server = await startTestServer({ dataDir });
    const store = server.ctx.store;
    const uid = docs.find((doc) => doc.path.startsWith('users/') && !doc.path.includes('/fcmTokens/'))!.id;

    for (const doc of docs) {
      const now = (await store.get(doc.path))!;
      expect(now.data).toEqual(doc.data);
      expect(now.updateTime.isEqual(doc.updateTime) && now.createTime.isEqual(doc.createTime)).toBe(true);
    }
    // The alerts tab's window comes from the new index rows, in the old documents' order.
    const alerts = docs.filter((doc) => doc.path.startsWith('children/c1/alerts/'));
    const newest = await store.query({
      collection: 'children/c1/alerts',
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
      limit: 100,
    });
    expect(newest.map((doc) => doc.id)).toEqual(
      alerts
        .sort(byField('timestamp', -1))
        .slice(0, 100)
        .map((d) => d.id),
    );
    const dashboard = await store.query({
      collection: 'children',
      where: [{ field: 'parentIds', op: 'array-contains', value: uid }],
    });
    expect(dashboard.map((doc) => doc.id)).toEqual(['c1']);
    // A field without index rows orders as before too, every type in its place.
    const mixed = await store.query({ collection: 'mixed', orderBy: [{ field: 'v', direction: 'asc' }] });
    expect(mixed.map((doc) => doc.id)).toEqual(['n', 'b', 'nan', 'inf', 'i', 't', 's', 'a', 'm']);
    // The commit applied under its id is still known; new commits come after the old ones.
    expect(await store.appliedCommit(`g:${uid}:commit-1`)).not.toBeNull();
    const latest = docs.reduce((a, b) => (a.updateTime.compareTo(b.updateTime) > 0 ? a : b)).updateTime;
    const { commitTime } = await store.commit([{ op: 'set', path: 'mixed/new', data: { v: 0 } }]);
    expect(commitTime.compareTo(latest)).toBeGreaterThan(0);
    expect((await server.ctx.accounts.findByEmail('migracion@example.com'))?.uid).toBe(uid);
    await server.stop({ keepData: true });

    // The old table is gone; a second start finds the new layout and moves nothing.
    const db = new Database(join(dataDir, databaseFileName), { readonly: true });
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    expect(tables.map((table) => table.name)).not.toContain('store_documents');
    const count = (db.prepare('SELECT COUNT(*) AS n FROM store_docs').get() as { n: number }).n;
    db.close();
    expect(count).toBe(docs.length + 1);
    const again = await startTestServer({ dataDir });
    expect((await again.ctx.store.get('mixed/new'))!.data).toEqual({ v: 0 });
    expect(await again.ctx.store.query({ collection: 'children/c1/requests' })).toHaveLength(2);
    await again.stop({ keepData: true });
  });

  it('stays as it was when the move fails half-way', async () => {
    const { dataDir, docs } = oldFolder();
    const file = join(dataDir, databaseFileName);
    const db = new Database(file);
    // A row of the move is refused half-way: everything moved before it must be undone.
    db.exec(`CREATE TABLE store_docs (coll TEXT, id TEXT, version TEXT, doc TEXT, PRIMARY KEY (coll, id),
             CHECK (id <> 'a119')) WITHOUT ROWID`);
    db.close();
    await expect(startTestServer({ dataDir })).rejects.toThrow();
    const after = new Database(file, { readonly: true });
    const old = (after.prepare('SELECT COUNT(*) AS n FROM store_documents').get() as { n: number }).n;
    const moved = (after.prepare('SELECT COUNT(*) AS n FROM store_docs').get() as { n: number }).n;
    after.close();
    expect(old).toBe(docs.length);
    expect(moved).toBe(0);
  });
});

// The store's tables in PostgreSQL, made or changed at start inside one transaction that holds an
// advisory lock, so instances starting together do it once. Text columns sort as bytes (COLLATE "C"),
// the order SQLite and the engine use; index keys are bytea, whose order is the byte order.
import type pg from 'pg';
import type { IndexedCollections } from '../indexEntries.ts';
import { decodeDoc } from '../wire/codec.ts';

export const SCHEMA_VERSION = 1;
const BATCH = 2000;

/** Names of the store's objects in one schema (quoted, so any checked name works). */
export interface Tables {
  schema: string;
  docs: string;
  index: string;
  meta: string;
  commits: string;
  changes: string;
  seq: string;
  /** The advisory locks of this schema: making the tables, and the change feed's order. */
  migrateLock: [number, number];
  feedLock: [number, number];
}

export function tablesOf(schema: string): Tables {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`Not a plain schema name: ${schema}`);
  const name = (table: string) => `"${schema}".${table}`;
  const hash = fnv1a(schema);
  return {
    schema,
    docs: name('store_docs'),
    index: name('store_index'),
    meta: name('store_meta'),
    commits: name('store_commits'),
    changes: name('store_changes'),
    seq: name('store_change_seq'),
    migrateLock: [0x48_61_6c_30, hash],
    feedLock: [0x48_61_6c_31, hash],
  };
}

/** A 32-bit hash as a signed int4, for advisory lock keys. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash | 0;
}

export async function migrate(
  client: pg.ClientBase,
  t: Tables,
  declaredIndexes: unknown,
  indexed: IndexedCollections,
): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1, $2)', t.migrateLock);
    await client.query(`CREATE SCHEMA IF NOT EXISTS "${t.schema}"`);
    await client.query(`
      CREATE TABLE IF NOT EXISTS ${t.docs} (
        coll text COLLATE "C" NOT NULL, id text COLLATE "C" NOT NULL,
        version text NOT NULL, seq bigint NOT NULL, doc text NOT NULL,
        PRIMARY KEY (coll, id));
      CREATE TABLE IF NOT EXISTS ${t.index} (
        coll text COLLATE "C" NOT NULL, field text COLLATE "C" NOT NULL, key bytea NOT NULL,
        id text COLLATE "C" NOT NULL,
        PRIMARY KEY (coll, field, key, id));
      CREATE TABLE IF NOT EXISTS ${t.meta} (name text PRIMARY KEY, value text NOT NULL);
      CREATE TABLE IF NOT EXISTS ${t.commits} (
        key text PRIMARY KEY, commit_time text NOT NULL, applied_at bigint NOT NULL);
      CREATE INDEX IF NOT EXISTS store_commits_applied_at ON ${t.commits} (applied_at);
      CREATE SEQUENCE IF NOT EXISTS ${t.seq};
      CREATE TABLE IF NOT EXISTS ${t.changes} (
        seq bigint PRIMARY KEY, origin text NOT NULL, commit_time text NOT NULL, body text NOT NULL,
        at timestamptz NOT NULL DEFAULT now());
    `);
    const meta = async (name: string) =>
      (await client.query<{ value: string }>(`SELECT value FROM ${t.meta} WHERE name = $1`, [name])).rows[0]
        ?.value;
    const setMeta = (name: string, value: string) =>
      client.query(
        `INSERT INTO ${t.meta} (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
        [name, value],
      );
    const layout = await meta('layout');
    if (layout !== undefined && Number(layout) > SCHEMA_VERSION)
      throw new Error(`The store's tables are of a newer layout (${layout}) than this service knows.`);
    const declared = JSON.stringify(declaredIndexes);
    const previous = await meta('indexes');
    if (previous !== undefined && previous !== declared) {
      // Other fields are indexed now: every document's rows are made again.
      await client.query(`DELETE FROM ${t.index}`);
      for (let after = ['', '']; ;) {
        const { rows } = await client.query<{ coll: string; id: string; doc: string }>(
          `SELECT coll, id, doc FROM ${t.docs} WHERE (coll, id) > ($1, $2) ORDER BY coll, id LIMIT $3`,
          [after[0], after[1], BATCH],
        );
        const entries: [string[], string[], Buffer[], string[]] = [[], [], [], []];
        for (const row of rows) {
          const { data } = decodeDoc(JSON.parse(row.doc));
          for (const [field, key] of indexed.entriesOf(row.coll, data)) {
            entries[0].push(row.coll);
            entries[1].push(field);
            entries[2].push(key);
            entries[3].push(row.id);
          }
        }
        await client.query(
          `INSERT INTO ${t.index} (coll, field, key, id)
           SELECT * FROM unnest($1::text[], $2::text[], $3::bytea[], $4::text[]) ON CONFLICT DO NOTHING`,
          entries,
        );
        if (rows.length < BATCH) break;
        after = [rows[rows.length - 1].coll, rows[rows.length - 1].id];
      }
    }
    await setMeta('layout', String(SCHEMA_VERSION));
    await setMeta('indexes', declared);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  }
}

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
  commit: string;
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
    commit: name('store_commit'),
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
    await client.query(commitFunction(t));
    await setMeta('layout', String(SCHEMA_VERSION));
    await setMeta('indexes', declared);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  }
}

/**
 * One commit in one call: answers a key applied already; else locks the documents' rows, checks their
 * versions against the before-images (40001 when one differs: the engine plans again), takes the feed's
 * number under its shared lock (after the row locks: see changeFeed.ts) and writes documents, index rows,
 * the key and the feed row. It answers the number and the feed numbers of the rows it locked.
 */
function commitFunction(t: Tables): string {
  return `
    CREATE OR REPLACE FUNCTION ${t.commit}(
      p_key text, p_commit_time text, p_applied_at bigint, p_origin text, p_body text,
      p_coll text[], p_id text[], p_before text[],
      unindex_coll text[], unindex_field text[], unindex_key bytea[], unindex_id text[],
      index_coll text[], index_field text[], index_key bytea[], index_id text[],
      removed_coll text[], removed_id text[],
      replaced_coll text[], replaced_id text[], replaced_version text[], replaced_doc text[],
      created_coll text[], created_id text[], created_version text[], created_doc text[])
    RETURNS TABLE (known text, seq bigint, seen bigint[]) LANGUAGE plpgsql AS $fn$
    DECLARE
      v_known text;
      v_seq bigint;
      v_seen bigint[];
      v_stale int;
    BEGIN
      IF p_key IS NOT NULL THEN
        SELECT c.commit_time INTO v_known FROM ${t.commits} c WHERE c.key = p_key;
        IF FOUND THEN
          RETURN QUERY SELECT v_known, NULL::bigint, NULL::bigint[];
          RETURN;
        END IF;
      END IF;
      PERFORM 1 FROM ${t.docs} d WHERE (d.coll, d.id) IN (SELECT * FROM unnest(p_coll, p_id))
        ORDER BY d.coll, d.id FOR UPDATE;
      SELECT count(*) FILTER (WHERE d.version IS DISTINCT FROM r.before),
             array_agg(d.seq) FILTER (WHERE d.seq IS NOT NULL)
        INTO v_stale, v_seen
        FROM unnest(p_coll, p_id, p_before) AS r(coll, id, before)
        LEFT JOIN ${t.docs} d ON d.coll = r.coll AND d.id = r.id;
      IF v_stale > 0 THEN
        RAISE EXCEPTION 'a document changed while the commit was prepared' USING ERRCODE = '40001';
      END IF;
      PERFORM pg_advisory_xact_lock_shared(${t.feedLock[0]}, ${t.feedLock[1]});
      v_seq := nextval('${t.seq}');
      DELETE FROM ${t.index} i USING unnest(unindex_coll, unindex_field, unindex_key, unindex_id) AS r(coll, field, key, id)
        WHERE i.coll = r.coll AND i.field = r.field AND i.key = r.key AND i.id = r.id;
      DELETE FROM ${t.docs} d USING unnest(removed_coll, removed_id) AS r(coll, id)
        WHERE d.coll = r.coll AND d.id = r.id;
      UPDATE ${t.docs} d SET version = r.version, seq = v_seq, doc = r.doc
        FROM unnest(replaced_coll, replaced_id, replaced_version, replaced_doc) AS r(coll, id, version, doc)
        WHERE d.coll = r.coll AND d.id = r.id;
      INSERT INTO ${t.docs} (coll, id, version, seq, doc)
        SELECT r.coll, r.id, r.version, v_seq, r.doc
        FROM unnest(created_coll, created_id, created_version, created_doc) AS r(coll, id, version, doc);
      INSERT INTO ${t.index} (coll, field, key, id)
        SELECT * FROM unnest(index_coll, index_field, index_key, index_id) ON CONFLICT DO NOTHING;
      IF p_key IS NOT NULL THEN
        INSERT INTO ${t.commits} (key, commit_time, applied_at) VALUES (p_key, p_commit_time, p_applied_at);
      END IF;
      INSERT INTO ${t.changes} (seq, origin, commit_time, body) VALUES (v_seq, p_origin, p_commit_time, p_body);
      RETURN QUERY SELECT NULL::text, v_seq, v_seen;
    END
    $fn$`;
}

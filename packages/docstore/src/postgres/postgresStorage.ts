// Documents in PostgreSQL, shared by several engines (service instances): one row per document and index
// rows keyed by the order-preserving encoding of SQLite's storage, read by the same range scans. A commit
// is one transaction that locks the rows of its documents first, so commits to one document from any
// number of instances take turns and each is planned on the version the one before it left. Each commit
// also writes a row of the change feed, which the other engines read (see changeFeed.ts).
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { DocStoreError } from '../errors.ts';
import { IndexedCollections, splitPath, versionOf, type IndexedFields } from '../indexEntries.ts';
import { scanAsync, type AsyncRowSource, type DocRow, type KeyedRow } from '../indexScan.ts';
import type { CompiledQuery } from '../query.ts';
import { Timestamp } from '../timestamp.ts';
import type {
  CommitChange,
  QueryCursor,
  StorageCommit,
  StoragePort,
  StoredCommit,
  StoredDoc,
} from '../types.ts';
import { decodeStoredDoc, decodeTimestamp, encodeDoc, encodeTimestamp } from '../wire/codec.ts';
import { ChangeFeed, type FeedBody } from './changeFeed.ts';
import { migrate, tablesOf, type Tables } from './schema.ts';

export interface PostgresStorageOptions {
  /** A postgres:// URL. */
  connectionString: string;
  /** The schema holding the store's tables ("public" by default): several stores may share a database. */
  schema?: string;
  /** What queries filter and order on; a query on anything else reads its collection. */
  indexes?: IndexedFields[];
  /** Connections kept open to the database (the feed's listening one comes on top). */
  poolSize?: number;
  /** How long the ids of applied commits are kept (ms): a commit re-sent after a reconnect lands once. */
  commitKeyRetentionMs?: number;
  /** How long the change feed keeps its rows (ms): an engine that falls further behind reads its windows again. */
  feedRetentionMs?: number;
  /** How often the feed is read when no notification came (ms). */
  feedPollMs?: number;
  /** How long a gap in the feed may stay open before it is checked for a rolled-back commit (ms). */
  feedGapWaitMs?: number;
  now?: () => number;
  /** Faults of the feed, which carries on after them; console.error by default. */
  onError?: (error: unknown) => void;
}

const COMMIT_KEY_RETENTION_MS = 7 * 24 * 3600 * 1000;
const FEED_RETENTION_MS = 10 * 60 * 1000;
const PRUNE_INTERVAL_MS = 60 * 1000;

/** Error codes of PostgreSQL that mean another writer got there first: the commit is planned again. */
const RACE_CODES = new Set(['23505', '40001', '40P01']);

interface Row {
  doc: string;
}
/** What the commit function answers: a known key's commit time, or the commit's feed number and the
 * feed numbers of the rows it replaced. */
interface Stored {
  known: string | null;
  seq: number | null;
  seen: number[];
}

export class PostgresStorage implements StoragePort {
  private readonly pool: pg.Pool;
  private readonly t: Tables;
  /** What the shared query scans read, through the statements below. */
  private readonly scanRows: AsyncRowSource;
  private readonly indexed: IndexedCollections;
  private readonly origin = randomUUID();
  private readonly feed: ChangeFeed;
  private readonly ready: Promise<void>;
  private readonly now: () => number;
  private readonly commitRetentionMs: number;
  private readonly feedRetentionMs: number;
  private readonly onError: (error: unknown) => void;
  private pruneTimer: NodeJS.Timeout | null = null;
  private closing: Promise<void> | null = null;

  constructor(options: PostgresStorageOptions) {
    const t = (this.t = tablesOf(options.schema ?? 'public'));
    const joined = `SELECT i.key, i.id, d.doc FROM ${t.index} i JOIN ${t.docs} d ON d.coll = i.coll AND d.id = i.id
      WHERE i.coll = $1 AND i.field = $2`;
    this.scanRows = {
      byId: (coll, after, limit) =>
        this.rows<DocRow>(
          'byId',
          `SELECT id, doc FROM ${t.docs} WHERE coll = $1 AND id > $2 ORDER BY id LIMIT $3`,
          [coll, after, limit],
        ),
      keyById: (coll, slot, key, after, limit) =>
        this.rows<DocRow>('keyById', `${joined} AND i.key = $3 AND i.id > $4 ORDER BY i.id LIMIT $5`, [
          coll,
          slot,
          key,
          after,
          limit,
        ]),
      countKey: async (coll, slot, key, limit) => {
        const [{ n }] = await this.rows<{ n: number }>(
          'countKey',
          `SELECT count(*)::int AS n FROM (SELECT 1 FROM ${t.index} WHERE coll = $1 AND field = $2 AND key = $3 LIMIT $4) s`,
          [coll, slot, key, limit],
        );
        return n;
      },
      orderFrom: (coll, slot, asc, key, limit) =>
        asc
          ? this.rows<KeyedRow>('ascFrom', `${joined} AND i.key >= $3 ORDER BY i.key, i.id LIMIT $4`, [
              coll,
              slot,
              key,
              limit,
            ])
          : this.rows<KeyedRow>(
              'descFrom',
              `${joined} AND i.key <= $3 ORDER BY i.key DESC, i.id DESC LIMIT $4`,
              [coll, slot, key, limit],
            ),
      orderAfter: (coll, slot, asc, key, id, limit) =>
        asc
          ? this.rows<KeyedRow>(
              'ascAfter',
              `${joined} AND (i.key, i.id) > ($3, $4) ORDER BY i.key, i.id LIMIT $5`,
              [coll, slot, key, id, limit],
            )
          : this.rows<KeyedRow>(
              'descAfter',
              `${joined} AND (i.key, i.id) < ($3, $4) ORDER BY i.key DESC, i.id DESC LIMIT $5`,
              [coll, slot, key, id, limit],
            ),
    };
    const indexes = options.indexes ?? [];
    this.indexed = new IndexedCollections(indexes);
    this.now = options.now ?? (() => Date.now());
    this.commitRetentionMs = options.commitKeyRetentionMs ?? COMMIT_KEY_RETENTION_MS;
    this.feedRetentionMs = options.feedRetentionMs ?? FEED_RETENTION_MS;
    this.onError = options.onError ?? ((error) => console.error('PostgreSQL store:', error));
    this.pool = new pg.Pool({ connectionString: options.connectionString, max: options.poolSize ?? 10 });
    // A connection that breaks while idle is dropped by the pool; the next query opens another.
    this.pool.on('error', (error) => this.onError(error));
    // A checked-out connection is no longer watched by the pool: one cut while a commit awaits between its
    // statements would throw from the socket. The commit's next query fails instead and reports it.
    this.pool.on('connect', (client) => client.on('error', () => {}));
    this.feed = new ChangeFeed(
      this.pool,
      this.t,
      this.origin,
      () => new pg.Client({ connectionString: options.connectionString }),
      { pollMs: options.feedPollMs ?? 1000, gapWaitMs: options.feedGapWaitMs ?? 2000, onError: this.onError },
    );
    this.ready = this.open(indexes);
    this.ready.catch(() => {}); // answered by every call
  }

  private async open(indexes: IndexedFields[]): Promise<void> {
    const client = await this.pool.connect();
    try {
      await migrate(client, this.t, indexes, this.indexed);
    } finally {
      client.release();
    }
    await this.feed.open();
    this.pruneTimer = setInterval(() => void this.prune().catch(this.onError), PRUNE_INTERVAL_MS);
    this.pruneTimer.unref();
  }

  /** Resolves once the tables are ready and the feed knows where it starts. */
  opened(): Promise<void> {
    return this.ready;
  }

  async lastCommitTime(): Promise<Timestamp> {
    await this.ready;
    const { rows } = await this.pool.query<{ commit_time: string }>(
      `SELECT commit_time FROM ${this.t.changes} ORDER BY seq DESC LIMIT 1`,
    );
    return rows[0] ? decodeTimestamp(JSON.parse(rows[0].commit_time)) : new Timestamp(0, 0);
  }

  async get(path: string): Promise<StoredDoc | null> {
    const [coll, id] = splitPath(path);
    const rows = await this.rows<Row>('get', `SELECT doc FROM ${this.t.docs} WHERE coll = $1 AND id = $2`, [
      coll,
      id,
    ]);
    return rows[0] ? docOf(rows[0]) : null;
  }

  async descendants(path: string): Promise<StoredDoc[]> {
    const rows = await this.rows<Row>(
      'below',
      `SELECT doc FROM ${this.t.docs} WHERE coll >= $1 AND coll < $2`,
      [`${path}/`, `${path}0`],
    );
    return rows.map(docOf);
  }

  async query(query: CompiledQuery, cursor: QueryCursor = {}): Promise<StoredDoc[]> {
    return scanAsync(this.scanRows, this.indexed.fieldsOf(query.collection), query, cursor);
  }

  /**
   * Stores a commit planned elsewhere, in one call: its before-images are checked against the rows, locked,
   * and a version that moved on fails the commit with `aborted`.
   */
  async commit(commit: StorageCommit): Promise<StoredCommit> {
    await this.ready;
    let answer: Stored;
    try {
      answer = await this.store(this.pool, commit);
    } catch (error) {
      throw raceAsAborted(error);
    }
    return this.stored(commit, answer);
  }

  /**
   * Runs `plan` in a transaction whose `lock` reads documents locked until its commit is stored: no other
   * writer comes between. Commits of other engines that left the versions read reach this engine's feed
   * before this answers, so its listeners hear them first.
   */
  async commitLocked(
    key: string | undefined,
    plan: (lock: (paths: string[]) => Promise<(StoredDoc | null)[]>) => Promise<StorageCommit>,
  ): Promise<StoredCommit> {
    await this.ready;
    const client = await this.pool.connect();
    let answer: Stored | undefined;
    let commit: StorageCommit;
    const locked = new Map<string, StoredDoc | null>();
    const lock = async (paths: string[]) => {
      const wanted = [...new Set(paths.filter((path) => !locked.has(path)))].map((path) => ({
        path,
        at: splitPath(path),
      }));
      if (wanted.length > 0) {
        const { rows } = await client.query<{ coll: string; id: string; doc: string }>({
          name: 'lock',
          text: `SELECT coll, id, doc FROM ${this.t.docs}
                 WHERE (coll, id) IN (SELECT * FROM unnest($1::text[], $2::text[]))
                 ORDER BY coll, id FOR UPDATE`,
          values: [wanted.map((entry) => entry.at[0]), wanted.map((entry) => entry.at[1])],
        });
        for (const { path } of wanted) locked.set(path, null);
        for (const row of rows) locked.set(`${row.coll}/${row.id}`, docOf(row));
      }
      return paths.map((path) => locked.get(path)!);
    };
    try {
      await client.query('BEGIN');
      try {
        if (key !== undefined) {
          const known = await client.query<{ commit_time: string }>({
            name: 'findCommit',
            text: `SELECT commit_time FROM ${this.t.commits} WHERE key = $1`,
            values: [key],
          });
          if (known.rows[0]) {
            await client.query('ROLLBACK');
            return { commitTime: decodeTimestamp(JSON.parse(known.rows[0].commit_time)), changes: [] };
          }
        }
        commit = await plan(lock);
        for (const { path } of commit.changes)
          if (!locked.has(path)) throw new Error(`Document ${path} was changed without being locked.`);
        answer = await this.store(client, commit);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        if (answer?.seq != null) this.feed.handledHere(answer.seq); // rolled back: never to be read
        throw raceAsAborted(error);
      }
    } finally {
      client.release();
    }
    return this.stored(commit, answer);
  }

  /**
   * What a stored commit answers. Its feed number is this engine's own; commits of others that left the
   * versions it replaced are read from the feed first, so listeners here hear them before this one.
   */
  private async stored(commit: StorageCommit, answer: Stored): Promise<StoredCommit> {
    if (answer.known !== null) return { commitTime: decodeTimestamp(JSON.parse(answer.known)), changes: [] };
    if (answer.seq !== null) {
      this.feed.handledHere(answer.seq);
      this.feed.notify();
    }
    const behind = answer.seen.filter((number) => !this.feed.isHandled(number));
    if (behind.length > 0) await this.feed.catchUp(behind).catch((error: unknown) => this.onError(error));
    return { commitTime: commit.commitTime, changes: commit.changes, order: answer.seq ?? undefined };
  }

  async appliedCommit(key: string): Promise<Timestamp | null> {
    const rows = await this.rows<{ commit_time: string }>(
      'appliedCommit',
      `SELECT commit_time FROM ${this.t.commits} WHERE key = $1`,
      [key],
    );
    return rows[0] ? decodeTimestamp(JSON.parse(rows[0].commit_time)) : null;
  }

  watch(onChanges: (changes: CommitChange[], order?: number) => void, onReset?: () => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    this.ready.then(
      () => {
        if (!stopped) stop = this.feed.watch({ changes: onChanges, reset: () => onReset?.() });
      },
      () => {},
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /** Reads the feed now (tests and benches: what another instance committed reaches the engine). */
  async readFeed(): Promise<void> {
    await this.ready;
    await this.feed.wake();
  }

  async close(): Promise<void> {
    this.closing ??= (async () => {
      if (this.pruneTimer) clearInterval(this.pruneTimer);
      await this.ready.catch(() => {});
      await this.feed.close();
      await this.pool.end();
    })();
    return this.closing;
  }

  /** Stores a planned commit through the commit function (schema.ts), or only its key when it changes nothing. */
  private async store(on: pg.Pool | pg.PoolClient, commit: StorageCommit): Promise<Stored> {
    const commitTime = JSON.stringify(encodeTimestamp(commit.commitTime));
    if (commit.changes.length === 0) {
      if (commit.key !== undefined)
        await on.query({
          name: 'recordKey',
          text: `INSERT INTO ${this.t.commits} (key, commit_time, applied_at) VALUES ($1, $2, $3)`,
          values: [commit.key, commitTime, this.now()],
        });
      return { known: null, seq: null, seen: [] };
    }
    const paths: [string[], string[], (string | null)[]] = [[], [], []];
    const unindex: [string[], string[], Buffer[], string[]] = [[], [], [], []];
    const index: [string[], string[], Buffer[], string[]] = [[], [], [], []];
    const removed: [string[], string[]] = [[], []];
    const replaced: [string[], string[], string[], string[]] = [[], [], [], []];
    const created: [string[], string[], string[], string[]] = [[], [], [], []];
    const body: FeedBody = { changes: [] };
    for (const { path, before, after } of commit.changes) {
      const [coll, id] = splitPath(path);
      push(paths, coll, id, before && versionOf(before));
      // Only the index rows that differ are removed and added.
      const old = new Map(
        before ? this.indexed.entriesOf(coll, before.data).map((e) => [entryId(e), e] as const) : [],
      );
      const next = new Map(
        after ? this.indexed.entriesOf(coll, after.data).map((e) => [entryId(e), e] as const) : [],
      );
      for (const [name, [field, key]] of old) if (!next.has(name)) push(unindex, coll, field, key, id);
      for (const [name, [field, key]] of next) if (!old.has(name)) push(index, coll, field, key, id);
      const wire = after && encodeDoc(after);
      if (!after) push(removed, coll, id);
      else if (before) push(replaced, coll, id, versionOf(after), JSON.stringify(wire));
      else push(created, coll, id, versionOf(after), JSON.stringify(wire));
      body.changes.push({ path, before: before && encodeDoc(before), after: wire });
    }
    const values = [
      commit.key ?? null,
      commitTime,
      this.now(),
      this.origin,
      JSON.stringify(body),
      ...paths,
      ...unindex,
      ...index,
      ...removed,
      ...replaced,
      ...created,
    ];
    const { rows } = await on.query<{ known: string | null; seq: string | null; seen: string[] | null }>({
      name: 'commit',
      text: `SELECT * FROM ${this.t.commit}(${values.map((_, i) => `$${i + 1}`).join(', ')})`,
      values,
    });
    const [row] = rows;
    return {
      known: row.known,
      seq: row.seq === null ? null : Number(row.seq),
      seen: (row.seen ?? []).map(Number),
    };
  }

  /** Forgets old commit ids and feed rows (never the newest row: it holds the latest commit time). */
  private async prune(): Promise<void> {
    await this.pool.query(`DELETE FROM ${this.t.commits} WHERE applied_at < $1`, [
      this.now() - this.commitRetentionMs,
    ]);
    await this.pool.query(
      `WITH cut AS (
         SELECT max(seq) AS seq FROM ${this.t.changes}
         WHERE at < now() - make_interval(secs => $1::float8 / 1000) AND seq < (SELECT max(seq) FROM ${this.t.changes})),
       gone AS (DELETE FROM ${this.t.changes} WHERE seq <= (SELECT seq FROM cut))
       INSERT INTO ${this.t.meta} (name, value) SELECT 'feed_pruned_through', seq::text FROM cut WHERE seq IS NOT NULL
       ON CONFLICT (name) DO UPDATE SET value = greatest(${this.t.meta}.value::bigint, excluded.value::bigint)::text`,
      [this.feedRetentionMs],
    );
  }

  private async rows<R extends pg.QueryResultRow>(
    name: string,
    text: string,
    values: unknown[],
  ): Promise<R[]> {
    await this.ready;
    return (await this.pool.query<R>({ name, text, values })).rows;
  }
}

function push<T extends unknown[][]>(columns: T, ...values: { [K in keyof T]: T[K][number] }): void {
  columns.forEach((column, i) => column.push(values[i]));
}

function entryId([field, key]: [string, Buffer]): string {
  return `${field}\u0000${key.toString('latin1')}`;
}

/** Row-lock races (a document created by two writers at once, a deadlock) read again and plan once more. */
function raceAsAborted(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && RACE_CODES.has(code))
    return new DocStoreError('aborted', 'Another writer changed a document of this commit; plan it again.');
  return error;
}

function docOf(row: Row): StoredDoc {
  return decodeStoredDoc(row.doc);
}

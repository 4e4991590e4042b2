// The seam on a PostgreSQL shared by several instances (`pg` pool). Each transaction has a connection of its
// own; `lock` and `exclusively` are advisory locks, so they hold across instances.
import pg from 'pg';
import { POSTGRES_SCHEMA } from './postgresSchema.ts';
import type { Sql, SqlRunner, SqlTransaction, SqlValue } from './types.ts';

const BIGINT_OID = 20;

/** Times in milliseconds and counts are BIGINT: read back as numbers, as SQLite gives them. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** `?` placeholders as PostgreSQL's `$1, $2, …` (the statements hold no `?` inside quotes). */
export function numberedPlaceholders(text: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const char of text) {
    if (char === "'") quoted = !quoted;
    out += char === '?' && !quoted ? `$${++n}` : char;
  }
  return out;
}

const translated = new Map<string, string>();
function pgText(text: string): string {
  let done = translated.get(text);
  if (done === undefined) {
    done = numberedPlaceholders(text);
    translated.set(text, done);
  }
  return done;
}

/** A lock key for a name: 64 bits of PostgreSQL's own hash of it. */
const LOCK_KEY = 'hashtextextended(?, 0)';

function runner(client: pg.Pool | pg.PoolClient): SqlRunner {
  // Without parameters a text goes as a simple query, which may hold several statements (the schema).
  const query = <Row>(text: string, params: readonly SqlValue[] = []) =>
    params.length === 0
      ? client.query<Row & pg.QueryResultRow>(text)
      : client.query<Row & pg.QueryResultRow>(pgText(text), params as SqlValue[]);
  return {
    dialect: 'postgres',
    all: async <Row>(text: string, params?: readonly SqlValue[]) => (await query<Row>(text, params)).rows,
    get: async <Row>(text: string, params?: readonly SqlValue[]) =>
      (await query<Row>(text, params)).rows[0] as Row | undefined,
    run: async (text, params) => ({ changes: (await query(text, params)).rowCount ?? 0 }),
  };
}

export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  private readonly direct: SqlRunner;
  private readonly held = new Set<string>();

  private constructor(readonly pool: pg.Pool) {
    this.direct = runner(pool);
  }

  /** Connects and brings the service's tables up to date (once, whichever instance starts first). */
  static async open(url: string, options: { max?: number } = {}): Promise<PostgresSql> {
    const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
    // An idle connection that breaks (a database restart) is dropped by the pool; nothing to do here.
    pool.on('error', () => {});
    // A checked-out connection is no longer watched by the pool: one cut while its holder awaits something
    // else (a transaction's own work, a held lock) would throw from the socket. Its next query fails instead.
    pool.on('connect', (client) => client.on('error', () => {}));
    const sql = new PostgresSql(pool);
    try {
      await sql.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return sql;
  }

  private async migrate(): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.lock('halvo-service-schema');
      await tx.run('CREATE TABLE IF NOT EXISTS service_schema (version INTEGER NOT NULL)');
      const row = await tx.get<{ version: number }>('SELECT version FROM service_schema');
      const from = row?.version ?? 0;
      for (let version = from; version < POSTGRES_SCHEMA.length; version++)
        await tx.run(POSTGRES_SCHEMA[version]);
      if (!row) await tx.run('INSERT INTO service_schema (version) VALUES (?)', [POSTGRES_SCHEMA.length]);
      else if (from < POSTGRES_SCHEMA.length)
        await tx.run('UPDATE service_schema SET version = ?', [POSTGRES_SCHEMA.length]);
    });
  }

  all<Row>(text: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.direct.all<Row>(text, params);
  }

  get<Row>(text: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return this.direct.get<Row>(text, params);
  }

  run(text: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.direct.run(text, params);
  }

  async exec(script: string): Promise<void> {
    await this.pool.query(script);
  }

  async transaction<T>(fn: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx: SqlTransaction = {
      ...runner(client),
      lock: async (key) => {
        await client.query(pgText(`SELECT pg_advisory_xact_lock(${LOCK_KEY})`), [key]);
      },
    };
    try {
      await client.query('BEGIN');
      const result = await fn(tx);
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      // A connection that cannot even roll back is broken: it leaves the pool.
      const broken = await client.query('ROLLBACK').then(
        () => false,
        () => true,
      );
      client.release(broken);
      throw error;
    }
  }

  /** A session lock on a connection of its own, held while `fn` runs (and freed with the connection). */
  async exclusively<T>(name: string, fn: () => Promise<T>): Promise<T | null> {
    if (this.held.has(name)) return null;
    this.held.add(name);
    const client = await this.pool.connect().catch((error: unknown) => {
      this.held.delete(name);
      throw error;
    });
    let locked = false;
    try {
      const { rows } = await client.query<{ locked: boolean }>(
        pgText(`SELECT pg_try_advisory_lock(${LOCK_KEY}) AS locked`),
        [name],
      );
      locked = rows[0]?.locked === true;
      if (!locked) return null;
      return await fn();
    } finally {
      this.held.delete(name);
      const unlocked = locked
        ? await client.query(pgText(`SELECT pg_advisory_unlock(${LOCK_KEY})`), [name]).then(
            () => true,
            () => false,
          )
        : true;
      client.release(!unlocked);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

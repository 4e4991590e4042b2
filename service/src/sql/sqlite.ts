// The seam on the service's SQLite file (better-sqlite3, synchronous). One connection serves the service's
// tables and the document store, so a transaction holds the connection: statements from elsewhere, and the
// store's commits (through `guard`), wait until it ends instead of landing inside it.
import type Database from 'better-sqlite3';
import type { Sql, SqlTransaction, SqlValue } from './types.ts';

export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  /** Sections holding the connection, running or waiting; the last one's end. */
  private pending = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly held = new Set<string>();

  constructor(readonly db: Database.Database) {}

  private statement(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private allNow<Row>(text: string, params: readonly SqlValue[]): Row[] {
    return this.statement(text).all(...params) as Row[];
  }

  private getNow<Row>(text: string, params: readonly SqlValue[]): Row | undefined {
    return this.statement(text).get(...params) as Row | undefined;
  }

  private runNow(text: string, params: readonly SqlValue[]): { changes: number } {
    return { changes: this.statement(text).run(...params).changes };
  }

  /** Runs `fn` once no transaction holds the connection, and holds it until `fn` settles. */
  guard<T>(fn: () => Promise<T>): Promise<T> {
    this.pending++;
    const result = this.tail.then(fn, fn).finally(() => this.pending--);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Now when the connection is free; else after the sections before it. */
  private outside<T>(fn: () => T): Promise<T> {
    if (this.pending === 0) {
      try {
        return Promise.resolve(fn());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return this.guard(async () => fn());
  }

  all<Row>(text: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.outside(() => this.allNow<Row>(text, params));
  }

  get<Row>(text: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return this.outside(() => this.getNow<Row>(text, params));
  }

  run(text: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this.outside(() => this.runNow(text, params));
  }

  exec(script: string): Promise<void> {
    return this.outside(() => void this.db.exec(script));
  }

  transaction<T>(fn: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const tx: SqlTransaction = {
      dialect: 'sqlite',
      all: async (text, params = []) => this.allNow(text, params),
      get: async (text, params = []) => this.getNow(text, params),
      run: async (text, params = []) => this.runNow(text, params),
      lock: async () => {},
    };
    return this.guard(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(tx);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  /** One process owns a data folder: the lock only keeps this process from running the job twice at once. */
  async exclusively<T>(name: string, fn: () => Promise<T>): Promise<T | null> {
    if (this.held.has(name)) return null;
    this.held.add(name);
    try {
      return await fn();
    } finally {
      this.held.delete(name);
    }
  }

  async close(): Promise<void> {
    await this.tail;
    if (this.db.open) this.db.close();
  }
}

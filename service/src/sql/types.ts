// The service's own tables (accounts, sessions, consents, codes, credentials, weekly runs) behind one small
// asynchronous seam, so the same code runs on the embedded SQLite file and on a PostgreSQL shared by
// several instances. Statements are parameterised only (`?` placeholders, turned into `$n` for
// PostgreSQL) and written in the SQL both engines accept.

export type SqlValue = string | number | bigint | null | Buffer;

export interface SqlRunner {
  readonly dialect: 'sqlite' | 'postgres';
  all<Row>(text: string, params?: readonly SqlValue[]): Promise<Row[]>;
  get<Row>(text: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** A statement without rows; `changes` is the number of rows it inserted, changed or deleted. */
  run(text: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
}

export interface SqlTransaction extends SqlRunner {
  /**
   * Holds `key` until the transaction ends, so two transactions about the same thing (a guardian's
   * consent, a minor's invitation) run one after the other across instances. SQLite's transactions
   * already do, one at a time.
   */
  lock(key: string): Promise<void>;
}

export interface Sql extends SqlRunner {
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. `fn` awaits only
   * the statements of `tx` (never the document store, which may wait for this transaction to end).
   */
  transaction<T>(fn: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /** Statements without parameters, separated by semicolons (schemas). */
  exec(script: string): Promise<void>;
  /**
   * Runs `fn` while this instance holds the named lock, or answers null at once when another instance
   * holds it (the weekly job: one instance at a time).
   */
  exclusively<T>(name: string, fn: () => Promise<T>): Promise<T | null>;
  close(): Promise<void>;
}

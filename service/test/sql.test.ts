/*
 * Lets two writes arrive while a transaction is paused between its insert and its failure. The
 * test holds the promise the transaction waits on, so the overlap does not depend on timing, and
 * the rows left at the end show what the rollback took with it.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteSql } from '../src/sql/sqlite.ts';

describe('the SQLite seam', () => {
  let sql: SqliteSql;
  afterEach(() => sql.close());

  it('keeps what others write during a transaction out of it, so a rollback undoes only its own rows', async () => {
    sql = new SqliteSql(new Database(':memory:'));
    await sql.exec('CREATE TABLE t (name TEXT PRIMARY KEY)');
    let release!: () => void;
    const paused = new Promise<void>((resolve) => (release = resolve));
    const failing = sql.transaction(async (tx) => {
      await tx.run('INSERT INTO t (name) VALUES (?)', ['inside']);
      await paused;
      throw new Error('no');
    });
    // A plain statement and a guarded commit (the store's) come in while the transaction is open.
    const outside = sql.run('INSERT INTO t (name) VALUES (?)', ['outside']);
    const guarded = sql.guard(async () => sql.db.prepare("INSERT INTO t (name) VALUES ('store')").run());
    // Neither outside write is awaited before this point: one that waits for the transaction to
    // end would never settle.
    release();
    await expect(failing).rejects.toThrow('no');
    await outside;
    await guarded;
    expect(await sql.all('SELECT name FROM t ORDER BY name')).toEqual([
      { name: 'outside' },
      { name: 'store' },
    ]);
  });
});

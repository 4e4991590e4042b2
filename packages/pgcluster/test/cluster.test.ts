/*
 * Takes a real cluster through its whole life: start, a database of its own, a query, then stop,
 * after which folder and server must be gone.
 */
import { existsSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createDatabase, startThrowawayCluster } from '../src/index.ts';

describe('a throw-away cluster', () => {
  it('serves databases of its own until stopped, then leaves nothing behind', async () => {
    const cluster = await startThrowawayCluster();
    const url = await createDatabase(cluster.url, 'one_test');
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const { rows } = await client.query<{ db: string; fsync: string }>(
      "SELECT current_database() AS db, current_setting('fsync') AS fsync",
    );
    // Closed before the stop, whose immediate shutdown would otherwise cut this connection.
    await client.end();
    expect(rows).toEqual([{ db: 'one_test', fsync: 'off' }]);
    // The semicolon and space fail the name check before any connection is opened.
    await expect(createDatabase(cluster.url, 'x; DROP')).rejects.toThrow(/plain database name/);

    await cluster.stop();
    expect(existsSync(cluster.dir)).toBe(false);
    // The timeout keeps the attempt from hanging if nothing answers.
    const after = new pg.Client({ connectionString: cluster.url, connectionTimeoutMillis: 2000 });
    await expect(after.connect()).rejects.toThrow();
  });
});

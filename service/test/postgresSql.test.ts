// The PostgreSQL seam when the database drops a connection under it.
import { createDatabase, startThrowawayCluster, type ThrowawayCluster } from '@halvo/pgcluster';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PostgresSql } from '../src/sql/postgres.ts';

let cluster: ThrowawayCluster;
let sql: PostgresSql;
beforeAll(async () => {
  cluster = await startThrowawayCluster();
  sql = await PostgresSql.open(await createDatabase(cluster.url, 'seam'));
}, 60_000);
afterAll(async () => {
  await sql?.close();
  await cluster?.stop();
});

it('fails a transaction whose connection is cut while it waits between statements, and goes on', async () => {
  const cut = sql.transaction(async (tx) => {
    const row = await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    // The connection is checked out and idle here: the pool no longer watches it for errors.
    await sql.run('SELECT pg_terminate_backend(?)', [row!.pid]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await tx.run('SELECT 1');
  });
  await expect(cut).rejects.toThrow();
  expect(await sql.get('SELECT 1 AS one')).toEqual({ one: 1 });
});

// The service with HALVO_DATABASE_URL keeps its documents in PostgreSQL: a service started afresh on
// another data folder finds them there; a database it cannot reach stops the start with a clear message.
import { createDatabase, startThrowawayCluster, type ThrowawayCluster } from '@halvo/pgcluster';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartupError } from '../src/config.ts';
import { startTestServer } from './helpers.ts';

let cluster: ThrowawayCluster;
beforeAll(async () => {
  cluster = await startThrowawayCluster();
});
afterAll(() => cluster?.stop());

describe('the store on PostgreSQL', () => {
  it('keeps the documents in the database, not in the data folder', async () => {
    const databaseUrl = await createDatabase(cluster.url, 'service_store');
    const first = await startTestServer({ config: { databaseUrl } });
    try {
      await first.ctx.store.commit([
        { op: 'set', path: 'children/c1', data: { name: 'Lucía', parentIds: ['g1'] } },
      ]);
    } finally {
      await first.stop();
    }
    // Stopped before the cluster is, even when the test fails: its connections must not outlive it.
    const second = await startTestServer({ config: { databaseUrl } });
    try {
      const found = await second.ctx.store.query({
        collection: 'children',
        where: [{ field: 'parentIds', op: 'array-contains', value: 'g1' }],
      });
      expect(found.map((doc) => doc.data.name)).toEqual(['Lucía']);
    } finally {
      await second.stop();
    }
  }, 30_000); // two starts, each making or checking every table

  it('refuses to start on a database it cannot reach, naming it without its password', async () => {
    const closed = new URL(cluster.url);
    closed.port = '1';
    closed.password = 'secreto-de-la-base';
    const start = startTestServer({ config: { databaseUrl: closed.toString() } });
    await expect(start).rejects.toBeInstanceOf(StartupError);
    await expect(start).rejects.toThrow(
      /No se puede abrir la base de datos postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:1\//,
    );
    await expect(start).rejects.not.toThrow(/secreto-de-la-base/);
  });
});

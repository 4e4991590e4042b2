// One throw-away PostgreSQL cluster for the whole run of this package's tests; each storage made on it
// gets a schema of its own.
import { startThrowawayCluster } from '@halvo/pgcluster';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startThrowawayCluster({ settings: { max_connections: 300 } });
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}

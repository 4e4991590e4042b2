// What the service does after every commit, whoever wrote it: the pushes of what a minor's phone reports,
// and the summary of recent critical alerts kept on the minor's profile. The service starts it beside its
// store; the bench attaches the same pipeline to measure the store as it runs in production.
import type { DocStore } from '@halvo/docstore';
import { RecentCriticalAlerts } from './alerts/recentCriticalAlerts.ts';
import type { Logger, ServiceContext } from './context.ts';
import { startEventPushes } from './push/eventPushes.ts';
import type { Sql } from './sql/types.ts';

export interface CommitPipeline {
  stop(): void;
  /** Resolves once the summaries asked for so far are written. */
  settled(): Promise<void>;
}

export function startCommitPipeline(options: {
  store: DocStore;
  sql: Sql;
  push: ServiceContext['push'];
  log: Logger;
  /** Signs the answer token each guardian's request push carries. */
  answerKey: Buffer;
  /** How other guardians know a guardian: their display name or e-mail (null when unknown). */
  guardianName: (uid: string) => Promise<string | null>;
}): CommitPipeline {
  const stopPushes = startEventPushes(options);
  const summaries = new RecentCriticalAlerts(options.store, options.log);
  const stopSummaries = summaries.start(options.sql);
  return {
    stop() {
      stopPushes();
      stopSummaries();
    },
    settled: () => summaries.settled(),
  };
}

/** For a caller holding a SQLite database (the bench): the `sql` the pipeline takes. */
export { SqliteSql } from './sql/sqlite.ts';

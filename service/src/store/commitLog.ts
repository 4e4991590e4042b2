// Remembers applied commit ids, so a commit that a client sends again after a reconnect lands once.
import type { DocStore, StoredDoc, Timestamp, Write } from '@halvo/docstore';
import type { SqlitePersistence } from './sqlitePersistence.ts';

export interface CommitLog {
  /** The commit time of the commit already applied under `key`, or null. */
  applied(key: string): Timestamp | null;
  /** Commits the writes unless `key` was already applied; returns the commit time either way. */
  commitOnce(key: string, writes: Write[]): Timestamp;
}

export function sqliteCommitLog(store: DocStore, persistence: SqlitePersistence): CommitLog {
  return {
    applied: (key) => persistence.appliedCommit(key),
    commitOnce(key, writes) {
      return persistence.appliedCommit(key) ?? persistence.commitWithKey(key, () => store.commit(writes));
    },
  };
}

/** For a store without SQLite behind it (tests): the same guarantee for the life of the process. */
export function memoryCommitLog(store: DocStore, limit = 10_000): CommitLog {
  const applied = new Map<string, Timestamp>();
  return {
    applied: (key) => applied.get(key) ?? null,
    commitOnce(key, writes) {
      const known = applied.get(key);
      if (known) return known;
      const { commitTime }: { commitTime: Timestamp; written: StoredDoc[] } = store.commit(writes);
      applied.set(key, commitTime);
      if (applied.size > limit) applied.delete(applied.keys().next().value!);
      return commitTime;
    },
  };
}

// Short-lived records redeemed once (sign-in grants, OAuth flows in progress), in the service's database so
// that a browser may start on one instance and finish on another. A record is found by the SHA-256 of its
// one-time key, and taking it deletes it in the same statement: of two redemptions at once, one gets it.
import type { Sql } from '../sql/types.ts';
import { sha256 } from './ids.ts';

const SQLITE_SCHEMA = `CREATE TABLE IF NOT EXISTS auth_one_time (
  kind TEXT NOT NULL,
  key_hash TEXT NOT NULL,
  value TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (kind, key_hash)
);
CREATE INDEX IF NOT EXISTS auth_one_time_by_expiry ON auth_one_time (expires_at);`;

export async function createOneTimeRecords(sql: Sql, kind: string, now: () => number = () => Date.now()) {
  if (sql.dialect === 'sqlite') await sql.exec(SQLITE_SCHEMA);
  return {
    async put(key: string, value: string, lifetimeMs: number): Promise<void> {
      const at = now();
      // Expired records of every kind go on the way: they are never taken.
      await sql.run('DELETE FROM auth_one_time WHERE expires_at <= ?', [at]);
      await sql.run('INSERT INTO auth_one_time (kind, key_hash, value, expires_at) VALUES (?, ?, ?, ?)', [
        kind,
        sha256(key),
        value,
        at + lifetimeMs,
      ]);
    },
    /** The value kept under `key` while it lives, used up by this call; null for anything else. */
    async take(key: string): Promise<string | null> {
      const row = await sql.get<{ value: string; expires_at: number }>(
        'DELETE FROM auth_one_time WHERE kind = ? AND key_hash = ? RETURNING value, expires_at',
        [kind, sha256(key)],
      );
      return row && row.expires_at > now() ? row.value : null;
    },
  };
}

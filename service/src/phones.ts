// Credentials of the minors' linked phones. The phone sends "hp1.<credentialId>.<secret>"; only a hash of the
// secret is kept, so a copy of the database cannot act as a phone.
import { timingSafeEqual } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import type { Principal, ServiceEvents } from './context.ts';
import { randomId, randomSecret, sha256 } from './accounts/ids.ts';
import type { Sql } from './sql/types.ts';

const tokenPrefix = 'hp1.';

export function isPhoneToken(token: string): boolean {
  return token.startsWith(tokenPrefix);
}

export async function createPhoneCredentials(sql: Sql, events: EventEmitter<ServiceEvents>) {
  if (sql.dialect === 'sqlite')
    await sql.exec(`CREATE TABLE IF NOT EXISTS phone_credentials (
    credential_id TEXT PRIMARY KEY,
    child_id TEXT NOT NULL,
    secret_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS phone_credentials_by_child ON phone_credentials(child_id);`);
  const active = (credentialId: string) =>
    sql.get<{ child_id: string; secret_hash: string }>(
      'SELECT child_id, secret_hash FROM phone_credentials WHERE credential_id = ? AND revoked_at IS NULL',
      [credentialId],
    );
  // Credentials issued or verified by this service and not revoked since, here or (relayed as
  // 'credential-revoked') on another instance: one short id per phone that reached this service, so the
  // check on every phone request needs no query.
  // Revocations since the start are remembered too (they are rare): a verification that read the row just
  // before a revocation cannot bring the credential back.
  const known = new Set<string>();
  const revoked = new Set<string>();
  events.on('credential-revoked', (credentialId) => {
    known.delete(credentialId);
    revoked.add(credentialId);
  });

  return {
    /** A new credential for the minor's phone; the token to hand to the phone is `token`. */
    async issue(childId: string): Promise<{ credentialId: string; secret: string; token: string }> {
      const credentialId = randomId(20);
      const secret = randomSecret();
      await sql.run(
        'INSERT INTO phone_credentials (credential_id, child_id, secret_hash, created_at) VALUES (?, ?, ?, ?)',
        [credentialId, childId, sha256(secret), Date.now()],
      );
      known.add(credentialId);
      return { credentialId, secret, token: `${tokenPrefix}${credentialId}.${secret}` };
    },

    /**
     * Ends every credential of the minor but `keep`; their sockets lose their rights through
     * 'credential-revoked'.
     */
    async revokeForChild(childId: string, keep?: string): Promise<void> {
      const at = Date.now();
      const rows = await sql.all<{ credential_id: string }>(
        `UPDATE phone_credentials SET revoked_at = ? WHERE child_id = ? AND revoked_at IS NULL AND credential_id <> ?
         RETURNING credential_id`,
        [at, childId, keep ?? ''],
      );
      for (const row of rows) events.emit('credential-revoked', row.credential_id);
    },

    /** Ends one credential (a link that did not go through). */
    async revoke(credentialId: string): Promise<void> {
      await sql.run(
        'UPDATE phone_credentials SET revoked_at = ? WHERE credential_id = ? AND revoked_at IS NULL',
        [Date.now(), credentialId],
      );
      events.emit('credential-revoked', credentialId);
    },

    /** True for a credential verified (or issued) here and not revoked since. */
    isActive(credentialId: string): boolean {
      return known.has(credentialId);
    },

    /** The phone behind a token, or null when it is malformed, unknown, revoked or has the wrong secret. */
    async verify(token: string): Promise<Extract<Principal, { kind: 'phone' }> | null> {
      if (!isPhoneToken(token)) return null;
      const rest = token.slice(tokenPrefix.length);
      const dot = rest.indexOf('.');
      if (dot <= 0) return null;
      const credentialId = rest.slice(0, dot);
      const row = await active(credentialId);
      if (!row) return null;
      const given = Buffer.from(sha256(rest.slice(dot + 1)), 'hex');
      const expected = Buffer.from(row.secret_hash, 'hex');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      if (revoked.has(credentialId)) return null;
      known.add(credentialId);
      return { kind: 'phone', childId: row.child_id, credentialId };
    },
  };
}

export type PhoneCredentials = Awaited<ReturnType<typeof createPhoneCredentials>>;

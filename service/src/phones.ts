// Credentials of the minors' linked phones. The phone sends "hp1.<credentialId>.<secret>"; only a hash of the
// secret is kept, so a copy of the database cannot act as a phone.
import type Database from 'better-sqlite3';
import { timingSafeEqual } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import type { Principal, ServiceEvents } from './context.ts';
import { randomId, randomSecret, sha256 } from './accounts/ids.ts';

const tokenPrefix = 'hp1.';

export function isPhoneToken(token: string): boolean {
  return token.startsWith(tokenPrefix);
}

export function createPhoneCredentials(db: Database.Database, events: EventEmitter<ServiceEvents>) {
  db.exec(`CREATE TABLE IF NOT EXISTS phone_credentials (
    credential_id TEXT PRIMARY KEY,
    child_id TEXT NOT NULL,
    secret_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS phone_credentials_by_child ON phone_credentials(child_id);`);
  const active = db.prepare<[string], { child_id: string; secret_hash: string }>(
    'SELECT child_id, secret_hash FROM phone_credentials WHERE credential_id = ? AND revoked_at IS NULL',
  );

  return {
    /** A new credential for the minor's phone; the token to hand to the phone is `token`. */
    issue(childId: string): { credentialId: string; secret: string; token: string } {
      const credentialId = randomId(20);
      const secret = randomSecret();
      db.prepare(
        'INSERT INTO phone_credentials (credential_id, child_id, secret_hash, created_at) VALUES (?, ?, ?, ?)',
      ).run(credentialId, childId, sha256(secret), Date.now());
      return { credentialId, secret, token: `${tokenPrefix}${credentialId}.${secret}` };
    },

    /** Ends every credential of the minor; their sockets lose their rights through 'credential-revoked'. */
    revokeForChild(childId: string): void {
      const ids = db
        .prepare<[string], { credential_id: string }>(
          'SELECT credential_id FROM phone_credentials WHERE child_id = ? AND revoked_at IS NULL',
        )
        .all(childId)
        .map((row) => row.credential_id);
      const revoke = db.prepare('UPDATE phone_credentials SET revoked_at = ? WHERE credential_id = ?');
      db.transaction(() => ids.forEach((id) => revoke.run(Date.now(), id)))();
      for (const id of ids) events.emit('credential-revoked', id);
    },

    isActive(credentialId: string): boolean {
      return active.get(credentialId) !== undefined;
    },

    /** The phone behind a token, or null when it is malformed, unknown, revoked or has the wrong secret. */
    verify(token: string): Extract<Principal, { kind: 'phone' }> | null {
      if (!isPhoneToken(token)) return null;
      const rest = token.slice(tokenPrefix.length);
      const dot = rest.indexOf('.');
      if (dot <= 0) return null;
      const credentialId = rest.slice(0, dot);
      const row = active.get(credentialId);
      if (!row) return null;
      const given = Buffer.from(sha256(rest.slice(dot + 1)), 'hex');
      const expected = Buffer.from(row.secret_hash, 'hex');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      return { kind: 'phone', childId: row.child_id, credentialId };
    },
  };
}

export type PhoneCredentials = ReturnType<typeof createPhoneCredentials>;

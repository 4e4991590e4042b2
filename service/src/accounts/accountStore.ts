// Guardian accounts in the service's database: users, their sign-in providers, refresh sessions and password-reset codes.
// Secrets are kept only as hashes (scrypt for passwords, SHA-256 for random tokens).
import type { Sql, SqlRunner } from '../sql/types.ts';
import { randomId, sha256 } from './ids.ts';

export interface ProviderEntry {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
}

export interface Account {
  uid: string;
  email: string | null;
  displayName: string | null;
  passwordHash: string | null;
  disabled: boolean;
  /** ID tokens issued before this time (ms since the epoch) are no longer accepted (set by a password reset). */
  validSince: number;
  providers: ProviderEntry[];
}

export interface Session {
  uid: string;
  authTime: number;
  signInProvider: string;
}

interface UserRow {
  uid: string;
  email: string | null;
  display_name: string | null;
  password_hash: string | null;
  disabled: number;
  valid_since: number;
}

interface ProviderRow {
  provider_id: string;
  provider_uid: string;
  email: string | null;
  display_name: string | null;
}

const schema = `
CREATE TABLE IF NOT EXISTS auth_users (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  display_name TEXT,
  password_hash TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  valid_since INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_providers (
  provider_id TEXT NOT NULL,
  provider_uid TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
  email TEXT,
  display_name TEXT,
  PRIMARY KEY (provider_id, provider_uid)
);
CREATE INDEX IF NOT EXISTS auth_providers_by_user ON auth_providers(uid);
CREATE TABLE IF NOT EXISTS auth_sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
  auth_time INTEGER NOT NULL,
  sign_in_provider TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS auth_sessions_by_user ON auth_sessions(uid);
CREATE TABLE IF NOT EXISTS auth_reset_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
`;

/** Brings a SQLite database of an earlier version up to this schema. */
async function migrateSqlite(sql: Sql): Promise<void> {
  await sql.exec(schema);
  const sessionColumns = await sql.all<{ name: string }>('PRAGMA table_info(auth_sessions)');
  if (!sessionColumns.some((column) => column.name === 'last_used_at')) {
    await sql.exec('ALTER TABLE auth_sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
  }
  await sql.exec('UPDATE auth_sessions SET last_used_at = created_at WHERE last_used_at = 0');
  // `valid_since` was kept in whole seconds; it is now in milliseconds (any value from 1973 on is).
  await sql.exec(
    'UPDATE auth_users SET valid_since = valid_since * 1000 + 999 WHERE valid_since BETWEEN 1 AND 99999999999',
  );
}

const upsertProvider = `INSERT INTO auth_providers (provider_id, provider_uid, uid, email, display_name) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (provider_id, provider_uid) DO UPDATE SET email = excluded.email, display_name = excluded.display_name`;

export async function createAccountStore(sql: Sql, now: () => number = () => Date.now()) {
  if (sql.dialect === 'sqlite') await migrateSqlite(sql);
  const userByUid = (db: SqlRunner, uid: string) =>
    db.get<UserRow>('SELECT * FROM auth_users WHERE uid = ?', [uid]);

  async function toAccount(row: UserRow | undefined): Promise<Account | null> {
    if (!row) return null;
    // PostgreSQL's tables number their rows in a `rowid` column of their own, so the order reads the same.
    const providers = await sql.all<ProviderRow>(
      'SELECT provider_id, provider_uid, email, display_name FROM auth_providers WHERE uid = ? ORDER BY rowid',
      [row.uid],
    );
    return {
      uid: row.uid,
      email: row.email,
      displayName: row.display_name,
      passwordHash: row.password_hash,
      disabled: row.disabled !== 0,
      validSince: row.valid_since,
      providers: providers.map((p) => ({
        providerId: p.provider_id,
        uid: p.provider_uid,
        email: p.email,
        displayName: p.display_name,
      })),
    };
  }

  /** Every session of the account ends; ID tokens issued until now (this millisecond included) are refused. */
  async function endSessions(tx: SqlRunner, uid: string): Promise<void> {
    await tx.run('UPDATE auth_users SET valid_since = ? WHERE uid = ?', [now() + 1, uid]);
    await tx.run('DELETE FROM auth_sessions WHERE uid = ?', [uid]);
  }

  return {
    byUid: async (uid: string) => toAccount(await userByUid(sql, uid)),
    byEmail: async (email: string) =>
      toAccount(await sql.get<UserRow>('SELECT * FROM auth_users WHERE email = ?', [email])),
    /** Just what decides whether an ID token still counts (read on every request): one small row. */
    async standing(uid: string): Promise<{ disabled: boolean; validSince: number } | null> {
      const row = await sql.get<{ disabled: number; valid_since: number }>(
        'SELECT disabled, valid_since FROM auth_users WHERE uid = ?',
        [uid],
      );
      return row ? { disabled: row.disabled !== 0, validSince: row.valid_since } : null;
    },
    async byProvider(providerId: string, providerUid: string): Promise<Account | null> {
      const row = await sql.get<{ uid: string }>(
        'SELECT uid FROM auth_providers WHERE provider_id = ? AND provider_uid = ?',
        [providerId, providerUid],
      );
      return row ? toAccount(await userByUid(sql, row.uid)) : null;
    },

    /** A new account with its first provider entry; the uid is fresh. */
    create(fields: {
      email: string | null;
      displayName: string | null;
      passwordHash: string | null;
      provider: ProviderEntry;
    }): Promise<string> {
      return sql.transaction(async (tx) => {
        let uid = randomId(28);
        while (await userByUid(tx, uid)) uid = randomId(28);
        await tx.run(
          'INSERT INTO auth_users (uid, email, display_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
          [uid, fields.email, fields.displayName, fields.passwordHash, now()],
        );
        const p = fields.provider;
        await tx.run(upsertProvider, [
          p.providerId,
          p.providerId === 'password' ? uid : p.uid,
          uid,
          p.email,
          p.displayName,
        ]);
        return uid;
      });
    },

    /** Adds or refreshes a provider entry of an account (linking, or a changed display name). */
    async linkProvider(uid: string, entry: ProviderEntry): Promise<void> {
      await sql.run(upsertProvider, [entry.providerId, entry.uid, uid, entry.email, entry.displayName]);
    },

    async setDisplayNameIfMissing(uid: string, displayName: string): Promise<void> {
      await sql.run('UPDATE auth_users SET display_name = ? WHERE uid = ? AND display_name IS NULL', [
        displayName,
        uid,
      ]);
    },

    /** Disabling also ends every session; tokens issued before it stay refused after re-enabling. */
    setDisabled(uid: string, disabled: boolean): Promise<void> {
      return sql.transaction(async (tx) => {
        await tx.run('UPDATE auth_users SET disabled = ? WHERE uid = ?', [disabled ? 1 : 0, uid]);
        if (disabled) await endSessions(tx, uid);
      });
    },

    /**
     * New password through a reset code, which is spent by it (once, however many ask at the same time):
     * every session ends and earlier ID tokens stop being accepted, including one issued in this very
     * millisecond (the new sign-in that follows takes longer than that). The account's uid, or null for a
     * code that is unknown, expired or spent.
     */
    resetPassword(code: string, passwordHash: string): Promise<string | null> {
      return sql.transaction(async (tx) => {
        const spent = await tx.get<{ uid: string }>(
          'DELETE FROM auth_reset_codes WHERE code_hash = ? AND expires_at >= ? RETURNING uid',
          [sha256(code), now()],
        );
        if (!spent) return null;
        const { uid } = spent;
        await tx.run('UPDATE auth_users SET password_hash = ? WHERE uid = ?', [passwordHash, uid]);
        await endSessions(tx, uid);
        const user = await userByUid(tx, uid);
        await tx.run(upsertProvider, ['password', uid, uid, user?.email ?? null, user?.display_name ?? null]);
        await tx.run('DELETE FROM auth_reset_codes WHERE uid = ?', [uid]);
        return uid;
      });
    },

    /** Removes the account with its providers, sessions and reset codes. */
    async remove(uid: string): Promise<void> {
      await sql.run('DELETE FROM auth_users WHERE uid = ?', [uid]);
    },

    async addSession(refreshToken: string, session: Session): Promise<void> {
      const at = now();
      await sql.run(
        'INSERT INTO auth_sessions (token_hash, uid, auth_time, sign_in_provider, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
        [sha256(refreshToken), session.uid, session.authTime, session.signInProvider, at, at],
      );
    },
    /** The session of a refresh token used within `idleMs`, marked as used now; an idle one is removed. */
    async useSession(refreshToken: string, idleMs: number): Promise<Session | null> {
      const hash = sha256(refreshToken);
      const row = await sql.get<{
        uid: string;
        auth_time: number;
        sign_in_provider: string;
        last_used_at: number;
      }>('SELECT uid, auth_time, sign_in_provider, last_used_at FROM auth_sessions WHERE token_hash = ?', [
        hash,
      ]);
      if (!row) return null;
      if (row.last_used_at < now() - idleMs) {
        await sql.run('DELETE FROM auth_sessions WHERE token_hash = ?', [hash]);
        return null;
      }
      await sql.run('UPDATE auth_sessions SET last_used_at = ? WHERE token_hash = ?', [now(), hash]);
      return { uid: row.uid, authTime: row.auth_time, signInProvider: row.sign_in_provider };
    },
    /** Drops every session unused since `cutoff` (ms since the epoch). */
    async removeSessionsIdleSince(cutoff: number): Promise<number> {
      return (await sql.run('DELETE FROM auth_sessions WHERE last_used_at < ?', [cutoff])).changes;
    },
    async markSessionFresh(refreshToken: string, authTime: number, signInProvider: string): Promise<void> {
      await sql.run('UPDATE auth_sessions SET auth_time = ?, sign_in_provider = ? WHERE token_hash = ?', [
        authTime,
        signInProvider,
        sha256(refreshToken),
      ]);
    },
    async removeSession(refreshToken: string): Promise<void> {
      await sql.run('DELETE FROM auth_sessions WHERE token_hash = ?', [sha256(refreshToken)]);
    },

    async addResetCode(code: string, uid: string, expiresAt: number): Promise<void> {
      await sql.run('INSERT INTO auth_reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)', [
        sha256(code),
        uid,
        expiresAt,
      ]);
    },
    /** The account a live reset code belongs to; expired codes are dropped on the way. */
    async resetCodeOwner(code: string): Promise<string | null> {
      await sql.run('DELETE FROM auth_reset_codes WHERE expires_at < ?', [now()]);
      const row = await sql.get<{ uid: string }>('SELECT uid FROM auth_reset_codes WHERE code_hash = ?', [
        sha256(code),
      ]);
      return row?.uid ?? null;
    },
  };
}

export type AccountStore = Awaited<ReturnType<typeof createAccountStore>>;

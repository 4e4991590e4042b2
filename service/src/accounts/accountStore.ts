// Guardian accounts in SQLite: users, their sign-in providers, refresh sessions and password-reset codes.
// Secrets are kept only as hashes (scrypt for passwords, SHA-256 for random tokens).
import type Database from 'better-sqlite3';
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

/** Brings a database of an earlier version up to this schema. */
function migrate(db: Database.Database): void {
  const sessionColumns = db.prepare<[], { name: string }>('PRAGMA table_info(auth_sessions)').all();
  if (!sessionColumns.some((column) => column.name === 'last_used_at')) {
    db.exec('ALTER TABLE auth_sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
  }
  db.exec('UPDATE auth_sessions SET last_used_at = created_at WHERE last_used_at = 0');
  // `valid_since` was kept in whole seconds; it is now in milliseconds (any value from 1973 on is).
  db.exec(
    'UPDATE auth_users SET valid_since = valid_since * 1000 + 999 WHERE valid_since BETWEEN 1 AND 99999999999',
  );
}

export function createAccountStore(db: Database.Database, now: () => number = () => Date.now()) {
  db.exec(schema);
  migrate(db);
  const byUid = db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE uid = ?');
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE email = ?');
  const providersOf = db.prepare<[string], ProviderRow>(
    'SELECT provider_id, provider_uid, email, display_name FROM auth_providers WHERE uid = ? ORDER BY rowid',
  );
  const byProvider = db.prepare<[string, string], { uid: string }>(
    'SELECT uid FROM auth_providers WHERE provider_id = ? AND provider_uid = ?',
  );
  const insertUser = db.prepare(
    'INSERT INTO auth_users (uid, email, display_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const upsertProvider = db.prepare(
    `INSERT INTO auth_providers (provider_id, provider_uid, uid, email, display_name) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (provider_id, provider_uid) DO UPDATE SET email = excluded.email, display_name = excluded.display_name`,
  );
  const sessionByHash = db.prepare<
    [string],
    { uid: string; auth_time: number; sign_in_provider: string; last_used_at: number }
  >('SELECT uid, auth_time, sign_in_provider, last_used_at FROM auth_sessions WHERE token_hash = ?');

  function toAccount(row: UserRow | undefined): Account | null {
    if (!row) return null;
    return {
      uid: row.uid,
      email: row.email,
      displayName: row.display_name,
      passwordHash: row.password_hash,
      disabled: row.disabled !== 0,
      validSince: row.valid_since,
      providers: providersOf.all(row.uid).map((p) => ({
        providerId: p.provider_id,
        uid: p.provider_uid,
        email: p.email,
        displayName: p.display_name,
      })),
    };
  }

  return {
    byUid: (uid: string) => toAccount(byUid.get(uid)),
    byEmail: (email: string) => toAccount(byEmail.get(email)),
    byProvider(providerId: string, providerUid: string): Account | null {
      const row = byProvider.get(providerId, providerUid);
      return row ? toAccount(byUid.get(row.uid)) : null;
    },

    /** A new account with its first provider entry; the uid is fresh. */
    create: db.transaction(
      (fields: {
        email: string | null;
        displayName: string | null;
        passwordHash: string | null;
        provider: ProviderEntry;
      }) => {
        let uid = randomId(28);
        while (byUid.get(uid)) uid = randomId(28);
        insertUser.run(uid, fields.email, fields.displayName, fields.passwordHash, now());
        const p = fields.provider;
        upsertProvider.run(
          p.providerId,
          p.providerId === 'password' ? uid : p.uid,
          uid,
          p.email,
          p.displayName,
        );
        return uid;
      },
    ),

    /** Adds or refreshes a provider entry of an account (linking, or a changed display name). */
    linkProvider(uid: string, entry: ProviderEntry): void {
      upsertProvider.run(entry.providerId, entry.uid, uid, entry.email, entry.displayName);
    },

    setDisplayNameIfMissing(uid: string, displayName: string): void {
      db.prepare('UPDATE auth_users SET display_name = ? WHERE uid = ? AND display_name IS NULL').run(
        displayName,
        uid,
      );
    },

    /** Disabling also ends every session; tokens issued before it stay refused after re-enabling. */
    setDisabled: db.transaction((uid: string, disabled: boolean) => {
      db.prepare('UPDATE auth_users SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
      if (!disabled) return;
      db.prepare('UPDATE auth_users SET valid_since = ? WHERE uid = ?').run(now() + 1, uid);
      db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(uid);
    }),

    /**
     * New password: every session ends and earlier ID tokens stop being accepted, including one issued
     * in this very millisecond (the new sign-in that follows takes longer than that).
     */
    setPassword: db.transaction((uid: string, passwordHash: string) => {
      db.prepare('UPDATE auth_users SET password_hash = ?, valid_since = ? WHERE uid = ?').run(
        passwordHash,
        now() + 1,
        uid,
      );
      const user = byUid.get(uid);
      upsertProvider.run('password', uid, uid, user?.email ?? null, user?.display_name ?? null);
      db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(uid);
      db.prepare('DELETE FROM auth_reset_codes WHERE uid = ?').run(uid);
    }),

    /** Removes the account with its providers, sessions and reset codes. */
    remove(uid: string): void {
      db.prepare('DELETE FROM auth_users WHERE uid = ?').run(uid);
    },

    addSession(refreshToken: string, session: Session): void {
      const at = now();
      db.prepare(
        'INSERT INTO auth_sessions (token_hash, uid, auth_time, sign_in_provider, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(sha256(refreshToken), session.uid, session.authTime, session.signInProvider, at, at);
    },
    /** The session of a refresh token used within `idleMs`, marked as used now; an idle one is removed. */
    useSession(refreshToken: string, idleMs: number): Session | null {
      const hash = sha256(refreshToken);
      const row = sessionByHash.get(hash);
      if (!row) return null;
      if (row.last_used_at < now() - idleMs) {
        db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?').run(hash);
        return null;
      }
      db.prepare('UPDATE auth_sessions SET last_used_at = ? WHERE token_hash = ?').run(now(), hash);
      return { uid: row.uid, authTime: row.auth_time, signInProvider: row.sign_in_provider };
    },
    /** Drops every session unused since `cutoff` (ms since the epoch). */
    removeSessionsIdleSince(cutoff: number): number {
      return db.prepare('DELETE FROM auth_sessions WHERE last_used_at < ?').run(cutoff).changes;
    },
    markSessionFresh(refreshToken: string, authTime: number, signInProvider: string): void {
      db.prepare('UPDATE auth_sessions SET auth_time = ?, sign_in_provider = ? WHERE token_hash = ?').run(
        authTime,
        signInProvider,
        sha256(refreshToken),
      );
    },
    removeSession(refreshToken: string): void {
      db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?').run(sha256(refreshToken));
    },

    addResetCode(code: string, uid: string, expiresAt: number): void {
      db.prepare('INSERT INTO auth_reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)').run(
        sha256(code),
        uid,
        expiresAt,
      );
    },
    /** The account a live reset code belongs to; expired codes are dropped on the way. */
    resetCodeOwner(code: string): string | null {
      db.prepare('DELETE FROM auth_reset_codes WHERE expires_at < ?').run(now());
      const row = db
        .prepare<[string], { uid: string }>('SELECT uid FROM auth_reset_codes WHERE code_hash = ?')
        .get(sha256(code));
      return row?.uid ?? null;
    },
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;
